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

function localParts(at: Date, timeZone: string): Record<string, string> {
  const parts: Record<string, string> = {};
  for (const { type, value } of formatter(timeZone).formatToParts(at)) parts[type] = value;
  return parts;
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
