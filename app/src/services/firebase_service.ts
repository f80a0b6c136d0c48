import { errorText } from '../common/debug_print';
import { setCrashHandler } from '../helper/error_report';
import { cloud, type RemoteConfigClient } from '../platform/cloud';

const remoteConfigKeys = {
  showInterstitialAds: 'showInterstitialAds',
  showRewardedInterstitialAds: 'showRewardedInterstitialAds',
  showAppOpenAds: 'showAppOpenAds',
  showBannerAds: 'showBannerAds',
  appStoreLink: 'AppStoreLink',
} as const;

const oneMinuteMs = 60_000;

/** The ad switches, as the ad code reads them. */
export interface AdFlags {
  readonly showInterstitialAd: boolean;
  readonly showRewardedInterstitialAd: boolean;
  readonly showAppOpenAd: boolean;
  readonly showBannerAds: boolean;
}

export class RemoteConfig implements AdFlags {
  remoteConfig: RemoteConfigClient | undefined;

  async init(): Promise<void> {
    this.remoteConfig = cloud().remoteConfig(Object.values(remoteConfigKeys));
    await this.remoteConfig.setConfigSettings({
      fetchTimeoutMillis: oneMinuteMs,
      minimumFetchIntervalMillis: oneMinuteMs,
    });
    await this.remoteConfig.fetchAndActivate();
  }

  get showInterstitialAd(): boolean {
    return this._bool(remoteConfigKeys.showInterstitialAds);
  }

  get showRewardedInterstitialAd(): boolean {
    return this._bool(remoteConfigKeys.showRewardedInterstitialAds);
  }

  get showAppOpenAd(): boolean {
    return this._bool(remoteConfigKeys.showAppOpenAds);
  }

  get showBannerAds(): boolean {
    return this._bool(remoteConfigKeys.showBannerAds);
  }

  get appLink(): string {
    return this.remoteConfig?.getValue(remoteConfigKeys.appStoreLink) ?? '';
  }

  // A failed fetch keeps the client, which then answers with the values of the last successful
  // activation. Without a client (the cloud itself did not start) there are no active values, which
  // reads exactly like a first run without network: every switch off.
  private _bool(key: string): boolean {
    const text = this.remoteConfig?.getValue(key)?.toLowerCase();
    return text === 'true' || text === '1';
  }
}

export class FirebaseService {
  constructor(readonly remoteConfig: RemoteConfig) {}

  async init(): Promise<void> {
    await cloud().initializeApp();
    setCrashHandler((error, context, fatal) => {
      cloud().recordError({
        message: errorText(error),
        stack: error.stack ?? new Error().stack ?? '',
        context,
        fatal,
      });
    });
    await this.remoteConfig.init();
  }
}
