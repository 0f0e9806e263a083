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

/** The first instant of `date` ('yyyy-MM-dd') at which a clock-in is late. */
export function lateFrom(date: string, workday: Workday, timeZone: string): Date {
  return new Date(instantAt(date, workday.startsAt, timeZone).getTime() + workday.graceMinutes * 60_000);
}

/** Whether a clock-in at `clockInAt` (a stored instant) was late on its own day in the zone. */
export function isLateClockIn(clockInAt: string, workday: Workday, timeZone: string): boolean {
  const at = new Date(clockInAt);
  return at.getTime() >= lateFrom(localDate(at, timeZone), workday, timeZone).getTime();
}
