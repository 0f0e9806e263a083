/*
 * Checks the rule that compares the phone's distance from an outlet with a stored limit and
 * answers pass, tooFar or unreadable, along with the text that puts the distance into words.
 * `north` places an outlet a chosen number of metres away, so the cases can sit right at a limit.
 */
import { describe, expect, it } from 'vitest';
import { distanceRule, distanceText, distnace } from '../../../src/core/functions/distance_function';

const PHONE = { latitude: -6.2, longitude: 106.8 };
/** An outlet due north of the phone, `metres` away on the sphere the rule uses. */
const north = (metres: number) => ({
  latitude: String(PHONE.latitude + (metres / (12742 * 1000 * Math.PI)) * 360),
  longitude: String(PHONE.longitude),
});

describe('distanceText', () => {
  // The unit is chosen before rounding: 999.6 is below 1000 and so reads "1000 meter", while 1500
  // becomes 1.5 and rounds up to "2 kilometer".
  it.each([
    [0, '0 meter'],
    [100.5, '101 meter'],
    [999.4, '999 meter'],
    [999.6, '1000 meter'],
    [1000, '1 kilometer'],
    [1499.99, '1 kilometer'],
    [1500, '2 kilometer'],
    [111195, '111 kilometer'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('distanceRule', () => {
  it('measures the same point as 0 and lets it pass', () => {
    expect(distnace(1, 2, 1, 2)).toBe(0);
    expect(distanceRule(PHONE, { latitude: '-6.2', longitude: '106.8' }, undefined, undefined)).toEqual({
      kind: 'pass',
    });
  });

  // The limit defaults to 100 m and is inclusive, so 100 passes and 100.01 does not. A missing
  // switch enforces the rule, as do 1 and "1"; with "0", 0 or "yes" even 5000 m passes.
  it.each([
    ['no stored limit, 100 m', 100, undefined, undefined, 'pass'],
    ['no stored limit, 100.01 m', 100.01, undefined, undefined, 'tooFar'],
    ['a limit of "250" as text', 250, '250', undefined, 'pass'],
    ['a limit of 250 as a number', 249, 250, undefined, 'pass'],
    ['a limit of "250", 260 m', 260, '250', undefined, 'tooFar'],
    ['the switch as the number 1', 500, undefined, 1, 'tooFar'],
    ['the switch as "1"', 500, undefined, '1', 'tooFar'],
    ['the switch as "0"', 5000, undefined, '0', 'pass'],
    ['the switch as 0', 5000, undefined, 0, 'pass'],
    ['the switch as "yes"', 5000, undefined, 'yes', 'pass'],
  ])('%s', (_case, metres, limit, toggle, verdict) => {
    // For 100 m, `north` adds about 0.0009 degrees of latitude.
    expect(distanceRule(PHONE, north(metres), limit, toggle).kind).toBe(verdict);
  });

  it('names the distance in the refusal', () => {
    expect(distanceRule(PHONE, north(150), undefined, undefined)).toEqual({
      kind: 'tooFar',
      message: 'Jarak anda terlalu jauh, 150 meter dari lokasi !',
    });
    expect(
      distanceRule({ latitude: 0, longitude: 0 }, { latitude: '-6.2', longitude: '106.8' }, '100', '1'),
    ).toMatchObject({
      message: expect.stringMatching(/^Jarak anda terlalu jauh, \d+ kilometer dari lokasi !$/),
    });
  });

  // The switch is on in these cases, so the inputs really are read. "1e3" and a list holding "100"
  // would both convert to numbers in JavaScript, yet neither is accepted as a limit.
  it.each([
    ['an outlet without coordinates', { latitude: 'null', longitude: 'null' }, '100'],
    ['a limit that is not a whole number', { latitude: '-6.2', longitude: '106.8' }, '1e3'],
    ['a limit that is a list', { latitude: '-6.2', longitude: '106.8' }, ['100']],
  ])('ends without a verdict for %s', (_case, outlet, limit) => {
    expect(distanceRule(PHONE, outlet, limit, '1').kind).toBe('unreadable');
  });
});
