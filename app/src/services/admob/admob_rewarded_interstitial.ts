import { config } from '../../config';
import { adNetwork, type AdLoadCallback, type FullScreenAd } from '../../platform/ads';
import type { AdFlags } from '../firebase_service';

export class AdMobRewardedInterstitial {
  rewardEarned = false;
  onDismissed: ((rewardEarned: boolean) => void) | null = null;
  ad: FullScreenAd | null = null;
  private _onScreen: FullScreenAd | null = null;
  private readonly _callback: AdLoadCallback;

  constructor(private readonly _flags: AdFlags) {
    this._callback = {
      onAdLoaded: (ad) => {
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: () => {
            this._release(ad);
            this.onDismissed?.(this.rewardEarned);
            this.loadAd();
          },
          onAdFailedToShowFullScreenContent: () => {
            this._release(ad);
            if (this.ad === ad) this.ad = null;
          },
        };
        this._replaceSlot(ad);
      },
      onAdFailedToLoad: (error) => {
        console.log(`RewardedInterstitial failed to load ${error.message}`);
      },
    };
  }

  loadAd(): void {
    if (!this._flags.showRewardedInterstitialAd) return;
    this._replaceSlot(null);
    this.rewardEarned = false;
    adNetwork().loadFullScreenAd('rewardedInterstitial', config.adUnits.rewardedInterstitial, this._callback);
  }

  show(onDismissed: (rewardEarned: boolean) => void): void {
    this.onDismissed = onDismissed;
    if (!this.ad) {
      this.loadAd();
      return;
    }
    this._onScreen = this.ad;
    this.ad.show(() => {
      this.rewardEarned = true;
    });
  }

  private _replaceSlot(next: FullScreenAd | null): void {
    const previous = this.ad;
    this.ad = next;
    if (previous && previous !== next && previous !== this._onScreen) previous.dispose();
  }

  private _release(ad: FullScreenAd): void {
    if (this._onScreen === ad) this._onScreen = null;
    ad.dispose();
  }
}
