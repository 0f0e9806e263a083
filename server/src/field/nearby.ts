import type { OutletRow } from '../db/repositories/outlets.js';

/** How far from the phone an outlet counts as near. */
export const NEARBY_RADIUS_M = 10_000;
/** How many outlets a nearby answer holds at most, the nearest. */
export const NEARBY_LIMIT = 50;

export interface NearbyOutlet {
  row: OutletRow;
  metres: number;
}

/** The nearest of outlets found near a point, nearest first and ties by id, at most the limit. */
export function nearestFirst<T extends { metres: number }>(found: T[], idOf: (outlet: T) => number): T[] {
  return found.sort((a, b) => a.metres - b.metres || idOf(a) - idOf(b)).slice(0, NEARBY_LIMIT);
}

/** Kilometres as the phone shows them, to the nearest 10 metres. */
export function kilometres(metres: number): number {
  return Math.round(metres / 10) / 100;
}
