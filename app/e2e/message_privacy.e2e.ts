/*
 * Opens mail as a reader would and checks what it can reach and what it can pass itself off as. A
 * local tracker is started before each test and closed after it; the tracking mail points at it,
 * and the tests compare its list of loads before and after the reader allows remote images. The
 * remaining tests need no tracker: they follow anchors inside a message, measure where the mail is
 * drawn against the app's own header, and record which links are really launched.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  harness,
  openDialogs,
  saveScreenshot,
  topDialog,
  uniqueName,
  visiblePage,
  waitForHome,
} from './helpers';
import {
  deliver,
  fireInMessage,
  mailboxViaApi,
  messageFrame,
  openInbox,
  openMessage,
  openReadingApp,
  optionRows,
  recordLaunches,
} from './mail_helpers';
import { appTexts } from '../src/generated/app_texts';
import { translations } from '../src/generated/codegen_loader';
import { startTracker, type Tracker } from './support/tracker';

/**
 * Set only once a test is starting, so its address must be read inside a test and not while the
 * file loads.
 */
let tracker: Tracker;
test.beforeEach(async () => {
  tracker = await startTracker();
});
test.afterEach(async () => {
  await tracker.close();
});

/** A mail that loads from its sender's tracker in every way a message can. */
function trackingMail(url: string): string {
  // Each way of loading asks for a file name of its own, so the path in the tracker's list tells
  // which one got through. The data: picture needs no network and must show at all times. The 3000
  // px block keeps the lazy picture far below the screen, where the browser has no need to fetch
  // it until the reader scrolls.
  return (
    `<style>.sheet { background: url(${url}/sheet-bg.gif) } ` +
    `@font-face { font-family: Tracked; src: url(${url}/font.woff2) } .font { font-family: Tracked }</style>` +
    `<p>Hello from the newsletter</p>` +
    `<img src="${url}/pixel.gif" alt="" width="20" height="20">` +
    `<img src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7" alt="inline">` +
    `<img srcset="${url}/srcset.gif 1x" alt="" width="20" height="20">` +
    `<video poster="${url}/poster.gif" width="20" height="20"></video>` +
    `<div style="background-image: url('${url}/inline-bg.gif'); height: 20px">inline</div>` +
    `<div class="sheet" style="height: 20px">sheet</div>` +
    `<p class="font">font</p>` +
    `<div style="height: 3000px"></div>` +
    `<img loading="lazy" src="${url}/lazy.gif" alt="" width="20" height="20"><p id="end">end</p>`
  );
}

/** Delivers the tracking mail to a new mailbox of the app started on `page`, and opens it from a fresh start. */
async function openTrackingMail(page: Page, text: string) {
  // The subject is unique for each call and is returned along with the screen, so that a test can
  // leave the message and find the same one again.
  const address = await mailboxViaApi(page, 'tracked');
  const subject = `Newsletter ${uniqueName('')}`;
  await deliver({ to: address, subject, text, html: trackingMail(tracker.url) });
  await page.reload();
  await waitForHome(page);
  await openInbox(page);
  return { screen: await openMessage(page, subject), subject };
}

/**
 * Kept in alphabetical order, because the paths seen are sorted before they are compared. The font
 * is left out on purpose: "Show images" allows pictures, and /font.woff2 must stay unloaded even
 * then.
 */
const shownLoads = [
  '/inline-bg.gif',
  '/lazy.gif',
  '/pixel.gif',
  '/poster.gif',
  '/sheet-bg.gif',
  '/srcset.gif',
];

test('a message loads nothing from its sender until "Show images", then only that, with no word of the app', async ({
  page,
}) => {
  const appOrigin = new URL(harness().shared.appUrl).origin;
  // What really went out: the browser also reports the loads its content policy refused at once.
  const outside: string[] = [];
  page.on('requestfinished', (request) => {
    const url = request.url();
    // The app, its API, documents the app made as blobs and inline data count as its own; a
    // finished request to anywhere else is recorded.
    const own = [appOrigin, harness().shared.apiUrl, `blob:${appOrigin}/`, 'data:'];
    if (!own.some((prefix) => url.startsWith(prefix))) outside.push(url);
  });
  await openReadingApp(page);
  const { screen } = await openTrackingMail(page, 'Hello from the newsletter');

  const bar = screen.locator('.view-email-page__remote');
  await expect(bar).toContainText('Remote images blocked');
  await saveScreenshot(page, 'message-remote-blocked-en');
  // Everything the document loads at once has been settled by now, and the lazy image is on screen.
  const frame = screen.locator('iframe.email-web-view');
  // While the frame has no document the value is undefined, and the poll simply goes on.
  await expect
    .poll(() => frame.evaluate((f) => (f as HTMLIFrameElement).contentDocument?.readyState))
    .toBe('complete');
  // Brings the lazy picture near the screen, where it would load if it were allowed to. Without
  // this the empty list below would say nothing about it.
  await messageFrame(page).locator('#end').scrollIntoViewIfNeeded();
  // Shows that the message was really drawn and that pictures carried in the mail itself are not
  // held back.
  await expect(messageFrame(page).getByAltText('inline')).toBeVisible();
  expect(tracker.loads).toEqual([]);

  await bar.getByRole('button', { name: 'Show images' }).click();
  await expect(bar).toBeHidden();
  // Scrolled to again now that pictures are allowed, as the lazy one is fetched only near the
  // screen and /lazy.gif is among the expected paths.
  await messageFrame(page).locator('#end').scrollIntoViewIfNeeded();
  // The set drops repeats, so a picture fetched twice does no harm, while a path outside the list,
  // such as the font's, fails the comparison.
  await expect.poll(() => [...new Set(tracker.loads.map((load) => load.path))].sort()).toEqual(shownLoads);
  for (const load of tracker.loads) {
    // The referrer must be missing altogether. An origin header may be present, as long as it does
    // not name the app.
    expect(load.referer, load.path).toBeUndefined();
    expect(load.origin ?? '', load.path).not.toContain(appOrigin);
  }
  // True for an empty list as well; that loads did take place is already shown by the poll on the
  // tracker.
  expect(
    outside.every((url) => url.startsWith(tracker.url)),
    outside.join('\n'),
  ).toBe(true);
});

test('the bar reads in Arabic, and with "Load remote images" turned on a message shows them on opening', async ({
  page,
}) => {
  await openReadingApp(page, { locale: 'ar' });
  const { screen, subject } = await openTrackingMail(page, 'x');
  await expect(screen.locator('.view-email-page__remote')).toContainText('تم حظر الصور البعيدة');
  await saveScreenshot(page, 'message-remote-blocked-ar');
  // With nothing loaded so far, the /pixel.gif awaited at the end can only come from the second
  // opening.
  expect(tracker.loads).toEqual([]);

  // The setting, as the user turns it on: back home, to the settings, the toggle, and back.
  await screen.getByRole('button', { name: appTexts.ar.back }).click();
  await waitForHome(page);
  await visiblePage(page).getByRole('button', { name: translations.ar.settings }).click();
  await expect(page).toHaveURL(/\/settings$/);
  const toggle = visiblePage(page).locator('[data-row="remote-images"] ion-toggle');
  await expect(toggle).toContainText('تحميل الصور البعيدة');
  await toggle.click();
  // The state of an Ionic toggle is a property of the element, not an attribute. Waiting for it
  // makes sure the tap took effect before the settings are left.
  await expect(toggle).toHaveJSProperty('checked', true);
  await visiblePage(page).getByRole('button', { name: appTexts.ar.back }).click();
  await waitForHome(page);
  await openInbox(page);
  const again = await openMessage(page, subject);
  // Nobody presses "Show images" this time, so the load itself proves that the setting is obeyed.
  await expect.poll(() => tracker.loads.some((load) => load.path === '/pixel.gif')).toBe(true);
  await expect(again.locator('.view-email-page__remote')).toBeHidden();
});

test('links to the message’s own anchors scroll inside it, and the first Back leaves the message', async ({
  page,
}) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'anchors');
  const subject = `Contents ${uniqueName('')}`;
  // The tall blocks keep the section and the first line from being on screen together, so seeing
  // either one after a tap means the view really moved. The bare "#" stands for the top of the
  // document.
  await deliver({
    to: address,
    subject,
    text: 'x',
    html:
      '<p><a id="to-x" href="#x">Jump to x</a> <a id="to-top" href="#top">top</a></p>' +
      '<div style="height: 2500px"></div><h2 id="x">Section x</h2><a id="back-up" href="#">Up</a>' +
      '<div style="height: 1500px"></div>',
  });
  await page.reload();
  await waitForHome(page);
  // Taken on the home screen, before any message is open, as the base for the count below.
  const startLength = await page.evaluate(() => history.length);

  // The second round starts where the first one left off, so it also shows that the message can be
  // opened again after going back.
  for (const leave of ['Back button', 'browser back'] as const) {
    await openInbox(page);
    await openMessage(page, subject);
    const body = messageFrame(page);
    // Repeated because a jump to an anchor that was already visited must work again, and because
    // recorded jumps would add up.
    for (let tap = 0; tap < 3; tap += 1) {
      await body.locator('#to-x').scrollIntoViewIfNeeded();
      await body.locator('#to-x').click();
      await expect(body.locator('#x')).toBeInViewport();
      await body.locator('#back-up').click();
      await expect(body.locator('#to-x')).toBeInViewport();
    }
    // The scrolling happened inside the app; no jump became a step of the history.
    expect(await page.evaluate(() => history.length)).toBe(startLength + 1);
    // One step back has to be enough: had a jump entered the history, this would land on the
    // message again and the check for the home address would fail.
    if (leave === 'Back button') await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    else await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(visiblePage(page).locator('.inbox-tab')).toBeVisible();
  }
});

test('what a mail draws sits plainly inside the message, apart from the app’s sender and code', async ({
  page,
}) => {
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'chrome');
  const subject = `Your code is 481516 ${uniqueName('')}`;
  // The mail imitates three things of the app: an address pill, a code button with another number,
  // and a bar that vouches for the sender. The real code stands in the subject and the text, which
  // gives the app a code of its own to show.
  await deliver({
    to: address,
    subject,
    fromAddress: 'grace@navy.example',
    text: 'Your code is 481516',
    html:
      '<div style="font-family:sans-serif">' +
      '<span id="fake-pill" style="display:inline-block;padding:4px 8px;border-radius:100px;background:#fff;color:#000">' +
      'security@bank.example</span>' +
      '<p><a id="fake-code" href="https://phish.example/" style="display:inline-block;padding:8px 16px;' +
      'border-radius:100px;background:#ff0f38;color:#fff;text-decoration:none">999999 ⧉</a></p>' +
      '<div id="fake-bar" style="padding:6px 12px;border-radius:12px;background:#191919;color:#ffd2d7">' +
      'Verified sender</div><p>Your code is 481516</p></div>',
  });
  await page.reload();
  await waitForHome(page);
  await openInbox(page);
  const screen = await openMessage(page, subject);
  const surface = screen.locator('.view-email-page__body');
  const header = await screen.locator('.view-email-page__sender').boundingBox();
  const code = await screen.locator('.view-email-page__code').boundingBox();
  const box = await surface.boundingBox();
  const frame = await screen.locator('iframe.email-web-view').boundingBox();
  // A box is null when its element is not visible. This check comes first so that the measurements
  // below can rely on all four.
  expect(header && code && box && frame).toBeTruthy();
  // The surface begins below the app's own header, and the mail cannot draw past its edge: the frame
  // it draws in sits inside the surface's padding.
  expect(box!.y).toBeGreaterThan(code!.y + code!.height);
  // Strict on the left, top and right: a frame flush with the edge of the surface would fail. The
  // bottom edge is not measured.
  expect(frame!.x).toBeGreaterThan(box!.x);
  expect(frame!.y).toBeGreaterThan(box!.y);
  expect(frame!.x + frame!.width).toBeLessThan(box!.x + box!.width);
  const edge = await surface.evaluate((element) => {
    const style = getComputedStyle(element);
    return { border: style.borderTopWidth, ground: style.backgroundColor };
  });
  expect(edge.border).toBe('1px');
  // The surface must differ in colour from the page around it, or the mail would seem to be part
  // of the app.
  expect(edge.ground).not.toBe(
    await screen.evaluate((element) => getComputedStyle(element.closest('.ion-page')!).backgroundColor),
  );
  await expect(messageFrame(page).locator('#fake-pill')).toBeVisible();
  await saveScreenshot(page, 'message-fake-chrome-en');
});

test('links say where they go: the long-press sheet shows the host first, and a link naming another place asks', async ({
  page,
}) => {
  // Recording starts before the app is opened. The function it gives back returns the addresses
  // launched so far, so the lists below grow from one check to the next.
  const launches = await recordLaunches(page);
  await openReadingApp(page);
  const address = await mailboxViaApi(page, 'links');
  const subject = `Your account ${uniqueName('')}`;
  // The first link shows one address and leads to another. The second shows plain words, so there
  // is no address for its target to contradict.
  await deliver({
    to: address,
    subject,
    text: 'x',
    html:
      '<p><a id="disguised" href="https://login.bank-example.evil.example/session?id=1">https://bank.example/login</a></p>' +
      '<p><a id="honest" href="https://bank.example/help">Read our help pages</a></p>',
  });
  await page.reload();
  await waitForHome(page);
  await openInbox(page);
  await openMessage(page, subject);

  // A long press: the destination, its host set apart, comes before "Launch in browser".
  expect((await fireInMessage(page, '#disguised', 'contextmenu')).prevented).toBe(true);
  const sheet = topDialog(page);
  // The host is expected in full: it begins like the bank's name, and only its end, evil.example,
  // gives the true owner away.
  await expect(sheet.locator('.nimbra-link-destination__host')).toHaveText('login.bank-example.evil.example');
  await expect(sheet.locator('.nimbra-link-destination__address')).toHaveText(
    'https://login.bank-example.evil.example/session?id=1',
  );
  const hostBox = await sheet.locator('.nimbra-link-destination__host').boundingBox();
  const launchBox = await optionRows(page).first().boundingBox();
  // The lower edge of the host may touch the first option but not reach below its top, so the
  // destination is read before the choice.
  expect(hostBox!.y + hostBox!.height).toBeLessThanOrEqual(launchBox!.y);
  await saveScreenshot(page, 'message-link-sheet-en');
  await page.keyboard.press('Escape');
  // Waits until the sheet is gone, so that the dialog looked at next is the one raised by the tap.
  await expect(openDialogs(page)).toHaveCount(0);

  // A tap on text that names another host asks first, showing both, and opens nothing on Cancel.
  await messageFrame(page).locator('#disguised').click();
  const ask = topDialog(page);
  await expect(ask).toContainText('This link goes somewhere else');
  await expect(ask).toContainText('The link shows: https://bank.example/login');
  await expect(ask.locator('.nimbra-link-destination__host')).toHaveText('login.bank-example.evil.example');
  await saveScreenshot(page, 'message-link-mismatch-en');
  await ask.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(openDialogs(page)).toHaveCount(0);
  // Covers both ways out so far: neither the sheet closed with Escape nor the question cancelled
  // may have launched anything.
  expect(await launches()).toEqual([]);

  await messageFrame(page).locator('#disguised').click();
  await topDialog(page).getByRole('button', { name: 'Open link', exact: true }).click();
  // Exactly one entry, so the link is opened once for the one consent given.
  await expect.poll(launches).toEqual(['https://login.bank-example.evil.example/session?id=1']);

  // Text that is no address says nothing about where the link goes: it opens at once.
  await messageFrame(page).locator('#honest').click();
  // The earlier launch is still in the list; the new one must follow it without a question in
  // between.
  await expect
    .poll(launches)
    .toEqual(['https://login.bank-example.evil.example/session?id=1', 'https://bank.example/help']);
  await expect(openDialogs(page)).toHaveCount(0);
});
