import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useFramework, useRouteEntry } from '../../core/framework/react';
import type { BannerAd } from '../../platform/ads/types';

/** What the slot shows of the screen's banner controller. */
interface Ads {
  readonly showAds: boolean;
  readonly bannerAd: BannerAd | null;
}

const SLOT = { display: 'flex', justifyContent: 'center', marginTop: 20 } as const;

/**
 * The banner slot at the end of a panel: the banner when one is present and ads are allowed, else nothing. A
 * banner that the phone draws over the page gets a free place of its size here, and is hidden while its
 * screen is covered by another screen or a dialog.
 */
export const BannerSlot = observer(function BannerSlot({ admob }: { admob: Ads }) {
  const { navigator, overlays } = useFramework();
  const entry = useRouteEntry();
  const banner = admob.showAds ? admob.bannerAd : null;
  const uncovered = navigator.current === entry && overlays.modals.length === 0;
  useEffect(() => banner?.setVisible(uncovered), [banner, uncovered]);
  if (!banner) return null;
  if (banner.imageUrl === null) return <div style={{ ...SLOT, height: 50 }} aria-hidden="true" />;
  return (
    <div className="banner-slot" style={SLOT}>
      <img src={banner.imageUrl} alt="Iklan" width={320} height={50} data-testid="banner" />
    </div>
  );
});
