import type { TileSettings, TileSourceSetting } from '../config.js';
import { LruCache } from '../lru.js';
import { openMbtiles } from './mbtiles.js';
import { encodePng } from './png.js';
import { renderTile, TILE_SIZE, type TileStyle } from './render.js';
import { DiskCache } from './disk_cache.js';
import { templateAddress, type TileSource, WEEK_SECONDS } from './tile.js';
import { upstreamTiles } from './upstream.js';

export type TileSources = Record<TileStyle, TileSource> & { close(): void };

/** The placeholder tiles drawn in code: the map works offline and without a tile provider's terms. */
export function drawnTiles(style: TileStyle): TileSource {
  const cache = new LruCache<string, Buffer>(512);
  return {
    tile: async (z, x, y) => {
      const key = `${z}/${x}/${y}`;
      let png = cache.get(key);
      if (!png) {
        png = encodePng(TILE_SIZE, TILE_SIZE, renderTile(style, z, x, y));
        cache.set(key, png);
      }
      return {
        status: 200,
        tile: { body: png, contentType: 'image/png', cacheControl: `public, max-age=${WEEK_SECONDS}` },
      };
    },
    close: () => undefined,
  };
}

/** The start-up summary's line: where each layer's tiles come from, without any key an address holds. */
export function describeTileSources(settings: TileSettings): string {
  const describe = (setting: TileSourceSetting | null, name: string): string => {
    if (setting === null) return `placeholders drawn by the server (${name} sets real ones)`;
    if (setting.kind === 'mbtiles') return `from ${setting.file}`;
    return `from ${templateAddress(setting.url).origin} (cached in ${settings.cacheDir}, at most ${settings.cacheBytes / 1024 / 1024} MB)`;
  };
  return `Map tiles: street ${describe(settings.street, 'TILE_SOURCE')}; satellite ${describe(settings.satellite, 'SATELLITE_TILE_SOURCE')}`;
}

/**
 * Opens the source of each layer: its MBTiles file (read-only), a tile service through the disk cache that
 * both layers share, or the drawn placeholders. `warn` hears of a tile service that fails.
 */
export function openTileSources(settings: TileSettings, warn: (message: string) => void): TileSources {
  let cache: DiskCache | null = null;
  const open = (style: TileStyle, setting: TileSourceSetting | null): TileSource => {
    if (setting === null) return drawnTiles(style);
    if (setting.kind === 'mbtiles') return openMbtiles(setting.file);
    cache ??= new DiskCache(settings.cacheDir, settings.cacheBytes);
    return upstreamTiles({
      layer: style,
      url: setting.url,
      userAgent: settings.userAgent ?? '',
      referer: settings.referer,
      cache,
      warn,
    });
  };
  const street = open('street', settings.street);
  let satellite: TileSource;
  try {
    satellite = open('satellite', settings.satellite);
  } catch (error) {
    street.close();
    throw error;
  }
  return {
    street,
    satellite,
    close: () => {
      street.close();
      satellite.close();
    },
  };
}
