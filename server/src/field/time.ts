export const DEFAULT_TIME_ZONE = 'Asia/Jakarta';

/** The zone's canonical name, or null when Intl does not know it. */
export function canonicalTimeZone(name: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

// Building a formatter is far slower than using one, and a server only ever uses a zone or two.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

function formattedParts(at: Date, timeZone: string): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const { type, value } of formatter(timeZone).formatToParts(at)) parts[type] = value;
  return parts;
}

// Formatting costs microseconds a call, which a table of a thousand clock-ins pays a thousand times. A zone's
// offset changes at most once in an hour, so an hour whose first and last minutes agree on it keeps it
// throughout, and the hour's instants are read from it. Before 1980 some zones' offsets had seconds, which
// the formatter does not show; those, and hours with a change, are formatted each time.
const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const KEPT_FROM = Date.UTC(1980, 0, 1);
const KEPT_UNTIL = Date.UTC(10_000, 0, 1) - 2 * 86_400_000;
const OFFSETS_KEPT = 8192;
const offsets = new Map<string, Map<number, number | null>>();

function formattedOffset(ms: number, timeZone: string): number {
  const p = formattedParts(new Date(ms), timeZone);
  const shown = Date.UTC(Number(p['year']), Number(p['month']) - 1, Number(p['day']), Number(p['hour']));
  return shown + Number(p['minute']) * MINUTE_MS - Math.floor(ms / MINUTE_MS) * MINUTE_MS;
}

/** The zone's offset through the instant's hour; null when it changes within it. */
function hourOffset(ms: number, timeZone: string): number | null {
  let zone = offsets.get(timeZone);
  if (!zone) offsets.set(timeZone, (zone = new Map()));
  const hour = Math.floor(ms / HOUR_MS);
  let offset = zone.get(hour);
  if (offset === undefined) {
    const first = formattedOffset(hour * HOUR_MS, timeZone);
    offset = first === formattedOffset((hour + 1) * HOUR_MS - MINUTE_MS, timeZone) ? first : null;
    if (zone.size >= OFFSETS_KEPT) zone.clear();
    zone.set(hour, offset);
  }
  return offset;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

function localParts(at: Date, timeZone: string): Record<string, string> {
  const ms = at.getTime();
  const offset = ms >= KEPT_FROM && ms < KEPT_UNTIL ? hourOffset(ms, timeZone) : null;
  if (offset === null) return formattedParts(at, timeZone);
  const local = new Date(ms + offset);
  return {
    year: String(local.getUTCFullYear()),
    month: twoDigits(local.getUTCMonth() + 1),
    day: twoDigits(local.getUTCDate()),
    hour: twoDigits(local.getUTCHours()),
    minute: twoDigits(local.getUTCMinutes()),
  };
}

/** 'yyyy-MM-dd' of the instant as seen in the zone. */
export function localDate(at: Date, timeZone: string): string {
  const p = localParts(at, timeZone);
  return `${p['year']}-${p['month']}-${p['day']}`;
}

/** 'HH:mm' of the instant as seen in the zone. */
export function localTime(at: Date, timeZone: string): string {
  const p = localParts(at, timeZone);
  return `${p['hour']}:${p['minute']}`;
}

/** Whole hours and minutes from one instant to a later one, as 'HH:mm'; hours may pass 24. */
export function duration(from: Date, to: Date): string {
  const minutes = Math.max(0, Math.floor((to.getTime() - from.getTime()) / 60_000));
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

// The phone shows "00:00" for a time that has not happened yet.
export const NOT_YET = '00:00';

/** 'HH:mm' in the zone of a stored instant, or "00:00" while it has not happened. */
export function clockTime(at: string | null, timeZone: string): string {
  return at === null ? NOT_YET : localTime(new Date(at), timeZone);
}

const DAY_MS = 86_400_000;
const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Days since the epoch of a real 'yyyy-MM-dd' date; null for any other text, 2024-02-30 included. */
export function dayNumber(date: string): number | null {
  const match = ISO_DATE.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  at.setUTCFullYear(year);
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return null;
  return at.getTime() / DAY_MS;
}

function isoDate(year: number, monthIndex: number, day: number): string {
  return new Date(Date.UTC(year, monthIndex, day)).toISOString().slice(0, 10);
}

/** The first day of the month before and the last day of the month after that of a 'yyyy-MM-dd' day. */
export function monthsAround(date: string): { from: string; to: string } {
  const [year, month] = date.split('-').map(Number) as [number, number];
  return { from: isoDate(year, month - 2, 1), to: isoDate(year, month + 1, 0) };
}

/** The 'yyyy-MM-dd' day `days` after (or, negative, before) a real 'yyyy-MM-dd' day. */
export function addDays(date: string, days: number): string {
  const day = dayNumber(date);
  if (day === null) throw new Error(`Not a date: ${date}`);
  return new Date((day + days) * DAY_MS).toISOString().slice(0, 10);
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

/** The instant at which clocks in the zone show `time` ('HH:mm') on `date`. */
export function instantAt(date: string, time: string, timeZone: string): Date {
  const guess = new Date(`${date}T${time}:00Z`);
  // How the guess reads in the zone tells the zone's offset at about that moment.
  const seen = new Date(`${localDate(guess, timeZone)}T${localTime(guess, timeZone)}:00Z`);
  return new Date(2 * guess.getTime() - seen.getTime());
}
