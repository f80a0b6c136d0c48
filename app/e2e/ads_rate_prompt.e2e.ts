import { expect, test } from '@playwright/test';
import { openApp, waitForHome } from './helpers';
import { recordLaunches } from './mail_helpers';

// The phone shells ask once the user is free on the home screen; that wait and the dialog's texts are
// covered by the helper's unit tests, since a journey runs the web build.
test('the web build never shows "Rate Us", even with a store link in its flags', async ({ page }) => {
  test.slow();
  const launches = await recordLaunches(page);
  await openApp(page, { build: 'ads' });
  // The phone shells' prompt would come 5 s after the home screen; give it that and two more.
  await page.waitForTimeout(7_000);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.reload();
  await waitForHome(page);
  await page.waitForTimeout(7_000);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await launches()).toEqual([]);
});
