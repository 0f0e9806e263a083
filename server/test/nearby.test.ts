/*
 * Checks which outlets are found around a position, in what order and with what distance. The
 * route's tests each start a fresh server through setUp, store the outlets they need (add places
 * them by metres due north of PHONE) and ask through near as a signed-in user. The index test
 * works beneath the route: it opens a database at an early schema, stores an outlet, migrates and
 * calls findNearby directly.
 */
import { describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase } from '../src/db/open.js';
import { migrations } from '../src/db/migrations/sqlite.js';
import { findNearby } from '../src/db/repositories/outlet_pages/sqlite.js';
import { NEARBY_LIMIT, NEARBY_RADIUS_M } from '../src/field/nearby.js';
import { createOutletRepository } from '../src/db/repositories/outlets.js';
import { createAccount, createChannel, createOutlet, type NewOutlet } from '../src/seed/index.js';
import { getApi, testServer } from './helpers.js';

interface Nearby {
  success: boolean;
  message: string;
  data?: { id: number; name: string; distance: number; channel: string | null; account: string }[];
}

const PHONE = { lat: -6.2, lng: 106.8 };
/** Degrees of latitude for a distance due north or south. */
const north = (metres: number) => PHONE.lat + metres / 111_195;

async function setUp() {
  const t = await testServer();
  // The name doubles as the code unless extra gives another, so names within one account must
  // differ. extra is spread last and can also replace the position or the account.
  const add = async (name: string, metres: number, extra: Partial<NewOutlet> = {}) =>
    (
      await createOutlet(t.db, {
        accountId: t.accountId,
        code: name,
        name,
        latitude: north(metres),
        longitude: PHONE.lng,
        ...extra,
      })
    ).id;
  const token = await t.signIn();
  // Strings go into the URL as written, which the refusal cases need: as numbers, 0.0 and 1e1
  // would arrive as 0 and 10.
  const near = async (lat: number | string = PHONE.lat, lng: number | string = PHONE.lng) =>
    (await getApi<Nearby>(t.app, `/outlets/nearby/${lat}/${lng}`, token)).body;
  return { ...t, add, near };
}

describe('GET /outlets/nearby/:latitude/:longitude', () => {
  it("answers the account's outlets within 10 km, nearest first, with the distance in kilometres", async () => {
    // The 9,000 and 10,100 metres used below lie on either side of this limit.
    expect(NEARBY_RADIUS_M).toBe(10_000);
    const t = await setUp();
    await t.add('Jauh', 9_000, { channelId: await createChannel(t.db, t.accountId, 'Grosir') });
    await t.add('Dekat', 30);
    await t.add('Sedang', 2_504);
    await t.add('Di luar', 10_100);
    // This account's outlet stands exactly at the phone, so it would head the list if the account
    // were ignored.
    const other = await createAccount(t.db, { code: 'ACC9', name: 'PT Lain' });
    await createOutlet(t.db, {
      accountId: other.id,
      code: 'X',
      name: 'Milik Lain',
      latitude: PHONE.lat,
      longitude: PHONE.lng,
    });

    const answer = await t.near();
    expect(answer.success).toBe(true);
    expect(answer.data?.map((o) => [o.name, o.distance])).toEqual([
      ['Dekat', 0.03],
      ['Sedang', 2.5],
      ['Jauh', 9],
    ]);
    expect(answer.data?.[2]).toMatchObject({ channel: 'Grosir', account: 'ACC7' });
  });

  it('answers the nearest where outlets crowd, reaching past a first circle that holds too few', async () => {
    const t = await setUp();
    // Some fewer than the answer holds within the first kilometre, as many again beyond it.
    const inner = NEARBY_LIMIT - 10;
    // The last ten names expected belong to outlets from 1,100 + inner * 5 metres on, so an answer
    // that stopped at the first kilometre would lack them.
    for (let i = 0; i < 2 * NEARBY_LIMIT; i++)
      await t.add(`T${String(i).padStart(3, '0')}`, i < inner ? i * 20 : 1_100 + i * 5);
    const answer = await t.near();
    expect(answer.data?.map((o) => o.name)).toEqual(
      Array.from({ length: NEARBY_LIMIT }, (_, i) => `T${String(i).padStart(3, '0')}`),
    );
  });

  it('finds outlets across the 180th meridian', async () => {
    const t = await setUp();
    await createOutlet(t.db, {
      accountId: t.accountId,
      code: 'W',
      name: 'Barat',
      latitude: -17,
      longitude: 179.995,
    });
    await createOutlet(t.db, {
      accountId: t.accountId,
      code: 'E',
      name: 'Timur',
      latitude: -17,
      longitude: -179.995,
    });
    // Barat is 0.004 degrees west of the phone and Timur 0.001 + 0.005 = 0.006 degrees east,
    // across the line. Plain subtraction of longitudes would put Timur almost 360 degrees away.
    expect((await t.near(-17, 179.999)).data?.map((o) => o.name)).toEqual(['Barat', 'Timur']);
  });

  it('keeps up with outlets that move or go', async () => {
    const t = await setUp();
    const moved = await t.add('Pindah', 50);
    const gone = await t.add('Hilang', 60);
    // Both writes go straight to the table, so the search must follow changes that no repository
    // method made.
    await t.db.prepare('UPDATE outlets SET latitude = 1, longitude = 1 WHERE id = ?').run(moved);
    await t.db.prepare('DELETE FROM outlets WHERE id = ?').run(gone);
    expect((await t.near()).data).toEqual([]);
    expect((await t.near(1, 1)).data?.map((o) => o.name)).toEqual(['Pindah']);
  });

  it.each([
    ['0', '0'],
    ['0.0', '0.0'],
    ['-91', '106.8'],
    ['-6.2', '181'],
    ['abc', '106.8'],
    ['1e1', '106.8'],
  ])('refuses the position %s, %s in the shape the phone shows', async (lat, lng) => {
    const t = await setUp();
    expect(await t.near(lat, lng)).toEqual({
      success: false,
      message: 'Lokasi tidak valid, pastikan GPS aktif',
    });
  });
});

// SQLite only: its R*Tree index arrives with a later migration of its own list.
describe('the nearby index', () => {
  it('holds the outlets stored before it existed', async () => {
    const db = await openDatabase(':memory:', migrations.slice(0, 3));
    const account = await createAccount(db, { code: 'A1', name: 'PT Satu' });
    await createOutlet(db, {
      accountId: account.id,
      code: 'OLD',
      name: 'Toko Lama',
      latitude: PHONE.lat,
      longitude: PHONE.lng,
    });
    // Runs the rest of the list over a table that already has a row; the outlet is found only if
    // the migration also indexes existing rows.
    await applyMigrations(db, migrations);
    const found = await findNearby(createOutletRepository(db), account.id, PHONE);
    expect(found.map(({ row }) => row.name)).toEqual(['Toko Lama']);
    await db.close();
  });
});
