import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAdNetworkPort } from '../../platform/ads';
import { setAppStatePort } from '../../platform/app_state';
import { AdmobFullscreenManager } from './admob_fullscreen_manager';
import { AdmobService } from './admob_service';
import { AppLifecycleReactor } from './app_lifecycle_reactor';
import { AppOpenAdManager } from './app_open_ad_manager';
import { devLog } from './dev_log';
import { makeFlags, RecordingAdNetwork, RecordingAppState } from '../../testing/recording_ad_network';

let network: RecordingAdNetwork;
let appState: RecordingAppState;

beforeEach(() => {
  network = new RecordingAdNetwork();
  appState = new RecordingAppState();
  setAdNetworkPort(network);
  setAppStatePort(appState);
  devLog.clear();
});

afterEach(() => {
  setAdNetworkPort(undefined);
  setAppStatePort(undefined);
});

function serviceWith(appOpen: boolean) {
  const { adFlags } = makeFlags({ appOpen });
  return new AdmobService(new AdmobFullscreenManager(adFlags), adFlags);
}

function managerWithListener() {
  const manager = new AppOpenAdManager();
  manager.loadAd();
  new AppLifecycleReactor(manager).listenToAppStateChanges();
  return manager;
}

describe('setupAppOpenAd', () => {
  it('with the flag off creates nothing, and leaving and returning shows nothing', () => {
    serviceWith(false).setupAppOpenAd();
    appState.emit('background');
    appState.emit('foreground');
    expect(network.loads).toEqual([]);
    expect(appState.listenerCount).toBe(0);
  });

  it('with the flag on, each call makes its own manager: one return shows both loaded ads', () => {
    const service = serviceWith(true);
    service.setupAppOpenAd();
    service.setupAppOpenAd();
    expect(network.pending('appOpen').length).toBe(2);
    const first = network.completeLoad('appOpen');
    const second = network.completeLoad('appOpen');

    appState.emit('foreground');

    expect([first.shows, second.shows]).toEqual([1, 1]);
  });

  it('returning before any ad has loaded shows nothing and asks every empty manager for another load', () => {
    const service = serviceWith(true);
    service.setupAppOpenAd();
    service.setupAppOpenAd();
    appState.emit('foreground');
    expect(network.loadsOf('appOpen').length).toBe(4);
    expect(network.ads).toEqual([]);
  });
});

describe('AppOpenAdManager', () => {
  it('shows a loaded ad on return and loads the next one as soon as it is closed', () => {
    const manager = managerWithListener();
    const ad = network.completeLoad('appOpen');
    appState.emit('background');
    expect(ad.shows).toBe(0);

    appState.emit('foreground');
    ad.reportShowed();
    expect(ad.shows).toBe(1);
    expect(manager.isShowingAd).toBe(true);

    ad.dismiss();
    expect(manager.isShowingAd).toBe(false);
    expect(manager.ad).toBeNull();
    expect(ad.disposed).toBe(true);
    expect(network.pending('appOpen').length).toBe(1);
  });

  it('a return while its ad is on screen does not show it again', () => {
    managerWithListener();
    const ad = network.completeLoad('appOpen');
    appState.emit('foreground');
    ad.reportShowed();
    appState.emit('foreground');
    expect(ad.shows).toBe(1);
    expect(network.pending('appOpen').length).toBe(0);
  });

  it('an ad that fails to show is forgotten without a load; the next return loads one', () => {
    const manager = managerWithListener();
    const ad = network.completeLoad('appOpen');
    appState.emit('foreground');
    ad.failToShow('activity gone');
    expect(manager.ad).toBeNull();
    expect(ad.disposed).toBe(true);
    expect(network.pending('appOpen').length).toBe(0);

    appState.emit('foreground');
    expect(network.pending('appOpen').length).toBe(1);
  });

  it('a failed load keeps the ad it had', () => {
    const manager = new AppOpenAdManager();
    manager.loadAd();
    const ad = network.completeLoad('appOpen');
    manager.loadAd();
    network.failLoad('appOpen');
    expect(manager.ad).toBe(ad);
  });

  it('writes its texts to the developer log and nothing to the console', () => {
    const consoleCalls = ['log', 'info', 'debug', 'warn', 'error'].map((name) =>
      vi.spyOn(console, name as 'log').mockImplementation(() => undefined),
    );
    managerWithListener();
    network.failLoad('appOpen', { code: 2, message: 'Network error.' });
    appState.emit('foreground');
    const ad = network.completeLoad('appOpen');
    appState.emit('foreground');
    ad.reportShowed();
    ad.dismiss();
    const name = `AppOpenAd(${ad.adUnitId})`;
    expect(devLog.lines()).toEqual([
      'AppOpenAd failed to load: Network error. (code 2)',
      'App state changed to foreground',
      'App state changed to foreground',
      `${name} onAdShowedFullScreenContent`,
      `${name} onAdDismissedFullScreenContent`,
    ]);
    for (const spy of consoleCalls) expect(spy).not.toHaveBeenCalled();
  });
});
