// The app's benchmark: production builds in Chromium at a phone size with the CPU slowed 4×, against the
// real local mail service (started here on free ports, with a data directory of its own), each figure
// the median of several runs, the app and a bare React page interleaved so that a slow patch of the
// machine weighs on both alike. Prints the figures and writes them to bench-results/app.json.
//   BENCH_STARTS   cold starts of each page (default 15)
//   BENCH_DRAWS    draws of the 1,000-message inbox (default 15)
//   BENCH_RUNS     runs of each other figure (default 9)
//   BENCH_ONLY     "start" for the start-up figures alone, "inbox" for the inbox's, "scroll" for the
//                  scroll of a 10,000-message inbox while mail comes, "message" for the message
//                  screen's, while working on them
//   BENCH_TRACE    a file to write a Chromium trace of the first inbox run to, and its CPU profile beside it;
//                  with BENCH_ONLY=message, of the first opening of a message there, and of the first
//                  Back pressed while the newsletter opens beside it (-back.json); with
//                  BENCH_ONLY=scroll, of the first scroll
//   BENCH_FRAMES   a file name prefix: each scroll run's frames over 50 ms, with what they spent it on,
//                  the gaps between frames over 33 ms, and when the list answers came, are written to
//                  <prefix>-<run>.json
//   BENCH_SHOTS    a folder to put screenshots of the first newsletter opening in (its first screenful,
//                  then scrolled far down)
//   CHROMIUM_PATH  the browser, when `chromium` is not on PATH
// Run through `npm run bench`, which loads tsx so that the journeys' mail service helper is shared.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import nodemailer from 'nodemailer';
import { newsletterFirstLine, newsletterHtml } from '../app/bench/newsletter_fixture.mjs';
import {
  backAnswered,
  benchLine,
  countPolls,
  idleTwice,
  listArrival,
  listDrawn,
  messageDrawn,
  recordFrames,
  rowDrawnAt,
  rowWithSubject,
  scriptBytesBefore,
  seedMailboxes,
  slideTimes,
  startupProbe,
} from '../app/bench/probes.mjs';
import { serveBuild } from '../app/bench/static_server.mjs';
import { chromiumExecutable } from '../app/e2e/support/chromium.ts';
import { startMailService } from '../app/e2e/support/mail_service.ts';
import { reservePort } from '../app/e2e/support/static_server.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'app');
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
// A cold start lasts about a third of a second, so any slow moment of the machine shows in it: of all the
// figures its median is the one that moves most from run to run. Starts are quick; they take more runs.
const coldStarts = Math.max(1, Number(process.env.BENCH_STARTS ?? 15));
// One draw of the inbox falls anywhere from 65 to 160 ms on this kind of machine with the same code, so
// its median too takes more runs than the others.
const inboxDraws = Math.max(1, Number(process.env.BENCH_DRAWS ?? 15));
const cpuSlowdown = 4;
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const inboxSize = 1000;
// The mailbox scrolled while new mail comes in, and how: steady gestures down the list, for as long as
// it takes the app's own poll (10 s) to come at least once, with a message delivered every so often.
const scrollInboxSize = 10_000;
const scrollMs = 12_000;
const scrollMailEveryMs = 2_000;
const longFrameMs = 50;
const heapPolls = 360;
const benchPollMs = 100;
const arrivals = 10;
const arrivalsWithoutStream = 6;
const mainButton = 'Generate new email';
const answerHeading = 'Create Mailbox';
const createField = '.ion-page.create-mailbox input';

function build(label, outDir, env, extra = []) {
  console.log(`building ${label}…`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--bypass-lock', '--emptyOutDir', '--logLevel', 'warn', '--outDir', outDir, ...extra],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true', ...env },
    },
  );
  if (result.status !== 0) throw new Error(`building ${label} failed`);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const round = (value, digits = 1) => Number(value.toFixed(digits));
const kb = (bytes) => round(bytes / 1024);

async function phonePage(browser, { rated = true } = {}) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  // As a user who has rated the app already: the rate prompt would cover the screen 5 s after start.
  if (rated) {
    await page.addInitScript(() => {
      if (globalThis.localStorage.getItem('CapacitorStorage.settings.json') === null) {
        globalThis.localStorage.setItem('CapacitorStorage.settings.json', JSON.stringify({ isRated: true }));
      }
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

/** When the page's parser finished, then the start-up's own marks (the bare page marks only its script run). */
function startSteps() {
  const at = (name) => performance.getEntriesByName(name, 'mark')[0]?.startTime ?? null;
  return {
    htmlParsed: performance.getEntriesByType('navigation')[0]?.domInteractive ?? null,
    startChunkRun: at('nimbra:start-chunk-run'),
    servicesStarted: at('nimbra:services-started'),
    firstScreenCommitted: at('nimbra:first-frame-committed'),
  };
}

/** The median of each step over the runs, where the page marked it. */
function stepMedians(results) {
  const medians = {};
  for (const key of Object.keys(results[0]?.steps ?? {})) {
    const values = results.map((result) => result.steps[key]).filter((value) => value !== null);
    if (values.length > 0) medians[key] = round(median(values));
  }
  return medians;
}

function benchEvent(page, key, timeout = 120_000) {
  return page
    .waitForEvent('console', { predicate: (line) => line.text().startsWith(`${benchLine} ${key} `), timeout })
    .then((line) => JSON.parse(line.text().slice(`${benchLine} ${key} `.length)));
}

/**
 * One cold start of a fresh installation: the main button's first frame, then a press on it the moment
 * it is there, the moment the press is answered, and the moment the screen it opens can be typed into.
 */
async function coldStart(browser, url, { bare }) {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(startupProbe, {
      mainButton: bare ? 'Pressed 0 times' : mainButton,
      answerHeading: bare ? null : answerHeading,
      field: createField,
    });
    const first = benchEvent(page, 'first');
    await page.goto(url, { waitUntil: 'commit' });
    const button = await first;
    if (bare) {
      const marks = await page.evaluate(() => globalThis.__bench);
      return {
        first: marks.first,
        firstBytes: await page.evaluate(scriptBytesBefore, marks.first),
        steps: await page.evaluate(startSteps),
      };
    }
    const form = benchEvent(page, 'form');
    await page.touchscreen.tap(button.x, button.y);
    await form;
    const marks = await page.evaluate(() => globalThis.__bench);
    const bytes = (until) => page.evaluate(scriptBytesBefore, until);
    return {
      ...marks,
      firstBytes: await bytes(marks.first),
      answeredBytes: await bytes(marks.answered),
      formBytes: await bytes(marks.form),
      steps: await page.evaluate(startSteps),
    };
  } finally {
    await context.close();
  }
}

/** A mailbox on the real service; `messages` are delivered to it over SMTP before it is returned. */
async function mailboxWith(service, alias, messages = []) {
  const response = await fetch(`${service.http}/mailbox/create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ alias, domain: 'nimbra.test' }),
  });
  if (!response.ok) throw new Error(`creating ${alias} failed: ${response.status}`);
  const mailbox = await response.json();
  if (messages.length > 0) await deliverAll(service, mailbox.email, messages);
  return mailbox;
}

function smtp(service) {
  return nodemailer.createTransport({
    host: service.smtpHost,
    port: service.smtpPort,
    secure: false,
    ignoreTLS: true,
    pool: true,
    maxConnections: 4,
    maxMessages: Infinity,
  });
}

async function deliverAll(service, to, messages) {
  const transport = smtp(service);
  try {
    await Promise.all(messages.map((message) => transport.sendMail({ ...message, to })));
  } finally {
    transport.close();
  }
}

const sender = { name: 'Grace Hopper', address: 'grace@navy.example' };

function sampleMessages(count) {
  return Array.from({ length: count }, (_, i) => ({
    from: sender,
    subject: `Your verification code is ${100000 + i}, message ${i + 1} of ${count}`,
    text: `Hello, here is the code you asked for. It stays valid for ten minutes. Reference ${i}.`,
  }));
}

/** Opens the app with `mailboxes` saved (the newest is selected) and the inbox tab on screen. */
async function openInbox(page, url, mailboxes) {
  await page.goto(url);
  await page.waitForSelector('ion-router-outlet .new-user, ion-router-outlet .email-card');
  // The app's own database, filled the way the app fills it; the reload reads it back.
  await page.evaluate(seedMailboxes, mailboxes);
  await page.reload();
  await page.waitForSelector('ion-router-outlet .email-card');
  // Tapped, as on a phone: a mouse click would leave a pointer over the list, which the browser hit-tests
  // again at every frame the list changes in, a cost no phone has.
  await page.locator('ion-router-outlet .nm-tab-bar [role="tab"]').nth(1).tap();
  await page.waitForSelector('ion-router-outlet .inbox-tab');
  await page.evaluate(idleTwice);
}

const traced = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'fonts',
  'v8.execute',
  'loading',
];

async function startTrace(browser, page, cdp, tracePath) {
  await browser.startTracing(page, { path: tracePath, screenshots: false, categories: traced });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
}

async function stopTrace(browser, cdp, tracePath, what) {
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(`${tracePath}.cpuprofile`, JSON.stringify(profile));
  await browser.stopTracing();
  console.log(`trace and profile of ${what} written to ${tracePath}(.cpuprofile)`);
}

/**
 * 1,000 messages from the service: from the answer's arrival to the list drawn. In a build that polls at
 * the app's own interval, so no second answer of the same list comes in while the first is drawn.
 */
async function inboxDrawRun(browser, url, big, empty, { tracePath } = {}) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await openInbox(page, url, [big, empty]);
    if (tracePath) {
      await browser.startTracing(page, { path: tracePath, screenshots: false, categories: traced });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const drawn = page.evaluate(listDrawn, inboxSize);
    const since = await page.evaluate((email) => globalThis.__nimbraBench.select(email), big.email);
    const drawnAt = await drawn;
    const arrivedAt = await page.evaluate(listArrival, since);
    if (tracePath) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${tracePath}.cpuprofile`, JSON.stringify(profile));
      await browser.stopTracing();
      console.log(
        `trace and profile written to ${tracePath}(.cpuprofile) (selected at ${round(since)} ms, answer ${round(arrivedAt)} ms)`,
      );
    }
    if (arrivedAt === null) throw new Error('the inbox list was never asked for');
    return drawnAt - arrivedAt;
  } finally {
    await context.close();
  }
}

/** 1,000 messages drawn, then identical polls (every 100 ms): rows redrawn, and the heap over many. */
async function pollRun(browser, url, big, empty) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await openInbox(page, url, [big, empty]);
    const drawn = page.evaluate(listDrawn, inboxSize);
    await page.evaluate((email) => globalThis.__nimbraBench.select(email), big.email);
    await drawn;

    // Identical polls: the service answers 304, the list is handed over again, and no row is drawn.
    await page.waitForTimeout(1_000);
    await page.evaluate(() => {
      globalThis.__nimbraRowRenders = 0;
    });
    await page.waitForTimeout(10 * benchPollMs + 500);
    const rowsRedrawn = await page.evaluate(() => globalThis.__nimbraRowRenders ?? 0);

    // A poll lands every 100 ms, and one caught half-read holds a whole list (about 700 KB) that the
    // next reading no longer has: the heap at rest is the least of readings spread over a few polls.
    const heapUsed = async () => {
      const readings = [];
      for (let i = 0; i < 5; i += 1) {
        await cdp.send('HeapProfiler.collectGarbage');
        await cdp.send('HeapProfiler.collectGarbage');
        readings.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
        await page.waitForTimeout(benchPollMs * 0.7);
      }
      return Math.min(...readings);
    };
    await page.evaluate(countPolls);
    const heapBefore = await heapUsed();
    const pollsBefore = await page.evaluate(() => globalThis.__benchPolls);
    await page.waitForTimeout(heapPolls * benchPollMs);
    const polls = (await page.evaluate(() => globalThis.__benchPolls)) - pollsBefore;
    const heapGrowth = (await heapUsed()) - heapBefore;
    return { rowsRedrawn, heapGrowth, polls };
  } finally {
    await context.close();
  }
}

/**
 * A press on an inbox row, to the message's body drawn in its frame (visible, not covered, no longer
 * moving), and in the same run the slide that brings the message screen in: from its start on the
 * page's timeline to the frame after it ended.
 */
async function openMessageRun(browser, url, mailbox, { tracePath } = {}) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await openInbox(page, url, [mailbox]);
    const row = page.locator('ion-router-outlet .email-tile').first();
    await row.waitFor();
    const box = await row.boundingBox();
    const drawn = page.evaluate(messageDrawn, 'The body of the measured message.');
    const slid = page.evaluate(slideTimes, '.view-email-page');
    // The page runs scripts in order: once this one has answered, both probes listen, and the tap
    // cannot come before them.
    await page.evaluate(() => true);
    if (tracePath) await startTrace(browser, page, cdp, tracePath);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const { press, drawn: at } = await drawn;
    const slide = await slid;
    if (tracePath) await stopTrace(browser, cdp, tracePath, 'an opening of the small message');
    return {
      ms: at - press,
      slideMs: slide.end - slide.start,
      slideGivenMs: slide.given,
      slideStartMs: slide.start - press,
    };
  } finally {
    await context.close();
  }
}

// The newsletter's pictures come from its sender's host, which a phone reaches: here a tiny picture
// for each, so the figure does not hang on this machine's name lookups.
const picture = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
function servePictures(context) {
  return context.route('https://news.example/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: picture }),
  );
}

/** Taps the first row of the inbox, which shows the one message of `mailbox`. */
async function tapFirstRow(page) {
  const row = page.locator('ion-router-outlet .email-tile').first();
  await row.waitFor();
  const box = await row.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A press on the newsletter's row, to the first screenful of it drawn: the frame shows its first line,
 * reaches the bottom of the screen, is on top and no longer moving. Says where the screen's back
 * button rests, for the Back figure.
 */
async function newsletterRun(browser, url, mailbox, { shots } = {}) {
  const { context, page } = await phonePage(browser);
  try {
    await servePictures(context);
    await openInbox(page, url, [mailbox]);
    const drawn = page.evaluate(messageDrawn, newsletterFirstLine, { fillsScreen: true });
    await tapFirstRow(page);
    const { press, drawn: at } = await drawn;
    const back = await page.locator('.view-email-page ion-buttons ion-button').first().boundingBox();
    if (shots) {
      // What the reader sees: the first screenful, then far down once all of it is in.
      await page.screenshot({ path: join(shots, 'newsletter-first-screen.png') });
      await page.waitForTimeout(3_000);
      await page
        .locator('.view-email-page ion-content')
        .evaluate((content) => content.scrollToPoint(0, 40_000));
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(shots, 'newsletter-scrolled.png') });
    }
    return { ms: at - press, backAt: { x: back.x + back.width / 2, y: back.y + back.height / 2 } };
  } finally {
    await context.close();
  }
}

/**
 * A press on the newsletter's row, then `delayMs` later (by the driver's clock) a tap where the
 * screen's back button rests: from the Back's own time stamp to the first frame in which the screen
 * leaves. Says whether the tap found the button (a screen still sliding in may not be there yet).
 */
async function backDuringOpenRun(browser, url, mailbox, delayMs, backAt, { tracePath } = {}) {
  const { context, page, cdp } = await phonePage(browser);
  try {
    await servePictures(context);
    await openInbox(page, url, [mailbox]);
    const answered = page.evaluate(backAnswered);
    if (tracePath) await startTrace(browser, page, cdp, tracePath);
    await tapFirstRow(page);
    await page.waitForTimeout(delayMs);
    await page.touchscreen.tap(backAt.x, backAt.y);
    const { press, onButton, answered: at } = await answered;
    if (tracePath)
      await stopTrace(browser, cdp, tracePath, `a Back ${round(delayMs, 0)} ms into the opening`);
    return { ms: at - press, onButton };
  } finally {
    await context.close();
  }
}

/**
 * A start of the app with `mailbox` saved and selected on an earlier run: from the arrival of the first answer for its list
 * to the list drawn. `url` is the app, or the bare list (which is given the mailbox in its address).
 */
async function startDrawRun(browser, url, mailbox, { bare }) {
  const { context, page } = await phonePage(browser);
  try {
    await page.addInitScript(`globalThis.__benchListDrawn = (${listDrawn.toString()})(${inboxSize});`);
    if (bare) {
      await page.goto(url);
    } else {
      await page.goto(url);
      await page.waitForSelector('ion-router-outlet .new-user, ion-router-outlet .email-card');
      await page.evaluate(seedMailboxes, [mailbox]);
      // As a user coming back: the app has selected the mailbox and kept the selection.
      await page.reload();
      await page.waitForSelector('ion-router-outlet .email-card');
      await page.evaluate(idleTwice);
      await page.reload();
    }
    const drawnAt = await page.evaluate(() => globalThis.__benchListDrawn);
    const arrivedAt = await page.evaluate(listArrival, 0);
    if (arrivedAt === null) throw new Error('the inbox list was never asked for');
    return drawnAt - arrivedAt;
  } finally {
    await context.close();
  }
}

/**
 * A message delivered to `mailbox` (about a thousand messages) while its list is on screen: from the
 * arrival of the answer that brings it to its row drawn. The app asks on the stream's event; the bare
 * list is asked by the driver once the service has taken the message.
 */
async function newMessageDrawRun(browser, url, service, mailbox, { bare }) {
  const { context, page } = await phonePage(browser);
  const transport = smtp(service);
  try {
    if (bare) await page.goto(url);
    else await openInbox(page, url, [mailbox]);
    await page.waitForSelector('.email-tile');
    await page.evaluate(idleTwice);
    const subject = `New on the list ${Date.now()}`;
    const since = await page.evaluate(() => performance.now());
    const drawn = page.evaluate(rowDrawnAt, subject);
    await transport.sendMail({ from: sender, to: mailbox.email, subject, text: 'Measured new message.' });
    if (bare) await page.evaluate(() => globalThis.__bareList.refresh());
    const drawnAt = await drawn;
    const arrivedAt = await page.evaluate(listArrival, since);
    if (arrivedAt === null) throw new Error('the new message was never asked for');
    return drawnAt - arrivedAt;
  } finally {
    transport.close();
    await context.close();
  }
}

/**
 * The 10,000-message inbox scrolled by gestures for `scrollMs` while a message is delivered every
 * `scrollMailEveryMs` and the app polls at its own interval: every frame longer than `longFrameMs`, the
 * longest gap between two frames, how many whole-list polls and messages fell in the scroll, and the
 * bytes on the wire (headers included) of every list answer in it, whole or the part after a message.
 */
async function scrollDuringPollsRun(browser, url, service, mailbox, { tracePath } = {}) {
  const { context, page, cdp } = await phonePage(browser);
  const transport = smtp(service);
  try {
    await openInbox(page, url, [mailbox]);
    await page.waitForSelector('ion-router-outlet .inbox-tab__list .email-tile');
    await page.evaluate(idleTwice);
    const area = await page.locator('ion-router-outlet .inbox-tab').boundingBox();
    await page.evaluate(countPolls, true);
    const listRequests = new Set();
    let listBytes = 0;
    await cdp.send('Network.enable');
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      if (request.method === 'GET' && /\/v1\/emails(\?|$)/.test(request.url)) listRequests.add(requestId);
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      if (listRequests.delete(requestId)) listBytes += encodedDataLength;
    });
    await page.evaluate(recordFrames, longFrameMs);
    if (tracePath) await startTrace(browser, page, cdp, tracePath);
    const deadline = Date.now() + scrollMs;
    let delivered = 0;
    const delivering = (async () => {
      while (Date.now() + scrollMailEveryMs < deadline) {
        await new Promise((resolve) => setTimeout(resolve, scrollMailEveryMs));
        delivered += 1;
        await transport.sendMail({
          from: sender,
          to: mailbox.email,
          subject: `Arrived while scrolling ${delivered} ${Date.now()}`,
          text: 'Measured while the list scrolls.',
        });
      }
    })();
    while (Date.now() < deadline) {
      // Down the list, most of a screenful at a time. A wheel's gesture: headless Chromium scrolls
      // nothing for a synthesized touch one. Either way the compositor scrolls and the page draws rows.
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(area.x + area.width / 2),
        y: Math.round(area.y + area.height * 0.75),
        yDistance: -Math.round(area.height * 0.6),
        speed: 1_200,
        gestureSourceType: 'mouse',
      });
    }
    await delivering;
    if (tracePath) await stopTrace(browser, cdp, tracePath, 'the first scroll');
    const frames = await page.evaluate(() => globalThis.__benchFrames.stop());
    const polls = await page.evaluate(() => globalThis.__benchPolls);
    const scrolled = await page.evaluate(async () => {
      const content = globalThis.document.querySelector('ion-router-outlet .inbox-tab');
      const scroller = await content.getScrollElement();
      return scroller.scrollTop;
    });
    // When each list answer came, on the page's clock, to set beside the long frames.
    const listAnswers = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\/v1\/emails(\?|$)/.test(entry.name))
        .map((entry) => Math.round(entry.responseEnd)),
    );
    return { ...frames, polls, delivered, scrolled, listBytes, listAnswers };
  } finally {
    transport.close();
    await context.close();
  }
}

/** SMTP 250 to the row drawn, for `count` messages delivered one after another while the inbox shows. */
async function arrivalRun(browser, url, service, mailbox, count, { refuseStream }) {
  const { context, page } = await phonePage(browser);
  const transport = smtp(service);
  try {
    if (refuseStream) {
      await context.route(
        (target) => target.pathname.endsWith('/v1/events'),
        (route) =>
          route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"no events"}' }),
      );
    }
    await openInbox(page, url, [mailbox]);
    const samples = [];
    for (let i = 0; i < count; i += 1) {
      // Spread over the poll period: a delivery right after each drawn row would always find the next
      // poll equally far away.
      await page.waitForTimeout(300 + ((i * 3_700) % 10_000));
      const subject = `Arrival ${i + 1} ${Date.now()}`;
      const drawn = page.evaluate(rowWithSubject, subject);
      await transport.sendMail({ from: sender, to: mailbox.email, subject, text: 'Measured arrival.' });
      const accepted = performance.timeOrigin + performance.now();
      samples.push((await drawn) - accepted);
    }
    return samples;
  } finally {
    transport.close();
    await context.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'nimbra-bench-'));
  const dist = {
    app: join(work, 'app'),
    bench: join(work, 'app-bench'),
    benchDraw: join(work, 'app-bench-draw'),
    bare: join(work, 'bare'),
  };
  const servers = [];
  const httpPort = await reservePort();
  const apiBase = `http://127.0.0.1:${httpPort}/v1`;
  let service;
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    build('the app', dist.app, { VITE_MAIL_API_URL: apiBase });
    build('the app with its benchmark hooks', dist.bench, {
      VITE_MAIL_API_URL: apiBase,
      VITE_BENCH: '1',
      VITE_POLL_INTERVAL_MS: String(benchPollMs),
    });
    build('the app with its benchmark hooks, polling as the app does', dist.benchDraw, {
      VITE_MAIL_API_URL: apiBase,
      VITE_BENCH: '1',
    });
    build('the bare React page', dist.bare, {}, [
      '--config',
      join(appDir, 'bench', 'bare', 'vite.config.mjs'),
    ]);
    const [app, bench, benchDraw, bare] = await Promise.all([
      serveBuild(dist.app),
      serveBuild(dist.bench),
      serveBuild(dist.benchDraw),
      serveBuild(dist.bare),
    ]);
    servers.push(app, bench, benchDraw, bare);
    service = await startMailService({
      dataDir: join(work, 'mail'),
      httpPort,
      corsOrigins: [app, bench, benchDraw, bare].map((server) => new URL(server.url).origin),
      // The measured inboxes are larger than a mailbox may grow by default.
      settings: { MAIL_MAX_MESSAGES_PER_MAILBOX: String(scrollInboxSize + 100) },
    });

    const starts = [];
    const bareStarts = [];
    for (
      let i = 0;
      i < coldStarts && (!process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'start');
      i += 1
    ) {
      bareStarts.push(await coldStart(browser, bare.url, { bare: true }));
      starts.push(await coldStart(browser, app.url, { bare: false }));
      const s = starts[i];
      console.log(
        `start ${i + 1}/${coldStarts}: bare ${round(bareStarts[i].first)} ms; app first frame ${round(s.first)}, ` +
          `press ${round(s.press)}, answered ${round(s.answered)}, form ${round(s.form)} ms`,
      );
    }

    if (process.env.BENCH_ONLY === 'start') {
      const bareMs = median(bareStarts.map((r) => r.first));
      const at = (key) => median(starts.map((r) => r[key]));
      console.log(
        `\nbare ${round(bareMs)} ms; first frame ${round(at('first') / bareMs, 2)}×, answered ` +
          `${round(at('answered') / bareMs, 2)}×, press to form ` +
          `${round(median(starts.map((r) => r.form - r.press)) / bareMs, 2)}×; JS ${kb(median(starts.map((r) => r.firstBytes)))} KB before the first frame`,
      );
      console.log(
        `steps to the first frame (ms): app ${JSON.stringify(stepMedians(starts))}, bare ${JSON.stringify(stepMedians(bareStarts))}`,
      );
      return;
    }
    const only = process.env.BENCH_ONLY;
    const draws = [];
    const inbox = [];
    const startDraws = { app: [], bare: [] };
    const newDraws = { app: [], bare: [] };
    if (!only || only === 'inbox') {
      console.log(`delivering ${inboxSize} messages…`);
      const big = await mailboxWith(service, `bench-big-${Date.now()}`, sampleMessages(inboxSize));
      for (let i = 0; i < inboxDraws; i += 1) {
        const empty = await mailboxWith(service, `bench-empty-draw-${i}-${Date.now()}`);
        const tracePath = i === 0 ? process.env.BENCH_TRACE : undefined;
        draws.push(await inboxDrawRun(browser, benchDraw.url, big, empty, { tracePath }));
        console.log(
          `inbox ${i + 1}/${inboxDraws}: ${inboxSize} drawn ${round(draws[i])} ms after the answer`,
        );
      }
      for (let i = 0; i < Math.min(runs, 5) && !only; i += 1) {
        const empty = await mailboxWith(service, `bench-empty-${i}-${Date.now()}`);
        const run = await pollRun(browser, bench.url, big, empty);
        inbox.push(run);
        console.log(
          `polls ${i + 1}: ${run.rowsRedrawn} rows redrawn by identical polls, heap ${kb(run.heapGrowth)} KB ` +
            `over ${run.polls} polls`,
        );
      }
      // The same mailbox drawn by the bare list, in its address (the bare page has no database).
      const bareList = `${new URL('list.html', bare.url)}#${encodeURIComponent(JSON.stringify({ api: apiBase, token: big.token }))}`;
      for (let i = 0; i < inboxDraws; i += 1) {
        startDraws.bare.push(await startDrawRun(browser, bareList, big, { bare: true }));
        startDraws.app.push(await startDrawRun(browser, app.url, big, { bare: false }));
        console.log(
          `list at start ${i + 1}/${inboxDraws}: bare ${round(startDraws.bare[i])} ms, app ${round(startDraws.app[i])} ms after the answer`,
        );
      }
      // Each of these adds a message to the mailbox: they come last.
      for (let i = 0; i < runs; i += 1) {
        newDraws.bare.push(await newMessageDrawRun(browser, bareList, service, big, { bare: true }));
        newDraws.app.push(await newMessageDrawRun(browser, app.url, service, big, { bare: false }));
        console.log(
          `new message ${i + 1}/${runs}: bare ${round(newDraws.bare[i])} ms, app ${round(newDraws.app[i])} ms after the answer`,
        );
      }
    }
    const scrolls = [];
    if (!only || only === 'inbox' || only === 'scroll') {
      console.log(`delivering ${scrollInboxSize} messages…`);
      const huge = await mailboxWith(service, `bench-huge-${Date.now()}`, sampleMessages(scrollInboxSize));
      for (let i = 0; i < Math.min(runs, 3); i += 1) {
        const tracePath = i === 0 && only === 'scroll' ? process.env.BENCH_TRACE : undefined;
        const run = await scrollDuringPollsRun(browser, app.url, service, huge, { tracePath });
        scrolls.push(run);
        if (process.env.BENCH_FRAMES)
          writeFileSync(
            `${process.env.BENCH_FRAMES}-${i + 1}.json`,
            JSON.stringify(
              { listAnswers: run.listAnswers, long: run.longFrameParts, gaps: run.gaps },
              null,
              1,
            ),
          );
        console.log(
          `scroll ${i + 1}: ${run.longFrames.length} frames over ${longFrameMs} ms ` +
            `(longest ${round(Math.max(0, ...run.longFrames))} ms, longest gap ${round(run.longestGap)} ms, ` +
            `${run.frames} frames) over ${round(run.ms / 1000)} s and ${round(run.scrolled)} px, ` +
            `${run.polls} polls, ${run.delivered} messages, ${kb(run.listBytes)} KB of list answers`,
        );
      }
    }
    const scrollFigures = {
      scrollLongFrames: scrolls.reduce((sum, run) => sum + run.longFrames.length, 0),
      scrollLongestFrameMs: round(Math.max(0, ...scrolls.flatMap((run) => run.longFrames))),
      scrollLongestFrameGapMs: round(Math.max(0, ...scrolls.map((run) => run.longestGap))),
      scrollPolls: scrolls.reduce((sum, run) => sum + run.polls, 0),
      scrollMessages: scrolls.reduce((sum, run) => sum + run.delivered, 0),
      // Every list answer of the scroll, polls' and the stream's, shared out over the messages delivered.
      scrollListBytesPerMessage: Math.round(
        scrolls.reduce((sum, run) => sum + run.listBytes, 0) /
          Math.max(
            1,
            scrolls.reduce((sum, run) => sum + run.delivered, 0),
          ),
      ),
    };
    const scrollLine = () =>
      `${scrollInboxSize} messages scrolled ${scrolls.length}×${round(scrollMs / 1000)} s: ` +
      `${scrollFigures.scrollLongFrames} frames over ${longFrameMs} ms (longest ${scrollFigures.scrollLongestFrameMs} ms, ` +
      `longest gap between frames ${scrollFigures.scrollLongestFrameGapMs} ms) during ${scrollFigures.scrollPolls} polls ` +
      `and ${scrollFigures.scrollMessages} new messages, ${scrollFigures.scrollListBytesPerMessage} bytes of list answers a message`;
    if (only === 'scroll') {
      console.log(`\n${scrollLine()}`);
      return;
    }
    const drawRatios = {
      newMessage: round(median(newDraws.app.map((ms, i) => ms / newDraws.bare[i])), 2),
      appStart: round(median(startDraws.app.map((ms, i) => ms / startDraws.bare[i])), 2),
    };
    if (only === 'inbox') {
      console.log(
        `\n${inboxSize} messages drawn ${round(median(draws))} ms after the answer; at start app ` +
          `${round(median(startDraws.app))} ms, bare ${round(median(startDraws.bare))} ms (${drawRatios.appStart}×); ` +
          `new message app ${round(median(newDraws.app))} ms, bare ${round(median(newDraws.bare))} ms (${drawRatios.newMessage}×)`,
      );
      console.log(scrollLine());
      return;
    }

    const opens = [];
    const newsletters = [];
    const backs = [];
    if (!only || only === 'message') {
      const reading = await mailboxWith(service, `bench-read-${Date.now()}`, [
        { from: sender, subject: 'Measured message', html: '<p>The body of the measured message.</p>' },
      ]);
      for (let i = 0; i < runs; i += 1) {
        // With the message figures alone, BENCH_TRACE=file.json traces the first opening to file.json
        // and the first Back during the newsletter to file-back.json.
        const tracePath = i === 0 && only === 'message' ? process.env.BENCH_TRACE : undefined;
        opens.push(await openMessageRun(browser, app.url, reading, { tracePath }));
        const run = opens[i];
        console.log(
          `open message ${i + 1}/${runs}: ${round(run.ms)} ms, slide ${round(run.slideMs)} ms ` +
            `(given ${round(run.slideGivenMs)}, started ${round(run.slideStartMs)} ms after the tap): ` +
            `${round(run.ms / run.slideMs, 2)}×`,
        );
      }
      const html = newsletterHtml();
      const newsletter = await mailboxWith(service, `bench-newsletter-${Date.now()}`, [
        { from: sender, subject: 'Morning briefing', html, text: newsletterFirstLine },
      ]);
      for (let i = 0; i < runs; i += 1) {
        const shots = i === 0 ? process.env.BENCH_SHOTS : undefined;
        if (shots) mkdirSync(shots, { recursive: true });
        newsletters.push(await newsletterRun(browser, app.url, newsletter, { shots }));
        console.log(`newsletter ${i + 1}/${runs} (${kb(html.length)} KB): ${round(newsletters[i].ms)} ms`);
      }
      // Backs pressed once the screen has slid in, spread over the rest of its opening.
      const backAt = newsletters[0].backAt;
      const slideMs = median(opens.map((run) => run.slideMs));
      const openingMs = median(newsletters.map((run) => run.ms));
      for (let i = 0; i < runs; i += 1) {
        const delayMs = slideMs + 100 + Math.max(0, openingMs - slideMs - 100) * (i / Math.max(1, runs - 1));
        let run;
        for (let attempt = 0; attempt < 3 && !run?.onButton; attempt += 1) {
          const trace = i === 0 && only === 'message' ? process.env.BENCH_TRACE : undefined;
          const tracePath = trace?.replace(/(\.json)?$/, '-back.json');
          run = await backDuringOpenRun(browser, app.url, newsletter, delayMs, backAt, { tracePath });
        }
        backs.push(run);
        console.log(
          `back ${i + 1}/${runs}, ${round(delayMs, 0)} ms into the opening: answered in ${round(run.ms)} ms` +
            `${run.onButton ? '' : ' (the tap missed the back button)'}`,
        );
      }
    }
    const slideMs = median(opens.map((run) => run.slideMs));
    const openMessageRatio = round(median(opens.map((run) => run.ms / run.slideMs)), 2);
    const backMs = backs.filter((run) => run.onButton).map((run) => run.ms);
    if (only === 'message') {
      console.log(
        `\ntap to body ${round(median(opens.map((run) => run.ms)))} ms, slide ${round(slideMs)} ms: ${openMessageRatio}×; ` +
          `newsletter ${round(median(newsletters.map((run) => run.ms)))} ms; Back at most ${round(Math.max(...backMs))} ms ` +
          `(median ${round(median(backMs))}, ${backMs.length} of ${backs.length} on the button)`,
      );
      return;
    }

    const pushed = await mailboxWith(service, `bench-push-${Date.now()}`);
    const withStream = await arrivalRun(browser, app.url, service, pushed, arrivals, { refuseStream: false });
    console.log(`arrival with the stream: ${withStream.map((ms) => round(ms, 0)).join(', ')} ms`);
    const polled = await mailboxWith(service, `bench-poll-${Date.now()}`);
    const withoutStream = await arrivalRun(browser, app.url, service, polled, arrivalsWithoutStream, {
      refuseStream: true,
    });
    console.log(`arrival with the stream refused: ${withoutStream.map((ms) => round(ms, 0)).join(', ')} ms`);

    const bareMs = median(bareStarts.map((r) => r.first));
    const at = (key) => median(starts.map((r) => r[key]));
    const pressToForm = median(starts.map((r) => r.form - r.press));
    const figures = {
      conditions: {
        coldStarts,
        inboxDraws,
        runs,
        cpuSlowdown,
        viewport: phone.viewport,
        inboxSize,
        scrollInboxSize,
        scrollMs,
        heapPolls,
        benchPollMs,
      },
      bareReactStartMs: round(bareMs),
      firstFrameMs: round(at('first')),
      homeInteractiveMs: round(at('answered')),
      pressDelayMs: round(median(starts.map((r) => r.press - r.first))),
      pressToCreateFormMs: round(pressToForm),
      firstFrameRatio: round(at('first') / bareMs, 2),
      homeInteractiveRatio: round(at('answered') / bareMs, 2),
      pressToCreateFormRatio: round(pressToForm / bareMs, 2),
      firstFrameStepsMs: {
        app: { ...stepMedians(starts), firstFrame: round(at('first')) },
        bareReact: { ...stepMedians(bareStarts), firstFrame: round(bareMs) },
      },
      jsBeforeFirstFrameKb: kb(median(starts.map((r) => r.firstBytes))),
      jsBeforeHomeInteractiveKb: kb(median(starts.map((r) => r.answeredBytes))),
      jsBeforeCreateFormKb: kb(median(starts.map((r) => r.formBytes))),
      bareReactJsKb: kb(median(bareStarts.map((r) => r.firstBytes))),
      openMessageMs: round(median(opens.map((run) => run.ms))),
      slideMs: round(slideMs),
      openMessageRatio,
      openNewsletterMs: round(median(newsletters.map((run) => run.ms))),
      newsletterKb: kb(newsletterHtml().length),
      backDuringOpenMs: round(Math.max(...backMs)),
      backDuringOpenMedianMs: round(median(backMs)),
      backPressesOnButton: `${backMs.length} of ${backs.length}`,
      inboxDrawRatio: Math.max(drawRatios.newMessage, drawRatios.appStart),
      inboxDrawRatios: drawRatios,
      inboxDrawMs: {
        newMessage: round(median(newDraws.app)),
        appStart: round(median(startDraws.app)),
      },
      bareListDrawMs: {
        newMessage: round(median(newDraws.bare)),
        appStart: round(median(startDraws.bare)),
      },
      inboxDrawRealServiceMs: round(median(draws)),
      ...scrollFigures,
      rowsRedrawnByIdenticalPoll: median(inbox.map((r) => r.rowsRedrawn)),
      heapGrowthKb: kb(median(inbox.map((r) => r.heapGrowth))),
      arrivalMs: round(median(withStream), 0),
      arrivalWithoutStreamMs: round(median(withoutStream), 0),
      targets: {
        firstFrameRatio: 1.5,
        homeInteractiveRatio: 2.0,
        pressToCreateFormRatio: 3.5,
        inboxDrawRealServiceMs: 100,
        heapGrowthKb: 256,
        arrivalMs: 1000,
        openMessageRatio: 1.2,
        openNewsletterMs: 1500,
        backDuringOpenMs: 100,
        inboxDrawRatio: 1.5,
        scrollLongFrames: 0,
        scrollListBytesPerMessage: 5120,
      },
    };
    mkdirSync(join(root, 'bench-results'), { recursive: true });
    writeFileSync(join(root, 'bench-results', 'app.json'), `${JSON.stringify(figures, null, 2)}\n`);

    const line = (name, value, unit, target = '') =>
      console.log(`${name.padEnd(46)}${`${value}`.padStart(9)} ${unit.padEnd(3)} ${target}`);
    console.log('\nfigure                                            value     target');
    line('bare React page: button on screen', figures.bareReactStartMs, 'ms');
    line('first frame: main button on screen', figures.firstFrameMs, 'ms');
    line('  firstFrameRatio', figures.firstFrameRatio, '', '≤ 1.5');
    line('press at first sight answered (create screen)', figures.homeInteractiveMs, 'ms');
    line('  homeInteractiveRatio', figures.homeInteractiveRatio, '', '≤ 2.0');
    line('press to the create form typeable', figures.pressToCreateFormMs, 'ms');
    line('  pressToCreateFormRatio', figures.pressToCreateFormRatio, '', '≤ 3.5');
    line('  (driver: first sight to press)', figures.pressDelayMs, 'ms');
    const steps = figures.firstFrameStepsMs;
    console.log(
      `  steps to the first frame: HTML parsed ${steps.app.htmlParsed} ms (bare ${steps.bareReact.htmlParsed}), ` +
        `start chunk run ${steps.app.startChunkRun} (bare ${steps.bareReact.startChunkRun}), services started ${steps.app.servicesStarted}, ` +
        `first screen committed ${steps.app.firstScreenCommitted}, drawn ${steps.app.firstFrame} (bare ${steps.bareReact.firstFrame})`,
    );
    line(
      'JS before first frame (as sent)',
      figures.jsBeforeFirstFrameKb,
      'KB',
      `bare ${figures.bareReactJsKb} KB`,
    );
    line('JS before the press is answered', figures.jsBeforeHomeInteractiveKb, 'KB');
    line('JS before the create form', figures.jsBeforeCreateFormKb, 'KB');
    line('tap on a row to the body drawn', figures.openMessageMs, 'ms');
    line("  the screen's slide, same runs", figures.slideMs, 'ms');
    line('  openMessageRatio', figures.openMessageRatio, '', '≤ 1.2');
    line(
      `tap to a ${figures.newsletterKb} KB newsletter's first screen`,
      figures.openNewsletterMs,
      'ms',
      '≤ 1500',
    );
    line('Back while it opens, slowest', figures.backDuringOpenMs, 'ms', '≤ 100');
    line(
      '  (median; presses on the button)',
      figures.backDuringOpenMedianMs,
      'ms',
      figures.backPressesOnButton,
    );
    line('bare React list: answer to drawn, at start', figures.bareListDrawMs.appStart, 'ms');
    line('inbox: answer to drawn, at start', figures.inboxDrawMs.appStart, 'ms');
    line('bare React list: new message drawn', figures.bareListDrawMs.newMessage, 'ms');
    line('inbox: new message drawn', figures.inboxDrawMs.newMessage, 'ms');
    line(
      '  inboxDrawRatio (larger of the two)',
      figures.inboxDrawRatio,
      '',
      `≤ 1.5 (start ${drawRatios.appStart}, new ${drawRatios.newMessage})`,
    );
    line(`${inboxSize} messages: answer to list drawn`, figures.inboxDrawRealServiceMs, 'ms', '≤ 100');
    line(
      `scrolling ${scrollInboxSize} while mail comes: frames > ${longFrameMs} ms`,
      figures.scrollLongFrames,
      '',
      `0 (longest ${figures.scrollLongestFrameMs} ms; ${figures.scrollPolls} polls, ${figures.scrollMessages} messages)`,
    );
    line(
      `scrolling ${scrollInboxSize}: list answers' bytes a new message`,
      figures.scrollListBytesPerMessage,
      'B',
      '< 5120',
    );
    line('rows redrawn by an identical poll', figures.rowsRedrawnByIdenticalPoll, '', '0');
    line(`heap growth over ${heapPolls} polls`, figures.heapGrowthKb, 'KB', '< 256');
    line('SMTP 250 to the row drawn (stream)', figures.arrivalMs, 'ms', '≤ 1000');
    line('SMTP 250 to the row drawn (stream refused)', figures.arrivalWithoutStreamMs, 'ms');
    console.log('\nwritten to bench-results/app.json');
  } finally {
    await browser.close();
    await service?.stop();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
