/*
 * Checks the Indonesian names and short dates shown to the user, including that text which is not
 * a valid date comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  dateFormatShort,
  dayName,
  monthName,
  monthTitle,
  weekdayName,
} from '../../../src/ui/widgets/date_names';

describe('dateFormatShort', () => {
  it.each([
    ['2024-03-05', '05 Mar 2024'],
    ['2024-08-17', '17 Agt 2024'],
    ['1999-12-31', '31 Des 1999'],
    ['2024-02-30', '2024-02-30'],
    ['2024-3-5', '2024-3-5'],
    ['2024-03-05 10:00', '2024-03-05 10:00'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    // 2024-02-30 has the right shape but no such day exists, so it is returned as it came rather
    // than rolled into March.
    expect(dateFormatShort(text)).toBe(expected);
  });
});

describe('the names of months and days', () => {
  it('are Indonesian', () => {
    const day = new Date(2026, 11, 21);
    expect([monthTitle(day), monthName(day), weekdayName(day), dayName(day)]).toEqual([
      'Desember 2026',
      'Desember',
      'Sen',
      'Senin, 21 Desember 2026',
    ]);
  });
});
