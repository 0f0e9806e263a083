const pad2 = (n: number) => String(n).padStart(2, '0');

/** Counts hours 1–24, so the hour after midnight belongs to the night that began the evening before. */
export function greeting(now: Date = new Date()): string {
  const hour = now.getHours() === 0 ? 24 : now.getHours();
  if (hour <= 12) return 'Selamat Pagi';
  if (hour <= 16) return 'Selamat Siang';
  if (hour <= 20) return 'Selamat Sore';
  return 'Selamat Malam';
}

/** A "yyyy-MM-dd" text as the phone's midnight of that day, or null when it names no day. */
export function readDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return getDateNow(day) === text ? day : null;
}

/** The calendar date n days before `now`'s local date, as "yyyy-MM-dd". */
export function getDateAgo(n: number, now: Date = new Date()): string {
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function getDateNow(now: Date = new Date()): string {
  return getDateAgo(0, now);
}

/**
 * The calendar day that it is at `now` in the zone (an IANA name), as the phone's midnight of that day, so that
 * `getDateAgo` counts from it; the phone's own day when no zone is given or the zone is unknown.
 */
export function todayIn(timeZone: string | null | undefined, now: Date = new Date()): Date {
  if (timeZone) {
    try {
      const parts = new Intl.DateTimeFormat('en-US', {
        timeZone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      }).formatToParts(now);
      const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
      const day = new Date(part('year'), part('month') - 1, part('day'));
      if (!Number.isNaN(day.getTime())) return day;
    } catch {
      // A zone this phone does not know: its own day is the nearest it can tell.
    }
  }
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

export function generateUUIDv4(): string {
  const bytes = Array.from(crypto.getRandomValues(new Uint8Array(16)));
  // The version (4) and the variant (10xx) bits.
  const hex = bytes
    .map((b, i) => (i === 6 ? (b & 0x0f) | 0x40 : i === 8 ? (b & 0x3f) | 0x80 : b))
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const ColorExtension = {
  /** "#RRGGBB" or "AARRGGBB" (with any "#" anywhere) → the ARGB number; six digits are fully opaque. */
  toColor(text: string): number | null {
    let hex = text.replaceAll('#', '');
    if (hex.length === 6) hex = `FF${hex}`;
    if (!/^[0-9a-fA-F]{8}$/.test(hex)) return null;
    return Number.parseInt(hex, 16);
  },
};

export function toCssColor(argb: number): string {
  const alpha = Math.round((((argb >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}
