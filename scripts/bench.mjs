// The app's benchmark: production builds in Chromium at a phone size with the CPU slowed 4×, each figure
// the median of several runs. Prints the figures and writes them to bench-results/app.json.
//   BENCH_RUNS   runs per figure (default 7)
//   CHROMIUM_PATH  the browser, when `chromium` is not on PATH
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { benchToken, inboxSummaries } from '../app/bench/inbox_fixture.mjs';
import {
  answerProbe,
  drawnProbe,
  readyMessage,
  readyProbe,
  scriptBytesBefore,
  seedMailbox,
} from '../app/bench/probes.mjs';
import { serveBuild } from '../app/bench/static_server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'app');
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 7));
const cpuSlowdown = 4;
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const inboxSize = 1000;
const heapPolls = 360;
const benchPollMs = 100;
// The builds talk to this address; every request to it is answered by the benchmark itself.
const apiBase = 'http://127.0.0.1:8787/v1';
const homeSelector = '.new-user, .email-card';

function findChromium() {
  const explicit = process.env.CHROMIUM_PATH?.trim();
  if (explicit) return explicit;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH.');
}

function build(label, args, env = {}) {
  console.log(`building ${label}…`);
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--bypass-lock', '--emptyOutDir', '--logLevel', 'warn', ...args],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, VITE_MAIL_API_URL: apiBase, ...env },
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

/** Answers the mail service's endpoints; the inbox answer is whatever `inbox()` says at the time. */
async function stubApi(context, inbox = () => ({ list: [] })) {
  await context.route(`${apiBase}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const reply = (body, headers = {}) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        headers: {
          'access-control-allow-origin': '*',
          'access-control-expose-headers': 'x-bench-seq',
          ...headers,
        },
        body: JSON.stringify(body),
      });
    if (route.request().method() === 'OPTIONS') {
      return route.fulfill({
        status: 204,
        headers: {
          'access-control-allow-origin': '*',
          'access-control-allow-headers': 'authorization, content-type',
          'access-control-allow-methods': 'GET, POST',
        },
      });
    }
    if (path.endsWith('/domains')) return reply(['nimbra.test']);
    if (path.endsWith('/emails')) {
      const { list, seq } = inbox();
      return reply(list, seq === undefined ? {} : { 'x-bench-seq': String(seq) });
    }
    return route.fulfill({ status: 404, body: '{}' });
  });
}

async function throttledPage(context) {
  const page = await context.newPage();
  // As a user who has rated the app already: the rate prompt would cover the inbox 5 s after start.
  await page.addInitScript(() => {
    globalThis.localStorage.setItem('CapacitorStorage.settings.json', JSON.stringify({ isRated: true }));
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp };
}

async function coldStart(browser, url, selector) {
  const context = await browser.newContext(phone);
  try {
    await stubApi(context);
    const { page } = await throttledPage(context);
    await page.addInitScript(readyProbe, { selector, message: readyMessage });
    const said = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(`${readyMessage} `),
      timeout: 120_000,
    });
    await page.goto(url);
    const ready = Number((await said).text().slice(readyMessage.length + 1));
    const scriptBytes = await page.evaluate(scriptBytesBefore, ready);
    return { ready, scriptBytes };
  } finally {
    await context.close();
  }
}

async function waitUntil(condition, what, timeoutMs = 300_000) {
  const started = Date.now();
  while (!condition()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function inboxRun(browser, url) {
  const address = 'bench@nimbra.test';
  const full = inboxSummaries(inboxSize, address);
  let armed = false;
  let served = 0;
  const context = await browser.newContext(phone);
  try {
    await stubApi(context, () => (armed ? { list: full, seq: ++served } : { list: [] }));
    const { page, cdp } = await throttledPage(context);
    await page.addInitScript(answerProbe);
    await page.goto(url);
    await page.waitForSelector(homeSelector);
    // The app's own database, filled the way the app fills it; the reload reads it back.
    await page.evaluate(seedMailbox, { email: address, token: benchToken(address) });
    await page.reload();
    // The router's home screen, not the first frame's that it takes over from.
    await page.waitForSelector('ion-router-outlet .email-card');
    await page.locator('ion-router-outlet .nm-tab-bar [role="tab"]').nth(1).click();
    await page.waitForSelector('.inbox-tab');
    // The start-up goes on loading in the background (the other screens, the drawer); the figure is the
    // drawing of the list, so the answer comes once the page has been idle twice.
    await page.evaluate(
      () =>
        new Promise((settled) =>
          globalThis.requestIdleCallback(() => globalThis.requestIdleCallback(settled)),
        ),
    );

    await page.evaluate(drawnProbe, inboxSize);
    armed = true;
    const drawnAt = await page.evaluate(() => globalThis.__benchDrawn);
    const answers = await page.evaluate(() => globalThis.__benchAnswers);
    const first = answers.reduce((a, b) => (a.seq < b.seq ? a : b));
    const drawMs = drawnAt - first.at;

    // Identical polls: the list is handed over again and again, and no row may be drawn for it.
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      globalThis.__nimbraRowRenders = 0;
    });
    const before = served;
    await waitUntil(() => served >= before + 10, 'ten identical polls');
    await page.waitForTimeout(500);
    const rowsRedrawn = await page.evaluate(() => globalThis.__nimbraRowRenders ?? 0);

    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const heapBefore = await heapUsed();
    const start = served;
    await waitUntil(() => served >= start + heapPolls, `${heapPolls} polls`);
    await page.waitForTimeout(300);
    const heapGrowth = (await heapUsed()) - heapBefore;
    return { drawMs, rowsRedrawn, heapGrowth, polls: served - start };
  } finally {
    await context.close();
  }
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'nimbra-bench-'));
  const dist = { app: join(work, 'app'), bench: join(work, 'app-bench'), bare: join(work, 'bare') };
  const servers = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    build('the app', ['--outDir', dist.app]);
    build('the app with its benchmark probes', ['--outDir', dist.bench], {
      VITE_BENCH: '1',
      VITE_POLL_INTERVAL_MS: String(benchPollMs),
    });
    build('the bare React page', [
      '--config',
      join(appDir, 'bench', 'bare', 'vite.config.mjs'),
      '--outDir',
      dist.bare,
    ]);
    const [app, bench, bare] = await Promise.all([
      serveBuild(dist.app),
      serveBuild(dist.bench),
      serveBuild(dist.bare),
    ]);
    servers.push(app, bench, bare);

    const appStarts = [];
    const bareStarts = [];
    for (let i = 0; i < runs; i += 1) {
      // Interleaved, so a slow patch of the machine weighs on both sides alike.
      appStarts.push(await coldStart(browser, app.url, homeSelector));
      bareStarts.push(await coldStart(browser, bare.url, '#bare-ready'));
      console.log(
        `cold start ${i + 1}/${runs}: app ${round(appStarts[i].ready)} ms, bare ${round(bareStarts[i].ready)} ms`,
      );
    }

    const inbox = [];
    for (let i = 0; i < runs; i += 1) {
      const run = await inboxRun(browser, bench.url);
      inbox.push(run);
      console.log(
        `inbox ${i + 1}/${runs}: drawn in ${round(run.drawMs)} ms, ${run.rowsRedrawn} rows redrawn, ` +
          `heap ${round(run.heapGrowth / 1024)} KB over ${run.polls} polls`,
      );
    }

    const coldStartMs = median(appStarts.map((r) => r.ready));
    const bareStartMs = median(bareStarts.map((r) => r.ready));
    const figures = {
      conditions: { runs, cpuSlowdown, viewport: phone.viewport, inboxSize, heapPolls, benchPollMs },
      coldStartMs: round(coldStartMs),
      bareReactStartMs: round(bareStartMs),
      coldStartRatio: round(coldStartMs / bareStartMs, 2),
      jsBeforeInteractiveKb: round(median(appStarts.map((r) => r.scriptBytes)) / 1024),
      inboxDrawMs: round(median(inbox.map((r) => r.drawMs))),
      rowsRedrawnByIdenticalPoll: median(inbox.map((r) => r.rowsRedrawn)),
      heapGrowthKb: round(median(inbox.map((r) => r.heapGrowth)) / 1024),
      targets: {
        coldStartRatio: 2.0,
        jsBeforeInteractiveKb: 400,
        inboxDrawMs: 150,
        rowsRedrawnByIdenticalPoll: 0,
        heapGrowthKb: 1024,
      },
    };
    mkdirSync(join(root, 'bench-results'), { recursive: true });
    writeFileSync(join(root, 'bench-results', 'app.json'), `${JSON.stringify(figures, null, 2)}\n`);
    console.log('\nfigure                              value     target');
    const line = (name, value, target, unit) =>
      console.log(`${name.padEnd(36)}${`${value}`.padStart(8)} ${unit.padEnd(3)} ${target}`);
    line('cold start to home interactive', figures.coldStartMs, '', 'ms');
    line('bare React page', figures.bareReactStartMs, '', 'ms');
    line('ratio', figures.coldStartRatio, '≤ 2.0', '');
    line('JS before interactive (gzip)', figures.jsBeforeInteractiveKb, '≤ 400 KB', 'KB');
    line(`inbox of ${inboxSize}: answer to drawn`, figures.inboxDrawMs, '≤ 150 ms', 'ms');
    line('rows redrawn by an identical poll', figures.rowsRedrawnByIdenticalPoll, '0', '');
    line(`heap growth over ${heapPolls} polls`, figures.heapGrowthKb, '< 1024 KB', 'KB');
    console.log('\nwritten to bench-results/app.json');
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
