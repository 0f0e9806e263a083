import type { AdsPort, BannerAd } from './types';

/**
 * The web has no ad network: a house banner of our own takes the banner's place, loading (or failing) like
 * one, so the screens behave as they do with real ads.
 */
export class HouseBanners implements AdsPort {
  constructor(private readonly imageUrl: string) {}

  createBanner(unitId: string): BannerAd {
    const imageUrl = this.imageUrl;
    return {
      unitId,
      imageUrl,
      load: () =>
        new Promise<void>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve();
          image.onerror = () => reject(new Error(`house banner ${imageUrl} did not load`));
          image.src = imageUrl;
        }),
      // The image sits in its screen, which hides it with everything else.
      setVisible: () => undefined,
      dispose: () => undefined,
      toString: () => `BannerAd(${unitId})`,
    };
  }
}
