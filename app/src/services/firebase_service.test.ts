import { afterEach, describe, expect, it, vi } from 'vitest';
import { reportError, reportNonFatal, setCrashHandler } from '../helper/error_report';
import {
  createWebCloud,
  setCloudPort,
  type CloudPort,
  type CrashReport,
  type FirebaseSdk,
  type RemoteConfigSettings,
} from '../platform/cloud';
import { FirebaseService, RemoteConfig } from './firebase_service';

type Step = 'initializeApp' | 'setConfigSettings' | 'fetchAndActivate';

/**
 * A cloud that records its calls; `failAt` makes one step fail. `earlier` are the values an earlier
 * run activated, active until a fetch replaces them.
 */
function recordingCloud(values: Record<string, string>, failAt?: Step, earlier: Record<string, string> = {}) {
  const calls: string[] = [];
  const crashes: CrashReport[] = [];
  const settings: RemoteConfigSettings[] = [];
  let active: Record<string, string> = earlier;
  const step = async (name: Step) => {
    calls.push(name);
    if (failAt === name) throw new Error(`${name} refused`);
  };
  const port: CloudPort = {
    initializeApp: () => step('initializeApp'),
    recordError: (report) => {
      crashes.push(report);
    },
    remoteConfig: (keys) => {
      calls.push(`remoteConfig(${keys.join(',')})`);
      return {
        async setConfigSettings(s) {
          settings.push(s);
          await step('setConfigSettings');
        },
        async fetchAndActivate() {
          await step('fetchAndActivate');
          active = values;
        },
        getValue: (key) => active[key],
      };
    },
  };
  return { port, calls, crashes, settings };
}

afterEach(() => {
  setCloudPort(undefined);
  setCrashHandler(undefined);
});

async function startedWith(values: Record<string, string>) {
  const cloud = recordingCloud(values);
  setCloudPort(cloud.port);
  const service = new FirebaseService(new RemoteConfig());
  await service.init();
  return { ...cloud, remoteConfig: service.remoteConfig };
}

describe('RemoteConfig flags', () => {
  it.each([
    ['true', true],
    ['TRUE', true],
    ['True', true],
    ['1', true],
    ['yes', false],
    ['0', false],
    ['false', false],
    ['', false],
    [' true', false],
    [undefined, false],
  ])('the value %j reads as %s', async (text, expected) => {
    const values: Record<string, string> = {};
    if (text !== undefined) {
      for (const key of [
        'showInterstitialAds',
        'showRewardedInterstitialAds',
        'showAppOpenAds',
        'showBannerAds',
      ]) {
        values[key] = text;
      }
    }
    const { remoteConfig } = await startedWith(values);
    expect([
      remoteConfig.showInterstitialAd,
      remoteConfig.showRewardedInterstitialAd,
      remoteConfig.showAppOpenAd,
      remoteConfig.showBannerAds,
    ]).toEqual([expected, expected, expected, expected]);
  });

  it('each getter reads its own key', async () => {
    const { remoteConfig } = await startedWith({
      showAppOpenAds: 'true',
      AppStoreLink: 'https://store.test/app',
    });
    expect(remoteConfig.showAppOpenAd).toBe(true);
    expect(remoteConfig.showInterstitialAd).toBe(false);
    expect(remoteConfig.appLink).toBe('https://store.test/app');
  });

  it('appLink is empty when the key is absent, and every flag is off before any client exists', async () => {
    expect((await startedWith({ showBannerAds: 'true' })).remoteConfig.appLink).toBe('');
    const untouched = new RemoteConfig();
    expect([untouched.showBannerAds, untouched.appLink]).toEqual([false, '']);
  });
});

describe('FirebaseService.init', () => {
  it('starts the cloud, takes the client for the five keys, sets 60 s limits, then fetches and activates', async () => {
    const { calls, settings } = await startedWith({});
    expect(calls).toEqual([
      'initializeApp',
      'remoteConfig(showInterstitialAds,showRewardedInterstitialAds,showAppOpenAds,showBannerAds,AppStoreLink)',
      'setConfigSettings',
      'fetchAndActivate',
    ]);
    expect(settings).toEqual([{ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 60_000 }]);
  });

  it.each<[Step, boolean, string]>([
    ['initializeApp', false, ''],
    ['setConfigSettings', true, 'https://earlier.test'],
    ['fetchAndActivate', true, 'https://earlier.test'],
  ])(
    'fails with the failure of %s; the flags are those last activated, if a client was reached',
    async (failAt, banner, appLink) => {
      const earlier = { showBannerAds: 'true', AppStoreLink: 'https://earlier.test' };
      const cloud = recordingCloud({ AppStoreLink: 'https://fresh.test' }, failAt, earlier);
      setCloudPort(cloud.port);
      const service = new FirebaseService(new RemoteConfig());
      await expect(service.init()).rejects.toThrow(`${failAt} refused`);
      expect(service.remoteConfig.showBannerAds).toBe(banner);
      expect(service.remoteConfig.appLink).toBe(appLink);
    },
  );

  it('a first run whose fetch fails has every flag off', async () => {
    setCloudPort(recordingCloud({ showBannerAds: 'true' }, 'fetchAndActivate').port);
    const service = new FirebaseService(new RemoteConfig());
    await expect(service.init()).rejects.toThrow();
    expect([service.remoteConfig.showBannerAds, service.remoteConfig.appLink]).toEqual([false, '']);
  });
});

describe('crash reporting', () => {
  it('an error handed to the error report is printed, then recorded as fatal with its stack', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { crashes } = await startedWith({});
    const error = new TypeError('cannot read "subject"');

    reportError(error, 'while drawing the message screen');

    expect(printed).toHaveBeenCalledTimes(1);
    expect(crashes).toEqual([
      {
        message: 'TypeError: cannot read "subject"',
        stack: error.stack,
        context: 'while drawing the message screen',
        fatal: true,
      },
    ]);
  });

  it('an expected failure is printed and recorded as non-fatal', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { crashes } = await startedWith({});
    reportNonFatal(new Error('GET /emails/1: connection failed'), 'Failed to load the message');
    expect(printed).toHaveBeenCalledTimes(1);
    expect(crashes).toMatchObject([{ context: 'Failed to load the message', fatal: false }]);
  });

  it('an error without a stack is recorded with the current one', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { crashes } = await startedWith({});
    const error = new Error('no stack');
    error.stack = undefined;
    reportError(error);
    expect(crashes[0]?.stack).toMatch(/firebase_service/);
  });

  it('nothing is recorded before the cloud has started', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cloud = recordingCloud({});
    setCloudPort(cloud.port);
    reportError(new Error('too early'));
    expect(cloud.crashes).toEqual([]);
  });
});

describe('web cloud', () => {
  it('without cloud options takes the build flags as its active values and loads no SDK', async () => {
    const loadSdk = vi.fn<() => Promise<FirebaseSdk>>();
    setCloudPort(createWebCloud(null, { showInterstitialAds: 'TRUE', showBannerAds: '0' }, loadSdk));
    const service = new FirebaseService(new RemoteConfig());
    await service.init();
    expect(service.remoteConfig.showInterstitialAd).toBe(true);
    expect(service.remoteConfig.showBannerAds).toBe(false);
    expect(service.remoteConfig.appLink).toBe('');
    expect(loadSdk).not.toHaveBeenCalled();
  });

  it('with cloud options drives the Firebase SDK and treats its static values as absent', async () => {
    const client = { settings: { fetchTimeoutMillis: 0, minimumFetchIntervalMillis: 0 } };
    const remote: Record<string, string> = { showAppOpenAds: '1' };
    const fetched = vi.fn(async () => true);
    const sdk = {
      app: { initializeApp: vi.fn(() => ({ name: '[DEFAULT]' })) },
      remoteConfig: {
        getRemoteConfig: vi.fn(() => client),
        fetchAndActivate: fetched,
        getValue: (_rc: unknown, key: string) => ({
          asString: () => remote[key] ?? '',
          getSource: () => (key in remote ? 'remote' : 'static'),
        }),
      },
    } as unknown as FirebaseSdk;
    const options = { apiKey: 'k', appId: 'a', projectId: 'p' };
    setCloudPort(createWebCloud(options, { showAppOpenAds: 'false' }, async () => sdk));
    const service = new FirebaseService(new RemoteConfig());

    await service.init();

    expect(sdk.app.initializeApp).toHaveBeenCalledWith(options);
    expect(client.settings).toEqual({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 60_000 });
    expect(fetched).toHaveBeenCalledWith(client);
    expect(service.remoteConfig.showAppOpenAd).toBe(true);
    expect(service.remoteConfig.showBannerAds).toBe(false);
  });

  it.each([
    [true, 'Fatal error recorded (render): Error: boom'],
    [false, 'Non-fatal error recorded (render): Error: boom'],
  ])('prints crash reports to the console (fatal: %s)', async (fatal, line) => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const cloud = createWebCloud(null, {});
    cloud.recordError({
      message: 'Error: boom',
      stack: 'Error: boom\n    at draw (app.js:1:2)',
      context: 'render',
      fatal,
    });
    expect(printed).toHaveBeenCalledWith(expect.stringContaining(line));
  });

  it('a failed fetch with cloud options still reads the values the SDK activated on an earlier run', async () => {
    const stored: Record<string, string> = { showBannerAds: 'true' };
    let loaded = false;
    const sdk = {
      app: { initializeApp: vi.fn(() => ({ name: '[DEFAULT]' })) },
      remoteConfig: {
        getRemoteConfig: vi.fn(() => ({ settings: {} })),
        fetchAndActivate: vi.fn(async () => {
          throw new Error('offline');
        }),
        ensureInitialized: vi.fn(async () => {
          loaded = true;
        }),
        getValue: (_rc: unknown, key: string) => ({
          asString: () => (loaded ? (stored[key] ?? '') : ''),
          getSource: () => (loaded && key in stored ? 'remote' : 'static'),
        }),
      },
    } as unknown as FirebaseSdk;
    setCloudPort(createWebCloud({ projectId: 'p' }, {}, async () => sdk));
    const service = new FirebaseService(new RemoteConfig());
    await expect(service.init()).rejects.toThrow('offline');
    expect(service.remoteConfig.showBannerAds).toBe(true);
  });
});
