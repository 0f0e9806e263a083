/**
 * Draws map tiles from arithmetic alone: `renderTile` turns each pixel into world coordinates,
 * looks for a road on the two grid lines that start its block, and otherwise asks the style's
 * palette for the ground colour. Variety comes from hashing grid positions together with the zoom,
 * so a tile looks the same on each call and neighbours agree along their shared border. No state
 * is kept between calls.
 */
export const TILE_SIZE = 256;
export const TILE_STYLES = ['street', 'satellite'] as const;
export type TileStyle = (typeof TILE_STYLES)[number];

type Rgb = readonly [number, number, number];

// Roads and blocks are laid out on a grid of world pixels, so neighbouring tiles join up seamlessly.
const BLOCK = 64;

function hash(a: number, b: number, c: number, d: number): number {
  let h =
    Math.imul(a, 0x27d4eb2d) ^ Math.imul(b, 0x165667b1) ^ Math.imul(c, 0x9e3779b1) ^ Math.imul(d, 0x85ebca77);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h = Math.imul(h ^ (h >>> 12), 0x297a2d39);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, without which `unit` could go
  // negative.
  return (h ^ (h >>> 15)) >>> 0;
}

/** A number in [0, 1) fixed by the arguments. */
function unit(a: number, b: number, c: number, d: number): number {
  return hash(a, b, c, d) / 0x1_0000_0000;
}

type Road = 'none' | 'edge' | 'minor' | 'major';

interface RoadLine {
  width: number;
  major: boolean;
}

/** The road, if any, along the start of grid line `index` of one direction; a few lines have none. */
function roadLine(index: number, z: number, axis: number): RoadLine | null {
  // The last argument keeps draws for different purposes apart: 1 for roads, 2 and 3 for noise, 4
  // for blocks. About 20% of lines get no road, 65% a minor one and 15% a major one.
  const r = unit(index, z, axis, 1);
  if (r < 0.2) return null;
  return r > 0.85 ? { width: 8, major: true } : { width: 4, major: false };
}

function roadAt(line: RoadLine | null, offset: number): Road {
  // A road takes its width plus an edge pixel on either side. With width 4, offset 0 is edge, 1 to
  // 4 surface, 5 edge, and 6 onwards ground.
  if (!line || offset > line.width + 1) return 'none';
  if (offset === 0 || offset === line.width + 1) return 'edge';
  return line.major ? 'major' : 'minor';
}

/**
 * Where two roads cross, the higher rank wins, so the edge of one never cuts across the surface of
 * the other.
 */
function stronger(a: Road, b: Road): Road {
  const rank: Record<Road, number> = { none: 0, edge: 1, minor: 2, major: 3 };
  return rank[a] >= rank[b] ? a : b;
}

interface Palette {
  ground(wx: number, wy: number, z: number, block: number): Rgb;
  road: Record<Exclude<Road, 'none'>, Rgb>;
}

const STREET: Palette = {
  ground(_wx, _wy, _z, block) {
    if (block < 0.16) return [0xd3, 0xe8, 0xc5]; // park
    if (block < 0.22) return [0xe4, 0xde, 0xd3]; // built-up block
    return [0xf2, 0xef, 0xe9];
  },
  road: { edge: [0xc8, 0xc2, 0xb8], minor: [0xff, 0xff, 0xff], major: [0xfd, 0xf3, 0xd4] },
};

/** Smooth noise from values at the corners of `cell`-pixel squares. */
function valueNoise(wx: number, wy: number, z: number, cell: number, seed: number): number {
  const gx = Math.floor(wx / cell);
  const gy = Math.floor(wy / cell);
  const fx = (wx - gx * cell) / cell;
  const fy = (wy - gy * cell) / cell;
  // Eases the fraction so the slope is zero at the corners and squares meet without creases; 0.25
  // becomes 0.15625.
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = unit(gx, gy, z, seed) * (1 - sx) + unit(gx + 1, gy, z, seed) * sx;
  const bottom = unit(gx, gy + 1, z, seed) * (1 - sx) + unit(gx + 1, gy + 1, z, seed) * sx;
  return top * (1 - sy) + bottom * sy;
}

const FOREST: Rgb = [0x2c, 0x45, 0x26];
const SOIL: Rgb = [0x5e, 0x4b, 0x33];
const FIELD: Rgb = [0x6d, 0x7a, 0x3c];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const SATELLITE: Palette = {
  ground(wx, wy, z, block) {
    const n = 0.65 * valueNoise(wx, wy, z, 48, 2) + 0.35 * valueNoise(wx, wy, z, 12, 3);
    // Noise up to 0.3 is pure forest and from 0.925 pure soil; 0.5 gives a mix of 0.32.
    const land = mix(FOREST, SOIL, Math.min(1, Math.max(0, (n - 0.3) * 1.6)));
    return block < 0.12 ? mix(land, FIELD, 0.7) : land;
  },
  road: { edge: [0x6e, 0x68, 0x5c], minor: [0x9c, 0x95, 0x86], major: [0xb8, 0xb0, 0x9e] },
};

/** 8-bit RGB pixels of the tile, row by row from the top. */
export function renderTile(style: TileStyle, z: number, x: number, y: number): Uint8Array {
  const palette = style === 'street' ? STREET : SATELLITE;
  const pixels = new Uint8Array(TILE_SIZE * TILE_SIZE * 3);
  // A tile spans exactly four blocks, so its borders fall on grid lines.
  const left = x * TILE_SIZE;
  const top = y * TILE_SIZE;
  for (let py = 0; py < TILE_SIZE; py++) {
    const wy = top + py;
    const row = Math.floor(wy / BLOCK);
    // Depends on the pixel row alone, so it is worked out once for all its pixels.
    const across = roadAt(roadLine(row, z, 0), wy - row * BLOCK);
    for (let px = 0; px < TILE_SIZE; px++) {
      const wx = left + px;
      const column = Math.floor(wx / BLOCK);
      const road = stronger(across, roadAt(roadLine(column, z, 1), wx - column * BLOCK));
      const colour =
        road === 'none' ? palette.ground(wx, wy, z, unit(column, row, z, 4)) : palette.road[road];
      const i = (py * TILE_SIZE + px) * 3;
      // Mixed colours may be fractional; storing them in the byte array drops the fraction.
      pixels[i] = colour[0];
      pixels[i + 1] = colour[1];
      pixels[i + 2] = colour[2];
    }
  }
  return pixels;
}
