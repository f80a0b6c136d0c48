import { debugPrint, errorText } from '../../common/debug_print';
import { adNetwork } from '../../platform/ads';
import type { AdFlags } from '../firebase_service';
import type { AdmobFullscreenManager } from './admob_fullscreen_manager';
import { AppLifecycleReactor } from './app_lifecycle_reactor';
import { AppOpenAdManager } from './app_open_ad_manager';

export class AdmobService {
  constructor(
    readonly fullscreenManager: AdmobFullscreenManager,
    private readonly _flags: AdFlags,
  ) {}

  /** Starts the ad SDK without waiting for it; the first ads load once it is ready. */
  async init(): Promise<void> {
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
