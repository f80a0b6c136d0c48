import { expect, test, type Page } from '@playwright/test';
import { closeTestAd, testAds } from './ads_helpers';
import {
  cardAddress,
  fillAndCreate,
  openApp,
  saveScreenshot,
  startAsRated,
  uniqueName,
  visiblePage,
  welcomeButton,
} from './helpers';
import { deliver, mailboxViaApi, openInbox, waitForRow } from './mail_helpers';

// The interstitial covers the message screen as it opens, so only the screen's subject is waited for.
async function openUnderAd(page: Page, subject: string): Promise<void> {
  await (await waitForRow(page, subject)).click();
  await expect(visiblePage(page).locator('.view-email-page__subject')).toHaveText(subject);
}

test.beforeEach(async ({ page }) => {
  await startAsRated(page);
});

test('"create" shows the rewarded test ad when one is ready, and the mailbox is created underneath', async ({
  page,
}) => {
  await openApp(page, { build: 'ads' });
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  const name = uniqueName('rewarded');
  await fillAndCreate(page, name, 'nimbra.test');

  const ad = testAds(page, 'rewardedInterstitial');
  await expect(ad).toBeVisible();
  await expect(ad).toContainText('Test ad');
  await expect(testAds(page, 'interstitial')).toHaveCount(0);
  // The creation went on under the ad: the home screen already holds the new mailbox.
  await expect(cardAddress(page)).toHaveText(`${name}@nimbra.test`);
  await saveScreenshot(page, 'ads-rewarded-interstitial');

  await ad.getByRole('button', { name: 'Get reward' }).click();
  await expect(ad.getByRole('button', { name: 'Reward earned' })).toBeDisabled();
  await closeTestAd(ad);
  await expect(cardAddress(page)).toBeVisible();
});

test('opening a message shows the interstitial loaded at start; closing it loads the next, which the second opening shows', async ({
  page,
}) => {
  await openApp(page, { build: 'ads' });
  const address = await mailboxViaApi(page, 'interstitial');
  const subject = `Ad break ${uniqueName('')}`;
  await deliver({ to: address, subject, text: 'Between two ads.' });
  await openInbox(page);

  await openUnderAd(page, subject);
  const ad = testAds(page, 'interstitial');
  await expect(ad).toBeVisible();
  await saveScreenshot(page, 'ads-interstitial');
  await closeTestAd(ad);

  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await openUnderAd(page, subject);
  await expect(ad).toBeVisible();
  await closeTestAd(ad);
  await expect(visiblePage(page).locator('.view-email-page__subject')).toHaveText(subject);
});
