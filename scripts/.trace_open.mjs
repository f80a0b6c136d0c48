/*
 * Finds out what the page does between a tap on an inbox row and the start of the message screen's
 * slide. It builds and serves the app, mails one message to a fresh mailbox, then opens that
 * message on an emulated phone under a CPU profile. Hooks put in before the app loads keep a log
 * on window, and the log, the press and the slide share the page's clock. The profile has its own
 * clock, so the window is converted before samples are summed into self and inclusive time per
 * function.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import nodemailer from 'nodemailer';
import { idleTwice, seedMailboxes, slideTimes } from '../app/bench/probes.mjs';
import { serveBuild } from '../app/bench/static_server.mjs';
import { chromiumExecutable } from '../app/e2e/support/chromium.ts';
import { startMailService } from '../app/e2e/support/mail_service.ts';
import { reservePort } from '../app/e2e/support/static_server.ts';
const root = new URL('..', import.meta.url).pathname;
/**
 * The port is reserved before anything else because the API address goes into the build, and the
 * mail service must later listen on that same port.
 */
const httpPort = await reservePort();
const apiBase = `http://127.0.0.1:${httpPort}/v1`;
const out = '/tmp/i27/dist';
if (!process.env.NOBUILD) spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--bypass-lock', '--emptyOutDir', '--logLevel', 'warn', '--outDir', out], { cwd: join(root, 'app'), stdio: 'inherit', env: { ...process.env, VITE_MAIL_API_URL: apiBase, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } });
const app = await serveBuild(out);
/**
 * The app has to be served first: its origin is what the service is told to accept cross-origin
 * requests from.
 */
const service = await startMailService({ dataDir: '/tmp/i27/mail-' + Date.now(), httpPort, corsOrigins: [new URL(app.url).origin], settings: {} });
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: ['--disable-gpu'] });
try {
  const r = await fetch(`${service.http}/mailbox/create`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ alias: 'trace' + Date.now(), domain: 'nimbra.test' }) });
  const mailbox = await r.json();
  const t = nodemailer.createTransport({ host: service.smtpHost, port: service.smtpPort, secure: false, ignoreTLS: true });
  await t.sendMail({ from: 'a@b.example', to: mailbox.email, subject: 'Measured', html: '<p>The body of the measured message.</p>' });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.settings.json', JSON.stringify({ isRated: true })));
  const cdp = await context.newCDPSession(page);
  // Slows the CPU four times, so the printed times are those of the slowed page.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Init scripts run in each new document before its own scripts, so the hooks are in place ahead
  // of the app, and the reload below starts with an empty log.
  await page.addInitScript(() => {
    window.__log = [];
    const log = (what) => window.__log.push([what, performance.now()]);
    window.__logIt = log;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (...args) { if (this.closest?.('.view-email-page')) log('animate ' + this.tagName + '.' + this.className.slice(0, 30)); return animate.apply(this, args); };
    addEventListener('click', () => log('click'), { capture: true });
    addEventListener('popstate', () => log('popstate'));
    const push = history.pushState; history.pushState = function (...a) { log('pushState'); return push.apply(this, a); };
    // Records arrive in batches after the changes, so a logged time is when the batch was handled.
    // An insertion reports only the top node added, hence the extra search for an iframe inside
    // it.
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') for (const n of r.addedNodes) { if (n.nodeType === 1 && n.classList.contains('view-email-page')) log('page added'); if (n.nodeType === 1 && n.matches?.('iframe.email-web-view, .email-web-view')) log('iframe added'); if (n.nodeType === 1 && n.querySelector?.('iframe')) log('iframe in subtree'); }
        // The class can change many times on one element; the mark left on it keeps this to one
        // entry per element.
        if (r.type === 'attributes' && r.target.closest?.('.view-email-page') && r.target.classList.contains('hydrated') && !r.target.__h) { r.target.__h = 1; log('hydrated ' + r.target.tagName); }
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  await page.goto(app.url);
  await page.waitForSelector('ion-router-outlet .new-user, ion-router-outlet .email-card');
  await page.evaluate(seedMailboxes, [mailbox]);
  await page.reload();
  await page.waitForSelector('ion-router-outlet .email-card');
  await page.locator('ion-router-outlet .nm-tab-bar [role="tab"]').nth(1).tap();
  await page.waitForSelector('ion-router-outlet .email-tile');
  await page.evaluate(idleTwice);
  const box = await page.locator('ion-router-outlet .email-tile').first().boundingBox();
  // The event's own time stamp is when the input happened, so any wait before handlers run counts
  // towards the delay. It is added after the reload, which would have discarded it.
  await page.evaluate(() => { window.__marks = {}; addEventListener('pointerdown', (e) => { window.__marks.press = e.timeStamp; }, { capture: true }); });
  // Left pending on purpose: awaiting it here would wait for a slide that only the tap below sets
  // off.
  const slid = page.evaluate(slideTimes, '.view-email-page');
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so 200 asks for about five samples a millisecond. It must be
  // set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const t0 = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const slide = await slid;
  await page.waitForTimeout(300);
  // Read right before the profiler stops, so that it can stand for the profile's end time in the
  // conversion below.
  const tEnd = await page.evaluate(() => performance.now());
  const { profile } = await cdp.send('Profiler.stop');
  const press = await page.evaluate(() => window.__marks.press);
  const logged = await page.evaluate(() => window.__log);
  // Entries from before the tap, such as the tab's click, are dropped, with 5 ms of slack: one
  // logged 3 ms before the press prints as -3.0.
  for (const [w, t] of logged) if (t >= press - 5) console.log((t - press).toFixed(1).padStart(8), w);
  console.log('press', press, 'slide start', slide.start - press, 'end', slide.end - press);
  // self time per function in [press, slide.start]
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const timeOrigin = await page.evaluate(() => performance.timeOrigin);
  // profile times are in microseconds on a monotonic clock; align by t0 ≈ profile.startTime
  let tUs = profile.startTime;
  const self = new Map();
  console.log('first deltas', profile.timeDeltas.slice(0, 5), 'start', profile.startTime, 'end', profile.endTime);
  console.log("profile span ms", (profile.endTime - profile.startTime) / 1000, "samples", profile.samples.length, "t0", t0, "slide.start", slide.start);
  // Counts back from the end of the profile, milliseconds to microseconds. With tEnd 5000, press
  // 4500 and slide start 4620, the window runs from 500,000 to 380,000 µs before the end, which is
  // 120 ms.
  const from = profile.endTime - (tEnd - press) * 1000, to = profile.endTime - (tEnd - slide.start) * 1000;
  for (let i = 0; i < profile.samples.length; i++) {
    tUs += profile.timeDeltas[i];
    // The clock has already moved on by this sample's delta, so skipped samples still keep the
    // later ones in time.
    if (tUs < from || tUs > to) continue;
    const n = byId.get(profile.samples[i]);
    // A function has a separate node for each call path; keying by name, file and line adds them
    // together. The profiler's line numbers start at 0.
    const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 40);
  for (const [k, v] of top) console.log(v.toFixed(1).padStart(7), k);
  // inclusive: walk parents
  const incl = new Map();
  // The first pass left the clock at the last sample; without this reset the second pass would
  // miss the window.
  tUs = profile.startTime;
  const parent = new Map();
  // Nodes list only their children, so the links are turned round to allow walking up from a
  // sample. The root gets no entry, which ends the walk.
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  for (let i = 0; i < profile.samples.length; i++) {
    tUs += profile.timeDeltas[i];
    if (tUs < from || tUs > to) continue;
    const seen = new Set();
    for (let id = profile.samples[i]; id; id = parent.get(id)) {
      const n = byId.get(id);
      const key = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      // Counts a function once per sample even when it recurses: for a stack a, b, a and a delta
      // of 0.2 ms, a gains 0.2, not 0.4.
      if (seen.has(key)) continue; seen.add(key);
      incl.set(key, (incl.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
    }
  }
  console.log('--- inclusive');
  // A caller's time includes that of its callees, so these figures overlap and do not add up to
  // the window.
  for (const [k, v] of [...incl].sort((a, b) => b[1] - a[1]).slice(0, 60)) console.log(v.toFixed(1).padStart(7), k);
} finally {
  await browser.close();
  await service.stop();
  await app.close();
}
