import { AdMob, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AdsPort, BannerAd } from './types';

const quietly = (call: Promise<void>) => void call.catch(() => undefined);

/**
 * Google AdMob banners, drawn by the plugin over the web view at the bottom of the screen. The plugin holds
 * one banner at a time and shows it as soon as it has loaded, so a banner whose screen is covered meanwhile
 * is hidden again at once.
 */
export class AdMobBanners implements AdsPort {
  private started: Promise<void> | null = null;

  private start(): Promise<void> {
    this.started ??= AdMob.initialize().catch((error: unknown) => {
      this.started = null;
      throw error;
    });
    return this.started;
  }

  createBanner(unitId: string): BannerAd {
    let visible = true;
    let loaded = false;
    let disposed = false;
    return {
      unitId,
      imageUrl: null,
      load: async () => {
        await this.start();
        if (disposed) return;
        const handles: Promise<PluginListenerHandle>[] = [];
        try {
          await new Promise<void>((resolve, reject) => {
            handles.push(
              AdMob.addListener(BannerAdPluginEvents.Loaded, () => resolve()),
              AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error) =>
                reject(new Error(`AdMob error ${error.code}: ${error.message}`)),
              ),
            );
            AdMob.showBanner({
              adId: unitId,
              adSize: BannerAdSize.BANNER,
              position: BannerAdPosition.BOTTOM_CENTER,
            }).catch(reject);
          });
        } finally {
          for (const handle of handles) void handle.then((h) => h.remove());
        }
        loaded = true;
        if (disposed) quietly(AdMob.removeBanner());
        else if (!visible) quietly(AdMob.hideBanner());
      },
      setVisible: (shown) => {
        if (shown === visible) return;
        visible = shown;
        if (loaded && !disposed) quietly(shown ? AdMob.resumeBanner() : AdMob.hideBanner());
      },
      dispose: () => {
        if (disposed) return;
        disposed = true;
        if (loaded) quietly(AdMob.removeBanner());
      },
      toString: () => `BannerAd(${unitId})`,
    };
  }
}
