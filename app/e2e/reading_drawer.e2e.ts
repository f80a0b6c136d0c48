import { expect, test } from '@playwright/test';
import { translations } from '../src/generated/codegen_loader';
import { visiblePage } from './helpers';
import { recordLaunches, openReadingApp, snap } from './mail_helpers';

const en = translations.en;
// The journeys' builds set no page addresses, so the drawer opens the defaults of the build settings
// (`defaultLinks` in config.ts, which cannot be imported here: it reads the app's package.json).
const defaultLinks = {
  privacyPolicyUrl: 'https://policies.google.com/privacy',
  developerPageUrl: 'https://play.google.com/store/apps',
};

test('each drawer row closes the drawer at once and opens its address outside', async ({ page }) => {
  const launches = await recordLaunches(page);
  await openReadingApp(page);
  const drawer = page.locator('ion-menu[menu-id="drawer"]');

  const rows: Array<[string, string | null]> = [
    [en.privacy_policy, defaultLinks.privacyPolicyUrl],
    // Without an "AppStoreLink" flag the store rows have nowhere to go and open nothing.
    [en.rate_app, null],
    [en.update, null],
    [en.more_apps, defaultLinks.developerPageUrl],
  ];
  const expected: string[] = [];
  for (const [title, address] of rows) {
    await test.step(title, async () => {
      await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
      await expect(drawer).toHaveClass(/show-menu/);
      await expect(drawer.getByText('Vodudozava')).toBeVisible();
      if (title === en.privacy_policy) await snap(page, 'reading-drawer-en');
      await drawer.locator('ion-item', { hasText: title }).click();
      await expect(drawer).not.toHaveClass(/show-menu/);
      if (address) expected.push(address);
      await expect.poll(launches).toEqual(expected);
    });
  }
});

test('a row tapped while the drawer still slides open closes it once it is open', async ({ page }) => {
  const launches = await recordLaunches(page);
  await openReadingApp(page);
  const drawer = page.locator('ion-menu[menu-id="drawer"]');
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(drawer).toHaveClass(/show-menu/);
  // At once, without waiting for the slide to end, as a quick thumb does.
  await drawer.locator('ion-item', { hasText: en.more_apps }).dispatchEvent('click');
  await expect(drawer).not.toHaveClass(/show-menu/);
  await expect.poll(launches).toEqual([defaultLinks.developerPageUrl]);
});
