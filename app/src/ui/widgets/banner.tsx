import { observer } from 'mobx-react-lite';
import { AdmobController } from '../../core/controllers/admob_controller';
import { useController } from '../../core/framework/react';
import { useWorld } from '../../core/world';

/** The banner slot at the end of a panel: the banner when one is present and ads are allowed, else nothing. */
export const BannerSlot = observer(function BannerSlot() {
  const world = useWorld();
  const admob = useController(() => new AdmobController(world));
  const banner = admob.bannerAd;
  if (!banner || !admob.showAds || !banner.imageUrl) return null;
  return (
    <div className="banner-slot" style={{ display: 'flex', justifyContent: 'center', marginTop: 20 }}>
      <img src={banner.imageUrl} alt="Iklan" width={320} height={50} data-testid="banner" />
    </div>
  );
});
