import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  RewardInterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import { config } from '../config';
import {
  toAdError,
  type AdLoadCallback,
  type AdNetworkPort,
  type AdReward,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type FullScreenAd,
  type FullScreenAdKind,
  type FullScreenContentCallback,
} from './ads';
import { isNativePlatform } from './native';

// ---------------------------------------------------------------------------------------------------------
// Phone: @capacitor-community/admob. The plugin keeps one prepared ad per kind natively and reports
// full-screen events globally, so each kind routes its events to the ad object that was shown last.

class NativeFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  onUserEarnedReward: ((reward: AdReward) => void) | undefined;
  private _used = false;

  constructor(
    readonly kind: 'interstitial' | 'rewardedInterstitial',
    readonly adUnitId: string,
    private readonly _network: NativeAdNetwork,
  ) {}

  show(onUserEarnedReward?: (reward: AdReward) => void): void {
    if (this._used) {
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.({
        message: 'The ad was already shown',
      });
      return;
    }
    this._used = true;
    this.onUserEarnedReward = onUserEarnedReward;
    this._network.present(this);
  }

  dispose(): void {
    this._used = true;
    this.fullScreenContentCallback = undefined;
  }
}

class NativeBannerAd implements BannerAd {
  private _host: HTMLElement | undefined;
  private _observer: IntersectionObserver | undefined;
  private _loadRequested = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
    private readonly _network: NativeAdNetwork,
  ) {}

  load(): void {
    this._loadRequested = true;
    if (this._host) this._network.showBanner(this, this._host);
  }

  // The native banner floats above the web view, so it follows its host's place on screen and leaves
  // when the host is hidden (Ionic hides the pages under the top one).
  attach(host: HTMLElement): void {
    this._host = host;
    this._observer = new IntersectionObserver((entries) => {
      const visible = entries.some((entry) => entry.isIntersecting);
      if (visible && this._loadRequested) this._network.showBanner(this, host);
      else this._network.hideBanner(this);
    });
    this._observer.observe(host);
  }

  detach(host: HTMLElement): void {
    if (this._host !== host) return;
    this._observer?.disconnect();
    this._observer = undefined;
    this._host = undefined;
    this._network.hideBanner(this);
  }
}

class NativeAdNetwork implements AdNetworkPort {
  private readonly _presented: Partial<Record<'interstitial' | 'rewardedInterstitial', NativeFullScreenAd>> =
    {};
  private _bannerOwner: NativeBannerAd | undefined;
  private _listening: Promise<void> | undefined;

  async initialize(): Promise<void> {
    await this._listen();
    await AdMob.initialize({});
  }

  loadFullScreenAd(kind: FullScreenAdKind, adUnitId: string, callback: AdLoadCallback): void {
    if (kind === 'appOpen') {
      // The plugin has no app-open format; the caller logs this like any other failed load.
      queueMicrotask(() =>
        callback.onAdFailedToLoad({ message: 'App-open ads are not supported by the ad plugin' }),
      );
      return;
    }
    const prepare =
      kind === 'interstitial'
        ? () => AdMob.prepareInterstitial({ adId: adUnitId })
        : () => AdMob.prepareRewardInterstitialAd({ adId: adUnitId });
    void this._listen()
      .then(prepare)
      .then(
        () => callback.onAdLoaded(new NativeFullScreenAd(kind, adUnitId, this)),
        (error: unknown) => callback.onAdFailedToLoad(toAdError(error)),
      );
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    return new NativeBannerAd(adUnitId, size, listener, this);
  }

  present(ad: NativeFullScreenAd): void {
    this._presented[ad.kind] = ad;
    const shown = ad.kind === 'interstitial' ? AdMob.showInterstitial() : AdMob.showRewardInterstitialAd();
    void Promise.resolve(shown).catch((error: unknown) => {
      if (this._presented[ad.kind] !== ad) return;
      delete this._presented[ad.kind];
      ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(toAdError(error));
    });
  }

  showBanner(banner: NativeBannerAd, host: HTMLElement): void {
    this._bannerOwner = banner;
    const top = Math.max(0, Math.round(host.getBoundingClientRect().top));
    void AdMob.showBanner({
      adId: banner.adUnitId,
      adSize: BannerAdSize.MEDIUM_RECTANGLE,
      position: BannerAdPosition.TOP_CENTER,
      margin: top,
    }).catch((error: unknown) => banner.listener.onAdFailedToLoad(toAdError(error)));
  }

  hideBanner(banner: NativeBannerAd): void {
    if (this._bannerOwner !== banner) return;
    this._bannerOwner = undefined;
    void AdMob.removeBanner().catch(() => undefined);
  }

  private _listen(): Promise<void> {
    this._listening ??= this._addListeners();
    return this._listening;
  }

  private async _addListeners(): Promise<void> {
    const callbackOf = (kind: 'interstitial' | 'rewardedInterstitial') =>
      this._presented[kind]?.fullScreenContentCallback;
    const finish = (kind: 'interstitial' | 'rewardedInterstitial') => {
      const ad = this._presented[kind];
      delete this._presented[kind];
      return ad;
    };
    await Promise.all([
      AdMob.addListener(InterstitialAdPluginEvents.Showed, () =>
        callbackOf('interstitial')?.onAdShowedFullScreenContent?.(),
      ),
      AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, (error) =>
        finish('interstitial')?.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
          toAdError(error),
        ),
      ),
      AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () =>
        finish('interstitial')?.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(),
      ),
      AdMob.addListener(RewardInterstitialAdPluginEvents.Showed, () =>
        callbackOf('rewardedInterstitial')?.onAdShowedFullScreenContent?.(),
      ),
      AdMob.addListener(RewardInterstitialAdPluginEvents.Rewarded, (reward) =>
        this._presented.rewardedInterstitial?.onUserEarnedReward?.({
          type: reward.type,
          amount: reward.amount,
        }),
      ),
      AdMob.addListener(RewardInterstitialAdPluginEvents.FailedToShow, (error) =>
        finish('rewardedInterstitial')?.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(
          toAdError(error),
        ),
      ),
      AdMob.addListener(RewardInterstitialAdPluginEvents.Dismissed, () =>
        finish('rewardedInterstitial')?.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(),
      ),
      AdMob.addListener(BannerAdPluginEvents.Loaded, () => this._bannerOwner?.listener.onAdLoaded()),
      AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
        this._bannerOwner?.listener.onAdFailedToLoad(toAdError(error)),
      ),
    ]);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Web: test ads drawn in the page when the build asks for them; otherwise nothing loads, and says why.

export const webAdsOffMessage = 'Ads are not available in the web build (test ads are off)';

const kindTitles: Record<FullScreenAdKind, string> = {
  interstitial: 'Interstitial',
  rewardedInterstitial: 'Rewarded interstitial',
  appOpen: 'App open',
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text: string,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.textContent = text;
  Object.assign(node.style, style);
  return node;
}

const buttonStyle: Partial<CSSStyleDeclaration> = {
  font: 'inherit',
  fontSize: '16px',
  padding: '10px 18px',
  borderRadius: '8px',
  border: '1px solid #fff',
  background: 'transparent',
  color: '#fff',
  cursor: 'pointer',
};

class WebTestFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  private _state: 'ready' | 'shown' | 'released' = 'ready';
  private _overlay: HTMLElement | undefined;

  constructor(
    readonly kind: FullScreenAdKind,
    readonly adUnitId: string,
  ) {}

  show(onUserEarnedReward?: (reward: AdReward) => void): void {
    if (this._state !== 'ready') {
      const message = this._state === 'shown' ? 'The ad was already shown' : 'The ad was released';
      setTimeout(() => this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.({ message }), 0);
      return;
    }
    this._state = 'shown';
    const overlay = element('div', '', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '16px',
      background: 'rgba(20, 24, 60, 0.97)',
      color: '#fff',
      fontFamily: 'sans-serif',
    });
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Test ad');
    overlay.dataset.testAd = this.kind;
    overlay.append(
      element('div', 'Test ad', { fontSize: '28px', fontWeight: 'bold' }),
      element('div', kindTitles[this.kind], { fontSize: '18px', opacity: '0.8' }),
    );
    if (this.kind === 'rewardedInterstitial') {
      const reward = element('button', 'Get reward', buttonStyle);
      reward.type = 'button';
      reward.addEventListener('click', () => {
        reward.disabled = true;
        reward.textContent = 'Reward earned';
        onUserEarnedReward?.({ type: 'test', amount: 1 });
      });
      overlay.append(reward);
    }
    const close = element('button', 'Close', buttonStyle);
    close.type = 'button';
    close.setAttribute('aria-label', 'Close ad');
    close.addEventListener('click', () => {
      overlay.remove();
      this._overlay = undefined;
      this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
    });
    overlay.append(close);
    this._overlay = overlay;
    document.body.append(overlay);
    setTimeout(() => this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(), 0);
  }

  dispose(): void {
    if (this._state === 'ready') this._state = 'released';
    // An ad on screen stays until its own close button; only its callbacks are dropped.
    if (!this._overlay) this.fullScreenContentCallback = undefined;
  }
}

class WebTestBannerAd implements BannerAd {
  private _host: HTMLElement | undefined;
  private _loaded = false;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    private readonly _listener: BannerAdListener,
    private readonly _network: WebAdNetwork,
  ) {}

  load(): void {
    this._network.afterLoadDelay(() => {
      if (!this._network.testAds) {
        this._listener.onAdFailedToLoad({ message: webAdsOffMessage });
        return;
      }
      this._loaded = true;
      if (this._host) this._draw(this._host);
      this._listener.onAdLoaded();
    });
  }

  attach(host: HTMLElement): void {
    this._host = host;
    if (this._loaded) this._draw(host);
  }

  detach(host: HTMLElement): void {
    if (this._host !== host) return;
    this._host = undefined;
    host.replaceChildren();
  }

  private _draw(host: HTMLElement): void {
    const ad = element('div', '', {
      width: '100%',
      height: '100%',
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '8px',
      background: '#1c2a5c',
      color: '#fff',
      border: '1px dashed #8aa0ff',
      fontFamily: 'sans-serif',
    });
    ad.dataset.testAd = 'banner';
    ad.append(
      element('div', 'Test ad', { fontSize: '22px', fontWeight: 'bold' }),
      element('div', `Banner ${this.size.width}×${this.size.height}`, { fontSize: '14px', opacity: '0.8' }),
    );
    host.replaceChildren(ad);
  }
}

export class WebAdNetwork implements AdNetworkPort {
  constructor(
    readonly testAds: boolean,
    private readonly _loadDelayMs = 300,
  ) {}

  async initialize(): Promise<void> {}

  loadFullScreenAd(kind: FullScreenAdKind, adUnitId: string, callback: AdLoadCallback): void {
    this.afterLoadDelay(() => {
      if (this.testAds) callback.onAdLoaded(new WebTestFullScreenAd(kind, adUnitId));
      else callback.onAdFailedToLoad({ message: webAdsOffMessage });
    });
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    return new WebTestBannerAd(adUnitId, size, listener, this);
  }

  // Real ads arrive later than the request; test ads do too, so nothing comes to rely on a synchronous load.
  afterLoadDelay(action: () => void): void {
    setTimeout(action, this._loadDelayMs);
  }
}

/** The network of the platform the app runs on. */
export function platformAdNetwork(): AdNetworkPort {
  return isNativePlatform() ? new NativeAdNetwork() : new WebAdNetwork(config.testAds);
}
