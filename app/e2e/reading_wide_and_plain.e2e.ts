/*
 * Checks how messages fit a narrow screen: a fixed-width HTML newsletter that is scaled down or
 * panned, and plain text that keeps its lines. The newsletter has a marked element near its right
 * edge, and edgeOnScreen turns that element's position into a yes or no which the tests poll after
 * each change of size. The last tests repeat both kinds of message in two right-to-left languages,
 * using translated button names.
 */
import { expect, test, type Page } from '@playwright/test';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import { uniqueName, visiblePage } from './helpers';
import {
  deliver,
  mailboxViaApi,
  messageFrame,
  openInbox,
  openMessage,
  openReadingApp,
  recordLaunches,
  snap,
} from './mail_helpers';

/**
 * The inner table is 568 px wide, which is 600 less 16 px of padding on each side, split into two
 * columns of 284. The marked text is right-aligned in the second, so it ends near 584 px, well
 * beyond a 390 px screen at full size.
 */
const newsletter = `
<table width="600" style="width:600px;border-collapse:collapse" cellpadding="0" cellspacing="0">
  <tr><td style="height:120px;background:#23395d;color:#fff;font:bold 28px sans-serif;padding:16px">Weekly Digest</td></tr>
  <tr><td style="padding:16px;font:16px sans-serif">
    <table width="568"><tr>
      <td width="284">Left column: the week's news, in short.</td>
      <td width="284" style="text-align:right"><span id="edge">Right edge</span></td>
    </tr></table>
  </td></tr>
</table>`;

/** Where `#edge` of the message lies on the page, and whether the page's viewport holds all of it. */
async function edgeOnScreen(page: Page): Promise<boolean> {
  // Playwright gives the box relative to the main page's viewport even for an element inside a
  // frame, so it can be compared with the viewport width directly.
  const box = await messageFrame(page).locator('#edge').boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) return false;
  // Only the horizontal position counts. With a 390 px viewport, a box at 300 that is 70 wide ends
  // at 370 and passes; one at 514 ends at 584 and does not.
  return box.x >= 0 && box.x + box.width <= viewport.width;
}

test('a 600 px newsletter is fitted to the phone, and at its own size the pane pans to its right edge', async ({
  page,
}) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'wide');
  await openInbox(page);
  const subject = `Digest ${uniqueName('')}`;
  await deliver({ to: address, subject, html: newsletter });
  const screen = await openMessage(page, subject);

  // Fitted: the whole width is on the screen at once, the right edge included.
  await expect.poll(() => edgeOnScreen(page)).toBe(true);
  const frame = screen.locator('iframe.email-web-view');
  const fitted = await frame.boundingBox();
  // 390 px is the phone's width. Fitting 600 px into it means a scale of at most 0.65.
  expect(fitted?.width ?? 0).toBeLessThanOrEqual(390);
  await snap(page, 'reading-wide-fitted-en');

  // At its own size the text is larger, and a sideways swipe brings the right edge into view.
  await screen.getByRole('button', { name: 'Actual size' }).click();
  // The button changes its name with its state, so it has to be looked up by the new name from
  // here on.
  await expect(screen.getByRole('button', { name: 'Fit to screen' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => edgeOnScreen(page)).toBe(false);
  const pane = screen.locator('.email-web-view__pane');
  const paneBox = await pane.boundingBox();
  if (!paneBox) throw new Error('no pane');
  // Wheel events go to whatever lies under the pointer, so the mouse must be over the pane before
  // scrolling.
  await page.mouse.move(paneBox.x + paneBox.width / 2, paneBox.y + 40);
  // Scrolling takes effect after the wheel call returns, so the move and the check are retried
  // together. About 210 px of a 600 px page lie outside a 390 px view; each try adds up to 200,
  // and the pane stops at its end.
  await expect(async () => {
    await page.mouse.wheel(200, 0);
    expect(await edgeOnScreen(page)).toBe(true);
  }).toPass({ timeout: 10_000 });
  await snap(page, 'reading-wide-panned-en');

  await screen.getByRole('button', { name: 'Fit to screen' }).click();
  await expect.poll(() => edgeOnScreen(page)).toBe(true);
});

test('a plain-text mail keeps its lines, blank lines and quotes, and its web addresses are links', async ({
  page,
}) => {
  const launches = await recordLaunches(page);
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'plain-lines');
  await openInbox(page);
  const subject = `Lines ${uniqueName('')}`;
  // 27 characters repeated 8 times make 216 without a space, far more than one row of a phone
  // holds.
  const long = 'a-long-line-without-spaces-'.repeat(8);
  await deliver({
    to: address,
    subject,
    html: 'null',
    text: `line one\nline two\n\n> quoted\nSee https://example.com/notes?id=3.\n${long}`,
  });
  await openMessage(page, subject);
  const body = messageFrame(page).locator('.nm-plain-text');
  // Each kept line is a line of its own on screen: four rows of text and the blank between.
  const lines = await body.evaluate((element) => {
    // A range over the content yields rectangles for each row of text as laid out, wrapped rows
    // included. It has to come from the element's own document, which is the frame's.
    const range = element.ownerDocument.createRange();
    range.selectNodeContents(element);
    // Rounding lets pieces of one row, such as a link and the words before it, count once when
    // their tops differ by a fraction of a pixel.
    const tops = new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)));
    return { tops: tops.size, width: element.scrollWidth, box: element.clientWidth };
  });
  // The four short lines give at least a row each and the long one at least two, so six is reached
  // without counting the blank line.
  expect(lines.tops).toBeGreaterThanOrEqual(6);
  // The long line wraps instead of running off the side.
  expect(lines.width).toBeLessThanOrEqual(lines.box);
  await expect(messageFrame(page).locator('.nm-quote')).toHaveText('> quoted');
  const link = messageFrame(page).getByRole('link', { name: 'https://example.com/notes?id=3' });
  // The lookup by name also accepts part of a name, so this exact comparison is what shows that
  // the full stop ending the sentence stayed out of the link.
  await expect(link).toHaveAttribute('href', 'https://example.com/notes?id=3');
  await snap(page, 'reading-plain-text-en');
  // The same decision as a link in HTML: opened outside, the message stays.
  await link.click();
  await expect.poll(launches).toEqual(['https://example.com/notes?id=3']);
  await expect(visiblePage(page).locator('.view-email-page__subject')).toHaveText(subject);
});

// Registers a separate test for each language. "as const" keeps the codes as literal types, so
// they can index the text tables.
for (const code of ['ar', 'ur'] as const) {
  test(`right to left (${code}): the newsletter fits, "Actual size" pans, plain text keeps its lines`, async ({
    page,
  }) => {
    const a = appTexts[code];
    await openReadingApp(page, { locale: code });
    const address = await mailboxViaApi(page, `rtl-${code}`);
    await openInbox(page);
    const digest = `Digest ${uniqueName('')}`;
    const lines = `Lines ${uniqueName('')}`;
    // Both messages are delivered before either is opened, so the second is reached by going back
    // to the list.
    await deliver({ to: address, subject: digest, html: newsletter });
    await deliver({
      to: address,
      subject: lines,
      html: 'null',
      text: 'سطر أول\nسطر ثان\n\n> اقتباس\nhttps://example.com/notes',
    });

    const screen = await openMessage(page, digest);
    await expect.poll(() => edgeOnScreen(page)).toBe(true);
    await snap(page, `reading-wide-fitted-${code}`);
    await screen.getByRole('button', { name: a.actual_size }).click();
    // The right edge starts out of view here too, and the same positive wheel step reveals it: the
    // newsletter is panned from its left side even though the app runs right to left.
    await expect.poll(() => edgeOnScreen(page)).toBe(false);
    const pane = screen.locator('.email-web-view__pane');
    const paneBox = await pane.boundingBox();
    if (!paneBox) throw new Error('no pane');
    await page.mouse.move(paneBox.x + paneBox.width / 2, paneBox.y + 40);
    await expect(async () => {
      await page.mouse.wheel(200, 0);
      expect(await edgeOnScreen(page)).toBe(true);
    }).toPass({ timeout: 10_000 });
    await screen.getByRole('button', { name: appTexts[code].back }).click();

    await openMessage(page, lines);
    await expect(messageFrame(page).locator('.nm-quote')).toHaveText('> اقتباس');
    // The locator must match a single element, so this also fails if the text produced more than
    // one link.
    await expect(messageFrame(page).getByRole('link')).toHaveAttribute('href', 'https://example.com/notes');
    await snap(page, `reading-plain-text-${code}`);
    await visiblePage(page).getByRole('button', { name: appTexts[code].back }).click();

    await visiblePage(page).getByRole('button', { name: translations[code].settings }).click();
    // The language was set when the app was opened, not through the sheet, and the row must still
    // show it by its own name.
    await expect(visiblePage(page).locator('[data-row="language"] p')).toHaveText(
      code === 'ar' ? 'العربية' : 'اردو',
    );
    await snap(page, `settings-${code}`);
  });
}
