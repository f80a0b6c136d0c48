import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { serviceRegistry } from './common/service_registry';
import { MailboxDatabaseService } from './database/mailbox_database';
import {
  admobService,
  bootstrap,
  firebaseService,
  mailboxDatabase,
  registerSingletons,
} from './di_injection';
import { setAdNetworkPort } from './platform/ads';
import { setCloudPort, type CloudPort } from './platform/cloud';
import { createMemoryPreferences, setPreferencesPort } from './platform/preferences';
import { EmailProvider } from './providers/emails_provider';
import { AdmobService } from './services/admob/admob_service';
import { RecordingAdNetwork } from './testing/recording_ad_network';
import { FirebaseService } from './services/firebase_service';
import { startUp } from './start_up/start_up';

// Each test starts the app anew, with no step done yet.
let startSteps: () => Promise<void>;

let network: RecordingAdNetwork;

// The ad SDK starts once the start-up has settled: here that is when a test says so.
let waitingForSettled: (() => void)[];
const settle = (): void => waitingForSettled.splice(0).forEach((run) => run());

function cloudFailingAt(
  failAt: 'initializeApp' | 'fetchAndActivate',
  values: Record<string, string>,
): CloudPort {
  return {
    async initializeApp() {
      if (failAt === 'initializeApp') throw new Error('no network');
    },
    recordError: () => undefined,
    remoteConfig: () => {
      // Values of an earlier run's activation, still on the device.
      return {
        async setConfigSettings() {},
        async fetchAndActivate() {
          throw new Error('fetch throttled');
        },
        getValue: (key) => values[key],
      };
    },
  };
}

beforeEach(() => {
  serviceRegistry.clear();
  startSteps = bootstrap();
  network = new RecordingAdNetwork();
  setAdNetworkPort(network);
  setPreferencesPort(createMemoryPreferences());
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } })),
  );
  vi.useFakeTimers({ toFake: ['setInterval'] });
  waitingForSettled = [];
  vi.spyOn(startUp, 'whenSettled').mockImplementation((run) => {
    waitingForSettled.push(run);
    return () => undefined;
  });
});

afterEach(() => {
  if (serviceRegistry.has(MailboxDatabaseService)) mailboxDatabase().close();
  setAdNetworkPort(undefined);
  setCloudPort(undefined);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('registers the cloud and then the ads after the inbox poll, sharing one set of flags', () => {
  registerSingletons();
  const types = serviceRegistry.types();
  expect(types.slice(types.indexOf(EmailProvider), types.indexOf(AdmobService) + 1)).toEqual([
    EmailProvider,
    FirebaseService,
    AdmobService,
  ]);
  expect(admobService()).toBe(serviceRegistry.get(AdmobService));
  expect(admobService().fullscreenManager.isInterstitialAdReady).toBe(false);
});

it.each([
  ['initializeApp', 'every flag off', [false, false, false, false], '', 0],
  ['fetchAndActivate', "the earlier run's flags", [false, false, false, true], 'https://store.test/app', 1],
] as const)(
  'a cloud start-up failing at %s still reaches the home screen, with %s and one debug line',
  async (failAt, _flags, switches, appLink, adStarts) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    setCloudPort(cloudFailingAt(failAt, { showBannerAds: 'true', AppStoreLink: 'https://store.test/app' }));
    registerSingletons();

    await startSteps();

    const flags = firebaseService().remoteConfig;
    expect([
      flags.showInterstitialAd,
      flags.showRewardedInterstitialAd,
      flags.showAppOpenAd,
      flags.showBannerAds,
    ]).toEqual(switches);
    expect(flags.appLink).toBe(appLink);
    const cloudLines = debug.mock.calls.filter(([line]) => String(line).startsWith('Cloud start-up failed'));
    expect(cloudLines.length).toBe(1);
    expect(mailboxDatabase().defaultMailboxProvider).toBeDefined();
    // With no ad to show, the ad SDK (and its code) is never started.
    expect(network.initializeCalls).toBe(0);
    settle();
    expect(network.initializeCalls).toBe(adStarts);
  },
);

it('start-up never waits for the ad SDK, and a retried start-up does not start it twice', async () => {
  setCloudPort(cloudFailingAt('fetchAndActivate', { showInterstitialAds: 'true' }));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  registerSingletons();
  await startSteps();
  await startSteps();
  expect(network.initializeCalls).toBe(0);
  settle();
  expect(network.initializeCalls).toBe(1);
  expect(network.loads).toEqual([]);
});
