import type { AdsPort } from './types';
import { HouseBanners } from './web';

/** The ad network needs the deployment's registration; until a build carries it, the house banner serves. */
export function createAds(bannerUrl: string): AdsPort {
  return new HouseBanners(bannerUrl);
}
