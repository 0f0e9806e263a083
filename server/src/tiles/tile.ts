/** A tile to send: its bytes, their type, and how long browsers and proxies may keep it. */
export interface Tile {
  body: Buffer;
  contentType: string;
  cacheControl: string;
}

export type TileAnswer =
  | { status: 200; tile: Tile }
  | { status: 404 }
  /** The source failed for this tile: a tile service that did not answer, or answered something else. */
  | { status: 502; reason: string };

/** Where one map layer's tiles come from. */
export interface TileSource {
  tile(z: number, x: number, y: number): Promise<TileAnswer>;
  close(): void;
}

export const WEEK_SECONDS = 604_800;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image type of tile bytes, from their first bytes; raster tiles are PNG, JPEG or WebP. */
export function imageType(bytes: Buffer): string | null {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}

/** A tile address template as an address (its placeholders filled in), to read its origin or host. */
export function templateAddress(template: string): URL {
  return new URL(template.replace(/\{[a-z-]+\}/g, '0'));
}
