/*
 * Finds the known street nearest to a point. SQL first narrows the table to a latitude and
 * longitude box around the point, then JavaScript measures each remaining row and keeps the
 * closest within the limit.
 */
import type { Db } from '../open.js';
import { insertedId } from '../sql/types.js';
import { boundingBox, distanceMetres } from '../../field/geo.js';

export interface StreetMatch {
  name: string;
  latitude: number;
  longitude: number;
  distance: number;
}

export type Street = Omit<StreetMatch, 'distance'>;

export interface StreetRepository {
  /** The street closest to the point, if one lies within `maxMetres`. */
  nearest(lat: number, lon: number, maxMetres: number): Promise<StreetMatch | null>;
  add(street: Street): Promise<number>;
  hasAny(): Promise<boolean>;
}

type BoxParams = [number, number, number, number, number, number];

export function createStreetRepository(db: Db): StreetRepository {
  // The second longitude range is empty unless the box crosses the 180th meridian.
  const inBox = db.prepare<BoxParams, Street>(
    `SELECT name, latitude, longitude FROM streets
      WHERE latitude BETWEEN ? AND ?
        AND (longitude BETWEEN ? AND ? OR longitude BETWEEN ? AND ?)`,
  );
  const insert = db.prepare<[Street], { id: number }>(
    'INSERT INTO streets (name, latitude, longitude) VALUES (@name, @latitude, @longitude) RETURNING id',
  );
  const any = db.prepare<[], 1>('SELECT 1 FROM streets LIMIT 1');
  return {
    async nearest(lat, lon, maxMetres) {
      const box = boundingBox(lat, lon, maxMetres);
      // `inBox` takes six parameters either way. With a single range, [1, 0] fills the second one,
      // and BETWEEN 1 AND 0 matches no longitude.
      const [first, second = [1, 0]] = box.lonRanges;
      let best: StreetMatch | null = null;
      const rows = await inBox.all(box.minLat, box.maxLat, first[0], first[1], second[0], second[1]);
      for (const row of rows) {
        const distance = distanceMetres(lat, lon, row.latitude, row.longitude);
        // A box reaches past the circle at its corners, so the limit is checked again here. With
        // 50 metres allowed, rows at 60, 40 and 40 give the first 40.
        if (distance <= maxMetres && (!best || distance < best.distance)) best = { ...row, distance };
      }
      return best;
    },
    add: (street) => insertedId(insert, street),
    hasAny: async () => (await any.get()) !== undefined,
  };
}
