import { expect, test, type Page } from '@playwright/test';
import { openApp, saveScreenshot, waitForHome } from './helpers';
import { recordLaunches } from './mail_helpers';

const message = 'Your opinion is important to us. Rate us and let us know what you think about our app.';

// Ionic draws the dialog's frame in its shadow root; the texts are on the modal element itself.
function rateUs(page: Page) {
  return page.locator('ion-modal').filter({ hasText: 'Rate Us' });
}

async function waitForRateUs(page: Page, shownAt: number): Promise<void> {
  const dialog = rateUs(page);
  await expect(dialog).toContainText('Rate Us', { timeout: 10_000 });
  // Counted from when the home screen was seen, which is a little after it appeared.
  expect(Date.now() - shownAt).toBeGreaterThanOrEqual(4_000);
  await expect(dialog).toContainText(message);
}

test('"Rate Us" comes 5 s after the home screen; "later" brings it back on the next start, "Rate now" never again', async ({
  page,
}) => {
  test.slow();
  const launches = await recordLaunches(page);
  await openApp(page, { build: 'ads' });
  await waitForRateUs(page, Date.now());
  await saveScreenshot(page, 'rate-us');

  await rateUs(page).getByRole('button', { name: 'later', exact: true }).click();
  await expect(rateUs(page)).toHaveCount(0);
  expect(await launches()).toEqual([]);

  await page.reload();
  await waitForHome(page);
  await waitForRateUs(page, Date.now());
  await rateUs(page).getByRole('button', { name: 'Rate now', exact: true }).click();
  await expect(rateUs(page)).toHaveCount(0);
  expect(await launches()).toEqual(['https://store.nimbra.test/app']);
  // The settings document is written shortly after the change; restart only once it holds the rating.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.settings.json')))
    .toContain('"isRated":true');

  await page.reload();
  await waitForHome(page);
  await page.waitForTimeout(7_000);
  await expect(rateUs(page)).toHaveCount(0);
});
