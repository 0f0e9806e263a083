import type { Db } from '../open.js';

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
  visits(userId: number, from: string, to: string): Promise<HistoryRow[]>;
  /** The user's attendance from `from` to `to`, newest first. */
  presences(userId: number, from: string, to: string): Promise<HistoryRow[]>;
}

/** The columns of a visit or an attendance, as a history row. */
interface Columns {
  table: 'visits' | 'presences';
  date: string;
  inAt: string;
  outAt: string;
}

export function createHistoryRepository(db: Db): HistoryRepository {
  // (user_id, date, arrival) indexes read these backwards over the user's own days, with no sort.
  const between = ({ table, date, inAt, outAt }: Columns) =>
    db.prepare<[number, string, string], HistoryRow>(
      `SELECT r.reff, r.${date} AS date, r.${inAt} AS "inAt", r.${outAt} AS "outAt",
              r.lat_in AS "latIn", r.lng_in AS "lngIn",
              o.id AS "outletId", o.code AS "outletCode", o.name AS "outletName", o.address AS "outletAddress"
         FROM ${table} r JOIN outlets o ON o.id = r.outlet_id
        WHERE r.user_id = ? AND r.${date} BETWEEN ? AND ?
        ORDER BY r.${date} DESC, r.${inAt} DESC`,
    );
  const visits = between({ table: 'visits', date: 'visit_date', inAt: 'check_in_at', outAt: 'check_out_at' });
  const presences = between({
    table: 'presences',
    date: 'presence_date',
    inAt: 'clock_in_at',
    outAt: 'clock_out_at',
  });
  return {
    visits: (userId, from, to) => visits.all(userId, from, to),
    presences: (userId, from, to) => presences.all(userId, from, to),
  };
}
