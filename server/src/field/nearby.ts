import type { OutletRow } from '../db/repositories/outlets.js';

/** How far from the phone an outlet counts as near. */
export const NEARBY_RADIUS_M = 10_000;
/** How many outlets a nearby answer holds at most, the nearest. */
export const NEARBY_LIMIT = 50;

export interface NearbyOutlet {
  row: OutletRow;
  metres: number;
}

/** Kilometres as the phone shows them, to the nearest 10 metres. */
export function kilometres(metres: number): number {
  return Math.round(metres / 10) / 100;
}
