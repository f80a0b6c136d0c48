import { expect, test } from '@playwright/test';
import { cardAddress, openApp, saveScreenshot, visiblePage, welcomeButton } from './helpers';
import { serviceDomains } from './support/mail_service';

test('a first run greets the user and a generated mailbox lands on the home tab', async ({ page }) => {
  await openApp(page, { rated: true });
  const welcome = visiblePage(page);
  await expect(welcome.getByRole('heading', { name: 'Welcome to' })).toBeVisible();
  // The drawer, built beside the screen once the start-up has settled, names the app too.
  await expect(welcome.locator('.new-user').getByText('Nimbra Mail', { exact: true })).toBeVisible();
  await expect(welcome.getByRole('heading', { name: 'Why temporary email?' })).toBeVisible();
  await expect(welcome.getByRole('listitem')).toHaveText([
    'Secure your real email address',
    'Signing up for online services',
    'Accessing free trials',
  ]);
  await expect(page.getByRole('tab')).toHaveCount(0);
  await saveScreenshot(page, 'first-run-welcome');

  await welcome.getByRole('button', { name: welcomeButton }).click();
  const create = visiblePage(page);
  await expect(create.getByText('Create Mailbox', { exact: true })).toBeVisible();
  const username = create.getByRole('textbox', { name: 'Enter username' });
  await expect(username).toBeVisible();
  await expect(create.locator('.domain-chooser__header')).toHaveText('Choose domain');

  await create.getByRole('button', { name: 'Random name and domain' }).click();
  await expect(username).toHaveValue(/^[a-z]{10}[0-9]{3}$/);
  const name = await username.inputValue();
  const domain = (await create.locator('.domain-chooser__header').innerText()).trim();
  expect(serviceDomains).toContain(domain);
  await saveScreenshot(page, 'first-run-create-random');

  await create.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(cardAddress(page)).toHaveText(`${name}@${domain}`);
  await expect(page).toHaveURL(/\/home$/);
  await expect(visiblePage(page).getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-selected', 'true');
  await expect(visiblePage(page).getByRole('tab', { name: 'Inbox' })).toHaveAttribute(
    'aria-selected',
    'false',
  );
  await expect(visiblePage(page).locator('.email-card').getByText('Mailbox expired')).toHaveCount(0);
  await saveScreenshot(page, 'first-run-home');
});
