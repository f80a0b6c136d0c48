import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { setAdNetworkPort } from '../../platform/ads';
import { BannerAdController } from './banner_ad_controller';
import { devLog } from './dev_log';
import { makeFlags, RecordingAdNetwork } from '../../testing/recording_ad_network';

let network: RecordingAdNetwork;

beforeEach(() => {
  network = new RecordingAdNetwork();
  setAdNetworkPort(network);
  devLog.clear();
});

afterEach(() => setAdNetworkPort(undefined));

describe('BannerAdController', () => {
  it('with the flag off loads nothing, for good', () => {
    const { flags, adFlags } = makeFlags({ banner: false });
    const controller = new BannerAdController(adFlags);
    flags.banner = true;
    expect(controller.bannerAd).toBeNull();
    expect(network.banners).toEqual([]);
  });

  it('with the flag on holds a 300×250 banner for the banner unit as soon as loading starts', () => {
    const controller = new BannerAdController(makeFlags({ banner: true }).adFlags);
    expect(network.banners.length).toBe(1);
    const [banner] = network.banners;
    expect(controller.bannerAd).toBe(banner);
    expect(banner?.loadCalls).toBe(1);
    expect(banner?.adUnitId).toBe(config.adUnits.banner);
    expect(banner?.size).toEqual({ width: 300, height: 250 });
  });

  it('each placement loads its own banner', () => {
    const { adFlags } = makeFlags({ banner: true });
    new BannerAdController(adFlags);
    new BannerAdController(adFlags);
    expect(network.banners.length).toBe(2);
  });

  it('a loaded banner asks for a redraw; a failed one only writes the developer log and stays in place', () => {
    const controller = new BannerAdController(makeFlags({ banner: true }).adFlags);
    const banner = network.banners[0]!;
    banner.listener.onAdFailedToLoad({ code: 3, message: 'No fill.' });
    expect(devLog.lines()).toEqual(['Failed to load a banner ad: No fill.']);
    expect(controller.bannerAd).toBe(banner);
    expect(controller.loads.value).toBe(0);
    banner.listener.onAdLoaded();
    expect(controller.loads.value).toBe(1);
  });
});
