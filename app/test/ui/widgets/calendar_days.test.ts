/*
 * Checks the date arithmetic behind the calendar without rendering it. The first half covers
 * pages: which days a format shows, whether the bounds leave room to page, and where a step lands.
 * The second half covers ranges: what a tap means in the current state, and how a single day is
 * marked against a range.
 */
import { describe, expect, it } from 'vitest';
import { calendarPage, pagedDay, visibleDays } from '../../../src/ui/widgets/calendar_page';
import type { CalendarFormat } from '../../../src/ui/widgets/calendar_page';
import { rangeMarks, tapChoice } from '../../../src/ui/widgets/calendar_range';

const day = (d: number, month = 3, year = 2024) => new Date(year, month - 1, d);

describe('calendar pages', () => {
  it.each([
    ['month', day(15), day(26, 2), 42],
    // A week page starts on the Monday of the focused day's week, even across a year's end.
    ['twoWeeks', day(1, 1), day(1, 1), 14],
    ['week', day(31, 12, 2023), day(25, 12, 2023), 7],
  ] as const)('a %s page of %s starts on %s and shows %i days', (format, focused, first, count) => {
    const days = visibleDays(focused, format);
    // 1 January 2024 is itself a Monday and starts its own page, while 31 December 2023 is a
    // Sunday and goes back six days to the 25th.
    expect(days[0]).toEqual(first);
    expect(days).toHaveLength(count);
  });

  it.each<[CalendarFormat, Date, Date, Date, boolean, boolean]>([
    // A month pages on while any of its days lies within the bounds, whatever the page's extra days.
    ['month', day(15), day(1), day(31), false, false],
    ['month', day(15), day(29, 2), day(1, 4), true, true],
    ['week', day(13), day(11), day(17), false, false],
    ['week', day(13), day(10), day(18), true, true],
  ])('a %s page of %s within %s to %s pages back: %s, on: %s', (format, focused, first, last, back, on) => {
    // The keys are the steps, -1 for back and 1 for on. The week of the 13th runs from the 11th to
    // the 17th: bounds on exactly those days close both directions, and one day more on either
    // side opens them.
    expect(calendarPage(focused, format, first, last).canPage).toEqual({ [-1]: back, [1]: on });
  });

  it.each<[CalendarFormat, -1 | 1, Date]>([
    ['month', 1, day(1, 4)],
    ['month', -1, day(1, 2)],
    ['twoWeeks', 1, day(29)],
    ['week', -1, day(8)],
  ])('a %s page steps %i to %s', (format, step, expected) => {
    // Bounds of a whole year keep clamping out of these cases.
    const page = calendarPage(day(15), format, day(1, 1), day(31, 12));
    // A month step goes to the 1st of the neighbouring month, while week formats keep the weekday:
    // 15 + 14 gives the 29th, 15 - 7 the 8th.
    expect(pagedDay(day(15), format, step, page)).toEqual(expected);
  });

  it('keeps the paged day within the bounds', () => {
    const page = calendarPage(day(15), 'week', day(10), day(20));
    // A week on from the 15th would be the 22nd, which is pulled back to the last day, the 20th. A
    // week back would be the 8th, which is raised to the 10th.
    expect(pagedDay(day(15), 'week', 1, page)).toEqual(day(20));
    expect(pagedDay(day(15), 'week', -1, page)).toEqual(day(10));
  });
});

describe('calendar range choice', () => {
  // A range that has its start but no end yet, the one state in these cases where a tap can
  // complete a range.
  const waiting = { rangeSelectionMode: true, rangeStart: day(10), rangeEnd: null };

  it.each([
    [
      'a day while no range is chosen',
      day(12),
      { rangeSelectionMode: false, rangeStart: null, rangeEnd: null },
      { kind: 'day', day: day(12) },
    ],
    ['a later day ends the range', day(12), waiting, { kind: 'range', start: day(10), end: day(12) }],
    [
      'an earlier day ends it the other way round',
      day(8),
      waiting,
      { kind: 'range', start: day(8), end: day(10) },
    ],
    ['the start itself ends nothing', day(10), waiting, { kind: 'none' }],
    [
      'a day after a whole range starts over',
      day(20),
      { ...waiting, rangeEnd: day(12) },
      { kind: 'day', day: day(20) },
    ],
    [
      'a start left over after range mode ended',
      day(12),
      { ...waiting, rangeSelectionMode: false },
      { kind: 'day', day: day(12) },
    ],
  ])('%s', (_case, tapped, state, expected) => {
    // A range needs all three conditions: range mode on, a start set and no end. Failing any of
    // them, the tap is a plain day choice, even if an old start is still set.
    expect(tapChoice(tapped, state)).toEqual(expected);
  });

  it.each([
    [day(10), { isStart: true, isEnd: false, inBand: false, from: true, to: false }],
    [day(11), { isStart: false, isEnd: false, inBand: true, from: false, to: false }],
    [day(12), { isStart: false, isEnd: true, inBand: false, from: false, to: true }],
    [day(13), { isStart: false, isEnd: false, inBand: false, from: false, to: false }],
  ])('marks %s against a range from the 10th to the 12th', (marked, expected) => {
    // The band covers only the days strictly between the ends. The ends carry from and to instead,
    // which tell on which side the band joins them.
    expect(rangeMarks(marked, day(10), day(12))).toEqual(expected);
  });

  it('marks only the start of a range still waiting for its end', () => {
    // Without an end there is no band to join, so the start is marked but from stays false.
    expect(rangeMarks(day(10), day(10), null)).toEqual({
      isStart: true,
      isEnd: false,
      inBand: false,
      from: false,
      to: false,
    });
    expect(rangeMarks(day(11), day(10), null).inBand).toBe(false);
  });
});
