/*
 * Stores named street points and finds the one closest to a position. The search has two steps:
 * SQL narrows the table to a latitude and longitude box, then the distance of each row left is
 * measured in code.
 */
import type { Db } from '../db.js';
import { boundingBox, distanceMetres } from '../geo.js';

export interface StreetMatch {
  name: string;
  latitude: number;
  longitude: number;
  distance: number;
}

export type Street = Omit<StreetMatch, 'distance'>;

export interface StreetRepository {
  /** The street closest to the point, if one lies within `maxMetres`. */
  nearest(lat: number, lon: number, maxMetres: number): StreetMatch | null;
  add(street: Street): number;
  hasAny(): boolean;
}

type BoxParams = [number, number, number, number, number, number];

export function createStreetRepository(db: Db): StreetRepository {
  // The second longitude range is empty unless the box crosses the 180th meridian.
  const inBox = db.prepare<BoxParams, Street>(
    `SELECT name, latitude, longitude FROM streets
      WHERE latitude BETWEEN ? AND ?
        AND (longitude BETWEEN ? AND ? OR longitude BETWEEN ? AND ?)`,
  );
  const insert = db.prepare<[Street]>(
    'INSERT INTO streets (name, latitude, longitude) VALUES (@name, @latitude, @longitude)',
  );
  const any = db.prepare<[], 1>('SELECT 1 FROM streets LIMIT 1');
  return {
    nearest(lat, lon, maxMetres) {
      const box = boundingBox(lat, lon, maxMetres);
      // With a single range the pair [1, 0] fills the last two placeholders: BETWEEN 1 AND 0 holds
      // for no longitude, so that half of the OR adds no rows.
      const [first, second = [1, 0]] = box.lonRanges;
      let best: StreetMatch | null = null;
      for (const row of inBox.all(box.minLat, box.maxLat, first[0], first[1], second[0], second[1])) {
        const distance = distanceMetres(lat, lon, row.latitude, row.longitude);
        // The box reaches further at its corners than at its sides: at 50 m each way a corner lies
        // about 70 m off, so the radius is tested again. On equal distances the row read first
        // stays.
        if (distance <= maxMetres && (!best || distance < best.distance)) best = { ...row, distance };
      }
      return best;
    },
    add: (street) => Number(insert.run(street).lastInsertRowid),
    hasAny: () => any.get() !== undefined,
  };
}
