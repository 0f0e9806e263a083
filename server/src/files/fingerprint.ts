import { stampBand } from '@fieldhub/contract';
import sharp from 'sharp';
import type { JpegSize } from './jpeg.js';

/** What a kept photo is recognised by: its exact bytes, and what it looks like. */
export interface Fingerprint {
  /** SHA-256 of the file's bytes, in hex. */
  sha256: string;
  /** A 64-bit difference hash of its pixels, in 16 hex digits; null when the file does not decode. */
  dhash: string | null;
}

/** The most bits two difference hashes may differ by and still be the same picture (docs/server_rules.md). */
export const SAME_PICTURE_BITS = 6;

/**
 * The hash is cut in this many bands of 8 bits: two hashes at most `SAME_PICTURE_BITS` apart differ in at most
 * that many bands, so at least two of the eight are equal, and an index on the bands finds every candidate.
 */
export const BANDS = 8;

// A photo of the largest upload still decodes quickly: JPEG shrinks on load when the target is this small.
const MAX_PIXELS = 50_000_000;
// A 9 × 8 hash gains nothing from libvips' threads, and uploads arriving together would fight over them.
sharp.concurrency(1);

/**
 * The difference hash: the picture above the stamp's band in grey at 9 × 8, each bit telling whether a pixel is
 * brighter than its right-hand neighbour. Mitchell's filter keeps a slight crop within a few bits, where the
 * sharper default moves twice as many (docs/server_rules.md). The whole picture is scaled first and the rows
 * of the band cut off after, so the JPEG decodes at a fraction of its size; libvips works on a thread of its
 * own, so the event loop only waits for the answer.
 */
export async function differenceHash(
  file: string | Buffer,
  { width, height }: JpegSize,
): Promise<string | null> {
  let grey: Buffer;
  try {
    const above = height - stampBand(width, height).height;
    const rows = above > 0 ? Math.max(8, Math.round((8 * height) / above)) : 8;
    grey = await sharp(file, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .resize(9, rows, { fit: 'fill', kernel: 'mitchell' })
      .extract({ left: 0, top: 0, width: 9, height: 8 })
      .greyscale()
      .raw()
      .toBuffer();
  } catch {
    return null;
  }
  let hash = 0n;
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const left = grey[row * 9 + col] ?? 0;
      const right = grey[row * 9 + col + 1] ?? 0;
      hash = (hash << 1n) | (left > right ? 1n : 0n);
    }
  }
  return hash.toString(16).padStart(16, '0');
}

/** How many of the 64 bits two hashes differ in. */
export function hammingDistance(a: string, b: string): number {
  let diff = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let bits = 0;
  while (diff > 0n) {
    bits += Number(diff & 1n);
    diff >>= 1n;
  }
  return bits;
}

/** The bands of a hash as lookup keys, each naming its place so equal bytes in different places differ. */
export function bandKeys(dhash: string): string[] {
  return Array.from({ length: BANDS }, (_, band) => `b${band}:${dhash.slice(band * 2, band * 2 + 2)}`);
}

export function bytesKey(sha256: string): string {
  return `s:${sha256}`;
}
