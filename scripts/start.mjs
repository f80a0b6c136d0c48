// `npm start`: installs what is missing, starts the mail service, builds the app against it and serves
// the build. Plain Node with built-in modules only, because it runs before anything is installed.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = join(root, 'app');
const isWindows = process.platform === 'win32';
const npm = isWindows ? 'npm.cmd' : 'npm';
const appHost = '127.0.0.1';

/** A port from the environment (1 to 65535; the app's address is printed, so 0 is no choice here). */
function portSetting(name, fallback) {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    console.error(`npm start: ${name} must be a port number from 1 to 65535, got "${raw}".`);
    process.exit(1);
  }
  return Number(raw);
}

const appPort = portSetting('APP_PORT', 4173);

/** @type {Set<import('node:child_process').ChildProcess>} */
const children = new Set();
let stopping = false;

function say(line = '') {
  console.log(line);
}

/**
 * Says every `everyMs` that `what` is still going, with the time it has taken, so a long step never
 * looks like a hang; the returned function stops it.
 */
function keepSaying(what, everyMs = 15_000) {
  const started = Date.now();
  const timer = setInterval(() => {
    say(`  … still ${what} (${Math.round((Date.now() - started) / 1000)} s)`);
  }, everyMs);
  return () => clearInterval(timer);
}

/** Runs a command, its output kept back and shown only when it fails; resolves to whether it succeeded. */
function runQuietly(command, args, options) {
  return new Promise((resolve) => {
    const child = startChild(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.once('exit', (code) => {
      if (code !== 0 && !stopping) process.stderr.write(Buffer.concat(output));
      resolve(code === 0);
    });
  });
}

function installReason() {
  const modules = join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const lock = join(root, 'package-lock.json');
  if (!existsSync(lock)) return null;
  // npm rewrites this file on every install, so it dates the installed tree better than the folder does.
  const marker = join(modules, '.package-lock.json');
  const installedAt = statSync(existsSync(marker) ? marker : modules).mtimeMs;
  return statSync(lock).mtimeMs > installedAt ? 'package-lock.json is newer than node_modules' : null;
}

async function installIfNeeded() {
  const reason = installReason();
  if (!reason) {
    say('1/4 Packages are installed.');
    return;
  }
  const args = existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install'];
  say(`1/4 Installing packages with npm ${args[0]} (${reason}).`);
  say('    The first time this takes a few minutes: it downloads the packages and compiles SQLite.');
  const stop = keepSaying(`installing with npm ${args[0]}`);
  const installed = await runQuietly(npm, [...args, '--no-audit', '--no-fund'], {
    cwd: root,
    shell: isWindows,
  });
  stop();
  if (!installed) {
    console.error(`npm ${args[0]} failed; fix the error above and run npm start again.`);
    process.exit(1);
  }
  say('    Packages installed.');
}

/** Each child gets its own process group so that stopping it also stops whatever it started. */
function startChild(command, args, options) {
  const child = spawn(command, args, { detached: !isWindows, shell: false, ...options });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

function stopChild(child, signal = 'SIGTERM') {
  if (child.exitCode !== null || child.signalCode !== null) return;
  try {
    if (isWindows) child.kill(signal);
    else process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const exits = [...children].map((child) => new Promise((resolve) => child.once('exit', resolve)));
  for (const child of children) stopChild(child);
  const forced = setTimeout(() => {
    for (const child of children) stopChild(child, 'SIGKILL');
  }, 5000);
  await Promise.all(exits);
  clearTimeout(forced);
  process.exit(code);
}

process.on('SIGINT', () => {
  say('\nStopping…');
  void stopAll(0);
});
process.on('SIGTERM', () => void stopAll(0));

function startMailService() {
  return new Promise((resolve, reject) => {
    const child = startChild(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
      cwd: root,
      // Request logs would bury the addresses printed below; MAIL_LOG_LEVEL=info brings them back.
      // APP_PORT tells the service where the app is, so its default CORS origins follow it.
      env: { MAIL_LOG_LEVEL: 'warn', ...process.env, APP_PORT: String(appPort) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let ready = false;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('NIMBRA_MAIL_READY ')) {
        ready = true;
        resolve(JSON.parse(line.slice('NIMBRA_MAIL_READY '.length)));
      } else {
        say(line);
      }
    });
    child.once('exit', (code, signal) => {
      if (!ready)
        reject(new Error(`the mail service stopped before it was ready (${signal ?? `exit code ${code}`})`));
      else if (!stopping) {
        console.error(`The mail service stopped unexpectedly (${signal ?? `exit code ${code}`}).`);
        void stopAll(1);
      }
    });
  });
}

async function buildApp(mailApiUrl) {
  say(`3/4 Building the app against the mail service at ${mailApiUrl} (about a minute).`);
  const stop = keepSaying('building the app');
  // The build's own listing of every file it wrote is long; it is shown only when the build fails.
  const built = await runQuietly(npm, ['run', 'build', '-w', 'app'], {
    cwd: root,
    env: { ...process.env, VITE_MAIL_API_URL: mailApiUrl },
    shell: isWindows,
  });
  stop();
  return built;
}

async function waitForPage(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const response = await fetch(url);
      if (response.ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return false;
}

async function serveApp() {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = startChild(
    process.execPath,
    [vite, 'preview', '--host', appHost, '--port', String(appPort), '--strictPort'],
    { cwd: appDir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  child.once('exit', (code, signal) => {
    if (!stopping) {
      console.error(
        `The app server stopped (${signal ?? `exit code ${code}`}); is port ${appPort} in use? ` +
          'Set APP_PORT to another port. The mail service keeps running.',
      );
    }
  });
  const url = `http://${appHost}:${appPort}/`;
  return (await waitForPage(url, child, 20_000)) ? url : null;
}

async function mailDomains(apiUrl) {
  try {
    const response = await fetch(`${apiUrl}/domains`);
    const domains = await response.json();
    if (Array.isArray(domains) && domains.length > 0) return domains;
  } catch {
    // Fall through to the default.
  }
  return ['nimbra.test'];
}

await installIfNeeded();

let mail;
try {
  say('2/4 Starting the mail service.');
  mail = await startMailService();
} catch (error) {
  console.error(`npm start: ${error.message}; see the lines above.`);
  await stopAll(1);
}

const appUrl = (await buildApp(mail.http))
  ? (say(`4/4 Serving the app on port ${appPort}.`), await serveApp())
  : (say('The app could not be built (see the errors above); the mail service runs on its own.'), null);

const [domain] = await mailDomains(mail.http);
const smtpEnv =
  mail.smtpPort === 2525 && mail.smtpHost === '127.0.0.1'
    ? ''
    : `MAIL_SMTP_HOST=${mail.smtpHost} MAIL_SMTP_PORT=${mail.smtpPort} `;
// Last, and set apart, so the addresses are what the terminal shows when the start-up is done.
const rule = '='.repeat(72);
say();
say(rule);
say('Nimbra Mail is running.');
say();
if (appUrl) say(`  Open the app:       ${appUrl}   (at a phone size: the developer tools' device mode)`);
else say('  The app is not being served; only the mail service is running.');
say(`  Mail API:           ${mail.http}`);
say(`  Send mail (SMTP):   ${mail.smtpHost}:${mail.smtpPort}, to a mailbox @${domain} created in the app`);
say();
say('  In the app press "Generate new email", type a user name (or press "Random") and "Create";');
say('  then, from another terminal, deliver a message to the address on the card:');
say(`    ${smtpEnv}npm run send-mail -- <name>@${domain} --subject "Hello"`);
say();
say('Press Ctrl-C to stop.');
say(rule);
