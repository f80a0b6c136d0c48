import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ownedBuilds,
  stateEnvName,
  type HarnessState,
  type OwnedBuild,
  type OwnedServiceBuild,
} from './support/harness_state';
import { startMailService, stopProcessGroup } from './support/mail_service';
import { appRoot, repoRoot, screenshotsDir } from './support/paths';
import { reservePort, serveStatic, type StaticServer } from './support/static_server';

// The ads journeys need the test ads drawn in the page and every remote flag on.
const adsBuildEnv = {
  VITE_TEST_ADS: '1',
  VITE_REMOTE_FLAGS: JSON.stringify({
    showInterstitialAds: 'true',
    showRewardedInterstitialAds: 'true',
    showAppOpenAds: 'true',
    showBannerAds: 'true',
    AppStoreLink: 'https://store.nimbra.test/app',
  }),
};

// The builds whose service a journey stops: a request gives up after 2.5 s instead of 20 s, so a
// paused service shows its time-out within a journey's patience, and the inbox is polled every 2 s.
const ownedBuildEnv: Record<OwnedBuild, Record<string, string>> = {
  isolated: { VITE_REQUEST_TIMEOUT_MS: '2500' },
  reading_faults: { VITE_REQUEST_TIMEOUT_MS: '2500', VITE_POLL_INTERVAL_MS: '2000' },
  inbox_faults: { VITE_REQUEST_TIMEOUT_MS: '2500', VITE_POLL_INTERVAL_MS: '2000' },
  // Polled once an hour: mail that shows came through the event stream. Its address is the balancer's.
  several_nodes: { VITE_POLL_INTERVAL_MS: String(60 * 60 * 1000) },
};

// Vite refuses a second build of one project while another runs; these builds run side by side on
// purpose, each into its own directory, so its lock is bypassed.
function buildApp(outDir: string, mailApiUrl: string, env: Record<string, string> = {}): Promise<void> {
  const vite = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      cwd: appRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, VITE_MAIL_API_URL: mailApiUrl, ...env },
    },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build into ${outDir} failed (${code})`)),
    );
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const workDir = mkdtempSync(join(tmpdir(), 'nimbra-e2e-'));
  const pidDir = join(workDir, 'pids');
  mkdirSync(pidDir, { recursive: true });
  // Pictures are overwritten by name rather than cleared, so a run beside another keeps its own.
  mkdirSync(screenshotsDir, { recursive: true });

  const servers: StaticServer[] = [];
  const stops: Array<() => Promise<void>> = [];

  const teardown = async () => {
    for (const stop of stops.reverse()) await stop();
    await Promise.all(servers.map((server) => server.close()));
    // Services a journey started and could not stop itself (a crashed worker) are recorded here.
    for (const pid of readdirSync(pidDir)) await stopProcessGroup(Number(pid));
    rmSync(workDir, { recursive: true, force: true });
  };

  try {
    // Each run builds into its own directory, so two runs never serve each other's half-written files.
    const sharedDist = join(workDir, 'dist');
    const sharedSite = await serveStatic(sharedDist);
    servers.push(sharedSite);
    const adsDist = join(workDir, 'dist-ads');
    const adsSite = await serveStatic(adsDist);
    servers.push(adsSite);
    const pushDist = join(workDir, 'dist-push');
    const pushSite = await serveStatic(pushDist);
    servers.push(pushSite);

    const service = await startMailService({
      dataDir: join(workDir, 'mail-shared'),
      corsOrigins: [sharedSite.origin, adsSite.origin, pushSite.origin],
    });
    stops.push(service.stop);

    const owned = {} as Record<OwnedBuild, OwnedServiceBuild>;
    const builds = [
      buildApp(sharedDist, service.http),
      buildApp(adsDist, service.http, adsBuildEnv),
      buildApp(pushDist, service.http, { VITE_POLL_INTERVAL_MS: String(60 * 60 * 1000) }),
    ];
    for (const name of ownedBuilds) {
      const dist = join(workDir, `dist-${name}`);
      const site = await serveStatic(dist);
      servers.push(site);
      const httpPort = await reservePort();
      const apiUrl = `http://127.0.0.1:${httpPort}/v1`;
      owned[name] = {
        appUrl: site.url,
        appOrigin: site.origin,
        apiUrl,
        httpPort,
        dataDir: join(workDir, `mail-${name}`),
      };
      builds.push(buildApp(dist, apiUrl, ownedBuildEnv[name]));
    }
    await Promise.all(builds);

    const state: HarnessState = {
      shared: {
        appUrl: sharedSite.url,
        apiUrl: service.http,
        smtpHost: service.smtpHost,
        smtpPort: service.smtpPort,
      },
      owned,
      ads: { appUrl: adsSite.url },
      push: { appUrl: pushSite.url },
      pidDir,
    };
    const stateFile = join(workDir, 'state.json');
    writeFileSync(stateFile, JSON.stringify(state, null, 2));
    // Workers start after the global set-up and inherit this environment.
    process.env[stateEnvName] = stateFile;
    return teardown;
  } catch (error) {
    await teardown();
    throw error;
  }
}
