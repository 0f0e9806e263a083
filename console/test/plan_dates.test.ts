/*
 * Pins the date arithmetic behind the plan calendar, where weeks run from Monday (1) to Sunday
 * (7). The month cases check that the grid and the range agree on the same whole weeks.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { isoWeekday, mondayOf, monthGrid, monthRange } from '../src/pages/plans/plan_dates';

describe('the plan calendar', () => {
  it.each([
    ['2026-12-21', 1],
    ['2026-12-26', 6],
    ['2026-12-27', 7],
  ])('counts %s as ISO weekday %i', (date, weekday) => {
    expect(isoWeekday(dayjs(date))).toBe(weekday);
  });

  // 2 January 2027 is a Saturday, so its Monday lies five days back, in the old year.
  it.each([
    ['a Sunday goes back six days', '2026-12-27', '2026-12-21'],
    ['a Monday stays', '2026-12-21', '2026-12-21'],
    ['across a year', '2027-01-02', '2026-12-28'],
  ])('finds the Monday: %s', (_case, date, monday) => {
    expect(mondayOf(dayjs(date)).format('YYYY-MM-DD')).toBe(monday);
  });

  // December 2026 starts on a Tuesday: 30 November to 3 January is 35 days, hence five rows.
  it.each([
    // February 2027 starts on a Monday and has exactly four weeks.
    ['2027-02-10', 4, '2027-02-01', '2027-02-28'],
    // A month starting on a Sunday spills over six rows.
    ['2026-11-15', 6, '2026-10-26', '2026-12-06'],
    ['2026-12-01', 5, '2026-11-30', '2027-01-03'],
  ])('lays %s out over whole weeks', (date, rows, from, to) => {
    const grid = monthGrid(dayjs(date));
    expect(grid).toHaveLength(rows);
    expect(
      grid.every((week) => week.length === 7 && week[0] !== undefined && isoWeekday(week[0]) === 1),
    ).toBe(true);
    expect(monthRange(dayjs(date))).toEqual({ from, to });
  });
});
