import { expect, test, type Page, type Request } from '@playwright/test';
import { bannerBox, closeTestAd, leaveAndReturn, testAds } from './ads_helpers';
import { openApp, saveScreenshot, startAsRated, visiblePage, welcomeButton } from './helpers';
import { mailboxViaApi } from './mail_helpers';

// Rounded: the page that slides in may still carry a fraction of its transform.
async function boxSize(page: Page): Promise<number[]> {
  const box = await bannerBox(page).boundingBox();
  return [Math.round(box?.width ?? 0), Math.round(box?.height ?? 0)];
}

test.beforeEach(async ({ page }) => {
  await startAsRated(page);
});

test('leaving the app and coming back shows an app-open test ad from each of the two set-ups', async ({
  page,
}) => {
  await openApp(page, { build: 'ads' });
  // Both set-ups (ad SDK ready, home screen's first frame) load their ad shortly after start.
  await page.waitForTimeout(1_000);
  await leaveAndReturn(page);

  const ads = testAds(page, 'appOpen');
  await expect(ads).toHaveCount(2);
  await expect(ads.first()).toContainText('Test ad');
  await saveScreenshot(page, 'ads-app-open');
  // The second ad lies over the first: close the top one first.
  await ads.last().getByRole('button', { name: 'Close ad' }).click();
  await expect(ads).toHaveCount(1);
  await closeTestAd(ads);
});

test('the banner box stands in place at once on the home tab and the create screen, then shows the test ad', async ({
  page,
}) => {
  // The home tab (and its banner) shows once a mailbox is selected.
  await openApp(page, { build: 'ads' });
  await mailboxViaApi(page, 'banner');
  expect(await boxSize(page)).toEqual([300, 250]);
  await expect(bannerBox(page)).toContainText('Test ad');
  await saveScreenshot(page, 'ads-banner-home');

  await visiblePage(page).getByRole('button', { name: 'Create', exact: true }).click();
  await expect(visiblePage(page).getByText('Create Mailbox', { exact: true })).toBeVisible();
  expect(await boxSize(page)).toEqual([300, 250]);
  await expect(bannerBox(page)).toContainText('Test ad');
  await saveScreenshot(page, 'ads-banner-create');
});

test('the default build, with every flag off, places no banner and makes no ad traffic', async ({ page }) => {
  const foreign: string[] = [];
  page.on('request', (request: Request) => {
    const { hostname } = new URL(request.url());
    if (hostname !== '127.0.0.1' && hostname !== 'localhost') foreign.push(request.url());
  });
  await openApp(page);
  await expect(bannerBox(page)).toHaveCount(0);
  await visiblePage(page).getByRole('button', { name: welcomeButton }).click();
  await expect(visiblePage(page).getByText('Create Mailbox', { exact: true })).toBeVisible();
  await expect(bannerBox(page)).toHaveCount(0);
  await leaveAndReturn(page);
  await page.waitForTimeout(1_000);
  await expect(page.locator('[aria-label="Test ad"]')).toHaveCount(0);
  expect(foreign).toEqual([]);
});
