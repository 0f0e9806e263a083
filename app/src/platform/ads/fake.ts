import type { AdsPort, BannerAd } from './types';

/** Banners that load or fail as a test says; disposed ones are counted. */
export class FakeAds implements AdsPort {
  fails = false;
  disposed = 0;
  /** What the last banner was last told. */
  visible: boolean | null = null;
  readonly created: string[] = [];

  createBanner(unitId: string): BannerAd {
    this.created.push(unitId);
    return {
      unitId,
      imageUrl: '/banner.png',
      load: () => (this.fails ? Promise.reject(new Error('no fill')) : Promise.resolve()),
      setVisible: (visible) => {
        this.visible = visible;
      },
      dispose: () => {
        this.disposed += 1;
      },
      toString: () => `BannerAd(${unitId})`,
    };
  }
}
