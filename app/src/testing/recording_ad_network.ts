// Test doubles of the ad network and app-state ports: they record every request and let a test decide
// when and how each load, show and dismissal ends.
import type {
  AdError,
  AdLoadCallback,
  AdNetworkPort,
  AdReward,
  AdSize,
  BannerAd,
  BannerAdListener,
  FullScreenAd,
  FullScreenAdKind,
  FullScreenContentCallback,
} from '../platform/ads';
import type { AppState, AppStatePort } from '../platform/app_state';

class FakeFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  shows = 0;
  disposed = false;
  private _onReward: ((reward: AdReward) => void) | undefined;

  constructor(
    readonly kind: FullScreenAdKind,
    readonly adUnitId: string,
    readonly serial: number,
  ) {}

  show(onUserEarnedReward?: (reward: AdReward) => void): void {
    this.shows += 1;
    this._onReward = onUserEarnedReward;
  }

  dispose(): void {
    this.disposed = true;
  }

  reportShowed(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.();
  }

  earnReward(): void {
    this._onReward?.({ type: 'coins', amount: 1 });
  }

  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.();
  }

  failToShow(message = 'show failed'): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.({ message });
  }
}

interface RecordedLoad {
  kind: FullScreenAdKind;
  adUnitId: string;
  callback: AdLoadCallback;
  settled: boolean;
}

class FakeBannerAd implements BannerAd {
  loadCalls = 0;
  host: HTMLElement | undefined;

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    readonly listener: BannerAdListener,
  ) {}

  load(): void {
    this.loadCalls += 1;
  }

  attach(host: HTMLElement): void {
    this.host = host;
  }

  detach(host: HTMLElement): void {
    if (this.host === host) this.host = undefined;
  }
}

export class RecordingAdNetwork implements AdNetworkPort {
  readonly loads: RecordedLoad[] = [];
  readonly banners: FakeBannerAd[] = [];
  readonly ads: FakeFullScreenAd[] = [];
  private _finishInit: { resolve: () => void; reject: (error: Error) => void } | undefined;
  initializeCalls = 0;

  initialize(): Promise<void> {
    this.initializeCalls += 1;
    return new Promise((resolve, reject) => {
      this._finishInit = { resolve, reject };
    });
  }

  finishInitialize(error?: Error): void {
    if (!this._finishInit) throw new Error('initialize() was not called');
    if (error) this._finishInit.reject(error);
    else this._finishInit.resolve();
  }

  loadFullScreenAd(kind: FullScreenAdKind, adUnitId: string, callback: AdLoadCallback): void {
    this.loads.push({ kind, adUnitId, callback, settled: false });
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const banner = new FakeBannerAd(adUnitId, size, listener);
    this.banners.push(banner);
    return banner;
  }

  loadsOf(kind: FullScreenAdKind): RecordedLoad[] {
    return this.loads.filter((load) => load.kind === kind);
  }

  pending(kind: FullScreenAdKind): RecordedLoad[] {
    return this.loadsOf(kind).filter((load) => !load.settled);
  }

  /** Completes the oldest open load of `kind` with a fresh ad. */
  completeLoad(kind: FullScreenAdKind, load = this.pending(kind)[0]): FakeFullScreenAd {
    if (!load) throw new Error(`no ${kind} load is open`);
    load.settled = true;
    const ad = new FakeFullScreenAd(kind, load.adUnitId, this.ads.length + 1);
    this.ads.push(ad);
    load.callback.onAdLoaded(ad);
    return ad;
  }

  failLoad(kind: FullScreenAdKind, error: AdError = { code: 3, message: 'No fill.' }): void {
    const load = this.pending(kind)[0];
    if (!load) throw new Error(`no ${kind} load is open`);
    load.settled = true;
    load.callback.onAdFailedToLoad(error);
  }
}

export class RecordingAppState implements AppStatePort {
  private readonly _listeners: ((state: AppState) => void)[] = [];

  get listenerCount(): number {
    return this._listeners.length;
  }

  subscribe(listener: (state: AppState) => void): () => void {
    this._listeners.push(listener);
    return () => this._listeners.splice(this._listeners.indexOf(listener), 1);
  }

  emit(state: AppState): void {
    for (const listener of [...this._listeners]) listener(state);
  }
}

/** Flags a test can flip; `RemoteConfig` gives the same four getters. */
export function makeFlags(
  initial: Partial<Record<'interstitial' | 'rewarded' | 'appOpen' | 'banner', boolean>> = {},
) {
  const flags = { interstitial: false, rewarded: false, appOpen: false, banner: false, ...initial };
  return {
    flags,
    adFlags: {
      get showInterstitialAd() {
        return flags.interstitial;
      },
      get showRewardedInterstitialAd() {
        return flags.rewarded;
      },
      get showAppOpenAd() {
        return flags.appOpen;
      },
      get showBannerAds() {
        return flags.banner;
      },
    },
  };
}
