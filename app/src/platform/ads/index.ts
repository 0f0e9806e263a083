import { Capacitor } from '@capacitor/core';
import type { AdsPort } from './types';
import { HouseBanners } from './web';

/**
 * AdMob on a phone whose build names its banner unit; the house banner otherwise, which loads like a banner
 * and can fail like one. The plugin loads only on a phone, so the web build carries none of it.
 */
export async function createAds(bannerUnitId: string | null, houseBannerUrl: string): Promise<AdsPort> {
  if (!bannerUnitId || !Capacitor.isNativePlatform()) return new HouseBanners(houseBannerUrl);
  const { AdMobBanners } = await import('./native');
  return new AdMobBanners();
}
