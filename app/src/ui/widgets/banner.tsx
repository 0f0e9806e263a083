import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { AdmobController } from '../../core/controllers/admob_controller';
import { useController, useFramework, useRouteEntry } from '../../core/framework/react';
import { useWorld } from '../../core/world';

const SLOT = { display: 'flex', justifyContent: 'center', marginTop: 20 } as const;

/**
 * The banner slot at the end of a panel: the banner when one is present and ads are allowed, else nothing. A
 * banner that the phone draws over the page gets a free place of its size here, and is hidden while its
 * screen is covered by another screen or a dialog.
 */
export const BannerSlot = observer(function BannerSlot() {
  const world = useWorld();
  const { navigator, overlays } = useFramework();
  const entry = useRouteEntry();
  const admob = useController(() => new AdmobController(world));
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
