import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAdNetworkPort } from '../platform/ads';
import { BannerAdController } from '../services/admob/banner_ad_controller';
import { makeFlags, RecordingAdNetwork } from '../testing/recording_ad_network';
import { BannerBox } from './admob_banner';

let network: RecordingAdNetwork;

beforeEach(() => {
  network = new RecordingAdNetwork();
  setAdNetworkPort(network);
});

afterEach(() => {
  cleanup();
  setAdNetworkPort(undefined);
});

describe('AdmobBanner box', () => {
  it('is a 300×250 box from the first frame, hosting the banner until it is removed', () => {
    const controller = new BannerAdController(makeFlags({ banner: true }).adFlags);
    const { getByTestId, unmount } = render(<BannerBox controller={controller} />);
    const box = getByTestId('admob-banner');
    expect([box.style.width, box.style.height]).toEqual(['300px', '250px']);
    expect(network.banners[0]?.host).toBe(box);
    unmount();
    expect(network.banners[0]?.host).toBeUndefined();
  });

  it('takes no space at all with banner ads off', () => {
    const controller = new BannerAdController(makeFlags({ banner: false }).adFlags);
    const { container } = render(<BannerBox controller={controller} />);
    expect(container.childNodes.length).toBe(0);
  });
});
