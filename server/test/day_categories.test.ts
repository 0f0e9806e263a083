/*
 * Checks how the facts of one day, a clock-in, a leave and a plan, become a single category or
 * none, and how those categories add up over a period. The cases share one rule with a fixed
 * present time, and the tests about today replace only that time.
 */
import { describe, expect, it } from 'vitest';
import { countDays, dayCategory, dayKey, type DayFacts } from '../src/console/day_categories.js';
import { DEFAULT_WORKDAY } from '../src/field/workday.js';

// 2026-03-02 is a Monday; the account's day starts at 08:00 in Jakarta (01:00Z), late from 08:15 (01:15Z).
const rule = { workday: DEFAULT_WORKDAY, timeZone: 'Asia/Jakarta', now: new Date('2026-03-10T12:00:00Z') };
/**
 * Spread before each case's own facts, so a case states just what differs from an empty day.
 */
const none: DayFacts = { clockInAt: null, onLeave: false, planned: false };

describe('the category of a day', () => {
  // The grace excludes its end: 01:14:59Z is 08:14:59 in Jakarta and present, 01:15:00Z is already
  // late. The other cases fix the precedence: a clock-in beats leave, leave counts even on a
  // weekend, and a plan turns a free Saturday into a day that can be missed.
  it.each([
    ['present: a clock-in within the grace', '2026-03-02', { clockInAt: '2026-03-02T01:14:59Z' }, 'present'],
    ['late: a clock-in at the end of the grace', '2026-03-02', { clockInAt: '2026-03-02T01:15:00Z' }, 'late'],
    [
      'present, though leave was asked',
      '2026-03-03',
      { clockInAt: '2026-03-03T00:50:00Z', onLeave: true },
      'present',
    ],
    ['leave', '2026-03-04', { onLeave: true }, 'leave'],
    ['absent: a weekday with nothing', '2026-03-05', {}, 'absent'],
    ['absent: a Saturday with outlets planned', '2026-03-07', { planned: true }, 'absent'],
    ['nothing: a Sunday without a plan', '2026-03-08', {}, null],
    ['leave on a weekend', '2026-03-08', { onLeave: true }, 'leave'],
  ] as const)('%s', (_case, date, facts, expected) => {
    expect(dayCategory(date, { ...none, ...facts }, rule)).toBe(expected);
  });

  // 10 March is a Tuesday. Without a clock-in it stays uncounted until 08:15 in Jakarta, the same
  // instant from which a clock-in would be late.
  it.each([
    ['before its clock-in would be late', '2026-03-10T01:14:00Z', null],
    ['once its clock-in would be late', '2026-03-10T01:15:00Z', 'absent'],
  ] as const)('counts today as absent only %s', (_case, now, expected) => {
    expect(dayCategory('2026-03-10', none, { ...rule, now: new Date(now) })).toBe(expected);
  });

  it('counts no day after today', () => {
    // A planned Wednesday would be absent if it were past, so the null comes from the date alone.
    expect(dayCategory('2026-03-11', { ...none, planned: true }, rule)).toBeNull();
  });
});

describe('a period counted', () => {
  it("sums each person's days and each day's people", () => {
    const days = ['2026-03-02', '2026-03-03', '2026-03-04'];
    // In Jakarta time, person 1 clocks in at 07:55, then at 09:00, and is on leave on the third
    // day. Person 2 clocks in only on the third day, at 08:00.
    const facts = {
      clockIns: new Map([
        [dayKey(1, '2026-03-02'), '2026-03-02T00:55:00Z'],
        [dayKey(1, '2026-03-03'), '2026-03-03T02:00:00Z'],
        [dayKey(2, '2026-03-04'), '2026-03-04T01:00:00Z'],
      ]),
      leaves: new Set([dayKey(1, '2026-03-04')]),
      planned: new Set<string>(),
    };
    const { perPerson, perDay } = countDays([{ id: 1 }, { id: 2 }], days, facts, rule);
    // Absence has no fact of its own: person 2 has no entry for the 2nd and 3rd, both past
    // weekdays, and so gets 2. Both tables add up the same six person-days.
    expect(Object.fromEntries(perPerson)).toEqual({
      1: { present: 1, late: 1, leave: 1, absent: 0 },
      2: { present: 1, late: 0, leave: 0, absent: 2 },
    });
    expect(Object.fromEntries(perDay)).toEqual({
      '2026-03-02': { present: 1, late: 0, leave: 0, absent: 1 },
      '2026-03-03': { present: 0, late: 1, leave: 0, absent: 1 },
      '2026-03-04': { present: 1, late: 0, leave: 1, absent: 0 },
    });
  });
});
