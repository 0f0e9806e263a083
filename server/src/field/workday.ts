import { instantAt, localDate } from './time.js';

/** When an account's field day starts, and how long after it a clock-in still counts as on time. */
export interface Workday {
  /** 'HH:mm' in the deployment's time zone. */
  startsAt: string;
  graceMinutes: number;
}

export const DEFAULT_WORKDAY: Workday = { startsAt: '08:00', graceMinutes: 15 };

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Whether text is a clock time 'HH:mm' an account's day may start at. */
export function isWorkdayStart(text: string): boolean {
  return HH_MM.test(text);
}

// Working out a day's start in a zone takes tens of microseconds; a table of a thousand clock-ins asks for the
// same few days over and over.
const LATE_FROM_KEPT = 4096;
const lateFromKept = new Map<string, number>();

/** The first instant of `date` ('yyyy-MM-dd') at which a clock-in is late. */
export function lateFrom(date: string, workday: Workday, timeZone: string): Date {
  const key = `${date} ${workday.startsAt} ${workday.graceMinutes} ${timeZone}`;
  let at = lateFromKept.get(key);
  if (at === undefined) {
    at = instantAt(date, workday.startsAt, timeZone).getTime() + workday.graceMinutes * 60_000;
    if (lateFromKept.size >= LATE_FROM_KEPT) lateFromKept.clear();
    lateFromKept.set(key, at);
  }
  return new Date(at);
}

/** Whether a clock-in at `clockInAt` (a stored instant) was late on its own day in the zone. */
export function isLateClockIn(clockInAt: string, workday: Workday, timeZone: string): boolean {
  const at = new Date(clockInAt);
  return at.getTime() >= lateFrom(localDate(at, timeZone), workday, timeZone).getTime();
}
