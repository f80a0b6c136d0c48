import { expect, test, type Page } from '@playwright/test';
import { openApp, saveScreenshot, waitForHome } from './helpers';
import { recordLaunches } from './mail_helpers';

const message = 'Your opinion is important to us. Rate us and let us know what you think about our app.';

// Ionic draws the dialog's frame in its shadow root; the texts are on the modal element itself.
function rateUs(page: Page) {
  return page.locator('ion-modal').filter({ hasText: 'Rate Us' });
}

/** Dates, in the page, the home screen's first appearance and the dialog's, from every load on. */
async function dateHomeAndRateUs(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = window as unknown as { __homeAt?: number; __rateAt?: number };
    new MutationObserver(() => {
      const now = performance.now();
      if (seen.__homeAt === undefined && document.querySelector('.new-user, .email-card'))
        seen.__homeAt = now;
      const modals = [...document.querySelectorAll('ion-modal')];
      if (seen.__rateAt === undefined && modals.some((modal) => modal.textContent?.includes('Rate Us')))
        seen.__rateAt = now;
    }).observe(document, { subtree: true, childList: true });
  });
}

async function waitForRateUs(page: Page): Promise<void> {
  const dialog = rateUs(page);
  await expect(dialog).toContainText('Rate Us', { timeout: 10_000 });
  // From the first frame of the home screen, whichever copy of it drew that frame.
  const waited = await page.evaluate(() => {
    const seen = window as unknown as { __homeAt?: number; __rateAt?: number };
    return (seen.__rateAt ?? NaN) - (seen.__homeAt ?? NaN);
  });
  expect(waited).toBeGreaterThanOrEqual(4_900);
  await expect(dialog).toContainText(message);
}

test('"Rate Us" comes 5 s after the home screen; "later" brings it back on the next start, "Rate now" never again', async ({
  page,
}) => {
  test.slow();
  const launches = await recordLaunches(page);
  await dateHomeAndRateUs(page);
  await openApp(page, { build: 'ads' });
  await waitForRateUs(page);
  await saveScreenshot(page, 'rate-us');

  await rateUs(page).getByRole('button', { name: 'later', exact: true }).click();
  await expect(rateUs(page)).toHaveCount(0);
  expect(await launches()).toEqual([]);

  await page.reload();
  await waitForHome(page);
  await waitForRateUs(page);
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
