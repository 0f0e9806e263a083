import type { Db } from '../open.js';
import { insertedId } from '../sql/types.js';
import type { Point } from '../../field/location.js';

/** The status of an ordinary day's attendance. */
export const PRESENT = 'Hadir';

/** A clock-in or a visit's check-in. */
export interface Arrival {
  reff: string;
  userId: number;
  outletId: number;
  /** 'yyyy-MM-dd' in the server's zone, of `at`. */
  date: string;
  /** When the user arrived: the phone's time of the work. */
  at: string;
  /** When the server heard of it. */
  receivedAt: string;
  photo: string;
  note: string;
  position: Point;
}

/** When the work was done and when the server heard of it. */
export interface Done {
  at: string;
  receivedAt: string;
}

export interface CheckOut extends Done {
  photo: string;
  position: Point | null;
}

interface BaseRow {
  reff: string;
  userId: number;
  outletId: number;
  date: string;
  photoIn: string;
  photoOut: string;
  latIn: number | null;
  lngIn: number | null;
  latOut: number | null;
  lngOut: number | null;
}

/** A whole attendance as stored, open while `clockOutAt` is null. */
export interface PresenceRow extends BaseRow {
  clockInAt: string;
  clockOutAt: string | null;
  /** When the server heard of each; by default as they were done. */
  clockInReceivedAt?: string;
  clockOutReceivedAt?: string | null;
  status: string;
  noteIn: string;
  noteOut: string;
}

/** A whole visit as stored, open while `checkOutAt` is null. */
export interface VisitRow extends BaseRow {
  checkInAt: string;
  checkOutAt: string | null;
  /** When the server heard of each; by default as they were done. */
  checkInReceivedAt?: string;
  checkOutReceivedAt?: string | null;
  note: string;
}

export interface AttendanceRepository {
  /** Whether the user is clocked in now, or clocked in at all on the day. */
  hasOpenOrOnDay(userId: number, date: string): Promise<boolean>;
  add(presence: PresenceRow): Promise<number>;
  clockIn(presence: Arrival): Promise<void>;
  /** Closes the user's open attendance; false when the reff names none. */
  clockOut(userId: number, reff: string, out: Done): Promise<boolean>;
}

/** A visit still under way: what a record made during it hangs off. */
export interface OpenVisit {
  id: number;
  outletId: number;
}

export interface VisitRepository {
  hasOpen(userId: number): Promise<boolean>;
  isOpen(userId: number, reff: string): Promise<boolean>;
  /** The user's visit of the reff while it is open. */
  findOpen(userId: number, reff: string): Promise<OpenVisit | null>;
  add(visit: VisitRow): Promise<number>;
  checkIn(visit: Arrival): Promise<void>;
  /** Closes the user's open visit; false when the reff names none. */
  checkOut(userId: number, reff: string, out: CheckOut): Promise<boolean>;
}

type Id = { id: number };

const NOT_LEFT = { photoOut: '', latOut: null, lngOut: null } as const;

function arrived({ reff, userId, outletId, date, photo, position }: Arrival): BaseRow {
  return {
    reff,
    userId,
    outletId,
    date,
    photoIn: photo,
    latIn: position.lat,
    lngIn: position.lng,
    ...NOT_LEFT,
  };
}

export function createAttendanceRepository(db: Db): AttendanceRepository {
  const openOrOnDay = db.prepare<[number, number, string], 1>(
    `SELECT 1 WHERE EXISTS (SELECT 1 FROM presences WHERE user_id = ? AND clock_out_at IS NULL)
                 OR EXISTS (SELECT 1 FROM presences WHERE user_id = ? AND presence_date = ?)`,
  );
  const insert = db.prepare<[Required<PresenceRow>], Id>(
    `INSERT INTO presences (reff, user_id, outlet_id, presence_date, clock_in_at, clock_out_at, status,
                            photo_in, photo_out, note_in, note_out, lat_in, lng_in, lat_out, lng_out,
                            created_at, clock_in_received_at, clock_out_received_at)
     VALUES (@reff, @userId, @outletId, @date, @clockInAt, @clockOutAt, @status,
             @photoIn, @photoOut, @noteIn, @noteOut, @latIn, @lngIn, @latOut, @lngOut, @clockInAt,
             @clockInReceivedAt, @clockOutReceivedAt)
     RETURNING id`,
  );
  const close = db.prepare<[string, string, string, number]>(
    `UPDATE presences SET clock_out_at = ?, clock_out_received_at = ?
      WHERE reff = ? AND user_id = ? AND clock_out_at IS NULL`,
  );
  const add = (presence: PresenceRow) =>
    insertedId(insert, {
      ...presence,
      clockInReceivedAt: presence.clockInReceivedAt ?? presence.clockInAt,
      clockOutReceivedAt: presence.clockOutReceivedAt ?? presence.clockOutAt,
    });
  return {
    hasOpenOrOnDay: async (userId, date) => (await openOrOnDay.get(userId, userId, date)) !== undefined,
    add,
    async clockIn(arrival) {
      await add({
        ...arrived(arrival),
        clockInAt: arrival.at,
        clockOutAt: null,
        clockInReceivedAt: arrival.receivedAt,
        status: PRESENT,
        noteIn: arrival.note,
        noteOut: '',
      });
    },
    clockOut: async (userId, reff, { at, receivedAt }) =>
      (await close.run(at, receivedAt, reff, userId)).changes === 1,
  };
}

export function createVisitRepository(db: Db): VisitRepository {
  const anyOpen = db.prepare<[number], 1>(
    'SELECT 1 FROM visits WHERE user_id = ? AND check_out_at IS NULL LIMIT 1',
  );
  const open = db.prepare<[string, number], OpenVisit>(
    'SELECT id, outlet_id AS "outletId" FROM visits WHERE reff = ? AND user_id = ? AND check_out_at IS NULL',
  );
  const insert = db.prepare<[Required<VisitRow>], Id>(
    `INSERT INTO visits (reff, user_id, outlet_id, visit_date, check_in_at, check_out_at,
                         photo_in, photo_out, note, lat_in, lng_in, lat_out, lng_out, created_at,
                         check_in_received_at, check_out_received_at)
     VALUES (@reff, @userId, @outletId, @date, @checkInAt, @checkOutAt,
             @photoIn, @photoOut, @note, @latIn, @lngIn, @latOut, @lngOut, @checkInAt,
             @checkInReceivedAt, @checkOutReceivedAt)
     RETURNING id`,
  );
  const close = db.prepare<
    [Done & { photo: string; lat: number | null; lng: number | null; reff: string; userId: number }]
  >(
    `UPDATE visits SET check_out_at = @at, check_out_received_at = @receivedAt, photo_out = @photo,
                       lat_out = @lat, lng_out = @lng
      WHERE reff = @reff AND user_id = @userId AND check_out_at IS NULL`,
  );
  const add = (visit: VisitRow) =>
    insertedId(insert, {
      ...visit,
      checkInReceivedAt: visit.checkInReceivedAt ?? visit.checkInAt,
      checkOutReceivedAt: visit.checkOutReceivedAt ?? visit.checkOutAt,
    });
  return {
    hasOpen: async (userId) => (await anyOpen.get(userId)) !== undefined,
    isOpen: async (userId, reff) => (await open.get(reff, userId)) !== undefined,
    findOpen: async (userId, reff) => (await open.get(reff, userId)) ?? null,
    add,
    async checkIn(arrival) {
      await add({
        ...arrived(arrival),
        checkInAt: arrival.at,
        checkOutAt: null,
        checkInReceivedAt: arrival.receivedAt,
        note: arrival.note,
      });
    },
    checkOut: async (userId, reff, { at, receivedAt, photo, position }) => {
      const lat = position?.lat ?? null;
      const lng = position?.lng ?? null;
      return (await close.run({ at, receivedAt, photo, lat, lng, reff, userId })).changes === 1;
    },
  };
}
