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

test('the random button replaces a typed name and a chosen domain', async ({ page }) => {
  await openApp(page, { rated: true });
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  const screen = visiblePage(page);
  const username = screen.getByRole('textbox', { name: 'Enter username' });
  const chosen = screen.locator('.domain-chooser__header');
  await username.fill('typed-by-hand');
  await pickDomain(page, 'inbox.nimbra.test');

  // The domain is drawn at random, so press until it differs from the one picked by hand.
  await expect(async () => {
    await screen.getByRole('button', { name: 'Random name and domain' }).click();
    await expect(username).toHaveValue(/^[a-z]{10}[0-9]{3}$/);
    await expect(chosen).toHaveText('nimbra.test', { timeout: 100 });
  }).toPass({ timeout: 10_000 });
});

test('every opening starts fresh: an empty name, the chooser folded, a banner of its own', async ({
  page,
}) => {
  // The build with test ads, so the screen has a banner to ask for.
  await openApp(page, { build: 'ads', rated: true });
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  let screen = visiblePage(page);
  await screen.getByRole('textbox', { name: 'Enter username' }).fill('left-behind');
  await screen.locator('.domain-chooser__header').click();
  await expect(screen.getByRole('button', { name: 'inbox.nimbra.test', exact: true })).toBeVisible();
  const banner = screen.getByTestId('admob-banner');
  await expect(banner).toContainText('Test ad');
  await banner.evaluate((box) => box.setAttribute('data-opening', 'first'));
  await screen.getByRole('button', { name: 'Back' }).click();

  await expect(visiblePage(page).getByRole('button', { name: welcomeButton })).toBeVisible();
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  screen = visiblePage(page);
  await expect(screen.getByRole('textbox', { name: 'Enter username' })).toHaveValue('');
  await expect(screen.locator('.domain-chooser__header')).toHaveText('Choose domain');
  await expect(screen.getByRole('button', { name: 'inbox.nimbra.test', exact: true })).toBeHidden();
  await expect(screen.getByTestId('admob-banner')).toContainText('Test ad');
  await expect(screen.locator('[data-opening="first"]')).toHaveCount(0);
});

test('a name typed the moment the screen shows again lands in the field it then shows', async ({ page }) => {
  await openApp(page, { rated: true });
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  await visiblePage(page).getByRole('textbox', { name: 'Enter username' }).fill('left-behind');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();

  for (const name of ['typed-at-once', 'and-again']) {
    await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
    const field = visiblePage(page).getByRole('textbox', { name: 'Enter username' });
    // No wait for the slide to end or the page to settle: the keys go in as soon as the field is there.
    await field.focus();
    await page.keyboard.type(name);
    await expect(field).toHaveValue(name);
    await expect(field).toBeFocused();
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  }
});
