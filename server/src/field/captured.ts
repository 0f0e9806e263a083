import { MINUTE } from './limits.js';
import { dayNumber } from './time.js';

/** How far ahead of the server's clock a phone's may run before the time it sends is not believed. */
export const CAPTURE_SKEW_MS = 2 * MINUTE;

export const CAPTURED_INVALID = 'Waktu pencatatan tidak valid, periksa jam ponsel';
export const CAPTURED_FUTURE = 'Waktu pencatatan lebih maju dari waktu server, periksa jam ponsel';
export const capturedTooOld = (hours: number) =>
  `Data ini dicatat lebih dari ${hours} jam yang lalu dan tidak dapat dikirim lagi`;

// RFC 3339's date-time: a date, T (or a space, as the RFC allows), the time with optional fractions of a
// second, and Z or an offset. Leap seconds (:60) are not taken: no phone clock shows one.
const DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})[Tt ]([01]\d|2[0-3]):([0-5]\d):([0-5]\d)(?:\.(\d{1,9}))?([Zz]|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

/** The instant an RFC 3339 date-time names; null for any other text, 2024-02-30 and 24:00 included. */
export function parseDateTime(text: string): Date | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, date = '', hour, minute, second, fraction = '0', zone = 'Z'] = match;
  if (dayNumber(date) === null) return null;
  const millis = fraction.padEnd(3, '0').slice(0, 3);
  const offset = zone.toUpperCase() === 'Z' ? 'Z' : zone;
  return new Date(`${date}T${hour}:${minute}:${second}.${millis}${offset}`);
}

export type Captured = { at: Date } | { refused: string };

/**
 * When the phone did the work it sends: the time it says, when that is believable, else a refusal the
 * phone shows. A write that says nothing was done as it arrived.
 */
export function capturedAt(sent: string | undefined, arrived: Date, maxAgeMs: number): Captured {
  if (sent === undefined) return { at: arrived };
  const at = parseDateTime(sent.trim());
  if (at === null) return { refused: CAPTURED_INVALID };
  if (at.getTime() > arrived.getTime() + CAPTURE_SKEW_MS) return { refused: CAPTURED_FUTURE };
  if (at.getTime() < arrived.getTime() - maxAgeMs)
    return { refused: capturedTooOld(Math.round(maxAgeMs / 3_600_000)) };
  return { at };
}
