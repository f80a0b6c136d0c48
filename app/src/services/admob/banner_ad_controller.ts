import { ObservableValue } from '../../common/observable_value';
import { config } from '../../config';
import { adNetwork, type AdSize, type BannerAd } from '../../platform/ads';
import type { AdFlags } from '../firebase_service';
import { devLog } from './dev_log';

export const bannerSize: AdSize = { width: 300, height: 250 };

/** The state of one banner placement: created with its control, loaded at most once. */
export class BannerAdController {
  bannerAd: BannerAd | null = null;
  /** Bumped when the banner has loaded, so that the control redraws. */
  readonly loads = new ObservableValue(0);

  constructor(flags: AdFlags) {
    if (flags.showBannerAds) this.loadAd();
  }

  loadAd(): void {
    const banner = adNetwork().createBanner(config.adUnits.banner, bannerSize, {
      onAdLoaded: () => {
        this.loads.value += 1;
      },
      onAdFailedToLoad: (error) => devLog.write(`Failed to load a banner ad: ${error.message}`),
    });
    banner.load();
    this.bannerAd = banner;
  }
}
