import { expect, test, type Page } from '@playwright/test';
import { translations } from '../src/generated/codegen_loader';
import { openDialogs, saveScreenshot, settle, visiblePage } from './helpers';
import { readText } from './text_reading';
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

// The cells are as wide as their labels need, so the indicator is placed by measuring the cell it marks.
for (const code of ['es', 'ar'] as const) {
  test(`the indicator lies under the selected label, whichever tab (${code})`, async ({ page }) => {
    await openReadingApp(page, { locale: code });
    await mailboxViaApi(page, 'under');
    const bar = visiblePage(page).locator('.nm-tab-bar');
    for (const name of [translations[code].inbox, translations[code].home]) {
      const tab = bar.getByRole('tab', { name });
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await settle(page);
      const [label, indicator] = await Promise.all([
        tab.locator('.nm-tab-bar__label').boundingBox(),
        bar.locator('.nm-tab-bar__indicator').boundingBox(),
      ]);
      expect(label && indicator).toBeTruthy();
      expect(indicator!.x).toBeLessThanOrEqual(label!.x + 1);
      expect(indicator!.x + indicator!.width).toBeGreaterThanOrEqual(label!.x + label!.width - 1);
    }
  });
}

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
