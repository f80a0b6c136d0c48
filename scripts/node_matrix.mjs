// `npm run test:node-matrix`: the whole `npm test` once per Node.js line that users have, each in a fresh
// clone of the committed HEAD, so that neither this checkout's node_modules nor its uncommitted edits
// leak into the result. The binaries are the official builds that the registry ships as
// `node-<platform>-<arch>`; that package also carries the headers, so native addons compile against the
// very runtime that loads them and nothing has to fetch headers. The machine's npm does the installing,
// run under each version's node, because the package ships node alone.
//
//   npm run test:node-matrix              the newest 22, 24 and 26
//   npm run test:node-matrix -- 24 26.1   any npm version ranges of node
//
// NODE_MATRIX_CACHE moves the binaries' cache (default ~/.cache/nimbra-mail/node, or under
// XDG_CACHE_HOME); NODE_MATRIX_TIMEOUT_MINUTES bounds one version's install and test (default 30).
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { basename, delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const defaultLines = ['22', '24', '26'];
const lines = process.argv.slice(2).length ? process.argv.slice(2) : defaultLines;
const timeoutMs = Number(process.env.NODE_MATRIX_TIMEOUT_MINUTES ?? 30) * 60_000;
const cacheDir =
  process.env.NODE_MATRIX_CACHE ||
  join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'nimbra-mail', 'node');
const logDir = join(root, 'test-results', 'node-matrix');

if (process.platform !== 'linux' && process.platform !== 'darwin') {
  console.error(
    `The Node.js matrix needs Linux or macOS; the registry's Node packages for ${process.platform} differ.`,
  );
  process.exit(1);
}
const binaryPackage = `node-${process.platform}-${process.arch}`;

/** The npm running this script, so that every version installs with the same npm the machine has. */
function findNpmCli() {
  const candidates = [process.env.npm_execpath];
  const which = spawnSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' });
  if (which.status === 0) candidates.push(realpathSync(which.stdout.trim()));
  candidates.push(join(dirname(process.execPath), '..', 'lib', 'node_modules', 'npm', 'bin', 'npm-cli.js'));
  const found = candidates.find((file) => file && basename(file) === 'npm-cli.js' && existsSync(file));
  if (!found) throw new Error('cannot find the npm-cli.js of this machine’s npm');
  return found;
}

/**
 * The environment each clone runs in. `npm run` hands its children its own settings as npm_* variables
 * (nodedir among them) and puts this checkout's node_modules/.bin on PATH; the clone must see neither.
 */
function cleanEnv() {
  const env = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (/^npm_/i.test(key) || key === 'INIT_CWD' || key === 'NODE') continue;
    env[key] = value;
  }
  env.PATH = (process.env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir && !dir.endsWith(join('node_modules', '.bin')) && !dir.includes('node-gyp-bin'))
    .join(delimiter);
  return env;
}

function compareVersions(a, b) {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < 3; i += 1) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}

function cachedVersions() {
  if (!existsSync(cacheDir)) return [];
  return readdirSync(cacheDir).filter((name) => /^\d+\.\d+\.\d+$/.test(name));
}

function nodeDirOf(version) {
  return join(cacheDir, version, 'node_modules', binaryPackage);
}

/** The newest release matching `range`, or the newest cached one when the registry cannot be asked. */
function resolveVersion(npmCli, range) {
  const view = spawnSync(
    process.execPath,
    [npmCli, 'view', `${binaryPackage}@${range}`, 'version', '--json'],
    {
      encoding: 'utf8',
      env: cleanEnv(),
    },
  );
  if (view.status === 0 && view.stdout.trim()) {
    const answer = JSON.parse(view.stdout);
    const versions = (Array.isArray(answer) ? answer : [answer]).filter((v) => /^\d+\.\d+\.\d+$/.test(v));
    if (versions.length) return versions.sort(compareVersions).at(-1);
  }
  const cached = cachedVersions()
    .filter((v) => v === range || v.startsWith(`${range}.`))
    .sort(compareVersions);
  if (cached.length) {
    console.log(`  (registry not reached for ${range}; using the cached ${cached.at(-1)})`);
    return cached.at(-1);
  }
  throw new Error(`no ${binaryPackage} release matches ${range}: ${view.stderr.trim()}`);
}

/** Installs one release into the cache unless it is there; older releases of its major line go. */
function ensureInstalled(npmCli, version) {
  const nodeDir = nodeDirOf(version);
  if (existsSync(join(nodeDir, 'bin', 'node'))) return nodeDir;
  mkdirSync(cacheDir, { recursive: true });
  // Installed beside its final place and renamed, so an interrupted install is never taken for a cached one.
  const staging = join(cacheDir, `${version}.partial`);
  rmSync(staging, { recursive: true, force: true });
  const install = spawnSync(
    process.execPath,
    [
      npmCli,
      'install',
      '--prefix',
      staging,
      '--no-save',
      '--no-audit',
      '--no-fund',
      `${binaryPackage}@${version}`,
    ],
    { encoding: 'utf8', env: cleanEnv() },
  );
  if (install.status !== 0)
    throw new Error(`npm could not install ${binaryPackage}@${version}: ${install.stderr}`);
  renameSync(staging, join(cacheDir, version));
  const major = version.split('.')[0];
  for (const old of cachedVersions()) {
    if (old.split('.')[0] === major && compareVersions(old, version) < 0)
      rmSync(join(cacheDir, old), { recursive: true, force: true });
  }
  return nodeDir;
}

/** Runs one step with its output appended to the log; its whole process group goes at the deadline. */
function runLogged(log, command, args, options) {
  writeSync(log, `\n$ ${[command, ...args].join(' ')}\n`);
  return new Promise((resolve) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', log, log], detached: true });
    const timer = setTimeout(
      () => {
        writeSync(log, `\nStopped at the limit of ${duration(timeoutMs)}.\n`);
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      },
      Math.max(0, options.deadline - Date.now()),
    );
    child.once('error', (error) => {
      clearTimeout(timer);
      writeSync(log, `\n${error.message}\n`);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

/** npm and npx for scripts in the clone that call them by name: the machine's npm, under this node. */
function writeNpmShims(dir, nodeBin, npmCli) {
  mkdirSync(dir, { recursive: true });
  for (const [name, cli] of [
    ['npm', npmCli],
    ['npx', join(dirname(npmCli), 'npx-cli.js')],
  ]) {
    const file = join(dir, name);
    writeFileSync(file, `#!/bin/sh\nexec "${nodeBin}" "${cli}" "$@"\n`);
    chmodSync(file, 0o755);
  }
}

/** better-sqlite3 has to have been compiled against the package's headers, not the machine's. */
function headersUsed(clone, nodeDir) {
  const makefile = ['', 'server']
    .map((dir) => join(clone, dir, 'node_modules', 'better-sqlite3', 'build', 'better_sqlite3.target.mk'))
    .find((file) => existsSync(file));
  if (!makefile) return 'better-sqlite3 was not compiled';
  const include = `-I${join(nodeDir, 'include', 'node')} `;
  return readFileSync(makefile, 'utf8').includes(include)
    ? null
    : `better-sqlite3 was not compiled with ${include}`;
}

function closingLine(logFile) {
  const matches = readFileSync(logFile, 'utf8').match(/^\d+ passed, \d+ failed$/gm);
  return matches?.at(-1) ?? null;
}

function duration(ms) {
  const s = Math.round(ms / 1000);
  return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, '0')}s`;
}

async function testOn(version, nodeDir, npmCli, sha) {
  const started = Date.now();
  const deadline = started + timeoutMs;
  const logFile = join(logDir, `node-${version}.log`);
  const log = openSync(logFile, 'w');
  const work = mkdtempSync(join(tmpdir(), `nimbra-node-${version}-`));
  const clone = join(work, 'repo');
  const nodeBin = join(nodeDir, 'bin', 'node');
  writeNpmShims(join(work, 'bin'), nodeBin, npmCli);
  const base = cleanEnv();
  const env = {
    ...base,
    PATH: [join(nodeDir, 'bin'), join(work, 'bin'), base.PATH].join(delimiter),
    npm_config_nodedir: nodeDir,
  };
  // better-sqlite3 first asks prebuild-install for a prebuilt binary, from the network. Its settings file,
  // looked for in every folder above the package, sends it straight to node-gyp; npm's spelling of that
  // setting (--build-from-source) makes npm warn that it is not one of its own.
  writeFileSync(join(work, '.prebuild-installrc'), 'buildFromSource=true\n');
  const npm = (...args) => runLogged(log, nodeBin, [npmCli, ...args], { cwd: clone, env, deadline });

  const git = (...args) => runLogged(log, 'git', args, { cwd: work, env, deadline });
  const steps = [
    ['git clone failed', () => git('clone', '--quiet', '--no-checkout', root, clone)],
    [`git checkout ${sha} failed`, () => git('-C', clone, 'checkout', '--quiet', '--detach', sha)],
    // Install scripts in the foreground, so the log shows what node-gyp compiled against.
    ['npm ci failed', () => npm('ci', '--no-audit', '--no-fund', '--foreground-scripts')],
  ];
  let problem = null;
  for (const [failure, step] of steps) {
    if (await step()) continue;
    problem = failure;
    break;
  }
  problem ??= headersUsed(clone, nodeDir);
  if (problem) writeSync(log, `\n${problem}\n`);
  const tested = !problem && (await npm('test'));
  closeSync(log);
  rmSync(work, { recursive: true, force: true });

  const counts = problem ? null : closingLine(logFile);
  const [passed, reported] = counts ? counts.match(/\d+/g).map(Number) : [0, 0];
  const ok = tested && reported === 0 && passed > 0;
  // A run that failed without a count of its own still counts once, so the total cannot read as clean.
  const failed = ok ? 0 : Math.max(reported, 1);
  const timedOut = Date.now() >= deadline;
  const outcome = timedOut
    ? `stopped at the limit of ${duration(timeoutMs)}`
    : (problem ?? (counts || 'npm test printed no closing line'));
  return {
    ok,
    passed,
    failed,
    logFile,
    line: `Node ${version.padEnd(8)} ${duration(Date.now() - started)}  ${outcome}`,
  };
}

const npmCli = findNpmCli();
const sha = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).stdout.trim();
const dirty = spawnSync('git', ['status', '--porcelain', '--untracked-files=no'], {
  cwd: root,
  encoding: 'utf8',
}).stdout.trim();
mkdirSync(logDir, { recursive: true });

console.log(`Node.js matrix: ${lines.join(', ')} on HEAD ${sha.slice(0, 10)}, one after another`);
if (dirty) console.log('  (uncommitted changes are not part of the run: it tests a clone of HEAD)');
console.log(`  binaries: ${cacheDir} (NODE_MATRIX_CACHE moves it); logs: ${logDir}`);

let versions;
try {
  versions = lines.map((range) => {
    const version = resolveVersion(npmCli, range);
    return { version, nodeDir: ensureInstalled(npmCli, version) };
  });
} catch (error) {
  console.error(`Node.js matrix not run: ${error.message}`);
  process.exit(1);
}

let passed = 0;
let failed = 0;
let allOk = true;
for (const { version, nodeDir } of versions) {
  if (process.stdout.isTTY) process.stdout.write(`Node ${version}: npm ci and npm test…`);
  const result = await testOn(version, nodeDir, npmCli, sha);
  if (process.stdout.isTTY) process.stdout.write('\r\x1b[K');
  console.log(result.line);
  if (!result.ok) console.log(`  log: ${result.logFile}`);
  passed += result.passed;
  failed += result.failed;
  allOk &&= result.ok;
}
console.log(`\nMatrix: ${passed} passed, ${failed} failed`);
process.exit(allOk ? 0 : 1);
