import type { Page } from '@playwright/test';

/** Dates are 'yyyy-MM-dd' texts; the arithmetic runs on UTC days so no zone can shift them. */
const DAY_MS = 86_400_000;
// The app names months and days in Indonesian.
const WEEKDAYS = ['Minggu', 'Senin', 'Selasa', 'Rabu', 'Kamis', 'Jumat', 'Sabtu'];
const MONTHS = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agt', 'Sep', 'Okt', 'Nov', 'Des'];

function utc(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
}

function text(day: Date): string {
  return day.toISOString().slice(0, 10);
}

/** Today in Jakarta, where the server and the phone keep their days. */
export function jakartaToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta' }).format(new Date());
}

export function addDays(date: string, days: number): string {
  return text(new Date(utc(date).getTime() + days * DAY_MS));
}

/** Day `day` of the month `months` after that of `date` (day 0: the last day of the month before). */
export function dayOfMonth(date: string, months: number, day: number): string {
  const at = utc(date);
  return text(new Date(Date.UTC(at.getUTCFullYear(), at.getUTCMonth() + months, day)));
}

/** How the calendar names a day to a screen reader: "Senin, 18 Maret 2024". */
export function dayLabel(date: string): string {
  const at = utc(date);
  return `${WEEKDAYS[at.getUTCDay()]}, ${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}`;
}

/** The calendar's title of the month: "Maret 2024". */
export function monthTitle(date: string): string {
  const at = utc(date);
  return `${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}`;
}

/** How the history lists show a date: "05 Mar 2024". */
export function shortDate(date: string): string {
  const at = utc(date);
  return `${String(at.getUTCDate()).padStart(2, '0')} ${SHORT_MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}`;
}

/** How a row of a range of days names its day: "Sen, 18 Mar 2024". */
export function dayShort(date: string): string {
  return `${WEEKDAYS[utc(date).getUTCDay()]?.slice(0, 3)}, ${shortDate(date)}`;
}

/** Sets the phone's clock to 10:00 in Jakarta on `date`, before the app loads; it runs on from there. */
export async function phoneClockAt(page: Page, date: string): Promise<void> {
  await page.clock.install({ time: new Date(`${date}T10:00:00+07:00`) });
}
