import { expect, test, type Page } from '@playwright/test';
import { harness, startAsRated, visiblePage, waitForHome, welcomeButton } from './helpers';
import { mailboxViaApi } from './mail_helpers';

// Enough cold starts that a hand-over which drops input now and then is caught.
const coldStarts = 20;

test.describe.configure({ mode: 'parallel' });

/** Opens the app once, so that every cold start after it is a reload of a page that has run before. */
async function openOnce(page: Page): Promise<void> {
  test.setTimeout(150_000);
  await startAsRated(page);
  await page.goto(harness().shared.appUrl);
  await waitForHome(page);
}

test('keys typed into the create form from its first usable moment all land, across the hand-over', async ({
  page,
}) => {
  await openOnce(page);
  const firstFrame = page.locator('.nm-first-frame');
  for (let start = 0; start < coldStarts; start += 1) {
    await page.reload();
    await firstFrame.getByRole('button', { name: welcomeButton }).click();
    const field = firstFrame.getByRole('textbox', { name: 'Enter username' });
    // Typed into as soon as it is there, still sliding in; one key at a time, until the router has
    // taken over.
    await field.focus();
    let typed = '';
    let after = 0;
    while (after < 3 && typed.length < 200) {
      const key = String.fromCharCode(97 + (typed.length % 26));
      await page.keyboard.press(key);
      typed += key;
      if ((await firstFrame.count()) === 0) after += 1;
    }
    const routerField = visiblePage(page).getByRole('textbox', { name: 'Enter username' });
    await expect(routerField, `cold start ${start + 1}`).toHaveValue(typed);
    await expect(routerField).toBeFocused();
  }
});

/**
 * Follows, in the page, which tab the bar on top says is selected at `point`: the first frame's bar
 * and then the router's, drawn in the same place. Every change is kept, at each frame.
 */
async function followSelectedTab(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.evaluate(({ x, y }) => {
    const seen: string[] = [];
    (window as unknown as { selectedTabs: string[] }).selectedTabs = seen;
    const look = () => {
      const tab = document.elementFromPoint(x, y)?.closest('[role="tab"]');
      const now = tab ? `${tab.textContent ?? ''}:${tab.getAttribute('aria-selected') ?? ''}` : 'none';
      if (seen.at(-1) !== now) seen.push(now);
      requestAnimationFrame(look);
    };
    look();
  }, point);
}

test('a tap on the Inbox tab from the first frame on is honoured, and stays honoured as the router takes over', async ({
  page,
}) => {
  await openOnce(page);
  await mailboxViaApi(page, 'tabs');
  const firstFrame = page.locator('.nm-first-frame');
  for (let start = 0; start < coldStarts; start += 1) {
    await page.reload();
    const inbox = firstFrame.getByRole('tab', { name: 'Inbox' });
    await expect(inbox).toBeVisible();
    const box = (await inbox.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await followSelectedTab(page, point);
    // Taps every 100 ms, as an impatient user would, until the router has taken over.
    let taps = 0;
    while ((await firstFrame.count()) > 0 && taps < 100) {
      await page.touchscreen.tap(point.x, point.y);
      taps += 1;
      await page.waitForTimeout(100);
    }
    const selected = visiblePage(page).getByRole('tab', { name: 'Inbox' });
    await expect(selected, `cold start ${start + 1}`).toHaveAttribute('aria-selected', 'true');
    // Once the Inbox tab showed as selected, it never went back to Home on either bar.
    const seen = await page.evaluate(() => (window as unknown as { selectedTabs: string[] }).selectedTabs);
    const first = seen.indexOf('Inbox:true');
    expect(first, `cold start ${start + 1}: ${seen.join(', ')}`).toBeGreaterThanOrEqual(0);
    expect(seen.slice(first).filter((state) => state !== 'Inbox:true' && state !== 'none')).toEqual([]);
  }
});
