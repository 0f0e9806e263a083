import type { Db } from '../db/open.js';
import { newReference } from '../field/reference.js';
import { PRESENT } from '../db/repositories/attendance.js';
import { DEFAULT_TIME_ZONE, localDate } from '../field/time.js';
import { attendance, instant, optionalInstant, plans, takePhoto, visits } from './repositories.js';

export interface Position {
  lat?: number | null;
  lng?: number | null;
}

export interface NewPresence {
  userId: number;
  outletId: number;
  clockIn: Date | string;
  /** Absent or null while the user is still clocked in. */
  clockOut?: Date | string | null;
  /** 'yyyy-MM-dd'; by default the day of `clockIn` in `timeZone`. */
  date?: string;
  timeZone?: string;
  status?: string;
  reff?: string;
  photoIn?: string;
  photoOut?: string;
  noteIn?: string;
  noteOut?: string;
  positionIn?: Position;
  positionOut?: Position;
}

export interface Recorded {
  id: number;
  reff: string;
}

type Stay = Pick<
  NewPresence,
  'userId' | 'outletId' | 'date' | 'timeZone' | 'photoIn' | 'photoOut' | 'positionIn' | 'positionOut'
>;

// What a presence and a visit store alike; `arrivedAt` gives the day when none is given.
function recorded(input: Stay, arrivedAt: string, reff: string) {
  return {
    reff,
    userId: input.userId,
    outletId: input.outletId,
    date: input.date ?? localDate(new Date(arrivedAt), input.timeZone ?? DEFAULT_TIME_ZONE),
    photoIn: input.photoIn ?? '',
    photoOut: input.photoOut ?? '',
    latIn: input.positionIn?.lat ?? null,
    lngIn: input.positionIn?.lng ?? null,
    latOut: input.positionOut?.lat ?? null,
    lngOut: input.positionOut?.lng ?? null,
  };
}

export async function createPresence(db: Db, input: NewPresence): Promise<Recorded> {
  const clockIn = instant(input.clockIn);
  const reff = input.reff ?? newReference('PRS');
  const id = await attendance(db).add({
    ...recorded(input, clockIn, reff),
    clockInAt: clockIn,
    clockOutAt: optionalInstant(input.clockOut),
    status: input.status ?? PRESENT,
    noteIn: input.noteIn ?? '',
    noteOut: input.noteOut ?? '',
  });
  await takePhoto(db, input.photoIn ?? '', input.userId, { kind: 'clock_in', ref: reff });
  return { id, reff };
}

export interface NewVisit {
  userId: number;
  outletId: number;
  checkIn: Date | string;
  /** Absent or null while the visit is still open. */
  checkOut?: Date | string | null;
  /** 'yyyy-MM-dd'; by default the day of `checkIn` in `timeZone`. */
  date?: string;
  timeZone?: string;
  reff?: string;
  photoIn?: string;
  photoOut?: string;
  note?: string;
  positionIn?: Position;
  positionOut?: Position;
}

export async function createVisit(db: Db, input: NewVisit): Promise<Recorded> {
  const checkIn = instant(input.checkIn);
  const reff = input.reff ?? newReference('VST');
  const id = await visits(db).add({
    ...recorded(input, checkIn, reff),
    checkInAt: checkIn,
    checkOutAt: optionalInstant(input.checkOut),
    note: input.note ?? '',
  });
  await takePhoto(db, input.photoIn ?? '', input.userId, { kind: 'check_in', ref: reff });
  await takePhoto(db, input.photoOut ?? '', input.userId, { kind: 'check_out', ref: reff });
  return { id, reff };
}

export interface NewPlanEntry {
  userId: number;
  outletId: number;
  /** 'yyyy-MM-dd'. */
  date: string;
}

/** Puts the outlet at the end of the user's round of the day; false when it is on that round already. */
export async function createPlanEntry(db: Db, input: NewPlanEntry): Promise<boolean> {
  return plans(db).add(input);
}
