import { deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The entry at `index`; reading past the end is a fault of the caller, never a zero. */
function entryAt(bytes: Uint8Array | Uint32Array, index: number): number {
  const value = bytes[index];
  if (value === undefined) throw new RangeError(`No entry at ${index}`);
  return value;
}

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = entryAt(CRC_TABLE, (crc ^ byte) & 0xff) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const magnitude = (v: number) => (v < 128 ? v : 256 - v);

// Per row, the filter with the smallest sum of magnitudes usually deflates best (the PNG book's heuristic).
function filterRows(rgb: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 3;
  const out = Buffer.alloc((stride + 1) * height);
  // Filter types 0 None, 1 Sub (minus the pixel to the left), 2 Up (minus the pixel above).
  const sub = Buffer.alloc(stride);
  const up = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const none = rgb.subarray(row, row + stride);
    let noneCost = 0;
    let subCost = 0;
    let upCost = 0;
    for (let i = 0; i < stride; i++) {
      const value = entryAt(rgb, row + i);
      const left = i >= 3 ? entryAt(rgb, row + i - 3) : 0;
      const above = y > 0 ? entryAt(rgb, row + i - stride) : 0;
      const minusLeft = (value - left) & 0xff;
      const minusAbove = (value - above) & 0xff;
      sub[i] = minusLeft;
      up[i] = minusAbove;
      noneCost += magnitude(value);
      subCost += magnitude(minusLeft);
      upCost += magnitude(minusAbove);
    }
    const [type, filtered] =
      subCost < noneCost && subCost <= upCost ? [1, sub] : upCost < noneCost ? [2, up] : [0, none];
    out[y * (stride + 1)] = type;
    out.set(filtered, y * (stride + 1) + 1);
  }
  return out;
}

/** Encodes 8-bit RGB pixels, row by row from the top, as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel data does not match the size');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filterRows(rgb, width, height))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
