/** One banner being loaded or shown. */
export interface BannerAd {
  readonly unitId: string;
  /** Resolves once the banner has loaded; rejects when it cannot. */
  load(): Promise<void>;
  /**
   * What the page draws for it: the web stand-in's image, or null for a banner that the platform draws over
   * the page itself (the page then keeps its place free).
   */
  readonly imageUrl: string | null;
  /** A banner drawn over the page must give way while its screen is covered (another screen, a dialog). */
  setVisible(visible: boolean): void;
  dispose(): void;
  toString(): string;
}

/** Banner advertising, 320 by 50. */
export interface AdsPort {
  createBanner(unitId: string): BannerAd;
}
