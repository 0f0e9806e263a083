/*
 * Checks the console's view of one person's day over HTTP, on a seeded world whose clock stands
 * still. The setup writes three consecutive days for one merchandiser: one with nothing wrong, one
 * with several faults at once, and today, which is still open. `day` signs a viewer in and fetches
 * a date, and `flagsOf` gathers the flags that the answer spreads over steps, visit photos and
 * unvisited plans. The tests only read, so they share the one seed.
 */
import type { Flag, PersonDay } from '@fieldhub/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOutlet, createPlanEntry, createPresence, createVisit } from '../src/seed/index.js';
import { consoleRequest, consoleWorld, openSession, type ConsoleWorld } from './console_helpers.js';
import { testApp, type TestApp } from './helpers.js';

// Jakarta is UTC+7: the account's day starts at 08:00 there, late from 08:15 (01:15Z).
const NOW = new Date('2026-03-04T03:00:00Z');
const LAT = -6.9;
const LNG = 107.6;
// About 50 m and 300 m north of the outlet; the account allows 100 m.
const NEAR = { lat: LAT + 0.00045, lng: LNG };
/**
 * A degree of latitude is about 111 km, so 0.00045 comes to 50 m and 0.0027 to 300 m. Both points
 * keep the outlet's longitude, so the latitude alone sets the distance.
 */
const FAR = { lat: LAT + 0.0027, lng: LNG };

let t: TestApp;
let w: ConsoleWorld;
let outlet: number;
let unvisited: number;

/**
 * Every upload made here gets the same sha256, so two names stand for the same bytes. With dhash
 * null, the exact hash is all there is to match on.
 */
async function photo(name: string, userId: number, kind: 'clock_in' | 'check_in', ref: string) {
  await t.repos.uploads.add({
    name,
    userId,
    size: 10,
    createdAt: NOW.toISOString(),
    sha256: 'sama',
    dhash: null,
    takenAt: null,
  });
  await t.repos.uploads.markUsed(name, NOW.toISOString(), { accountId: t.accountId, kind, ref });
}

beforeAll(async () => {
  // The fixed clock makes 2026-03-04 today, at 10:00 in Jakarta, whatever the date of the machine.
  t = await testApp({ now: () => NOW });
  w = await consoleWorld(t);
  const shop = (code: string) =>
    createOutlet(t.db, { accountId: t.accountId, code, name: `Toko ${code}`, latitude: LAT, longitude: LNG });
  outlet = (await shop('A')).id;
  unvisited = (await shop('B')).id;
  const sari = w.merchandiser;
  // A good day first: on time, near, a long visit, the whole plan done.
  const good = await createPresence(t.db, {
    userId: sari,
    outletId: outlet,
    clockIn: '2026-03-02T00:50:00Z',
    clockOut: '2026-03-02T10:00:00Z',
    positionIn: NEAR,
  });
  await createVisit(t.db, {
    userId: sari,
    outletId: outlet,
    checkIn: '2026-03-02T02:00:00Z',
    checkOut: '2026-03-02T02:20:00Z',
    positionIn: NEAR,
  });
  await createPlanEntry(t.db, { userId: sari, outletId: outlet, date: '2026-03-02' });
  await photo('asli.jpg', sari, 'clock_in', good.reff);
  // A bad day: late, never clocked out, a short visit far from the outlet with a photo used before, and
  // a planned outlet left out.
  await createPresence(t.db, {
    userId: sari,
    outletId: outlet,
    clockIn: '2026-03-03T01:30:00Z',
    positionIn: NEAR,
    photoIn: 'masuk.jpg',
  });
  // The photo's upload came first, as the phone's does, with the bytes of the good day's clock-in.
  await photo('ulang.jpg', sari, 'check_in', 'VST-ULANG');
  // The reff is set by hand because the upload above was marked with it before the visit existed.
  // Checking out at NEAR keeps the far flag to the check-in alone.
  await createVisit(t.db, {
    reff: 'VST-ULANG',
    photoIn: 'ulang.jpg',
    userId: sari,
    outletId: outlet,
    checkIn: '2026-03-03T02:00:00Z',
    checkOut: '2026-03-03T02:03:00Z',
    positionIn: FAR,
    positionOut: NEAR,
    note: 'Toko tutup cepat',
  });
  for (const id of [outlet, unvisited])
    await createPlanEntry(t.db, { userId: sari, outletId: id, date: '2026-03-03' });
  // Today is not over until the clock-out: its plan is not flagged yet.
  await createPresence(t.db, { userId: sari, outletId: outlet, clockIn: '2026-03-04T00:55:00Z' });
  await createPlanEntry(t.db, { userId: sari, outletId: unvisited, date: '2026-03-04' });
});
afterAll(() => t.close());

/**
 * The defaults are evaluated at each call, by which time beforeAll has filled `w`.
 */
const day = async (date: string, viewer = w.supervisor, person = w.merchandiser) =>
  consoleRequest<PersonDay>(t.app, await openSession(t, viewer), 'GET', `/people/${person}/days/${date}`);

const flagsOf = (d: PersonDay): Flag[] => [
  ...d.steps.flatMap((s) => s.flags),
  ...d.visits.flatMap((v) => v.photos.flatMap((p) => p.flags)),
  ...d.notVisited.flatMap((n) => (n.flag ? [n.flag] : [])),
];

describe('GET /people/:id/days/:date', () => {
  it('lays the day out in time order with distances, time at the outlet and the plan left out', async () => {
    const { status, body } = await day('2026-03-03');
    expect(status).toBe(200);
    expect(body.steps.map((s) => [s.kind, s.photo, s.distance])).toEqual([
      ['clock_in', 'masuk.jpg', 50],
      ['check_in', 'ulang.jpg', 300],
      ['check_out', null, 50],
    ]);
    expect(body.visits).toMatchObject([{ minutes: 3, note: 'Toko tutup cepat' }]);
    expect(body.notVisited.map((n) => n.outlet.id)).toEqual([unvisited]);
    expect([body.previous, body.next]).toEqual(['2026-03-02', '2026-03-04']);
  });

  // The third value of a flag is its measure: 300 metres for far, 3 minutes for short_visit, and
  // null where nothing is measured.
  it.each([
    [
      '2026-03-03',
      [
        ['late', 'clock_in', null],
        ['no_clock_out', 'clock_out', null],
        ['far', 'check_in', 300],
        ['photo_reuse', 'check_in', null],
        ['short_visit', 'check_out', 3],
        ['not_visited', 'plan', null],
      ],
    ],
    ['2026-03-02', []],
    ['2026-03-04', []],
  ])('flags on %s: %j', async (date, expected) => {
    const { body } = await day(date);
    // arrayContaining ignores order but lets extra flags through, and an empty list would match
    // anything; the length check after it closes that gap.
    expect(flagsOf(body).map((f) => [f.kind, f.step, f.value])).toEqual(expect.arrayContaining(expected));
    expect(flagsOf(body)).toHaveLength(expected.length);
  });

  // Viewer and person are functions because this table is built while the tests are collected,
  // before beforeAll sets `w`.
  it.each([
    ['another team', () => w.supervisor, () => w.otherTeam],
    ['another account', () => w.operator, () => w.otherAccountPerson],
  ])('finds no day of %s', async (_case, viewer, person) => {
    expect((await day('2026-03-03', viewer(), person())).status).toBe(404);
  });
});
