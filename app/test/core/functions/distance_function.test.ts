/*
 * Checks the distance between two coordinates, in metres rounded to centimetres, and the
 * navigation link built from a coordinate pair. Distances are compared with exact values on simple
 * arcs and with a separately written formula elsewhere; links are read from a fake launcher that
 * lists what it opened.
 */
import { describe, expect, it } from 'vitest';
import { distnace, navigateTo } from '../../../src/core/functions/distance_function';
import { FakeLauncher } from '../../../src/platform/launcher/fake';

/**
 * 12742 km is the sphere's diameter, so one degree is π × 12742 / 360 km, or 111194.93 m.
 */
const ONE_DEGREE = Number((((Math.PI * 12742) / 360) * 1000).toFixed(2));

/** The textbook haversine, written differently, as an independent reference. */
function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

describe('distnace', () => {
  it.each([
    ['the same point', -6.2180289, 106.7445108, -6.2180289, 106.7445108, 0],
    ['one degree along the equator', 0, 0, 0, 1, ONE_DEGREE],
    ['one degree along a meridian', 0, 0, 1, 0, ONE_DEGREE],
    ['half way round the globe', 0, 0, 0, 180, Number((Math.PI * 6371000).toFixed(2))],
  ])('%s is %d m', (_case, lat1, lng1, lat2, lng2, metres) => {
    expect(distnace(lat1, lng1, lat2, lng2)).toBe(metres);
  });

  it.each([
    [-6.2180289, 106.7445108, -6.2049, 106.7668],
    [-6.2049, 106.7668, -6.2180289, 106.7445108],
    [51.5, -0.12, 48.85, 2.35],
  ])('(%d, %d) to (%d, %d) agrees with the textbook formula, in centimetres', (lat1, lng1, lat2, lng2) => {
    const metres = distnace(lat1, lng1, lat2, lng2);
    // Allows a difference below 0.05 because only `distnace` rounds; the next line proves that
    // rounding, since cutting to two decimals again changes nothing.
    expect(metres).toBeCloseTo(haversine(lat1, lng1, lat2, lng2), 1);
    expect(Number(metres.toFixed(2))).toBe(metres);
  });
});

describe('navigateTo', () => {
  // Whole numbers gain ".0", negative zero keeps its sign as "-0.0", and other values keep their
  // full digits or exponent.
  it.each([
    [5, 6, 'google.navigation:q=5.0,6.0&mode=l'],
    [-6.2180289, 106.7445108, 'google.navigation:q=-6.2180289,106.7445108&mode=l'],
    [0.1 + 0.2, -0, 'google.navigation:q=0.30000000000000004,-0.0&mode=l'],
    [1e-7, -90, 'google.navigation:q=1e-7,-90.0&mode=l'],
  ])('opens (%d, %d) as %s', async (latitude, longitude, link) => {
    const launcher = new FakeLauncher();
    await navigateTo(launcher, latitude, longitude);
    expect(launcher.opened).toEqual([link]);
  });

  it('fails, opening nothing, where no app takes the link', async () => {
    // This launcher refuses every link, which must surface as a rejection carrying the whole link.
    const launcher = new FakeLauncher(() => false);
    await expect(navigateTo(launcher, 1.5, 2)).rejects.toThrow(
      new Error('Could not launch google.navigation:q=1.5,2.0&mode=l'),
    );
    expect(launcher.opened).toEqual([]);
  });
});
