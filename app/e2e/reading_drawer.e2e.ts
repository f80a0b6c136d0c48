/*
 * Taps rows of the app's drawer and checks that it closes and where each tap leads: to an outside
 * address, to a page inside the app, or nowhere. Outside openings are read from a recorder that is
 * set up before the app opens and whose list is compared whole, so an extra launch fails a test as
 * much as a missing one. The drawer's show-menu class stands for it being open.
 */
import { expect, test } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import { visiblePage } from './helpers';
import { recordLaunches, openReadingApp, snap } from './mail_helpers';

const en = translations.en;
// The journeys' builds set no page addresses, so the drawer opens the defaults of the build settings
// (`defaultLinks` in config.ts, which cannot be imported here: it reads the app's package.json).
const defaultLinks = {
  developerPageUrl: 'https://play.google.com/store/apps',
};

test('each drawer row closes the drawer at once and opens its address outside', async ({ page }) => {
  const launches = await recordLaunches(page);
  await openReadingApp(page);
  const drawer = page.locator('ion-menu[menu-id="drawer"]');

  const rows: Array<[string, string | null]> = [
    // Without an "AppStoreLink" flag the store rows have nowhere to go and open nothing.
    [en.rate_app, null],
    [en.update, null],
    [en.more_apps, defaultLinks.developerPageUrl],
  ];
  // Grows with the rows, because the recorded list is compared as a whole after each one: it stays
  // empty through the first two rows and holds one address after the third. A launch from a row
  // without an address breaks that comparison or a later one.
  const expected: string[] = [];
  for (const [title, address] of rows) {
    await test.step(title, async () => {
      await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
      await expect(drawer).toHaveClass(/show-menu/);
      await expect(drawer.getByText('Nimbra Mail', { exact: true })).toBeVisible();
      if (title === en.rate_app) await snap(page, 'reading-drawer-en');
      await drawer.locator('ion-item', { hasText: title }).click();
      await expect(drawer).not.toHaveClass(/show-menu/);
      if (address) expected.push(address);
      await expect.poll(launches).toEqual(expected);
    });
  }
});

test("the privacy row opens the privacy page shipped with the app, in the user's language", async ({
  page,
}) => {
  const launches = await recordLaunches(page);
  for (const code of ['en', 'ar'] as const) {
    await openReadingApp(page, { locale: code });
    const t = translations[code];
    const drawer = page.locator('ion-menu[menu-id="drawer"]');
    await visiblePage(page).getByRole('button', { name: appTexts[code].menu }).click();
    await expect(drawer).toHaveClass(/show-menu/);
    await drawer.locator('ion-item', { hasText: t.privacy_policy }).click();
    await expect(drawer).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/privacy$/);
    const screen = visiblePage(page);
    await expect(screen.locator('ion-title')).toHaveText(t.privacy_policy);
    for (const key of ['privacy_device_title', 'privacy_service', 'privacy_others'] as const) {
      await expect(screen.getByText(appTexts[code][key], { exact: true })).toBeVisible();
    }
    await snap(page, `privacy-page-${code}`);
    await screen.getByRole('button', { name: appTexts[code].back }).click();
    await expect(page).toHaveURL(/\/home$/);
  }
  // An empty list shows that the privacy row stayed inside the app and launched no outside
  // address.
  expect(await launches()).toEqual([]);
});

test('a row tapped while the drawer still slides open closes it once it is open', async ({ page }) => {
  const launches = await recordLaunches(page);
  await openReadingApp(page);
  const drawer = page.locator('ion-menu[menu-id="drawer"]');
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  // The class is already there while the drawer is still sliding, so this wait ends early. The
  // event is then dispatched directly, since an ordinary click would first wait for the row to
  // stop moving.
  await expect(drawer).toHaveClass(/show-menu/);
  // At once, without waiting for the slide to end, as a quick thumb does.
  await drawer.locator('ion-item', { hasText: en.more_apps }).dispatchEvent('click');
  await expect(drawer).not.toHaveClass(/show-menu/);
  await expect.poll(launches).toEqual([defaultLinks.developerPageUrl]);
});
