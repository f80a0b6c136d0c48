import { expect, test, type Page } from '@playwright/test';
import { visiblePage, waitForHome } from './helpers';
import { openReadingApp, recordLaunches } from './mail_helpers';

function drawer(page: Page) {
  return page.locator('ion-menu[menu-id="drawer"]');
}

async function openDrawer(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
  await expect(drawer(page)).toHaveClass(/show-menu/);
  // Ionic takes no closing gesture or key while the opening still runs; it counts as open once done.
  await expect.poll(() => drawer(page).evaluate((menu) => (menu as HTMLIonMenuElement).isOpen())).toBe(true);
}

async function expectClosedAtHome(page: Page): Promise<void> {
  await expect(drawer(page)).not.toHaveClass(/show-menu/);
  await expect(page).toHaveURL(/\/home$/);
  await expect(visiblePage(page).getByRole('button', { name: 'Menu' })).toBeVisible();
}

/** A one-finger swipe; Playwright has no touch drag of its own, so it goes through the browser's protocol. */
async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (step: number, steps: number) => ({
    x: from.x + ((to.x - from.x) * step) / steps,
    y: from.y + ((to.y - from.y) * step) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step, 10)] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.beforeEach(async ({ page }) => {
  await openReadingApp(page);
});

test('a back closes the drawer and stays in the app, on the home screen', async ({ page }) => {
  await openDrawer(page);
  await page.goBack();
  await expectClosedAtHome(page);
  // Once more, to be sure the entry the drawer took is its own every time.
  await openDrawer(page);
  await page.goBack();
  await expectClosedAtHome(page);
  await page.reload();
  await waitForHome(page);
});

test('Escape closes the drawer, and the history is as it was', async ({ page }) => {
  const before = await page.evaluate(() => window.history.state as unknown);
  await openDrawer(page);
  await page.keyboard.press('Escape');
  await expectClosedAtHome(page);
  await expect.poll(() => page.evaluate(() => window.history.state as unknown)).toEqual(before);
});

test('a tap anywhere but a row closes the drawer and opens nothing', async ({ page }) => {
  const launches = await recordLaunches(page);
  await page.reload();
  await waitForHome(page);
  for (const place of [
    { x: 195, y: 700 },
    { x: 195, y: 90 },
  ]) {
    await openDrawer(page);
    await page.touchscreen.tap(place.x, place.y);
    await expectClosedAtHome(page);
  }
  expect(await launches()).toEqual([]);
});

test('a swipe towards the edge it came from closes the drawer', async ({ page }) => {
  await openDrawer(page);
  await swipe(page, { x: 330, y: 600 }, { x: 30, y: 600 });
  await expectClosedAtHome(page);
});
