import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webAdsOffMessage, WebAdNetwork } from './ad_networks';
import { DeferredAdNetwork, type FullScreenAd, type FullScreenAdKind } from './ads';
import { RecordingAdNetwork } from '../testing/recording_ad_network';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

function load(network: WebAdNetwork, kind: FullScreenAdKind) {
  const result: { ad?: FullScreenAd; error?: string } = {};
  network.loadFullScreenAd(kind, 'unit', {
    onAdLoaded: (ad) => (result.ad = ad),
    onAdFailedToLoad: (error) => (result.error = error.message),
  });
  vi.runAllTimers();
  return result;
}

function overlay(): HTMLElement | null {
  return document.querySelector('[role="dialog"][aria-label="Test ad"]');
}

function button(name: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === name);
  if (!found) throw new Error(`no button "${name}"`);
  return found;
}

describe('web ad network', () => {
  it.each<FullScreenAdKind>(['interstitial', 'rewardedInterstitial', 'appOpen'])(
    'without test ads every %s load fails with a clear message',
    (kind) => {
      expect(load(new WebAdNetwork(false), kind)).toEqual({ error: webAdsOffMessage });
      expect(document.body.children.length).toBe(0);
    },
  );

  it('loads arrive later than the request', () => {
    const loaded = vi.fn();
    new WebAdNetwork(true).loadFullScreenAd('interstitial', 'unit', {
      onAdLoaded: loaded,
      onAdFailedToLoad: vi.fn(),
    });
    expect(loaded).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(loaded).toHaveBeenCalledOnce();
  });

  it('draws a labelled, closable interstitial and reports it shown and then dismissed', () => {
    const { ad } = load(new WebAdNetwork(true), 'interstitial');
    const events: string[] = [];
    ad!.fullScreenContentCallback = {
      onAdShowedFullScreenContent: () => events.push('showed'),
      onAdDismissedFullScreenContent: () => events.push('dismissed'),
    };
    ad!.show();
    vi.runAllTimers();
    expect(overlay()?.textContent).toContain('Test ad');
    expect(document.querySelectorAll('button').length).toBe(1);

    button('Close').click();
    expect(overlay()).toBeNull();
    expect(events).toEqual(['showed', 'dismissed']);
  });

  it('the rewarded kind has a reward button that grants the reward once', () => {
    const { ad } = load(new WebAdNetwork(true), 'rewardedInterstitial');
    const rewards = vi.fn();
    ad!.show(rewards);
    button('Get reward').click();
    button('Reward earned').click();
    expect(rewards).toHaveBeenCalledOnce();
  });

  it('an ad cannot be shown twice; a released ad shows nothing and reports nothing', () => {
    const network = new WebAdNetwork(true);
    const failures: string[] = [];
    const shown = load(network, 'interstitial').ad!;
    const released = load(network, 'appOpen').ad!;
    for (const ad of [shown, released]) {
      ad.fullScreenContentCallback = { onAdFailedToShowFullScreenContent: (e) => failures.push(e.message) };
    }
    shown.show();
    shown.show();
    released.dispose();
    released.show();
    vi.runAllTimers();
    expect(failures).toEqual(['The ad was already shown']);
    expect(document.querySelectorAll('[aria-label="Test ad"]').length).toBe(1);
  });

  it('draws a test banner into its host once loaded, and clears it when detached', () => {
    const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    const banner = new WebAdNetwork(true).createBanner('unit', { width: 300, height: 250 }, listener);
    const host = document.createElement('div');
    banner.load();
    banner.attach(host);
    expect(host.textContent).toBe('');
    vi.runAllTimers();
    expect(host.textContent).toContain('Test ad');
    expect(listener.onAdLoaded).toHaveBeenCalledOnce();
    banner.detach(host);
    expect(host.children.length).toBe(0);
  });

  it('a banner without test ads fails to load and draws nothing', () => {
    const listener = { onAdLoaded: vi.fn(), onAdFailedToLoad: vi.fn() };
    const banner = new WebAdNetwork(false).createBanner('unit', { width: 300, height: 250 }, listener);
    const host = document.createElement('div');
    banner.attach(host);
    banner.load();
    vi.runAllTimers();
    expect(listener.onAdFailedToLoad).toHaveBeenCalledWith({ message: webAdsOffMessage });
    expect(host.children.length).toBe(0);
  });
});

describe('DeferredAdNetwork', () => {
  it('loads the network at its first use, once, and hands it what was asked meanwhile, in order', async () => {
    const network = new RecordingAdNetwork();
    let finishLoad = (): void => undefined;
    const load = vi.fn(
      () => new Promise<RecordingAdNetwork>((resolve) => (finishLoad = () => resolve(network))),
    );
    const deferred = new DeferredAdNetwork(load);
    expect(load).not.toHaveBeenCalled();

    const onAdLoaded = vi.fn();
    deferred.loadFullScreenAd('interstitial', 'unit-1', { onAdLoaded, onAdFailedToLoad: vi.fn() });
    const banner = deferred.createBanner(
      'unit-2',
      { width: 300, height: 250 },
      {
        onAdLoaded: vi.fn(),
        onAdFailedToLoad: vi.fn(),
      },
    );
    const host = document.createElement('div');
    banner.attach(host);
    banner.load();
    banner.detach(host);
    const other = document.createElement('div');
    banner.attach(other);
    expect(banner.size).toEqual({ width: 300, height: 250 });

    finishLoad();
    await vi.waitFor(() => expect(network.banners.length).toBe(1));
    expect(load).toHaveBeenCalledTimes(1);
    expect(network.loads.map((entry) => [entry.kind, entry.adUnitId])).toEqual([['interstitial', 'unit-1']]);
    const [made] = network.banners;
    expect([made?.adUnitId, made?.loadCalls, made?.host]).toEqual(['unit-2', 1, other]);

    // Once loaded, a call goes straight through.
    banner.detach(other);
    expect(made?.host).toBeUndefined();
  });

  it('reports a network that fails to load as a failed load to each ad that waited for it', async () => {
    const deferred = new DeferredAdNetwork(() => Promise.reject(new Error('chunk missing')));
    const failedFullScreen = vi.fn();
    const failedBanner = vi.fn();
    deferred.loadFullScreenAd('appOpen', 'unit', { onAdLoaded: vi.fn(), onAdFailedToLoad: failedFullScreen });
    deferred.createBanner(
      'unit',
      { width: 1, height: 1 },
      { onAdLoaded: vi.fn(), onAdFailedToLoad: failedBanner },
    );
    await expect(deferred.initialize()).rejects.toThrow('chunk missing');
    await vi.waitFor(() => expect(failedBanner).toHaveBeenCalledWith({ message: 'chunk missing' }));
    expect(failedFullScreen).toHaveBeenCalledWith({ message: 'chunk missing' });
  });
});
