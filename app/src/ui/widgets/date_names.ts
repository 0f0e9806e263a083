/**
 * The English names the calendar and the date wheel show (their default language), from the platform's own
 * tables rather than a bundled locale.
 */
const monthYear = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });
const month = new Intl.DateTimeFormat('en-US', { month: 'long' });
const weekdayShort = new Intl.DateTimeFormat('en-US', { weekday: 'short' });
const weekdayLong = new Intl.DateTimeFormat('en-US', { weekday: 'long' });

/** "March 2024". */
export function monthTitle(day: Date): string {
  return monthYear.format(day);
}

/** "March". */
export function monthName(day: Date): string {
  return month.format(day);
}

/** "Mon". */
export function weekdayName(day: Date): string {
  return weekdayShort.format(day);
}

/** "Monday, 18 March 2024": how a day is read out. */
export function dayName(day: Date): string {
  return `${weekdayLong.format(day)}, ${day.getDate()} ${month.format(day)} ${day.getFullYear()}`;
}
