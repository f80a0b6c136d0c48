import { expect, test, type Locator, type Page } from '@playwright/test';
import { translations } from '../src/generated/codegen_loader';
import { openDialogs, saveScreenshot, visiblePage } from './helpers';
import { deliver, mailboxViaApi, openInbox, openReadingApp, waitForRow } from './mail_helpers';

/**
 * Sets the browser's default text size, which is what a user's larger-text setting changes. The app
 * sizes its text from it; 32 px is 200 % of the usual 16.
 */
async function setTextSize(page: Page, pixels: number): Promise<void> {
  // The setting lasts as long as the session that made it: the session is left open.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: pixels } });
}

interface TextReading {
  /** Texts that a box cuts across: glyphs past the edge of an ancestor that hides its overflow. */
  cut: string[];
  /** Pairs of lines of text whose glyphs overlap on screen. */
  colliding: string[];
}

/**
 * Reads every line of text in `scope` as it shows on screen. A line's box from the browser is the
 * height of its element's first font, while Nastaliq's marks reach far above and below it, so the
 * glyphs' true extent is measured by drawing the text in the element's font. What an ellipsis or a line
 * clamp hides is meant to be out of sight and counts for neither.
 */
function readText(scope: Locator): Promise<TextReading> {
  return scope.evaluate((root) => {
    const context = document.createElement('canvas').getContext('2d');
    if (!context) throw new Error('no canvas to measure text with');
    // Up the tree as it is drawn: from a slotted node to its slot, from a shadow root to its host.
    const parentOf = (node: Node): Element | null =>
      (node as Element | Text).assignedSlot ??
      node.parentElement ??
      (node.parentNode as ShadowRoot | null)?.host ??
      null;
    const cut: string[] = [];
    type Line = { node: number; text: string; left: number; right: number; top: number; bottom: number };
    const shown: Line[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let index = 0;
    for (let node = walker.nextNode(); node; node = walker.nextNode(), index += 1) {
      const text = node.textContent?.trim();
      const owner = node.parentElement;
      if (!text || !owner || owner.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(owner);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const drawn = context.measureText(text);
      const range = document.createRange();
      range.selectNodeContents(node);
      let lines = [...range.getClientRects()]
        .filter((rect) => rect.width > 0 && rect.height > 0)
        .map((rect) => {
          const baseline = rect.top + drawn.fontBoundingBoxAscent;
          return {
            node: index,
            text: text.slice(0, 30),
            left: rect.left,
            right: rect.right,
            top: baseline - drawn.actualBoundingBoxAscent,
            bottom: baseline + drawn.actualBoundingBoxDescent,
            box: rect,
          };
        });
      for (let box = parentOf(node); box && lines.length > 0; box = parentOf(box)) {
        // What lies beyond a scroller (Ionic's content scrolls inside its shadow root) is scrolled to.
        if (box.tagName === 'ION-CONTENT') break;
        const boxStyle = getComputedStyle(box);
        if (boxStyle.overflowY === 'auto' || boxStyle.overflowY === 'scroll') break;
        if (boxStyle.overflowX === 'visible' && boxStyle.overflowY === 'visible') continue;
        const edge = box.getBoundingClientRect();
        const ellipsis = boxStyle.textOverflow === 'ellipsis';
        const clamped = boxStyle.webkitLineClamp !== 'none' && boxStyle.webkitLineClamp !== '';
        // The lines a clamp hides are gone; a line box may stick out a little above its glyphs.
        if (clamped) lines = lines.filter((line) => line.box.top < edge.bottom - line.box.height / 2);
        const crossed = lines.some(
          (line) =>
            line.box.top < edge.top - line.box.height / 4 ||
            line.box.bottom > edge.bottom + line.box.height / 4 ||
            (!ellipsis && (line.left < edge.left - 2 || line.right > edge.right + 2)),
        );
        if (crossed) {
          cut.push(`"${text.slice(0, 40)}" in ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`);
          break;
        }
        // Whatever a box hides from here on is out of sight: only the part inside it can collide.
        lines = lines.map((line) => ({
          ...line,
          left: Math.max(line.left, edge.left),
          right: Math.min(line.right, edge.right),
          top: Math.max(line.top, edge.top),
          bottom: Math.min(line.bottom, edge.bottom),
        }));
      }
      shown.push(...lines);
    }
    const colliding: string[] = [];
    for (const [i, a] of shown.entries()) {
      for (const b of shown.slice(i + 1)) {
        // Pieces of one line of one text (a run of the other direction, say) lie side by side.
        if (a.node === b.node && Math.abs(a.top - b.top) < 1) continue;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1)
          colliding.push(`"${a.text}" and "${b.text}" overlap by ${Math.round(down)} px`);
      }
    }
    return { cut, colliding };
  });
}

// Urdu's Nastaliq has the tallest marks; Arabic and Hindi carry marks above and below the line too.
for (const code of ['ur', 'ar', 'hi', 'en'] as const) {
  test(`lines on the welcome panel do not collide (${code})`, async ({ page }) => {
    await openReadingApp(page, { locale: code });
    const welcome = visiblePage(page).locator('.new-user');
    await expect(welcome.getByRole('heading', { name: translations[code].welcome_to })).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await saveScreenshot(page, `text-fit-${code}-welcome`);
    expect(await readText(welcome)).toEqual({ cut: [], colliding: [] });
  });
}

test('"Bandeja de entrada" fits its tab on one line', async ({ page }) => {
  await openReadingApp(page, { locale: 'es' });
  await mailboxViaApi(page, 'fits');
  const tab = visiblePage(page).getByRole('tab', { name: translations.es.inbox });
  await expect(tab).toHaveText('Bandeja de entrada');
  await page.evaluate(() => document.fonts.ready);
  const lines = await tab.locator('.nm-tab-bar__label').evaluate((label) => {
    const range = document.createRange();
    range.selectNodeContents(label);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
  expect(lines).toBe(1);
  expect(await readText(visiblePage(page).locator('.nm-tab-bar'))).toEqual({ cut: [], colliding: [] });
  await saveScreenshot(page, 'text-fit-es-tabs');
});

for (const code of ['en', 'ar'] as const) {
  test(`at 200 % text nothing is cut off on the main screens (${code})`, async ({ page }) => {
    test.setTimeout(90_000);
    const t = translations[code];
    await openReadingApp(page, { locale: code });
    await setTextSize(page, 32);
    const expectNothingCut = async (screen: string) => {
      await page.evaluate(() => document.fonts.ready);
      await saveScreenshot(page, `text-200-${code}-${screen}`);
      expect.soft(await readText(visiblePage(page)), screen).toEqual({ cut: [], colliding: [] });
    };

    await expectNothingCut('welcome');
    const address = await mailboxViaApi(page, 'large');
    await expectNothingCut('home');

    await visiblePage(page).getByRole('button', { name: t.switch_mail, exact: true }).click();
    await expect(visiblePage(page).locator('.mailbox-tile')).toHaveCount(1);
    await expectNothingCut('switch');
    await page.goBack();

    await visiblePage(page).getByRole('button', { name: t.create, exact: true }).click();
    await expect(visiblePage(page).locator('.domain-chooser')).toBeVisible();
    await expectNothingCut('create');
    await page.goBack();

    await visiblePage(page).getByRole('button', { name: t.settings, exact: true }).click();
    await expect(visiblePage(page).locator('[data-row="version"]')).toBeVisible();
    await expectNothingCut('settings');
    await page.goBack();

    await openInbox(page);
    for (let i = 1; i <= 3; i += 1) {
      await deliver({
        to: address,
        subject: `Large text ${i}`,
        fromName: 'Grace Hopper',
        text: 'A preview long enough to take both of its lines on a phone. '.repeat(3),
      });
    }
    await waitForRow(page, 'Large text 3', 15_000);
    await expect(visiblePage(page).locator('.email-tile')).toHaveCount(3);
    await expectNothingCut('inbox');
    // Each row lies in a slot of its own: the list places them by a height that follows the text.
    const rows = await visiblePage(page)
      .locator('.email-tile')
      .evaluateAll((tiles) =>
        tiles.map((tile) => tile.getBoundingClientRect()).map((r) => [r.top, r.bottom]),
      );
    rows.sort((a, b) => a[0]! - b[0]!);
    for (let i = 1; i < rows.length; i += 1)
      expect.soft(rows[i]![0]!).toBeGreaterThanOrEqual(rows[i - 1]![1]!);
    await expect(openDialogs(page)).toHaveCount(0);
  });
}
