/** One banner being loaded or shown. */
export interface BannerAd {
  readonly unitId: string;
  /** Resolves once the banner has loaded; rejects when it cannot. */
  load(): Promise<void>;
  /** What the page draws for it (the web stand-in draws an image). */
  readonly imageUrl: string | null;
  dispose(): void;
  toString(): string;
}

/** Banner advertising, 320 by 50. */
export interface AdsPort {
  createBanner(unitId: string): BannerAd;
}
