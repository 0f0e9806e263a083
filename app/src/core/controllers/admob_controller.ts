import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../framework';
import { textOf } from '../functions/json';
import type { World } from '../world';
import type { BannerAd } from '../../platform/ads/types';

/** The banner at the end of the attendance and visit panels, shown only where the server allows ads. */
export class AdmobController extends Controller {
  readonly adUnitId: string;
  showAds = false;
  bannerAd: BannerAd | null = null;

  constructor(private readonly world: World) {
    super(world.store);
    this.adUnitId = world.config.adUnitId;
    makeObservable<AdmobController, 'failed'>(this, {
      showAds: observable,
      bannerAd: observableRef,
      loadAd: action,
      failed: action,
    });
  }

  override onInit(): void {
    this.loadAd();
  }

  override onClose(): void {
    this.bannerAd?.dispose();
  }

  /**
   * Asks for a banner only where the server allows ads: a banner that may not be shown is never requested
   * (the phone's ad plugin shows a banner as soon as it has loaded, and an ad fetched for nobody counts
   * against the unit).
   */
  loadAd(): void {
    const setting = this.getLocalStorage('SHOW_ADS');
    this.showAds = textOf(setting) === '1';
    if (!this.showAds) return;
    const banner = this.world.ports.ads.createBanner(this.adUnitId);
    this.bannerAd = banner;
    banner.load().then(
      () => console.debug(`${String(banner)} loaded.`),
      (error: unknown) => this.failed(banner, error),
    );
  }

  private failed(banner: BannerAd, error: unknown): void {
    console.debug(`${String(banner)} failed to load: ${String(error)}`);
    banner.dispose();
    if (this.bannerAd === banner) this.bannerAd = null;
  }
}
