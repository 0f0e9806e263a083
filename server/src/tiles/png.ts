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

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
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

// Per row, the filter with the smallest sum of magnitudes usually deflates best (the PNG book's heuristic).
function filterRows(rgb: Uint8Array, width: number, height: number): Buffer {
  const stride = width * 3;
  const out = Buffer.alloc((stride + 1) * height);
  // Filter types 0 None, 1 Sub (minus the pixel to the left), 2 Up (minus the pixel above).
  const filtered = [Buffer.alloc(stride), Buffer.alloc(stride), Buffer.alloc(stride)] as const;
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const cost = [0, 0, 0];
    for (let i = 0; i < stride; i++) {
      const value = rgb[row + i];
      const left = i >= 3 ? rgb[row + i - 3] : 0;
      const above = y > 0 ? rgb[row + i - stride] : 0;
      filtered[0][i] = value;
      filtered[1][i] = (value - left) & 0xff;
      filtered[2][i] = (value - above) & 0xff;
      for (let f = 0; f < 3; f++) {
        const v = filtered[f][i];
        cost[f] += v < 128 ? v : 256 - v;
      }
    }
    let best = 0;
    for (let f = 1; f < 3; f++) if (cost[f] < cost[best]) best = f;
    out[y * (stride + 1)] = best;
    filtered[best].copy(out, y * (stride + 1) + 1);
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
