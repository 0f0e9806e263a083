/*
 * Records attendance in presences and visits in visits, following the same pattern for both. An
 * arrival inserts a row whose leaving time is NULL, which is what makes it open, and leaving fills
 * that time in. The inserts do not look for an open row themselves, so a caller that allows one at
 * a time has to ask hasOpenOrOnDay or hasOpen first.
 */
import type { Db } from '../db.js';
import type { Point } from '../location.js';

/** A clock-in or a visit's check-in. */
export interface Arrival {
  reff: string;
  userId: number;
  outletId: number;
  /** 'yyyy-MM-dd' in the server's zone. */
  date: string;
  at: string;
  photo: string;
  note: string;
  position: Point;
}

export interface CheckOut {
  at: string;
  photo: string;
  /**
   * Null when the place of leaving is unknown; an arrival always needs a position.
   */
  position: Point | null;
}

export interface AttendanceRepository {
  /** Whether the user is clocked in now, or clocked in at all on the day. */
  hasOpenOrOnDay(userId: number, date: string): boolean;
  clockIn(presence: Arrival): void;
  /** Closes the user's open attendance; false when the reff names none. */
  clockOut(userId: number, reff: string, at: string): boolean;
}

export interface VisitRepository {
  hasOpen(userId: number): boolean;
  isOpen(userId: number, reff: string): boolean;
  checkIn(visit: Arrival): void;
  /** Closes the user's open visit; false when the reff names none. */
  checkOut(userId: number, reff: string, out: CheckOut): boolean;
}

export function createAttendanceRepository(db: Db): AttendanceRepository {
  // The first EXISTS ignores the date, so a presence left open yesterday still counts today; the
  // second also finds one already closed on the day.
  const openOrOnDay = db.prepare<[number, number, string], 1>(
    `SELECT 1 WHERE EXISTS (SELECT 1 FROM presences WHERE user_id = ? AND clock_out_at IS NULL)
                 OR EXISTS (SELECT 1 FROM presences WHERE user_id = ? AND presence_date = ?)`,
  );
  const insert = db.prepare(
    `INSERT INTO presences (reff, user_id, outlet_id, presence_date, clock_in_at, photo_in, note_in,
                            lat_in, lng_in, created_at)
     VALUES (@reff, @userId, @outletId, @date, @at, @photo, @note, @lat, @lng, @at)`,
  );
  // Requiring a NULL clock_out_at makes a repeated clock-out change 0 rows, so it returns false
  // and the first time stays.
  const close = db.prepare<[string, string, number]>(
    'UPDATE presences SET clock_out_at = ? WHERE reff = ? AND user_id = ? AND clock_out_at IS NULL',
  );
  return {
    // The user id is bound twice because each EXISTS has its own placeholder.
    hasOpenOrOnDay: (userId, date) => openOrOnDay.get(userId, userId, date) !== undefined,
    clockIn({ position, ...presence }) {
      insert.run({ ...presence, lat: position.lat, lng: position.lng });
    },
    clockOut: (userId, reff, at) => close.run(at, reff, userId).changes === 1,
  };
}

export function createVisitRepository(db: Db): VisitRepository {
  const anyOpen = db.prepare<[number], 1>(
    'SELECT 1 FROM visits WHERE user_id = ? AND check_out_at IS NULL LIMIT 1',
  );
  // Matching the user as well means another user's reff is reported as not open.
  const open = db.prepare<[string, number], 1>(
    'SELECT 1 FROM visits WHERE reff = ? AND user_id = ? AND check_out_at IS NULL',
  );
  // The arrival time is bound to both check_in_at and created_at.
  const insert = db.prepare(
    `INSERT INTO visits (reff, user_id, outlet_id, visit_date, check_in_at, photo_in, note,
                         lat_in, lng_in, created_at)
     VALUES (@reff, @userId, @outletId, @date, @at, @photo, @note, @lat, @lng, @at)`,
  );
  const close = db.prepare(
    `UPDATE visits SET check_out_at = @at, photo_out = @photo, lat_out = @lat, lng_out = @lng
      WHERE reff = @reff AND user_id = @userId AND check_out_at IS NULL`,
  );
  return {
    hasOpen: (userId) => anyOpen.get(userId) !== undefined,
    isOpen: (userId, reff) => open.get(reff, userId) !== undefined,
    checkIn({ position, ...visit }) {
      insert.run({ ...visit, lat: position.lat, lng: position.lng });
    },
    // Without a position both coordinates are stored as NULL. A latitude of 0 is kept, since ??
    // replaces only null and undefined.
    checkOut: (userId, reff, { at, photo, position }) =>
      close.run({ at, photo, lat: position?.lat ?? null, lng: position?.lng ?? null, reff, userId })
        .changes === 1,
  };
}
