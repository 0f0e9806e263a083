/*
 * Checks the reverse geocoder: which street it names for a point, how far it looks, which
 * coordinates it refuses and how it limits callers. Most tests go through `reverse`, which starts
 * a fresh server, stores the streets and then asks once. The rate limit test builds its own server
 * because it must send several requests to the same one.
 */
import { describe, expect, it } from 'vitest';
import { createStreet, DEMO_STREETS } from '../src/seed/index.js';
import { testServer, type TestApp, type TestConfig } from './helpers.js';

/**
 * One degree of latitude on a sphere of radius 6,371 km: 6,371,000 × π / 180. A degree of
 * longitude is this times the cosine of the latitude.
 */
const METRES_PER_DEGREE = 111_195;

let t: TestApp;

/**
 * The query is passed on unescaped, so tests can repeat a parameter or leave it empty.
 */
async function reverse(query: string, opts: TestConfig = {}, streets = DEMO_STREETS) {
  t = await testServer({ config: opts });
  for (const street of streets) await createStreet(t.db, street);
  const res = await t.app.inject({ url: `/geocoder/reverse?${query}` });
  return { status: res.statusCode, body: res.json<Record<string, unknown>>() };
}

describe('GET /geocoder/reverse', () => {
  it('names the street next to a point in Kebon Jeruk, ignoring the options it does not use', async () => {
    const { status, body } = await reverse(
      'format=jsonv2&lat=-6.2180289&lon=106.7445108&zoom=18&addressdetails=1',
    );
    expect(status).toBe(200);
    expect(body).toEqual({
      lat: expect.any(String),
      lon: expect.any(String),
      display_name: 'Jalan Kebon Jeruk Raya, Jakarta, Indonesia',
      address: { road: 'Jalan Kebon Jeruk Raya', city: 'Jakarta', country: 'Indonesia' },
    });
    // The latitude is south, so adding 6.2180289 subtracts the point's own value. Both differences
    // become metres before the distance is taken.
    const dLat = (Number(body['lat']) + 6.2180289) * METRES_PER_DEGREE;
    const dLon = (Number(body['lon']) - 106.7445108) * METRES_PER_DEGREE * Math.cos((6.218 * Math.PI) / 180);
    expect(Math.hypot(dLat, dLon)).toBeLessThan(50);
  });

  // Each street lies due east of its point, where a box that is too narrow would miss it first.
  const east = (lat: number, metres: number) => ({
    name: `Jalan ${metres} m`,
    latitude: lat,
    longitude: 10 + metres / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180)),
  });
  // At 60° the cosine is 0.5, so 990 m spans about 0.0178° of longitude against 0.0089° at the
  // equator. A search box of fixed width in degrees would fail there. In the first row the farther
  // street is stored first, so returning the first match would fail too.
  it.each([
    ['the nearer of two streets', 0, [east(0, 600), east(0, 300)], 'Jalan 300 m'],
    ['a street just within 1 km', 0, [east(0, 990)], 'Jalan 990 m'],
    ['a street just within 1 km far from the equator', 60, [east(60, 990)], 'Jalan 990 m'],
    ['no street just beyond 1 km', 0, [east(0, 1010)], null],
    ['no street beyond 1 km far from the equator', 60, [east(60, 1010)], null],
  ])('finds %s', async (_case, lat, streets, road) => {
    const { status, body } = await reverse(`lat=${lat}&lon=10`, {}, streets);
    expect(status).toBe(200);
    expect(body).toEqual(
      road
        ? expect.objectContaining({ address: expect.objectContaining({ road }) })
        : { error: 'Unable to geocode' },
    );
  });

  // The two longitudes differ by 359.998 when subtracted, yet the points are only 0.002° apart,
  // roughly 213 m.
  it('finds a street across the 180th meridian', async () => {
    const { body } = await reverse('lat=-16.5&lon=179.999', {}, [
      { name: 'Jalan Tanggal', latitude: -16.5, longitude: -179.999 },
    ]);
    expect(body).toMatchObject({ address: { road: 'Jalan Tanggal' } });
  });

  it('answers a point far from every street with status 200 and an error, as Nominatim does', async () => {
    expect(await reverse('lat=0&lon=0')).toEqual({ status: 200, body: { error: 'Unable to geocode' } });
  });

  // Plain `Number()` would turn the empty latitude into 0 and `0x10` into 16, both within range,
  // so a range check alone would accept them.
  it.each([
    ['no coordinates', ''],
    ['no longitude', 'lat=-6.2'],
    ['a latitude that is not a number', 'lat=abc&lon=106.8'],
    ['an empty latitude', 'lat=&lon=106.8'],
    ['a latitude beyond 90', 'lat=90.0001&lon=106.8'],
    ['a longitude beyond -180', 'lat=-6.2&lon=-180.5'],
    ['an infinite longitude', 'lat=-6.2&lon=Infinity'],
    ['a hexadecimal latitude', 'lat=0x10&lon=106.8'],
    ['a repeated latitude', 'lat=-6.2&lat=-6.3&lon=106.8'],
  ])('refuses %s with 400', async (_case, query) => {
    const { status, body } = await reverse(query);
    expect(status).toBe(400);
    expect(body).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['-90', '-180'],
    ['90', '180'],
  ])('accepts the edges lat=%s lon=%s', async (lat, lon) => {
    expect((await reverse(`lat=${lat}&lon=${lon}`)).status).toBe(200);
  });

  // The third request within the minute is refused, while a second address still has its own
  // count. No streets are needed, since a point without one also answers 200.
  it('limits how often one address may ask', async () => {
    t = await testServer({ config: { geocoderRateLimit: { max: 2, timeWindowMs: 60_000 } } });
    const ask = (remoteAddress: string) =>
      t.app.inject({ url: '/geocoder/reverse?lat=0&lon=0', remoteAddress });
    expect((await ask('10.0.0.1')).statusCode).toBe(200);
    expect((await ask('10.0.0.1')).statusCode).toBe(200);
    const refused = await ask('10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String) });
    expect((await ask('10.0.0.2')).statusCode).toBe(200);
  });
});
