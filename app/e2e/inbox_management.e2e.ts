/*
 * Exercises what a user can do with messages in the inbox: delete by swipe, option sheet or title
 * bar, undo, read, save attachments, and delete while offline. A typical journey opens the app,
 * has `mailboxWithMail` fill a new mailbox at the shared service and store it in the page, then
 * works on rows found by their unique subjects. Results are checked on screen and, for the swiped
 * and offline deletions, also in the service's own list through `serviceSubjects`. The app has to
 * be open before the mailbox is stored, and a row has to be drawn before it can be swiped or
 * clicked.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { harness, notice, storeMailbox, uniqueName, visiblePage } from './helpers';
import {
  deliver,
  inboxRow,
  openInbox,
  openMessage,
  openReadingApp,
  snap,
  waitForRow,
  type Delivery,
} from './mail_helpers';

/**
 * The token is kept beside the address because `serviceSubjects` needs it to list the mailbox from
 * outside the app.
 */
interface Box {
  email: string;
  token: string;
}

/**
 * Unlike `mailboxViaApi`, this returns the token as well and stores the mailbox in the app last,
 * after the sends have resolved. Every subject gets the same attachments, or none when they are
 * left out.
 */
async function mailboxWithMail(
  page: Page,
  prefix: string,
  subjects: string[],
  attachments?: Delivery['attachments'],
): Promise<Box> {
  const api = harness().shared.apiUrl;
  const response = await fetch(`${api}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias: uniqueName(prefix), domain: 'nimbra.test' }),
  });
  const box = (await response.json()) as Box;
  // Each send is awaited before the next starts, so the service accepts the messages in the order
  // of `subjects`.
  for (const subject of subjects) {
    await deliver({ to: box.email, subject, text: `About ${subject}.`, attachments });
  }
  await storeMailbox(page, box.email, box.token);
  return box;
}

/** The subjects the service itself lists for the mailbox: what a deletion must reach. */
async function serviceSubjects(box: Box): Promise<string[]> {
  // This request leaves from the test process, not from the page. It is therefore neither counted
  // by a page's request listener nor stopped by a `page.route` rule, and shows the service's state
  // even while the app is cut off.
  const response = await fetch(`${harness().shared.apiUrl}/emails`, {
    headers: { authorization: `Bearer ${box.token}` },
  });
  return ((await response.json()) as { subject: string }[]).map((message) => message.subject);
}

/**
 * Swipes a row towards the start of the reading direction with one finger, as a user reveals its
 * option. Playwright has no touch drag of its own, so the touches go through the browser's protocol.
 */
async function swipeRow(page: Page, row: Locator, rtl = false): Promise<void> {
  // A row is drawn first as a plain button and put in its sliding item a frame later.
  await expect(row.locator('xpath=ancestor::ion-item-sliding')).toHaveCount(1);
  const box = await row.boundingBox();
  if (!box) throw new Error('no row to swipe');
  const y = box.y + box.height / 2;
  // The finger lands 60 px inside the row's end edge and travels 140 px towards the start. On a
  // row at x 0 that is 390 wide, it goes from 330 to 190, or from 60 to 200 when reading right to
  // left.
  const from = rtl ? box.x + 60 : box.x + box.width - 60;
  const distance = rtl ? 140 : -140;
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty touch list on `touchEnd`, so the `x` given there has no effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  // Twelve moves of about 11.7 px, one roughly every frame, make a drag that a gesture handler can
  // follow; one single jump would give it no movement to track.
  for (let step = 1; step <= 12; step += 1) {
    await touch('touchMove', from + (distance * step) / 12);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', from + distance);
  await cdp.detach();
}

/** The option a swiped row reveals, once it is on screen. */
function revealedDelete(page: Page): Locator {
  // Ionic puts this class on a sliding item opened at its end side. Rows that are still closed do
  // not match, so no subject is needed to find the right option.
  return visiblePage(page).locator('ion-item-sliding.item-sliding-active-options-end ion-item-option');
}

const tabLabel = (page: Page) => visiblePage(page).locator('.nm-tab-bar').getByRole('tab').nth(1);

test('a swiped row is deleted at once, comes back with Undo, and otherwise reaches the service after the notice', async ({
  page,
}) => {
  const deletes: string[] = [];
  // Listening starts before the app opens, so no deletion the page sends can slip past the count
  // checked at the end.
  page.on('request', (request) => {
    if (request.method() === 'DELETE') deletes.push(new URL(request.url()).pathname);
  });
  await openReadingApp(page);
  const kept = `Kept ${uniqueName('')}`;
  const undone = `Undone ${uniqueName('')}`;
  const gone = `Gone ${uniqueName('')}`;
  const box = await mailboxWithMail(page, 'swiper', [kept, undone, gone]);
  await openInbox(page);
  await waitForRow(page, undone);

  await swipeRow(page, inboxRow(page, undone));
  await expect(revealedDelete(page)).toHaveText('Delete');
  await snap(page, 'inbox-swiped-en');
  await revealedDelete(page).click();
  // The row has to go while the notice still offers Undo, before the service has been told
  // anything.
  await expect(inboxRow(page, undone)).toHaveCount(0);
  await expect(notice(page)).toContainText('Message deleted');
  await notice(page).getByRole('button', { name: 'Undo' }).click();
  await expect(inboxRow(page, undone)).toBeVisible();

  // No `waitForRow` is needed here: the first expectation in `swipeRow` already waits for the row
  // in its sliding item.
  await swipeRow(page, inboxRow(page, gone));
  await revealedDelete(page).click();
  await expect(inboxRow(page, gone)).toHaveCount(0);
  // `snap` may take two seconds or more on a screen that keeps moving, and the check after it
  // still expects the message at the service, so the undo time has to outlast the picture.
  await snap(page, 'inbox-deleted-en');
  // The service hears of the deletion only once the undo time is over; the undone one never.
  expect(await serviceSubjects(box)).toContain(gone);
  await expect.poll(() => serviceSubjects(box), { timeout: 15_000 }).not.toContain(gone);
  // Two rows were swiped away but one was undone. An Undo that only brought the row back and still
  // sent its deletion would make this 2.
  expect(deletes).toHaveLength(1);
  expect(await serviceSubjects(box)).toEqual(expect.arrayContaining([kept, undone]));

  // Still gone after a restart, and still there the one that was undone.
  await page.reload();
  await openInbox(page);
  // Waiting for the other row first proves that the list is drawn; on a list still loading, the
  // absence checked next would mean nothing.
  await waitForRow(page, undone);
  await expect(inboxRow(page, gone)).toHaveCount(0);
});

test('a message never opened is bold with an "Unread" dot and counted on the tab; opened, it reads normal', async ({
  page,
}) => {
  await openReadingApp(page);
  const first = `First ${uniqueName('')}`;
  const second = `Second ${uniqueName('')}`;
  await mailboxWithMail(page, 'reader', [first, second]);
  await openInbox(page);
  const row = await waitForRow(page, first);
  // Both messages have to be in before the count is read, or the tab could still say 1.
  await waitForRow(page, second);
  await expect(tabLabel(page)).toHaveText('Inbox 2');
  await expect(tabLabel(page)).toHaveAccessibleName('Inbox, 2 unread');
  await expect(row.getByRole('img', { name: 'Unread' })).toBeVisible();
  // The browser gives the computed weight as a number in a string, whichever way the style sheet
  // writes it. `row` is looked up again on each call, so the same function serves after the return
  // from the message.
  const weight = () => row.locator('.email-tile__subject').evaluate((el) => getComputedStyle(el).fontWeight);
  expect(await weight()).toBe('700');
  await snap(page, 'inbox-unread-en');

  await row.click();
  await expect(visiblePage(page).locator('.view-email-page__subject')).toHaveText(first);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(tabLabel(page)).toHaveText('Inbox 1');
  await expect(tabLabel(page)).toHaveAccessibleName('Inbox, 1 unread');
  await expect(inboxRow(page, first).getByRole('img', { name: 'Unread' })).toHaveCount(0);
  // This reads the weight once, without retrying, so it comes after the expectations that wait for
  // the unread mark to go.
  expect(await weight()).toBe('400');

  // Read on this device stays read after a restart.
  await page.reload();
  await openInbox(page);
  await waitForRow(page, second);
  await expect(tabLabel(page)).toHaveText('Inbox 1');
  await expect(inboxRow(page, first).getByRole('img', { name: 'Unread' })).toHaveCount(0);
});

test('a long press offers the deletion, and the message screen deletes from its title bar', async ({
  page,
}) => {
  await openReadingApp(page);
  const pressed = `Pressed ${uniqueName('')}`;
  const opened = `Opened ${uniqueName('')}`;
  await mailboxWithMail(page, 'presser', [pressed, opened]);
  await openInbox(page);
  const row = await waitForRow(page, pressed);

  // A right click is the long press of a mouse; the context-menu key gives the same.
  await row.click({ button: 'right' });
  // Sheets are found at page level, outside the visible screen, and the last one in the document
  // is the one on top.
  const sheet = page.locator('ion-modal.nimbra-options').last();
  await sheet.getByRole('button', { name: 'Delete' }).click();
  await expect(inboxRow(page, pressed)).toHaveCount(0);
  await expect(notice(page)).toContainText('Message deleted');

  await (await waitForRow(page, opened)).click();
  await visiblePage(page).getByRole('button', { name: 'Delete message' }).click();
  // Nothing presses Back here: deleting from the message screen has to lead back to the inbox by
  // itself.
  await expect(visiblePage(page).locator('.inbox-tab')).toBeVisible();
  await expect(inboxRow(page, opened)).toHaveCount(0);
  await expect(notice(page)).toContainText('Message deleted');
});

// A small PDF and a one-pixel PNG, each with bytes that a text decoding on the way would damage.
const pdf = Buffer.concat([
  Buffer.from('%PDF-1.4\n'),
  Buffer.from([0xe2, 0xe3, 0xcf, 0xd3, 0x00, 0xff]),
  Buffer.from('\n%%EOF\n'),
]);
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// Arabic runs the same journey in a right-to-left layout; the checks on English wording are
// limited to `en`.
for (const locale of ['en', 'ar'] as const) {
  test(`a message with a PDF and an image lists both under its body and saves each whole (${locale})`, async ({
    page,
  }) => {
    await openReadingApp(page, { locale });
    const subject = `Ticket ${uniqueName('')}`;
    await mailboxWithMail(
      page,
      'ticketed',
      [subject],
      [
        { filename: 'boarding-pass.pdf', content: pdf, contentType: 'application/pdf' },
        { filename: 'seat-map.png', content: png, contentType: 'image/png' },
      ],
    );
    await openInbox(page);
    const row = await waitForRow(page, subject);
    await expect(row.locator('.email-tile__clip')).toBeVisible();
    await snap(page, `inbox-attachment-${locale}`);

    const screen = await openMessage(page, subject);
    const items = screen.locator('.attachment-list__item');
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText('boarding-pass.pdf');
    await expect(items.nth(1)).toContainText('seat-map.png');
    if (locale === 'en') {
      await expect(items.nth(0)).toHaveAccessibleName('Save boarding-pass.pdf');
      // The size shown is that of the decoded image, not of its longer base64 text.
      await expect(items.nth(1)).toContainText('70 byte');
    }
    await items.nth(1).scrollIntoViewIfNeeded();
    await snap(page, `message-attachments-${locale}`);

    for (const [index, name, bytes] of [
      [0, 'boarding-pass.pdf', pdf],
      [1, 'seat-map.png', png],
    ] as const) {
      // The wait is set up before the click, since a download that starts at once would otherwise
      // be missed.
      const download = page.waitForEvent('download');
      await items.nth(index).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(name);
      // `path()` resolves only when the download has finished, so whole files are compared. One
      // 0xff byte replaced by a text decoder would already make them differ.
      expect(readFileSync(await saved.path()).equals(bytes)).toBe(true);
    }
  });
}

test('with "Save Emails" on, a deletion made offline reaches the service when it is back, and what was read stays read', async ({
  page,
}) => {
  await openReadingApp(page);
  await visiblePage(page).getByRole('button', { name: 'Settings' }).click();
  await visiblePage(page)
    .getByRole('switch', { name: /Save Emails/ })
    .click();
  // The setting is on before any mail arrives, so both messages reach an app that already keeps
  // them.
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  const opened = `Opened ${uniqueName('')}`;
  const doomed = `Doomed ${uniqueName('')}`;
  const box = await mailboxWithMail(page, 'offline', [opened, doomed]);
  await openInbox(page);
  await (await waitForRow(page, opened)).click();
  await expect(visiblePage(page).locator('.view-email-page__subject')).toHaveText(opened);
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(tabLabel(page)).toHaveText('Inbox 1');

  // Out of reach: the app starts again on what it kept.
  const offline = (route: Route) => route.abort('internetdisconnected');
  // The rule stays in force across the reload. The handler has a name so that `unroute` can later
  // remove exactly this one.
  await page.route('**/v1/**', offline);
  await page.reload();
  await openInbox(page);
  await expect(visiblePage(page).locator('.inbox-tab__status-line')).toHaveText(
    "Can't reach the mail service",
  );
  await expect(inboxRow(page, doomed)).toBeVisible();
  await expect(tabLabel(page)).toHaveText('Inbox 1');
  await expect(inboxRow(page, opened).getByRole('img', { name: 'Unread' })).toHaveCount(0);

  // The wait begins before the swipe but is awaited after it, and its 15 s have to cover the undo
  // time. It is met as soon as the page issues the request, even though the route then aborts it.
  const tried = page.waitForRequest((request) => request.method() === 'DELETE', { timeout: 15_000 });
  await swipeRow(page, inboxRow(page, doomed));
  await revealedDelete(page).click();
  await expect(inboxRow(page, doomed)).toHaveCount(0);
  await tried;
  // The attempt failed on its way, so the message must still be there; otherwise the later
  // disappearance would not prove a second attempt.
  expect(await serviceSubjects(box)).toContain(doomed);

  // Back within reach: the next refresh lists it still, and the deletion goes out again.
  await page.unroute('**/v1/**', offline);
  // One poll period (10 s) and room for a loaded machine.
  await expect.poll(() => serviceSubjects(box), { timeout: 30_000 }).not.toContain(doomed);
  await expect(visiblePage(page).locator('.inbox-tab__status-line')).toHaveCount(0);
  await expect(inboxRow(page, doomed)).toHaveCount(0);
  // An exact match shows both halves: the deleted message is gone and the opened one was left
  // alone.
  expect(await serviceSubjects(box)).toEqual([opened]);
});
