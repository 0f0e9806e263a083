import { describe, expect, it } from 'vitest';
import { localDate, localTime } from '../src/field/time.js';

// Sweden's short forms read 'yyyy-MM-dd' and 'HH:mm'.
const exact = (at: Date, timeZone: string) =>
  at.toLocaleString('sv-SE', { timeZone, dateStyle: 'short', timeStyle: 'short' });

describe('local dates and times', () => {
  // Offsets that change on the hour, on the half hour (Lord Howe's half-hour summer time), not at all, and
  // one with seconds in it (Jakarta's before 1924).
  it.each([
    ['America/New_York', '2025-03-09T06:00:00Z'],
    ['America/New_York', '2025-11-02T05:00:00Z'],
    ['Australia/Lord_Howe', '2025-04-05T14:00:00Z'],
    ['Australia/Lord_Howe', '2025-10-04T15:00:00Z'],
    ['Asia/Jakarta', '2025-12-31T16:00:00Z'],
    ['Asia/Jakarta', '1920-06-01T16:00:00Z'],
  ])('reads %s around %s as the zone shows it, minute by minute', (zone, around) => {
    const start = Date.parse(around) - 3 * 3_600_000;
    for (let ms = start; ms < start + 6 * 3_600_000; ms += 60_000 + 7_000) {
      const at = new Date(ms);
      expect(`${localDate(at, zone)} ${localTime(at, zone)}`).toBe(exact(at, zone));
    }
  });
});
