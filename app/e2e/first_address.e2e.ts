/*
 * Covers the create form: a sole domain chosen in advance, a name that is already taken, and the
 * random button's label in three languages. The first two tests replace only the domain list, so
 * creating still reaches the shared service and nimbra.test has to be a domain it accepts.
 */
import { expect, test } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import {
  cardAddress,
  harness,
  openApp,
  saveScreenshot,
  uniqueName,
  visiblePage,
  welcomeButton,
} from './helpers';

test('one domain on offer is taken from the start, and Enter in the name creates the mailbox', async ({
  page,
}) => {
  // The shared service offers two domains; this user's service offers one.
  await page.route('**/v1/domains', (route) => route.fulfill({ json: ['nimbra.test'] }));
  // Opened after the route is registered, so a domain list requested during start-up already gets
  // the single entry.
  await openApp(page, { rated: true });
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  const screen = visiblePage(page);
  // Passes without the chooser being touched, and makes sure a domain is set before Enter submits
  // the form.
  await expect(screen.locator('.domain-chooser__header')).toHaveText('nimbra.test');
  const name = uniqueName('enter');
  const username = screen.getByRole('textbox', { name: 'Enter username' });
  await username.fill(name);
  await saveScreenshot(page, 'create-one-domain');
  await username.press('Enter');
  await expect(cardAddress(page)).toHaveText(`${name}@nimbra.test`);
});

test('a create refused as taken says so and keeps the typed name for the next try', async ({ page }) => {
  const name = uniqueName('taken');
  // Takes the address directly through the service, so the app itself holds no mailbox and still
  // starts on the welcome panel.
  const taken = await fetch(`${harness().shared.apiUrl}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias: name, domain: 'nimbra.test' }),
  });
  // Without this check a failed set-up would leave the name free and the refusal below would never
  // come.
  expect(taken.ok).toBe(true);
  await page.route('**/v1/domains', (route) => route.fulfill({ json: ['nimbra.test'] }));
  await openApp(page, { rated: true });
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  const screen = visiblePage(page);
  const username = screen.getByRole('textbox', { name: 'Enter username' });
  await expect(screen.locator('.domain-chooser__header')).toHaveText('nimbra.test');
  await username.fill(name);
  await screen.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(screen.getByRole('alert')).toHaveText('This address is already taken');
  await expect(username).toHaveValue(name);
  await username.press('End');
  await username.pressSequentially('2');
  await username.press('Enter');
  await expect(cardAddress(page)).toHaveText(`${name}2@nimbra.test`);
});

test('the random button says "Random" on screen, in every language', async ({ page }) => {
  for (const code of ['en', 'ar', 'ur'] as const) {
    await page.context().clearCookies();
    await openApp(page, { rated: true, locale: code });
    await visiblePage(page).getByRole('button', { name: translations[code].generate_new_email }).click();
    // The accessible name is longer than the visible label, so the button is found by the one and
    // its drawn text compared with the other.
    const random = visiblePage(page).getByRole('button', { name: appTexts[code].random_name_and_domain });
    await expect(random).toBeVisible();
    await expect(random).toHaveText(appTexts[code].random);
    // Drawn whole, inside the screen.
    const box = await random.boundingBox();
    // A missing box is null and fails too. With x at 300, a width of 80 ends at 380 and passes,
    // while 100 ends at 400 and fails.
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    await expect(visiblePage(page).locator('.domain-chooser__header')).toBeVisible();
    await saveScreenshot(page, `create-form-${code}`);
  }
});
