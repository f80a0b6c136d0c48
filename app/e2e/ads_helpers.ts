import { expect, type Locator, type Page } from '@playwright/test';

export type TestAdKind = 'interstitial' | 'rewardedInterstitial' | 'appOpen';

/** The full-screen test ads that the web build draws over the page, labelled "Test ad". */
export function testAds(page: Page, kind: TestAdKind): Locator {
  return page.locator(`[role="dialog"][aria-label="Test ad"][data-test-ad="${kind}"]`);
}

export function bannerBox(page: Page): Locator {
  return page
    .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByTestId('admob-banner');
}

export async function closeTestAd(ad: Locator): Promise<void> {
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toHaveCount(0);
}

/**
 * The browser keeps a driven page visible, so leaving and coming back is played by overriding the
 * visibility the page reads and sending the event the app listens to.
 */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}
