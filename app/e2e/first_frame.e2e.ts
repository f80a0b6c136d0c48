import { expect, test, type Page } from '@playwright/test';
import { harness, saveScreenshot, startAsRated, visiblePage, waitForHome, welcomeButton } from './helpers';

/**
 * Opens the app with the chunk that carries Ionic and the router held back, so the home screen of the
 * first frame stays up, and returns what lets the chunk through.
 */
async function openWithRouterHeld(page: Page): Promise<() => void> {
  await startAsRated(page);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/nimbra_app-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(harness().shared.appUrl);
  await expect(page.locator('.nm-first-frame .new-user')).toBeVisible();
  return release;
}

test('a press on the first frame is carried out once the router is up', async ({ page }) => {
  const release = await openWithRouterHeld(page);
  const firstFrame = page.locator('.nm-first-frame');
  await saveScreenshot(page, 'first-frame-welcome');
  await firstFrame.getByRole('button', { name: welcomeButton }).click();
  // Nothing to navigate with yet: the press waits.
  await expect(page.locator('ion-router-outlet')).toHaveCount(0);

  release();
  const create = visiblePage(page);
  await expect(create.getByText('Create Mailbox', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/createMailbox$/);
  await expect(firstFrame).toHaveCount(0);
  await create.getByRole('button', { name: 'Cancel' }).click();
  await waitForHome(page);
});

test('the menu pressed on the first frame opens the drawer once it is built', async ({ page }) => {
  const release = await openWithRouterHeld(page);
  await page.locator('.nm-first-frame').getByRole('button', { name: 'Menu' }).click();
  release();
  await expect(page.locator('ion-menu[menu-id="drawer"]')).toHaveClass(/show-menu/);
  await expect(page.locator('.nm-first-frame')).toHaveCount(0);
});
