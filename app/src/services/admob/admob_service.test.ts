import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { setAdNetworkPort } from '../../platform/ads';
import { setAppStatePort } from '../../platform/app_state';
import { AdmobFullscreenManager } from './admob_fullscreen_manager';
import { AdmobService } from './admob_service';
import { makeFlags, RecordingAdNetwork, RecordingAppState } from '../../testing/recording_ad_network';

let network: RecordingAdNetwork;
let appState: RecordingAppState;

beforeEach(() => {
  network = new RecordingAdNetwork();
  appState = new RecordingAppState();
  setAdNetworkPort(network);
  setAppStatePort(appState);
});

afterEach(() => {
  setAdNetworkPort(undefined);
  setAppStatePort(undefined);
});

function makeService(initial: Parameters<typeof makeFlags>[0]) {
  const { flags, adFlags } = makeFlags(initial);
  const manager = new AdmobFullscreenManager(adFlags);
  return { flags, manager, service: new AdmobService(manager, adFlags) };
}

const allOn = { interstitial: true, rewarded: true, appOpen: true, banner: true };

describe('AdmobService.init', () => {
  it('returns before the SDK is ready, then loads both kinds and sets up app-open ads', async () => {
    const { service } = makeService(allOn);
    await service.init();
    expect(network.initializeCalls).toBe(1);
    expect(network.loads).toEqual([]);

    network.finishInitialize();
    await vi.waitFor(() => expect(network.loads.length).toBe(3));
    expect(network.loads.map((l) => [l.kind, l.adUnitId])).toEqual([
      ['interstitial', config.adUnits.interstitial],
      ['rewardedInterstitial', config.adUnits.rewardedInterstitial],
      ['appOpen', config.adUnits.appOpen],
    ]);
    expect(appState.listenerCount).toBe(1);
  });

  it('a failed SDK start loads nothing, yet a later request still loads', async () => {
    const { service } = makeService(allOn);
    await service.init();
    network.finishInitialize(new Error('no network'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(network.loads).toEqual([]);
    expect(appState.listenerCount).toBe(0);

    service.showInterstitialAd();
    expect(network.loads.map((l) => l.kind)).toEqual(['interstitial', 'rewardedInterstitial']);
  });
});

describe('AdmobService.init, the moment it starts the SDK', () => {
  it.each([
    ['every kind off', {}, 0],
    ['only the banner on', { banner: true }, 1],
    ['only app-open ads on', { appOpen: true }, 1],
  ] as const)('with %s, starts it when the start-up says, not before', async (_case, initial, starts) => {
    const { adFlags } = makeFlags(initial);
    const waiting: (() => void)[] = [];
    const service = new AdmobService(new AdmobFullscreenManager(adFlags), adFlags, (start) =>
      waiting.push(start),
    );
    await service.init();
    expect(network.initializeCalls).toBe(0);
    waiting.forEach((start) => start());
    expect(network.initializeCalls).toBe(starts);
  });
});

describe('with both full-screen flags off', () => {
  it('no ad is requested or shown, whatever is asked', async () => {
    const { service, manager } = makeService({ appOpen: false, banner: true });
    await service.init();
    network.finishInitialize();
    await new Promise((resolve) => setTimeout(resolve, 0));
    service.showInterstitialAd();
    service.showFullscreenAd();
    manager.load();
    expect(network.loads).toEqual([]);
    expect(network.ads).toEqual([]);
  });
});

describe('showFullscreenAd', () => {
  it.each([
    { ready: 'both', expected: 'rewarded shown' },
    { ready: 'rewarded only', expected: 'rewarded shown' },
    { ready: 'interstitial only', expected: 'interstitial shown' },
    { ready: 'neither', expected: 'both requested' },
  ])('with $ready ready: $expected', ({ ready, expected }) => {
    const { service, manager } = makeService(allOn);
    manager.load();
    const interstitial =
      ready === 'both' || ready === 'interstitial only' ? network.completeLoad('interstitial') : null;
    const rewarded =
      ready === 'both' || ready === 'rewarded only' ? network.completeLoad('rewardedInterstitial') : null;
    const loadsBefore = network.loads.length;

    service.showFullscreenAd();

    const newLoads = network.loads.slice(loadsBefore).map((l) => l.kind);
    if (expected === 'rewarded shown') {
      expect(rewarded?.shows).toBe(1);
      expect(interstitial?.shows ?? 0).toBe(0);
      expect(newLoads).toEqual([]);
    } else if (expected === 'interstitial shown') {
      expect(interstitial?.shows).toBe(1);
      expect(newLoads).toEqual([]);
    } else {
      expect(network.ads.every((ad) => ad.shows === 0)).toBe(true);
      expect(newLoads).toEqual(['interstitial', 'rewardedInterstitial']);
    }
  });

  it('ignores the flags: an ad already in its slot is shown', () => {
    const { service, manager, flags } = makeService(allOn);
    manager.load();
    const rewarded = network.completeLoad('rewardedInterstitial');
    flags.rewarded = false;
    service.showFullscreenAd();
    expect(rewarded.shows).toBe(1);
  });
});

describe('showInterstitialAd', () => {
  it('shows a ready interstitial and keeps it in its slot while it is on screen', () => {
    const { service, manager } = makeService(allOn);
    manager.load();
    const ad = network.completeLoad('interstitial');
    service.showInterstitialAd();
    expect(ad.shows).toBe(1);
    expect(manager.isInterstitialAdReady).toBe(true);
  });

  it('with none ready requests both kinds, replacing a ready rewarded interstitial', () => {
    const { service, manager } = makeService(allOn);
    manager.load();
    network.failLoad('interstitial');
    const rewarded = network.completeLoad('rewardedInterstitial');
    const loadsBefore = network.loads.length;

    service.showInterstitialAd();

    expect(network.loads.slice(loadsBefore).map((l) => l.kind)).toEqual([
      'interstitial',
      'rewardedInterstitial',
    ]);
    expect(manager.isRewardedInterstitialAdReady).toBe(false);
    expect(rewarded.disposed).toBe(true);
    expect(rewarded.shows).toBe(0);
  });

  it('with its flag off does nothing even when an interstitial is ready', () => {
    const { service, manager, flags } = makeService(allOn);
    manager.load();
    const ad = network.completeLoad('interstitial');
    flags.interstitial = false;
    const loadsBefore = network.loads.length;
    service.showInterstitialAd();
    expect(ad.shows).toBe(0);
    expect(network.loads.length).toBe(loadsBefore);
  });
});

describe('full-screen ad life cycle', () => {
  it.each(['interstitial', 'rewardedInterstitial'] as const)(
    'dismissing a %s releases it and requests the next one at once',
    (kind) => {
      const { service, manager } = makeService(allOn);
      manager.load();
      const ad = network.completeLoad(kind);
      if (kind === 'interstitial') service.showInterstitialAd();
      else service.showFullscreenAd();
      ad.reportShowed();
      const loadsBefore = network.loadsOf(kind).length;

      ad.dismiss();

      expect(ad.disposed).toBe(true);
      expect(network.loadsOf(kind).length).toBe(loadsBefore + 1);
      const ready =
        kind === 'interstitial' ? manager.isInterstitialAdReady : manager.isRewardedInterstitialAdReady;
      expect(ready).toBe(false);
    },
  );

  it.each(['interstitial', 'rewardedInterstitial'] as const)(
    'a %s that fails to show is released and its slot emptied, without a reload',
    (kind) => {
      const { manager } = makeService(allOn);
      manager.load();
      const ad = network.completeLoad(kind);
      if (kind === 'interstitial') manager.showInterstitialAd();
      else manager.showRewardedAd(() => undefined);
      const loadsBefore = network.loads.length;

      ad.failToShow();

      expect(ad.disposed).toBe(true);
      expect(manager.isInterstitialAdReady || manager.isRewardedInterstitialAdReady).toBe(false);
      expect(network.loads.length).toBe(loadsBefore);
    },
  );

  it('a request on an empty slot only loads; the ad shows on the next request', () => {
    const { manager } = makeService(allOn);
    manager.showInterstitialAd();
    expect(network.loadsOf('interstitial').length).toBe(1);
    const ad = network.completeLoad('interstitial');
    expect(ad.shows).toBe(0);
    manager.showInterstitialAd();
    expect(ad.shows).toBe(1);
  });

  it('with two loads in flight the last to arrive stays and the earlier one is released', () => {
    const { manager } = makeService(allOn);
    manager.interstitial.loadAd();
    manager.interstitial.loadAd();
    const [first, second] = network.pending('interstitial');
    const late = network.completeLoad('interstitial', second);
    const early = network.completeLoad('interstitial', first);
    expect(manager.interstitial.ad).toBe(early);
    expect(late.disposed).toBe(true);
    expect(early.disposed).toBe(false);
  });

  it('a reload while an ad is on screen does not release the ad being watched', () => {
    const { service, manager } = makeService(allOn);
    manager.load();
    network.failLoad('interstitial');
    const rewarded = network.completeLoad('rewardedInterstitial');
    service.showFullscreenAd();
    rewarded.reportShowed();

    service.showInterstitialAd();

    expect(rewarded.disposed).toBe(false);
    rewarded.dismiss();
    expect(rewarded.disposed).toBe(true);
  });
});

describe('rewarded interstitial', () => {
  it.each([
    { earned: false, expected: false },
    { earned: true, expected: true },
  ])(
    'closing it after earning the reward: $earned runs onDismissed with $expected',
    ({ earned, expected }) => {
      const { manager } = makeService(allOn);
      manager.load();
      const ad = network.completeLoad('rewardedInterstitial');
      const onDismissed = vi.fn();
      manager.showRewardedAd(onDismissed);
      ad.reportShowed();
      if (earned) ad.earnReward();
      ad.dismiss();
      expect(onDismissed).toHaveBeenCalledExactlyOnceWith(expected);
      expect(manager.rewardedInterstitial.rewardEarned).toBe(false);
    },
  );

  it('keeps the latest onDismissed even when nothing was ready to show', () => {
    const { manager } = makeService(allOn);
    const stale = vi.fn();
    const latest = vi.fn();
    manager.showRewardedAd(stale);
    const ad = network.completeLoad('rewardedInterstitial');
    manager.showRewardedAd(latest);
    ad.dismiss();
    expect(stale).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledWith(false);
  });

  it('a failed load prints exactly one console line; a failed interstitial prints nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { manager } = makeService(allOn);
    manager.load();
    network.failLoad('interstitial');
    network.failLoad('rewardedInterstitial', { code: 3, message: 'No fill.' });
    expect(log.mock.calls).toEqual([['RewardedInterstitial failed to load No fill.']]);
    expect(manager.isRewardedInterstitialAdReady).toBe(false);
  });
});
