import { useEffect, useRef, useState } from 'react';
import { useObservable } from '../common/observable_value';
import { firebaseService } from '../di_injection';
import { BannerAdController, bannerSize } from '../services/admob/banner_ad_controller';

/** The medium-rectangle banner of one placement; takes no space when banner ads are off. */
export function AdmobBanner() {
  const [controller] = useState(() => new BannerAdController(firebaseService().remoteConfig));
  return <BannerBox controller={controller} />;
}

export function BannerBox({ controller }: { controller: BannerAdController }) {
  useObservable(controller.loads);
  const hostRef = useRef<HTMLDivElement>(null);
  const banner = controller.bannerAd;

  // The ad network draws into the box itself; React only owns the box.
  useEffect(() => {
    const host = hostRef.current;
    if (!banner || !host) return;
    banner.attach(host);
    return () => banner.detach(host);
  }, [banner]);

  if (!banner) return null;
  return (
    <div
      ref={hostRef}
      className="admob-banner"
      data-testid="admob-banner"
      style={{
        width: bannerSize.width,
        height: bannerSize.height,
        flex: 'none',
        margin: '0 auto',
        overflow: 'hidden',
      }}
    />
  );
}
