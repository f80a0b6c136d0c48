import { config } from '../../config';
import { adNetwork, type AdLoadCallback, type FullScreenAd } from '../../platform/ads';
import type { AdFlags } from '../firebase_service';

export class AdMobInterstitial {
  ad: FullScreenAd | null = null;
  private _onScreen: FullScreenAd | null = null;
  private readonly _adLoadCallback: AdLoadCallback;

  constructor(private readonly _flags: AdFlags) {
    this._adLoadCallback = {
      onAdLoaded: (ad) => {
        ad.fullScreenContentCallback = {
          onAdDismissedFullScreenContent: () => {
            this._release(ad);
            this.loadAd();
          },
          onAdFailedToShowFullScreenContent: () => {
            this._release(ad);
            if (this.ad === ad) this.ad = null;
          },
        };
        this._replaceSlot(ad);
      },
      // A failed interstitial is silent: the next request for one loads again.
      onAdFailedToLoad: () => undefined,
    };
  }

  loadAd(): void {
    if (!this._flags.showInterstitialAd) return;
    this._replaceSlot(null);
    adNetwork().loadFullScreenAd('interstitial', config.adUnits.interstitial, this._adLoadCallback);
  }

  show(): void {
    if (!this.ad) {
      this.loadAd();
      return;
    }
    this._onScreen = this.ad;
    this.ad.show();
  }

  // An ad pushed out of the slot before anyone saw it is released; the one on screen is left to its
  // own dismissal.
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
