import { expect, test, type Locator, type Page } from '@playwright/test';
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

/** Where the create screen's title bar and what it holds are drawn, in `screen`. */
async function headerBoxes(screen: Locator): Promise<Record<string, unknown>> {
  const parts = {
    bar: screen.locator('.create-screen__header'),
    back: screen.getByRole('button', { name: 'Back' }),
    title: screen.getByRole('heading', { name: 'Create Mailbox' }),
    random: screen.getByRole('button', { name: 'Random name and domain' }),
    field: screen.getByRole('textbox'),
  };
  const boxes: Record<string, unknown> = {};
  for (const [name, part] of Object.entries(parts)) boxes[name] = await part.boundingBox();
  return boxes;
}

test('a press on the first frame is carried out once the router is up, on the same screen', async ({
  page,
}) => {
  const release = await openWithRouterHeld(page);
  const firstFrame = page.locator('.nm-first-frame');
  await saveScreenshot(page, 'first-frame-welcome');
  await firstFrame.getByRole('button', { name: welcomeButton }).click();
  // Nothing to navigate with yet: the first frame draws the create screen itself.
  await expect(page.locator('ion-router-outlet')).toHaveCount(0);
  const standIn = firstFrame.locator('.create-mailbox');
  await expect(standIn.getByRole('textbox')).toBeVisible();
  await expect(standIn.getByRole('button', { name: 'Create', exact: true })).toBeVisible();
  // Once its slide has ended.
  await expect
    .poll(() =>
      standIn.evaluate((element) => element.getAnimations().every((a) => a.playState === 'finished')),
    )
    .toBe(true);
  const drawnFirst = await headerBoxes(standIn);
  await saveScreenshot(page, 'first-frame-create');

  release();
  await expect(firstFrame).toHaveCount(0);
  const create = visiblePage(page);
  await expect(create.getByText('Create Mailbox', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/createMailbox$/);
  expect(await headerBoxes(create)).toEqual(drawnFirst);
  await saveScreenshot(page, 'create-in-router');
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
