/*
 * Checks map tiles by requesting them from one shared test app and reading the PNG bytes back
 * without an image library. `decode` verifies the file's structure and counts its pixels by
 * colour; `share` turns those counts into the fraction of the picture that matches a predicate, so
 * the drawing tests can set bounds on road or ground instead of comparing exact pixels. The
 * least-recently-used cache is tested on its own at the end, without the app.
 */
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LruCache } from '../src/lib/lru.js';
import { testApp, type TestApp } from './helpers.js';

interface Image {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  /** RGB triples as "#RRGGBB" with their counts. */
  colours: Map<string, number>;
}

/** Reads an 8-bit RGB PNG, checking every chunk's CRC and undoing each row's filter. */
function decode(png: Buffer): Image {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    // A chunk's CRC covers its type and data but not its length, so the range starts four bytes
    // in.
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    chunks.push({ type, data });
    // Besides its data a chunk has 12 bytes: 4 of length, 4 of type and 4 of CRC.
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0]?.data ?? Buffer.alloc(13);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const raw = inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
  const stride = width * 3;
  // A row is one filter byte followed by its pixels: at width 256 that is 769 bytes, or 196,864
  // for 256 rows.
  expect(raw.length).toBe((stride + 1) * height);

  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)] ?? -1;
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i] ?? 0;
      // The same channel of the pixel to the left is three bytes back; beyond the picture's edge a
      // neighbour counts as 0.
      const left = i >= 3 ? (pixels[y * stride + i - 3] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
      // Filters 0, 1 and 2 add nothing, the left byte or the byte above. Filters 3 and 4, and the
      // -1 of a missing row, find no entry and throw.
      const base = [0, left, up][filter];
      if (base === undefined) throw new Error(`unexpected filter ${filter}`);
      // Filtered bytes are differences modulo 256: 0xff on a base of 3 gives 258, kept as 2.
      pixels[y * stride + i] = (value + base) & 0xff;
    }
  }
  const colours = new Map<string, number>();
  for (let i = 0; i < pixels.length; i += 3) {
    const key = `#${pixels
      .subarray(i, i + 3)
      .toString('hex')
      .toUpperCase()}`;
    colours.set(key, (colours.get(key) ?? 0) + 1);
  }
  return { width, height, bitDepth: header[8] ?? 0, colourType: header[9] ?? 0, colours };
}

function share(image: Image, predicate: (r: number, g: number, b: number) => boolean): number {
  let count = 0;
  for (const [hex, n] of image.colours) {
    const [r = 0, g = 0, b = 0] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
    if (predicate(r, g, b)) count += n;
  }
  return count / (image.width * image.height);
}

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.app.close();
});

const tile = (path: string) => t.app.inject({ url: `/tiles/${path}` });

describe('map tiles', () => {
  // Column 524287 is 2^19 - 1, the last one at zoom 19.
  it.each(['street/0/0/0.png', 'satellite/15/26125/16921.png', 'street/19/524287/0.png'])(
    'draws %s as a 256×256 RGB PNG anyone may use',
    async (path) => {
      const res = await tile(path);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBe('public, max-age=604800');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
      expect(decode(res.rawPayload)).toMatchObject({ width: 256, height: 256, bitDepth: 8, colourType: 2 });
    },
  );

  it('draws a street map: pale ground, white roads with grey edges, some green', async () => {
    const image = decode((await tile('street/16/52250/33842.png')).rawPayload);
    expect(share(image, (r, g, b) => r === 0xf2 && g === 0xef && b === 0xe9)).toBeGreaterThan(0.3);
    expect(share(image, (r, g, b) => r === 0xff && g === 0xff && b === 0xff)).toBeGreaterThan(0.02);
    // Mid greys only: the upper bound of 220 leaves out white and the ground, whose channels lie
    // between 233 and 242.
    const edges = share(
      image,
      (r, g, b) => r > 150 && r < 220 && Math.abs(r - g) < 12 && Math.abs(g - b) < 12,
    );
    expect(edges).toBeGreaterThan(0.005);
    expect(share(image, (r, g, b) => g > r + 10 && g > b + 10)).toBeGreaterThan(0.02);
  });

  it('draws satellite imagery: dark terrain crossed by lighter roads', async () => {
    const image = decode((await tile('satellite/16/52250/33842.png')).rawPayload);
    // The limits are on channel sums: below 330 is an average under 110, above 420 an average over
    // 140, and pixels in between count as neither.
    expect(share(image, (r, g, b) => r + g + b < 3 * 110)).toBeGreaterThan(0.6);
    expect(share(image, (r, g, b) => g >= b && r + g + b < 3 * 110)).toBeGreaterThan(0.6);
    expect(share(image, (r, g, b) => r + g + b > 3 * 140)).toBeGreaterThan(0.02);
  });

  it('draws the same tile the same way and its neighbours differently', async () => {
    const bodies = await Promise.all(
      [
        'street/15/100/200.png',
        'street/15/100/200.png',
        'street/15/101/200.png',
        'street/15/100/201.png',
        'street/14/100/200.png',
      ].map(async (path) => (await tile(path)).rawPayload.toString('hex')),
    );
    expect(bodies[1]).toBe(bodies[0]);
    expect(new Set(bodies).size).toBe(4);
  });

  it.each([
    'terrain/1/0/0.png',
    'street/20/0/0.png',
    'street/-1/0/0.png',
    'street/1/2/0.png',
    'street/1/0/2.png',
    'street/3/1.5/0.png',
    'street/3/1/1',
    'street/3/1/1.jpg',
    'street/3/1/x.png',
    'street/3/1/12345678901.png',
    'street/3/1',
  ])('answers %s with 404', async (path) => {
    // At zoom 1 columns and rows run from 0 to 1, so a 2 in either place is just off the map. Such
    // tiles get the same JSON refusal as malformed paths.
    const res = await tile(path);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('least-recently-used cache', () => {
  it('forgets the entry used longest ago once full', () => {
    const cache = new LruCache<string, number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([1, undefined, 3, 2]);
    // Setting an existing key counts as a use too, which makes 'c' the oldest entry when 'd'
    // arrives.
    cache.set('a', 10);
    cache.set('d', 4);
    expect([cache.get('a'), cache.get('c'), cache.get('d')]).toEqual([10, undefined, 4]);
  });
});
