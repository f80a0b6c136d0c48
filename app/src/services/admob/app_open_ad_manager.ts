import { config } from '../../config';
import { adErrorText, adNetwork, type FullScreenAd } from '../../platform/ads';
import { devLog } from './dev_log';

function describe(ad: FullScreenAd): string {
  return `AppOpenAd(${ad.adUnitId})`;
}

export class AppOpenAdManager {
  ad: FullScreenAd | null = null;
  isShowingAd = false;

  loadAd(): void {
    adNetwork().loadFullScreenAd('appOpen', config.adUnits.appOpen, {
      onAdLoaded: (ad) => {
        this.ad = ad;
      },
      onAdFailedToLoad: (error) => devLog.write(`AppOpenAd failed to load: ${adErrorText(error)}`),
    });
  }

  showAdIfAvailable(): void {
    const ad = this.ad;
    if (!ad) {
      this.loadAd();
      return;
    }
    if (this.isShowingAd) return;
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => {
        this.isShowingAd = true;
        devLog.write(`${describe(ad)} onAdShowedFullScreenContent`);
      },
      onAdFailedToShowFullScreenContent: (error) => {
        devLog.write(`${describe(ad)} onAdFailedToShowFullScreenContent: ${adErrorText(error)}`);
        this.isShowingAd = false;
        ad.dispose();
        this.ad = null;
      },
      onAdDismissedFullScreenContent: () => {
        devLog.write(`${describe(ad)} onAdDismissedFullScreenContent`);
        this.isShowingAd = false;
        ad.dispose();
        this.ad = null;
        this.loadAd();
      },
    };
    ad.show();
  }
}
