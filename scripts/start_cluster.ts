// `npm run start:cluster`: the mail service as several nodes over PostgreSQL behind HAProxy, then the
// app built against the balancer, as `npm start` does for one node.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { haproxyInstalled, startMailCluster, type MailCluster } from '../server/tools/mail_cluster.js';
import { findPostgresBin } from '../server/tools/throwaway_postgres.js';
import { loadOrCreateSecret } from '../server/src/tokens.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const appHost = '127.0.0.1';

function fail(message: string): never {
  console.error(`npm run start:cluster: ${message}`);
  process.exit(1);
}

function numberSetting(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    fail(`${name} must be a whole number from ${min} to ${max}, got "${raw}".`);
  }
  return Number(raw);
}

/** Debian's packages the cluster runs on, installed when missing (as `.ci/run` does for its own). */
function installMissing(): void {
  const missing = [
    ...(haproxyInstalled() ? [] : ['haproxy']),
    ...(process.env.MAIL_DATABASE_URL || findPostgresBin() ? [] : ['postgresql']),
  ];
  if (missing.length === 0) return;
  console.log(`Installing ${missing.join(' and ')} (apt-get) …`);
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...missing],
  ]) {
    const [command, ...rest] = [...sudo, 'apt-get', ...args];
    const result = spawnSync(command!, rest, { stdio: 'inherit' });
    if (result.status !== 0) fail(`could not install ${missing.join(', ')}; install them and try again.`);
  }
}

const nodeCount = numberSetting('MAIL_NODES', 3, 1, 32);
const httpPort = numberSetting('MAIL_HTTP_PORT', 8787, 1, 65535);
const smtpPort = numberSetting('MAIL_SMTP_PORT', 2525, 1, 65535);
const appPort = numberSetting('APP_PORT', 4173, 1, 65535);
const dataDir = resolve(process.env.MAIL_DATA_DIR?.trim() || join(root, 'server', '.data'));
const clusterDir = join(dataDir, 'cluster');

installMissing();
// Every node signs and checks tokens with one secret: the setting, or one made once for this cluster.
const jwtSecret = process.env.MAIL_JWT_SECRET || loadOrCreateSecret(clusterDir);

const children = new Set<ChildProcess>();
let cluster: MailCluster | null = null;
let stopping = false;
async function stopAll(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    for (const child of children) child.kill('SIGTERM');
    await cluster?.stop();
  }
  process.exit(code);
}
process.on('SIGINT', () => {
  console.log('\nStopping…');
  void stopAll(0);
});
process.on('SIGTERM', () => void stopAll(0));

console.log(`Starting ${nodeCount} mail nodes over PostgreSQL behind HAProxy …`);
try {
  cluster = await startMailCluster({
    nodes: nodeCount,
    dir: clusterDir,
    ...(process.env.MAIL_DATABASE_URL ? { databaseUrl: process.env.MAIL_DATABASE_URL } : {}),
    jwtSecret,
    httpPort,
    smtpPort,
    env: { APP_PORT: String(appPort) },
    onNodeLine: (node, line) => {
      if (!line.startsWith('Nimbra mail service:')) console.log(`[node ${node}] ${line}`);
    },
  });
} catch (error) {
  console.error(`npm run start:cluster: ${(error as Error).message}`);
  await stopAll(1);
}
const running = cluster!;

function run(command: string, args: string[], env: Record<string, string> = {}): ChildProcess {
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'inherit' });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

console.log(`Building the app against ${running.httpUrl} …`);
const built = await new Promise<boolean>((done) =>
  run('npm', ['run', 'build', '-w', 'app'], { VITE_MAIL_API_URL: running.httpUrl }).once('exit', (code) =>
    done(code === 0),
  ),
);
let appUrl: string | null = null;
if (built) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const preview = spawn(
    process.execPath,
    [vite, 'preview', '--host', appHost, '--port', String(appPort), '--strictPort'],
    { cwd: join(root, 'app'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  children.add(preview);
  const url = `http://${appHost}:${appPort}/`;
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline && preview.exitCode === null && appUrl === null) {
    try {
      if ((await fetch(url)).ok) appUrl = url;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

console.log();
console.log(`Nimbra Mail is running on ${nodeCount} nodes.`);
if (appUrl) console.log(`  Open the app:       ${appUrl}`);
else console.log('  The app is not being served (see the lines above); the mail nodes are running.');
console.log(`  Mail API:           ${running.httpUrl} (HAProxy)`);
console.log(
  `  Send mail (SMTP):   ${running.smtpHost}:${running.smtpPort} (HAProxy), to a mailbox created in the app`,
);
for (const node of running.nodes) {
  console.log(`  Node ${node.index + 1}:             API ${node.httpUrl}, SMTP 127.0.0.1:${node.smtpPort}`);
}
console.log(
  `  PostgreSQL:         ${running.postgres ? `${running.postgres.dir} (its own, unix socket)` : 'MAIL_DATABASE_URL'}`,
);
const smtpEnv = running.smtpPort === 2525 ? '' : `MAIL_SMTP_PORT=${running.smtpPort} `;
console.log(`  Try:                ${smtpEnv}npm run send-mail -- <name>@nimbra.test`);
console.log('Press Ctrl-C to stop.');
