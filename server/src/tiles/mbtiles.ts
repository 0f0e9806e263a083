import Database from 'better-sqlite3';
import { ConfigError } from '../config.js';
import { imageType, type TileSource } from './tile.js';

const FORMATS: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** How long browsers may keep a tile of the file: an operator may replace the file with a newer one. */
const DAY_SECONDS = 86_400;

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The tiles of an MBTiles file: an SQLite database with `tiles(zoom_level, tile_column, tile_row, tile_data)`,
 * rows counted from the south (TMS), and `metadata(name, value)`. The file is opened read-only; a tile it
 * lacks is not found. A lookup is one step of the tiles' index, cheap enough for the request's own thread.
 */
export function openMbtiles(file: string): TileSource {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new ConfigError(`${file} cannot be opened as an MBTiles file: ${reason(error)}`);
  }
  try {
    const metadata = new Map(
      db
        .prepare<[], { name: string; value: string }>('SELECT name, value FROM metadata')
        .all()
        .map((row) => [String(row.name), String(row.value)]),
    );
    const format = metadata.get('format')?.trim().toLowerCase() ?? '';
    if (format !== '' && !(format in FORMATS))
      throw new ConfigError(
        `${file} holds "${format}" tiles; the maps draw raster tiles (png, jpg or webp), not vector tiles`,
      );
    const select = db
      .prepare<[number, number, number], Buffer>(
        'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
      )
      .pluck();
    const declared = FORMATS[format] ?? 'application/octet-stream';
    return {
      tile: async (z, x, y) => {
        const body = select.get(z, x, 2 ** z - 1 - y);
        if (body === undefined || body === null || body.length === 0) return { status: 404 };
        const data = Buffer.isBuffer(body) ? body : Buffer.from(body);
        return {
          status: 200,
          tile: {
            body: data,
            contentType: imageType(data) ?? declared,
            cacheControl: `public, max-age=${DAY_SECONDS}`,
          },
        };
      },
      close: () => db.close(),
    };
  } catch (error) {
    db.close();
    if (error instanceof ConfigError) throw error;
    throw new ConfigError(`${file} is not an MBTiles file: ${reason(error)}`);
  }
}
