export type FullScreenAdKind = 'interstitial' | 'rewardedInterstitial' | 'appOpen';

export interface AdError {
  code?: number;
  message: string;
}

export interface AdReward {
  type: string;
  amount: number;
}

export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(): void;
  onAdFailedToShowFullScreenContent?(error: AdError): void;
  onAdDismissedFullScreenContent?(): void;
}

/** One loaded full-screen ad. It can be shown once; `dispose` releases it. */
export interface FullScreenAd {
  readonly kind: FullScreenAdKind;
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  show(onUserEarnedReward?: (reward: AdReward) => void): void;
  dispose(): void;
}

export interface AdLoadCallback {
  onAdLoaded(ad: FullScreenAd): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface BannerAdListener {
  onAdLoaded(): void;
  onAdFailedToLoad(error: AdError): void;
}

export interface AdSize {
  width: number;
  height: number;
}

/** A banner and the page element that hosts it. */
export interface BannerAd {
  readonly adUnitId: string;
  readonly size: AdSize;
  load(): void;
  attach(host: HTMLElement): void;
  detach(host: HTMLElement): void;
}

export interface AdNetworkPort {
  initialize(): Promise<void>;
  loadFullScreenAd(kind: FullScreenAdKind, adUnitId: string, callback: AdLoadCallback): void;
  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd;
}

export function adErrorText(error: AdError): string {
  return error.code === undefined ? error.message : `${error.message} (code ${error.code})`;
}

export function toAdError(error: unknown): AdError {
  if (error && typeof error === 'object' && 'message' in error) {
    const { message, code } = error as { message: unknown; code?: unknown };
    return { message: String(message), ...(typeof code === 'number' ? { code } : {}) };
  }
  return { message: String(error) };
}

/**
 * A banner whose platform banner is still being made: the calls made meanwhile run on it, in order,
 * once it is there.
 */
class DeferredBannerAd implements BannerAd {
  private _banner: BannerAd | undefined;
  private readonly _waiting: ((banner: BannerAd) => void)[] = [];

  constructor(
    readonly adUnitId: string,
    readonly size: AdSize,
    banner: Promise<BannerAd>,
    listener: BannerAdListener,
  ) {
    banner.then(
      (made) => {
        this._banner = made;
        for (const call of this._waiting.splice(0)) call(made);
      },
      (error: unknown) => listener.onAdFailedToLoad(toAdError(error)),
    );
  }

  load(): void {
    this._run((banner) => banner.load());
  }

  attach(host: HTMLElement): void {
    this._run((banner) => banner.attach(host));
  }

  detach(host: HTMLElement): void {
    this._run((banner) => banner.detach(host));
  }

  private _run(call: (banner: BannerAd) => void): void {
    if (this._banner) call(this._banner);
    else this._waiting.push(call);
  }
}

/**
 * The platform's network, loaded at its first use. Every ad is already answered through callbacks, so
 * nothing changes for the callers, and a run whose flags show no ad never fetches the ad code at all.
 */
export class DeferredAdNetwork implements AdNetworkPort {
  private _network: Promise<AdNetworkPort> | undefined;

  constructor(private readonly _load: () => Promise<AdNetworkPort>) {}

  initialize(): Promise<void> {
    return this._loaded().then((network) => network.initialize());
  }

  loadFullScreenAd(kind: FullScreenAdKind, adUnitId: string, callback: AdLoadCallback): void {
    this._loaded().then(
      (network) => network.loadFullScreenAd(kind, adUnitId, callback),
      (error: unknown) => callback.onAdFailedToLoad(toAdError(error)),
    );
  }

  createBanner(adUnitId: string, size: AdSize, listener: BannerAdListener): BannerAd {
    const banner = this._loaded().then((network) => network.createBanner(adUnitId, size, listener));
    return new DeferredBannerAd(adUnitId, size, banner, listener);
  }

  private _loaded(): Promise<AdNetworkPort> {
    this._network ??= this._load();
    return this._network;
  }
}

let current: AdNetworkPort | undefined;

export function adNetwork(): AdNetworkPort {
  current ??= new DeferredAdNetwork(async () => (await import('./ad_networks')).platformAdNetwork());
  return current;
}

/** Tests swap the network before the ad holders under test are used. */
export function setAdNetworkPort(port: AdNetworkPort | undefined): void {
  current = port;
}
