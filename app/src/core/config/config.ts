/** Deployment settings, fixed when the app is built (VITE_* variables); the defaults make a local start work. */
export interface AppConfig {
  /** Scheme and host of the API server. */
  readonly apiOrigin: string;
  /** Scheme and host that serves the users' photos. */
  readonly photoOrigin: string;
  /** Every service appends its endpoint path to this. */
  readonly baseUrl: string;
  /** The version of this build, reported where the platform has no installed-app version (the web). */
  readonly buildVersion: string;
  /** The reverse geocoding endpoint (Nominatim-compatible); our server offers one under the API origin. */
  readonly geocoderUrl: string;
  /** Street raster tiles, a {z}/{x}/{y} template. */
  readonly tileUrl: string;
  /** Satellite raster tiles for the home map, a {z}/{x}/{y} template. */
  readonly satelliteTileUrl: string;
  /** The banner unit the ad network serves. */
  readonly adUnitId: string;
  /** Whether the build names its AdMob banner unit; without one the house banner stands in, also on a phone. */
  readonly admob: boolean;
  /**
   * Whether the build carries the Firebase project's settings (app/android/app/google-services.json); without
   * them a phone uses the same stand-ins as the web.
   */
  readonly firebase: boolean;
  /** The JSON document of remote parameters that stands in for Firebase Remote Config; our server serves one. */
  readonly remoteConfigUrl: string;
  /** The house banner that stands in for ads where no ad network is wired (the web). */
  readonly houseBannerUrl: string;
}

export const API_PREFIX = '/api/veltapps/v2';

type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

function origin(text: string | boolean | undefined, fallback: string): string {
  const value = typeof text === 'string' ? text.trim() : '';
  return value ? value.replace(/\/+$/, '') : fallback;
}

export function readConfig(
  env: BuildEnv,
  pageOrigin: string,
  buildVersion: string,
  firebase = false,
): AppConfig {
  const apiOrigin = origin(env.VITE_API_ORIGIN, pageOrigin);
  const bannerUnit = typeof env.VITE_ADMOB_BANNER_ID === 'string' ? env.VITE_ADMOB_BANNER_ID.trim() : '';
  return {
    apiOrigin,
    photoOrigin: origin(env.VITE_PHOTO_ORIGIN, apiOrigin),
    baseUrl: apiOrigin + API_PREFIX,
    buildVersion,
    geocoderUrl: origin(env.VITE_GEOCODER_URL, `${apiOrigin}/geocoder/reverse`),
    tileUrl: origin(env.VITE_TILE_URL, `${apiOrigin}/tiles/street/{z}/{x}/{y}.png`),
    satelliteTileUrl: origin(env.VITE_SATELLITE_TILE_URL, `${apiOrigin}/tiles/satellite/{z}/{x}/{y}.png`),
    adUnitId: bannerUnit || 'house-banner',
    admob: bannerUnit !== '',
    firebase,
    remoteConfigUrl: origin(env.VITE_REMOTE_CONFIG_URL, `${apiOrigin}/remote-config.json`),
    houseBannerUrl: '/assets/images/house-banner.svg',
  };
}
