import { expect, test, type Locator, type Page } from '@playwright/test';
import { harness, saveScreenshot, startAsRated, visiblePage, waitForHome, welcomeButton } from './helpers';
import { deliver, inboxRow, mailboxViaApi, openInbox, waitForRow } from './mail_helpers';

/**
 * Opens the app with the chunks that carry Ionic, the router and the router's inbox held back, so the
 * home screen of the first frame stays up, and returns what lets them through.
 */
async function openWithRouterHeld(page: Page, { mailbox = false } = {}): Promise<() => void> {
  await startAsRated(page);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/(nimbra_app|inbox_tab)-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(harness().shared.appUrl);
  await expect(
    page.locator(mailbox ? '.nm-first-frame .email-card' : '.nm-first-frame .new-user'),
  ).toBeVisible();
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

test("a selected mailbox's inbox is drawn by the first frame, and the router's takes over where it was scrolled to", async ({
  page,
}) => {
  // Granted, so the inbox's offer of notifications stays above the list once its state is read.
  await page.context().grantPermissions(['notifications']);
  await startAsRated(page);
  await page.goto(harness().shared.appUrl);
  await waitForHome(page);
  const email = await mailboxViaApi(page, 'first-inbox');
  for (let i = 1; i <= 14; i += 1) await deliver({ to: email, subject: `Held list ${i}`, text: 'Row text.' });
  const release = await openWithRouterHeld(page, { mailbox: true });
  const firstFrame = page.locator('.nm-first-frame');
  await firstFrame.getByRole('tab', { name: 'Inbox' }).tap();
  const scroller = firstFrame.locator('.inbox-tab');
  await expect(scroller.getByText('Held list 14')).toBeVisible();
  // Drawn while the router and Ionic's inbox are still held.
  await expect(page.locator('ion-router-outlet')).toHaveCount(0);
  await scroller.evaluate((element) => element.scrollTo({ top: 400 }));
  await expect(scroller.getByText('Held list 9', { exact: true })).toBeInViewport();
  // Once the pages have slid to the inbox.
  await expect.poll(async () => Math.round((await scroller.boundingBox())?.x ?? -1)).toBe(0);
  const box = (await scroller.boundingBox())!;
  // The row under one point of the screen, at every frame from here on.
  await page.evaluate(
    ({ x, y }) => {
      const rows: string[] = [];
      (window as unknown as { rowsSeen: string[] }).rowsSeen = rows;
      const look = () => {
        const row = document.elementFromPoint(x, y)?.closest('.email-tile');
        const now = row?.querySelector('.email-tile__subject')?.textContent ?? 'none';
        if (rows.at(-1) !== now) rows.push(now);
        requestAnimationFrame(look);
      };
      look();
    },
    { x: box.x + box.width / 2, y: box.y + 60 },
  );
  await saveScreenshot(page, 'first-frame-inbox');

  release();
  await expect(firstFrame).toHaveCount(0);
  const inbox = page.locator('ion-router-outlet .inbox-tab');
  await expect(inbox.locator('ion-refresher')).toHaveCount(1);
  const scrolledTo = () =>
    inbox.evaluate(
      async (element) => (await (element as HTMLIonContentElement).getScrollElement()).scrollTop,
    );
  await expect.poll(scrolledTo).toBe(400);
  // The same row stayed under the point as the router's inbox took the first frame's place.
  const seen = await page.evaluate(() => (window as unknown as { rowsSeen: string[] }).rowsSeen);
  expect(seen.length, seen.join(', ')).toBe(1);
  expect(seen[0]).toMatch(/^Held list \d+$/);
  await saveScreenshot(page, 'router-inbox-after-first-frame');
});

test('the first frame draws which messages were opened, and the count of the others, before the database has opened', async ({
  page,
}) => {
  await startAsRated(page);
  await page.goto(harness().shared.appUrl);
  await waitForHome(page);
  const email = await mailboxViaApi(page, 'first-unread');
  await deliver({ to: email, subject: 'Opened before', text: 'Row text.' });
  await deliver({ to: email, subject: 'Never opened', text: 'Row text.' });
  await expect(visiblePage(page).locator('.email-card')).toBeVisible();
  await openInbox(page);
  await (await waitForRow(page, 'Opened before')).click();
  await expect(visiblePage(page).locator('.view-email-page__subject')).toHaveText('Opened before');
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await waitForRow(page, 'Never opened');
  await expect(inboxRow(page, 'Opened before').getByRole('img', { name: 'Unread' })).toHaveCount(0);

  // With the router held the start-up never settles, and the database, which opens after it, stays shut.
  await openWithRouterHeld(page, { mailbox: true });
  const firstFrame = page.locator('.nm-first-frame');
  const tab = firstFrame.getByRole('tab', { name: 'Inbox, 1 unread' });
  await expect(tab).toHaveText('Inbox 1');
  await tab.tap();
  const row = (subject: string) =>
    firstFrame.locator('.email-tile').filter({ has: page.getByText(subject, { exact: true }) });
  await expect(row('Never opened').getByRole('img', { name: 'Unread' })).toBeVisible();
  await expect(row('Opened before')).toBeVisible();
  await expect(row('Opened before').getByRole('img', { name: 'Unread' })).toHaveCount(0);
  await expect(page.locator('ion-router-outlet')).toHaveCount(0);
  await saveScreenshot(page, 'first-frame-inbox-read-state');
});
