import { useEffect, useRef } from 'react';
import { largeBanner, mediumRectangle, type AdSize, type MobileAds } from '../../platform/mobile-ads/definitions';
import { usePlatform } from '../../platform/react';
import { adUnitIds } from '../../core/config';

/** Outer height of a banner row: the ad's box plus its own spacing; 0 when switched off. */
export function bannerRowHeight(kind: 'banner' | 'bigBanner', showAds: bigint): number {
  if (showAds === 0n) return 0;
  return kind === 'banner' ? 8 + largeBanner.height + 8 : mediumRectangle.height;
}

function BannerRow({ showAds, size, spacing, label, ads }: { showAds: bigint; size: AdSize; spacing: number; label: string; ads?: MobileAds }) {
  const platform = usePlatform();
  const client = ads ?? platform.ads;
  const box = useRef<HTMLDivElement>(null);
  const on = showAds !== 0n;
  useEffect(() => {
    const container = box.current;
    if (!on || !container) return;
    // The row owns its ad: made when the row enters the list, released when it leaves.
    const ad = client.createBanner({ adUnitId: adUnitIds.banner, size, request: {} });
    void ad.load().catch(() => {});
    ad.attach(container);
    return () => void ad.dispose().catch(() => {});
  }, [on, client, size]);
  if (!on) return null;
  return (
    // Plain styles, not styled components: a row that scrolls into view then adds no style rules to the page.
    // The ad keeps its size in a view narrower than it (a zoomed phone): centred, and cut at both sides by the row
    // rather than widening the page, which would push everything fixed to the page's edge off the screen.
    <div style={{ paddingTop: spacing, paddingBottom: spacing, display: 'flex', justifyContent: 'center', overflow: 'clip', minWidth: 0 }}>
      <div ref={box} role="group" aria-label={label} className="tv-ad" data-testid="banner-box" style={{ width: size.width, height: size.height, flex: 'none', overflow: 'hidden' }} />
    </div>
  );
}

/** What a banner row is given; label names its region, and a list with several rows gives each its own. */
export interface BannerRowProps {
  readonly showAds: bigint;
  readonly label?: string;
  readonly ads?: MobileAds;
}

/** A 320 by 100 banner row with 8 units above and below; empty and zero height when showAds is 0. */
export function ShowBannerAds({ showAds, label = 'Advertisement', ads }: BannerRowProps) {
  return <BannerRow showAds={showAds} size={largeBanner} spacing={8} label={label} ads={ads} />;
}

/** A 300 by 250 banner row with no extra space; empty and zero height when showAds is 0. */
export function ShowBigBannerAds({ showAds, label = 'Advertisement', ads }: BannerRowProps) {
  return <BannerRow showAds={showAds} size={mediumRectangle} spacing={0} label={label} ads={ads} />;
}
