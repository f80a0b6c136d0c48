import { expect, test } from '@playwright/test';
import {
  notice,
  openApp,
  pickDomain,
  saveScreenshot,
  uniqueName,
  visiblePage,
  welcomeButton,
} from './helpers';

test('"Create" checks the name before the domain and the screen stays after each notice', async ({
  page,
}) => {
  await openApp(page, { rated: true });
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  const screen = visiblePage(page);
  const username = screen.getByRole('textbox', { name: 'Enter username' });
  const create = screen.getByRole('button', { name: 'Create', exact: true });
  await expect(username).toBeVisible();

  // Neither a name nor a domain: the name is what is asked for first.
  await create.click();
  await expect(notice(page)).toContainText('Enter username');
  await saveScreenshot(page, 'create-enter-username');

  const name = uniqueName('valid');
  await username.fill(name);
  await create.click();
  await expect(notice(page)).toContainText('Choose domain');
  await expect(notice(page)).not.toContainText('Enter username');
  await expect(username).toHaveValue(name);

  // A domain alone is not enough either.
  await username.fill('');
  await pickDomain(page, 'inbox.nimbra.test');
  await create.click();
  await expect(notice(page)).toContainText('Enter username');
  await expect(screen.getByText('Create Mailbox', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/createMailbox$/);
});
