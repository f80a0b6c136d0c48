// Runs every check of the repository in the order a reviewer would: types, lint, format, unit tests of
// both workspaces, then the end-to-end journeys. Each runner writes a JSON report that we count from,
// so the closing line reflects what the runners saw, not what their exit codes suggest.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reports = join(root, 'test-results');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, opts = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(cmd, args, {
    cwd: opts.cwd ?? root,
    stdio: 'inherit',
    env: { ...process.env, ...opts.env },
  });
  return result.status === 0;
}

function check(label, cmd, args, opts) {
  if (run(label, cmd, args, opts)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function countVitest(label, file, ok) {
  if (!existsSync(file)) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A suite that fails to load has no failed tests but still fails the run.
  const broken = (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && r.assertionResults?.length === 0,
  );
  failed += broken.length;
  if (!ok && (report.numFailedTests ?? 0) + broken.length === 0) failed += 1;
  if (!ok) failures.push(label);
}

function countPlaywright(label, file, ok) {
  if (!existsSync(file)) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  passed += stats.expected ?? 0;
  failed += (stats.unexpected ?? 0) + (stats.flaky ?? 0);
  if (!ok && (stats.unexpected ?? 0) === 0) failed += 1;
  if (!ok) failures.push(label);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

check('type-check', npx, ['tsc', '-p', 'app']);
check('type-check server', npx, ['tsc', '-p', 'server']);
check('type-check scripts', npx, ['tsc', '-p', '.']);
check('lint', npx, ['eslint', '.', '--max-warnings', '0']);
check('format', npx, ['prettier', '--check', '.', '--log-level', 'warn']);

for (const ws of ['app', 'server']) {
  const file = join(reports, `vitest-${ws}.json`);
  const ok = run(`unit tests (${ws})`, npx, [
    'vitest',
    'run',
    '--root',
    ws,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  countVitest(`unit tests (${ws})`, file, ok);
}

// The phone shells take the web build as it is now, so they never drift from it. CI=1 keeps the
// Capacitor CLI from prompting or sending usage data; the iOS shell uses Swift packages, so no CocoaPods.
check('web build', npm, ['run', 'build', '-w', 'app']);
check('cap sync', npx, ['cap', 'sync'], { cwd: join(root, 'app'), env: { CI: '1' } });

const e2eDir = join(root, 'app', 'e2e');
if (existsSync(e2eDir) && readdirSync(e2eDir).some((f) => f.endsWith('.e2e.ts'))) {
  const file = join(reports, 'playwright.json');
  const ok = run('end-to-end journeys', npx, ['playwright', 'test', '-c', 'app/playwright.config.ts'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  countPlaywright('end-to-end journeys', file, ok);
}

if (failures.length) console.log(`\nFailed: ${failures.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
