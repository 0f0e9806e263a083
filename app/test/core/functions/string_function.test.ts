/*
 * Checks the helpers for greetings, calendar dates, UUIDs and colours. Dates are passed in rather
 * than read from the clock, which keeps results repeatable, and getDateNow doubles as the
 * formatter that turns the Date results of todayIn and readDate into comparable text.
 */
import { describe, expect, it } from 'vitest';
import {
  ColorExtension,
  generateUUIDv4,
  getDateAgo,
  getDateNow,
  greeting,
  readDate,
  todayIn,
  toCssColor,
} from '../../../src/core/functions/string_function';

describe('greeting', () => {
  it.each([
    [1, 0, 'Selamat Pagi'],
    [12, 59, 'Selamat Pagi'],
    [13, 0, 'Selamat Siang'],
    [16, 59, 'Selamat Siang'],
    [17, 0, 'Selamat Sore'],
    [20, 59, 'Selamat Sore'],
    [21, 0, 'Selamat Malam'],
    [0, 30, 'Selamat Malam'],
  ])('at %i:%i says %s', (hour, minute, expected) => {
    // Built from local parts, so the hour holds in whatever zone the tests run.
    expect(greeting(new Date(2024, 5, 10, hour, minute))).toBe(expected);
  });
});

describe('getDateAgo', () => {
  // Months count from 0: the first row is 1 March 2024, and one day back is 29 February in a leap
  // year.
  it.each([
    [new Date(2024, 2, 1, 8), 1, '2024-02-29'],
    [new Date(2023, 2, 1, 8), 1, '2023-02-28'],
    [new Date(2024, 0, 3, 23, 59), 7, '2023-12-27'],
    [new Date(2024, 6, 15, 0, 1), 0, '2024-07-15'],
  ])('from %s back %i days is %s', (now, days, expected) => {
    expect(getDateAgo(days, now)).toBe(expected);
  });

  it('getDateNow is the local date of now', () => {
    expect(getDateNow(new Date(2024, 10, 9, 0, 0))).toBe('2024-11-09');
  });
});

describe('todayIn', () => {
  const day = (date: Date) => getDateNow(date);
  // 11:30 UTC: already the 6th at +14, still the 5th at -11, whatever the zone of the machine running this.
  const at = new Date('2024-03-05T11:30:00Z');
  it.each([
    ['Pacific/Kiritimati', '2024-03-06'],
    ['Pacific/Pago_Pago', '2024-03-05'],
    ['Asia/Jakarta', '2024-03-05'],
  ])('in %s it is %s', (zone, expected) => {
    expect(day(todayIn(zone, at))).toBe(expected);
    // The result is local midnight of that day, not the instant passed in.
    expect(todayIn(zone, at).getHours()).toBe(0);
  });

  it.each([[null], [undefined], [''], ['Mars/Olympus_Mons']])(
    'without a zone it knows (%j), the phone’s own day',
    (zone) => {
      expect(day(todayIn(zone, at))).toBe(getDateNow(at));
    },
  );
});

describe('readDate', () => {
  it.each([
    ['2024-02-29', '2024-02-29'],
    ['2023-02-29', null],
    ['2024-3-5', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    const read = readDate(text);
    // Null passes through as null; 29 February 2023 must not roll over to 1 March.
    expect(read === null ? null : getDateNow(read)).toBe(expected);
  });
});

describe('generateUUIDv4', () => {
  it('makes distinct lower-case version-4 UUIDs with the RFC 4122 variant', () => {
    const ids = Array.from({ length: 200 }, generateUUIDv4);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // A Set drops duplicates, so equal sizes prove all 200 differ.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('colours', () => {
  // Six digits gain an opaque ff alpha, eight carry their own in front, and '#' is dropped even in
  // the middle.
  it.each([
    ['#108341', 0xff108341],
    ['108341', 0xff108341],
    ['80108341', 0x80108341],
    ['#ff#ffffff', 0xffffffff],
    ['#123', null],
    ['', null],
    ['#GG0000', null],
    ['#1083411', null],
  ])('toColor(%j) is %s', (text, expected) => {
    expect(ColorExtension.toColor(text)).toBe(expected);
  });

  // The top byte is alpha: 0x80 is 128, and 128 / 255 rounds to 0.502.
  it.each([
    [0xff108341, 'rgba(16, 131, 65, 1)'],
    [0x80108341, 'rgba(16, 131, 65, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('toCssColor(%s) is %s', (argb, expected) => {
    expect(toCssColor(argb)).toBe(expected);
  });
});
