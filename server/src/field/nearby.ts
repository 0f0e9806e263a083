import { boundingBox, distanceMetres } from './geo.js';
import type { Point } from './location.js';
import type { OutletRepository, OutletRow } from '../db/repositories/outlets.js';

/** How far from the phone an outlet counts as near. */
export const NEARBY_RADIUS_M = 10_000;
/** How many outlets a nearby answer holds at most, the nearest. */
export const NEARBY_LIMIT = 50;
// Searched in widening circles, each read from the index alone: where outlets crowd, a small circle already
// holds enough, so a search reads at most a few times the answer's size; where they are sparse, even the
// widest holds few.
const RADII_M = [1_000, 2_000, 4_000, 7_000, NEARBY_RADIUS_M];

export interface NearbyOutlet {
  row: OutletRow;
  metres: number;
}

/**
 * The account's outlets within the radius of the point, nearest first (ties by id), at most the limit. Which
 * outlets make the cut is judged on the index's positions, good to a metre.
 */
export async function findNearby(
  outlets: OutletRepository,
  accountId: number,
  point: Point,
): Promise<NearbyOutlet[]> {
  let found: { id: number; metres: number }[] = [];
  for (const radius of RADII_M) {
    const box = boundingBox(point.lat, point.lng, radius);
    found = [];
    for (const [west, east] of box.lonRanges) {
      const inside = await outlets.inBox({ accountId, minLat: box.minLat, maxLat: box.maxLat, west, east });
      for (const outlet of inside) {
        const metres = distanceMetres(point.lat, point.lng, outlet.latitude, outlet.longitude);
        if (metres <= radius) found.push({ id: outlet.id, metres });
      }
    }
    if (found.length >= NEARBY_LIMIT) break;
  }
  found.sort((a, b) => a.metres - b.metres || a.id - b.id);
  const nearest = found.slice(0, NEARBY_LIMIT);
  const listed = await outlets.rows(
    accountId,
    nearest.map((outlet) => outlet.id),
  );
  const rows = new Map(listed.map((row) => [row.id, row]));
  return nearest.flatMap(({ id, metres }) => {
    const row = rows.get(id);
    return row ? [{ row, metres }] : [];
  });
}

/** Kilometres as the phone shows them, to the nearest 10 metres. */
export function kilometres(metres: number): number {
  return Math.round(metres / 10) / 100;
}
