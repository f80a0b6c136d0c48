import { expect, test, type Page } from '@playwright/test';
import { harness, saveScreenshot, uniqueName, visiblePage, waitForHome } from './helpers';
import {
  deliver,
  inboxRow,
  mailboxViaApi,
  messageFrame,
  openInbox,
  openMessage,
  openReadingApp,
  waitForRow,
} from './mail_helpers';

// Real templates size their body to the window; in a frame sized to its content each of these grew
// the frame without end.
const tallBodies = [
  { name: 'a body of 110vh', html: '<body style="height:110vh"><p>Tall body</p></body>' },
  {
    name: 'a body of at least 100vh with a margin',
    html: '<style>body{min-height:100vh;margin:24px}</style><p>Full-height body</p>',
  },
  {
    name: 'html and body of 100% with a padding',
    html: '<style>html,body{height:100%}body{padding:20px}</style><p>Percent body</p>',
  },
  {
    name: 'a hero of 100vh',
    html: '<div style="height:100vh;background:#333">Hero</div><p>Under the hero</p>',
  },
];

/** A start fetches the inbox at once; waiting for the next poll would take up to 10 s. */
async function restartForMail(page: Page): Promise<void> {
  await page.reload();
  await waitForHome(page);
}

/** The frame's height every 200 ms for 2 s. */
async function frameHeights(page: Page): Promise<number[]> {
  const frame = visiblePage(page).locator('iframe.email-web-view');
  const heights: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    heights.push(await frame.evaluate((element) => element.getBoundingClientRect().height));
    await page.waitForTimeout(200);
  }
  return heights;
}

for (const body of tallBodies) {
  test(`a message with ${body.name} gives the frame a height that settles`, async ({ page }) => {
    await openReadingApp(page);
    const address = await mailboxViaApi(page, 'tall');
    const subject = `Tall ${uniqueName('')}`;
    await deliver({ to: address, subject, html: body.html, text: 'fallback' });
    await restartForMail(page);
    await openInbox(page);
    await openMessage(page, subject);
    const heights = await frameHeights(page);
    const settled = heights.slice(-6);
    expect(new Set(settled).size, heights.join(', ')).toBe(1);
    // At most about one screen of mail, as a browser would show it: never thousands of pixels more.
    expect(settled[0]!).toBeGreaterThan(0);
    expect(settled[0]!).toBeLessThan(page.viewportSize()!.height * 1.3);
    if (body === tallBodies[0]) await saveScreenshot(page, 'message-tall-body-en');
  });
}

test('the mail document sends no referrer and resolves no relative address against the app', async ({
  page,
}) => {
  const remote: { url: string; referer: string | null }[] = [];
  await page.route('https://remote.test/**', async (route) => {
    remote.push({ url: route.request().url(), referer: await route.request().headerValue('referer') });
    await route.fulfill({ status: 204 });
  });
  const appOrigin = new URL(harness().shared.appUrl).origin;
  const fromApp: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(appOrigin) && request.url().includes('probe')) fromApp.push(request.url());
  });

  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'refs');
  const subject = `Addresses ${uniqueName('')}`;
  await deliver({
    to: address,
    subject,
    text: 'fallback',
    html:
      '<p>Pictures</p><img src="https://remote.test/pixel.png" alt="">' +
      '<img src="/relative-probe.png" alt=""><img src="probe-too.png" alt="">' +
      '<img src="//remote.test/scheme-relative.png" alt="">' +
      '<div style="background:url(/style-probe.png)">styled</div>',
  });
  await restartForMail(page);
  await openInbox(page);
  const screen = await openMessage(page, subject);
  // Pictures from the web wait for the reader to ask for them.
  await screen.getByRole('button', { name: 'Show images' }).click();
  await expect
    .poll(() => remote.map((request) => new URL(request.url).pathname).sort())
    .toEqual(['/pixel.png', '/scheme-relative.png']);
  expect(remote.map((request) => request.referer)).toEqual([null, null]);
  await page.waitForTimeout(500);
  expect(fromApp).toEqual([]);
});

test('bidirectional controls in a sender or subject are never applied', async ({ page }) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'bidi');
  const tag = uniqueName('');
  await deliver({
    to: address,
    subject: `invoice \u202Efdp.exe ${tag}`,
    fromName: 'Billing \u202EDept',
    text: 'Pay now.',
  });
  await restartForMail(page);
  await openInbox(page);
  const shown = `invoice fdp.exe ${tag}`;
  const row = await waitForRow(page, shown);
  await expect(row.locator('.email-tile__name')).toHaveText('Billing Dept');
  expect(await row.innerText()).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
  await row.click();
  await expect(visiblePage(page).locator('.view-email-page__subject')).toHaveText(shown);
  await expect(messageFrame(page).locator('body')).toHaveText('Pay now.');
  await expect(inboxRow(page, shown)).toHaveCount(0);
});

test('a message styled to the window height, in Arabic', async ({ page }) => {
  await openReadingApp(page, { locale: 'ar' });
  const address = await mailboxViaApi(page, 'tallar');
  const subject = `Tall ${uniqueName('')}`;
  await deliver({ to: address, subject, html: tallBodies[0]!.html, text: 'fallback' });
  await restartForMail(page);
  await openInbox(page);
  await openMessage(page, subject);
  const heights = await frameHeights(page);
  expect(new Set(heights.slice(-6)).size).toBe(1);
  await saveScreenshot(page, 'message-tall-body-ar');
});
