import type { Db } from '../db.js';

/** A visit or an attendance as both history lists show it. */
export interface HistoryRow {
  reff: string;
  date: string;
  inAt: string;
  outAt: string | null;
  latIn: number | null;
  lngIn: number | null;
  outletId: number;
  outletCode: string;
  outletName: string;
  outletAddress: string;
}

export interface HistoryRepository {
  /** The user's visits from `from` to `to` (both 'yyyy-MM-dd', included), newest first. */
  visits(userId: number, from: string, to: string): HistoryRow[];
  /** The user's attendance from `from` to `to`, newest first. */
  presences(userId: number, from: string, to: string): HistoryRow[];
}

const OUTLET = 'o.id AS outletId, o.code AS outletCode, o.name AS outletName, o.address AS outletAddress';

export function createHistoryRepository(db: Db): HistoryRepository {
  // (user_id, date, arrival) indexes read these backwards over the user's own days, with no sort.
  const visits = db.prepare<[number, string, string], HistoryRow>(
    `SELECT v.reff, v.visit_date AS date, v.check_in_at AS inAt, v.check_out_at AS outAt,
            v.lat_in AS latIn, v.lng_in AS lngIn, ${OUTLET}
       FROM visits v JOIN outlets o ON o.id = v.outlet_id
      WHERE v.user_id = ? AND v.visit_date BETWEEN ? AND ?
      ORDER BY v.visit_date DESC, v.check_in_at DESC`,
  );
  const presences = db.prepare<[number, string, string], HistoryRow>(
    `SELECT p.reff, p.presence_date AS date, p.clock_in_at AS inAt, p.clock_out_at AS outAt,
            p.lat_in AS latIn, p.lng_in AS lngIn, ${OUTLET}
       FROM presences p JOIN outlets o ON o.id = p.outlet_id
      WHERE p.user_id = ? AND p.presence_date BETWEEN ? AND ?
      ORDER BY p.presence_date DESC, p.clock_in_at DESC`,
  );
  return {
    visits: (userId, from, to) => visits.all(userId, from, to),
    presences: (userId, from, to) => presences.all(userId, from, to),
  };
}
