import { format } from 'date-fns';
import { id } from 'date-fns/locale/id';
import { readDate } from '../../core/functions/string_function';

/**
 * The names of months and days as the screens show them, in Indonesian. Kept out of the start-up code: only
 * screens loaded later name a month or a day.
 */
const inIndonesian = (day: Date, pattern: string) => format(day, pattern, { locale: id });

/** "Maret 2024". */
export function monthTitle(day: Date): string {
  return inIndonesian(day, 'LLLL yyyy');
}

/** "Maret". */
export function monthName(day: Date): string {
  return inIndonesian(day, 'LLLL');
}

/** "Sen". */
export function weekdayName(day: Date): string {
  return inIndonesian(day, 'EEE');
}

/** "Senin, 18 Maret 2024": how a day is read out. */
export function dayName(day: Date): string {
  return inIndonesian(day, 'EEEE, d LLLL yyyy');
}

/** "Sen, 18 Mar 2024": a day beside other texts. */
export function dayShort(day: Date): string {
  return inIndonesian(day, 'EEE, dd MMM yyyy');
}

/** "2024-03-05" → "05 Mar 2024"; anything else, an impossible date included, is shown as it came. */
export function dateFormatShort(text: string): string {
  const day = readDate(text);
  return day === null ? text : inIndonesian(day, 'dd MMM yyyy');
}

/** "05 Mar 2024 14:30": when something was done. */
export function momentShort(day: Date): string {
  return inIndonesian(day, 'dd MMM yyyy HH:mm');
}
