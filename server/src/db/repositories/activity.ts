/*
 * Reads an account's settings and a user's latest visit and latest attendance, the last two joined
 * with the facts of their outlet. The three statements are prepared once when the repository is
 * created; the returned methods run them with an id and turn a missing row into null. Nothing is
 * written here, and the methods do not depend on one another.
 */
import type { Db } from '../open.js';

export interface AccountSettings {
  maxDistance: string;
  checkDistance: string;
  showAds: string;
}

interface OutletFacts {
  outletName: string;
  outletAddress: string;
  outletLatitude: number;
  outletLongitude: number;
}

export interface VisitRecord extends OutletFacts {
  reff: string;
  date: string;
  checkInAt: string;
  /**
   * Null while the visit is still open; latestVisit returns open and closed visits alike.
   */
  checkOutAt: string | null;
}

export interface PresenceRecord extends OutletFacts {
  reff: string;
  date: string;
  status: string;
  clockInAt: string;
  clockOutAt: string | null;
}

export interface ActivityRepository {
  accountSettings(accountId: number): Promise<AccountSettings | null>;
  latestVisit(userId: number): Promise<VisitRecord | null>;
  latestPresence(userId: number): Promise<PresenceRecord | null>;
}

export function createActivityRepository(db: Db): ActivityRepository {
  const settings = db.prepare<[number], AccountSettings>(
    `SELECT max_distance AS "maxDistance", check_distance AS "checkDistance", show_ads AS "showAds"
       FROM accounts WHERE id = ?`,
  );
  // The (user_id, check_in_at) index answers these with a single backwards step.
  const visit = db.prepare<[number], VisitRecord>(
    `SELECT v.reff, v.visit_date AS date, v.check_in_at AS "checkInAt", v.check_out_at AS "checkOutAt",
            o.name AS "outletName", o.address AS "outletAddress",
            o.latitude AS "outletLatitude", o.longitude AS "outletLongitude"
       FROM visits v JOIN outlets o ON o.id = v.outlet_id
      WHERE v.user_id = ?
      ORDER BY v.check_in_at DESC, v.id DESC
      LIMIT 1`,
  );
  // Ties on clock_in_at go to the higher id: of rows 4 and 9 with the same time, 9 is returned.
  // The inner join leaves out a presence that has no outlet row.
  const presence = db.prepare<[number], PresenceRecord>(
    `SELECT p.reff, p.presence_date AS date, p.status, p.clock_in_at AS "clockInAt",
            p.clock_out_at AS "clockOutAt",
            o.name AS "outletName", o.address AS "outletAddress",
            o.latitude AS "outletLatitude", o.longitude AS "outletLongitude"
       FROM presences p JOIN outlets o ON o.id = p.outlet_id
      WHERE p.user_id = ?
      ORDER BY p.clock_in_at DESC, p.id DESC
      LIMIT 1`,
  );
  return {
    accountSettings: async (accountId) => (await settings.get(accountId)) ?? null,
    latestVisit: async (userId) => (await visit.get(userId)) ?? null,
    latestPresence: async (userId) => (await presence.get(userId)) ?? null,
  };
}
