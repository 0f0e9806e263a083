/*
 * Pins when a clock-in counts as late. The start and the grace are wall-clock values, so the same
 * workday gives a different UTC limit in each zone, and the cases feed UTC instants to check that
 * conversion.
 */
import { describe, expect, it } from 'vitest';
import { isLateClockIn, isWorkdayStart, lateFrom } from '../src/field/workday.js';

const jakarta = 'Asia/Jakarta';
const workday = { startsAt: '08:00', graceMinutes: 15 };

describe('the working day', () => {
  it('starts being late at the start plus the grace, in the zone', () => {
    // 08:00 plus 15 minutes is 08:15 in Jakarta, seven hours ahead of UTC, hence 01:15Z.
    expect(lateFrom('2026-12-21', workday, jakarta).toISOString()).toBe('2026-12-21T01:15:00.000Z');
  });

  it.each([
    ['just inside the grace', '2026-12-21T01:14:59.000Z', false],
    ['at the end of the grace', '2026-12-21T01:15:00.000Z', true],
    // 00:30 in Jakarta on the 21st, still the 20th in UTC: judged on its own local day, so early
    ['past midnight locally', '2026-12-20T17:30:00.000Z', false],
    ['late in the evening', '2026-12-21T12:00:00.000Z', true],
  ])('a clock-in %s', (_, at, late) => {
    expect(isLateClockIn(at, workday, jakarta)).toBe(late);
  });

  it('uses the zone of the deployment, not the server', () => {
    // 08:20Z is 08:20 in London in December, but 03:20 in New York.
    expect(isLateClockIn('2026-12-21T08:20:00.000Z', workday, 'Europe/London')).toBe(true);
    expect(isLateClockIn('2026-12-21T08:20:00.000Z', workday, 'America/New_York')).toBe(false);
  });

  it.each([
    ['08:00', true],
    ['23:59', true],
    ['24:00', false],
    ['8:00', false],
    ['08:00:00', false],
  ])('takes %s as a start: %s', (text, ok) => {
    expect(isWorkdayStart(text)).toBe(ok);
  });
});
