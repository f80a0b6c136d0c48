import { debugPrint, errorText } from '../../common/debug_print';
import { adNetwork } from '../../platform/ads';
import type { AdFlags } from '../firebase_service';
import type { AdmobFullscreenManager } from './admob_fullscreen_manager';
import { AppLifecycleReactor } from './app_lifecycle_reactor';
import { AppOpenAdManager } from './app_open_ad_manager';

/** Whether the flags let any kind of ad show in this run. */
export function anyAdShown(flags: AdFlags): boolean {
  return (
    flags.showInterstitialAd || flags.showRewardedInterstitialAd || flags.showAppOpenAd || flags.showBannerAds
  );
}

export class AdmobService {
  /**
   * `startsAfter` runs the ad SDK's start when the app is ready for it: the start-up passes its own
   * settling, so the ad code is fetched and run once the first screen is up rather than before it.
   */
  constructor(
    readonly fullscreenManager: AdmobFullscreenManager,
    private readonly _flags: AdFlags,
    private readonly _startsAfter: (start: () => void) => void = (start) => start(),
  ) {}

  /**
   * Starts the ad SDK without waiting for it; the first ads load once it is ready. The flags do not
   * change during a run, so with every kind off there is nothing to start.
   */
  async init(): Promise<void> {
    if (!anyAdShown(this._flags)) return;
    this._startsAfter(() => this._startNetwork());
  }

  private _startNetwork(): void {
    adNetwork()
      .initialize()
      .then(
        () => {
          this.fullscreenManager.load();
          this.setupAppOpenAd();
        },
        (error: unknown) => debugPrint(`Ad SDK failed to start: ${errorText(error)}`),
      );
  }

  showInterstitialAd(): void {
    if (this.fullscreenManager.isInterstitialAdReady && this._flags.showInterstitialAd) {
      this.fullscreenManager.showInterstitialAd();
    } else if (this._flags.showInterstitialAd) {
      this.fullscreenManager.load();
    }
  }

  // The flags are not read here: a slot only ever holds an ad that its flag allowed to load.
  showFullscreenAd(): void {
    if (this.fullscreenManager.isRewardedInterstitialAdReady) {
      this.fullscreenManager.showRewardedAd(() => undefined);
    } else if (!this.fullscreenManager.isInterstitialAdReady) {
      this.fullscreenManager.load();
    } else {
      this.fullscreenManager.showInterstitialAd();
    }
  }

  // Each call makes its own manager and listener; start-up and the home screen both call it.
  setupAppOpenAd(): void {
    if (!this._flags.showAppOpenAd) return;
    const manager = new AppOpenAdManager();
    manager.loadAd();
    new AppLifecycleReactor(manager).listenToAppStateChanges();
  }
}
