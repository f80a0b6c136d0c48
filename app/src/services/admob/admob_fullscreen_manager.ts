import type { AdFlags } from '../firebase_service';
import { AdMobInterstitial } from './admob_interstitial';
import { AdMobRewardedInterstitial } from './admob_rewarded_interstitial';

export class AdmobFullscreenManager {
  readonly interstitial: AdMobInterstitial;
  readonly rewardedInterstitial: AdMobRewardedInterstitial;

  constructor(flags: AdFlags) {
    this.interstitial = new AdMobInterstitial(flags);
    this.rewardedInterstitial = new AdMobRewardedInterstitial(flags);
  }

  get isInterstitialAdReady(): boolean {
    return this.interstitial.ad !== null;
  }

  get isRewardedInterstitialAdReady(): boolean {
    return this.rewardedInterstitial.ad !== null;
  }

  load(): void {
    this.interstitial.loadAd();
    this.rewardedInterstitial.loadAd();
  }

  showInterstitialAd(): void {
    this.interstitial.show();
  }

  showRewardedAd(onDismissed: (rewardEarned: boolean) => void): void {
    this.rewardedInterstitial.show(onDismissed);
  }
}
