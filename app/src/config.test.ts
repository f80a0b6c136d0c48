import { describe, expect, it } from 'vitest';
import { version } from '../package.json';
import { ConfigError, readConfig, testAdUnits, type ConfigEnv } from './config';

describe('readConfig: the mail service URL', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8787/v1'],
    ['', 'http://127.0.0.1:8787/v1'],
    ['https://mail.example.org/v1/', 'https://mail.example.org/v1'],
    ['https://mail.example.org/v1//', 'https://mail.example.org/v1'],
    ['http://localhost:8787/v1', 'http://localhost:8787/v1'],
    ['http://127.10.0.3/v1', 'http://127.10.0.3/v1'],
    ['http://[::1]:8787/v1', 'http://[::1]:8787/v1'],
    ['  https://mail.example.org/v1  ', 'https://mail.example.org/v1'],
  ])('%j gives %s', (value, expected) => {
    expect(readConfig({ VITE_MAIL_API_URL: value }).mailApiUrl).toBe(expected);
  });

  it.each([
    ['plain http to a public host', 'http://mail.example.org/v1'],
    ['http to a private address', 'http://192.168.1.20:8787/v1'],
    ['http to a host that only starts like loopback', 'http://127.0.0.1.example.org/v1'],
    ['http to a name that ends in localhost', 'http://evil-localhost/v1'],
    ['another scheme', 'ftp://mail.example.org/v1'],
    ['a relative path', '/v1'],
  ])('refuses %s, naming the variable', (_case, value) => {
    expect(() => readConfig({ VITE_MAIL_API_URL: value })).toThrow(ConfigError);
    expect(() => readConfig({ VITE_MAIL_API_URL: value })).toThrow(/VITE_MAIL_API_URL/);
  });
});

describe('readConfig: the other settings', () => {
  it('has https pages, no flags, no cloud, the test ad units and the package version by default', () => {
    const config = readConfig({});
    for (const page of [config.developerPageUrl, config.linkFallbackUrl]) {
      expect(page).toMatch(/^https:\/\//);
    }
    // The privacy page shipped with the app, not an outside one.
    expect(config.privacyPolicyUrl).toBeNull();
    expect(config.remoteFlags).toEqual({});
    expect(config.firebaseOptions).toBeNull();
    expect(config.testAds).toBe(false);
    expect(config.adUnits).toEqual(testAdUnits);
    expect(config.appVersion).toBe(version);
    expect(config.pollIntervalMs).toBe(10_000);
    expect(config.requestTimeoutMs).toBe(20_000);
  });

  it('takes every value that is set', () => {
    const env: ConfigEnv = {
      VITE_PRIVACY_POLICY_URL: 'https://nimbra.example/privacy',
      VITE_DEVELOPER_PAGE_URL: 'https://nimbra.example/apps',
      VITE_LINK_FALLBACK_URL: 'https://nimbra.example/',
      VITE_REMOTE_FLAGS: '{"showBannerAds":"true","showAppOpenAds":false,"limit":3}',
      VITE_TEST_ADS: '1',
      VITE_FIREBASE_OPTIONS: '{"projectId":"nimbra-test"}',
      VITE_ADMOB_INTERSTITIAL_ID: 'ca-app-pub-1/1',
      VITE_ADMOB_REWARDED_INTERSTITIAL_ID: 'ca-app-pub-1/2',
      VITE_ADMOB_APP_OPEN_ID: 'ca-app-pub-1/3',
      VITE_ADMOB_BANNER_ID: 'ca-app-pub-1/4',
      VITE_APP_VERSION: '2.3.4',
      VITE_POLL_INTERVAL_MS: '250',
      VITE_REQUEST_TIMEOUT_MS: '2500',
    };
    expect(readConfig(env)).toEqual({
      mailApiUrl: 'http://127.0.0.1:8787/v1',
      privacyPolicyUrl: 'https://nimbra.example/privacy',
      developerPageUrl: 'https://nimbra.example/apps',
      linkFallbackUrl: 'https://nimbra.example/',
      remoteFlags: { showBannerAds: 'true', showAppOpenAds: 'false', limit: '3' },
      testAds: true,
      firebaseOptions: { projectId: 'nimbra-test' },
      adUnits: {
        interstitial: 'ca-app-pub-1/1',
        rewardedInterstitial: 'ca-app-pub-1/2',
        appOpen: 'ca-app-pub-1/3',
        banner: 'ca-app-pub-1/4',
      },
      appVersion: '2.3.4',
      pollIntervalMs: 250,
      requestTimeoutMs: 2500,
    });
  });

  it.each(['true', 'yes', '0', ''])('VITE_TEST_ADS %j does not ask for test ads', (value) => {
    expect(readConfig({ VITE_TEST_ADS: value }).testAds).toBe(false);
  });

  it.each([
    ['VITE_REMOTE_FLAGS', '{showBannerAds: true}'],
    ['VITE_REMOTE_FLAGS', '["showBannerAds"]'],
    ['VITE_REMOTE_FLAGS', '{"showBannerAds":null}'],
    ['VITE_REMOTE_FLAGS', '{"nested":{"a":"b"}}'],
    ['VITE_FIREBASE_OPTIONS', '{"projectId":'],
    ['VITE_FIREBASE_OPTIONS', '"nimbra-test"'],
    ['VITE_PRIVACY_POLICY_URL', 'http://nimbra.example/privacy'],
    ['VITE_LINK_FALLBACK_URL', 'javascript:alert(1)'],
    ['VITE_DEVELOPER_PAGE_URL', 'not a url'],
    ['VITE_POLL_INTERVAL_MS', '0'],
    ['VITE_POLL_INTERVAL_MS', '2.5s'],
    ['VITE_REQUEST_TIMEOUT_MS', '50'],
    ['VITE_REQUEST_TIMEOUT_MS', '-1'],
  ] as const)('refuses %s = %j, naming the variable', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(new RegExp(name));
    expect(() => readConfig({ [name]: value })).toThrow(ConfigError);
  });
});
