/*
 * Checks that coordinates are normalised on construction: latitude is clamped to ±90, while
 * longitude wraps into -180 up to but excluding 180. So 190 becomes -170, compared with a
 * tolerance for floating-point rounding.
 */
import { describe, expect, it } from 'vitest';
import { MapCoordinate } from '../../../src/core/models/map_coordinate';

describe('MapCoordinate', () => {
  it.each([
    [-6.2180289, 106.7445108, -6.2180289, 106.7445108],
    [90.5, 0, 90, 0],
    [-123, 0, -90, 0],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, -540, 0, -180],
    [0, 721, 0, 1],
  ])('(%d, %d) lands on (%d, %d)', (latitude, longitude, expectedLatitude, expectedLongitude) => {
    const point = new MapCoordinate(latitude, longitude);
    expect(point.latitude).toBe(expectedLatitude);
    expect(point.longitude).toBeCloseTo(expectedLongitude, 9);
  });
});
