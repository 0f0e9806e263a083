/*
 * Checks what the phone is told about its user: the profile and the latest activity. Rows are
 * seeded straight into the database with times in UTC, then read back through the API as the
 * signed-in user, so the tests cover the choice of rows as well as the conversion to local dates,
 * clock times and durations. Unless a test sets another zone, the answers are in Asia/Jakarta,
 * seven hours ahead of UTC.
 */
import { describe, expect, it } from 'vitest';
import { createAccount, createOutlet, createPresence, createUser, createVisit } from '../src/seed/index.js';
import { getApi, signIn, testServer, type TestConfig } from './helpers.js';

/**
 * Settings arrive as text, even the numeric ones. Both lists hold at most one entry in these
 * tests: the visit or attendance that began last.
 */
interface Activity {
  max_distance: string;
  check_distance: string;
  show_ads: string;
  visit: Record<string, unknown>[];
  presence: Record<string, unknown>[];
}

/**
 * Seeds one outlet, whose name and coordinates come back in every entry, and signs in the default
 * user. `activity` asks the server anew at each call, so rows can be added after this returns.
 */
async function setUp(opts: TestConfig = {}) {
  const t = await testServer({ config: opts });
  const outlet = await createOutlet(t.db, {
    accountId: t.accountId,
    code: 'OUT-001',
    name: 'Toko Sinar Jaya',
    address: 'Jl. Kebon Jeruk Raya No. 27',
    latitude: -6.2180289,
    longitude: 106.7445108,
  });
  const token = await t.signIn();
  const activity = async () => (await getApi<{ data: Activity }>(t.app, '/user/activity', token)).body;
  return { ...t, outletId: outlet.id, token, activity };
}

describe('GET /user/profile', () => {
  it('answers the signed-in user with every value as text', async () => {
    const t = await testServer();
    // The user belongs to an account of their own, so the account's code and name in the answer
    // can't come from the default one.
    const other = await createUser(t.db, {
      accountId: (await createAccount(t.db, { code: 'ACC9', name: 'PT Lain' })).id,
      email: 'siti@example.com',
      password: 'sandi-siti-123',
      name: 'Siti Aminah',
      identityId: '3174015505910002',
      gender: 'P',
      photo: 'siti.jpg',
      areaId: '7',
      areaName: 'Jakarta Barat',
      phoneNumber: '081298765432',
      address: 'Jl. Panjang No. 3',
    });

    const { status, body } = await getApi(
      t.app,
      '/user/profile',
      await signIn(t.app, 'siti@example.com', 'sandi-siti-123'),
    );

    expect(status).toBe(200);
    // An exact comparison: a field missing, added or sent as a number fails the test. The zone is
    // not among the values given to the user; it is the deployment's.
    expect(body).toEqual({
      success: true,
      message: expect.any(String),
      data: {
        id: String(other.id),
        identity_id: '3174015505910002',
        code_account: 'ACC9',
        account_name: 'PT Lain',
        name: 'Siti Aminah',
        email: 'siti@example.com',
        gender: 'P',
        photo: 'siti.jpg',
        area_id: '7',
        area_name: 'Jakarta Barat',
        phone_number: '081298765432',
        address: 'Jl. Panjang No. 3',
        time_zone: 'Asia/Jakarta',
      },
    });
  });

  it("names the deployment's zone, in which the phone works out the days of a period", async () => {
    const t = await testServer({ config: { timeZone: 'America/New_York' } });
    const { body } = await getApi<{ data: Record<string, unknown> }>(
      t.app,
      '/user/profile',
      await t.signIn(),
    );
    expect(body.data['time_zone']).toBe('America/New_York');
  });

  it('gives empty texts, never nulls, for what the user has not filled in', async () => {
    const t = await testServer();
    const { body } = await getApi<{ data: Record<string, unknown> }>(
      t.app,
      '/user/profile',
      await t.signIn(),
    );
    // `every` looks at the whole answer, so a field added later that can be null fails here too.
    expect(Object.values(body.data).every((value) => typeof value === 'string')).toBe(true);
    expect(body.data).toMatchObject({ id: String(t.userId), photo: '', address: '', gender: 'L' });
  });

  it('needs a token', async () => {
    const t = await testServer();
    // Sent without the helper, which always passes a token.
    expect((await t.app.inject({ url: '/api/veltapps/v2/user/profile' })).statusCode).toBe(401);
  });
});

describe('GET /user/activity', () => {
  it("answers the account's settings as texts and empty lists when nothing happened yet", async () => {
    const t = await setUp();
    // The settings belong to the account, not the user, so they are changed there.
    await t.db
      .prepare("UPDATE accounts SET max_distance = '250', check_distance = '0', show_ads = '1'")
      .run();
    expect(await t.activity()).toEqual({
      success: true,
      message: expect.any(String),
      data: { max_distance: '250', check_distance: '0', show_ads: '1', visit: [], presence: [] },
    });
  });

  it('describes an open attendance in local time, with no visit', async () => {
    const t = await setUp();
    const { reff } = await createPresence(t.db, {
      userId: t.userId,
      outletId: t.outletId,
      clockIn: '2024-03-05T01:00:00Z',
    });
    const { data } = await t.activity();
    expect(data.visit).toEqual([]);
    // 01:00 UTC is 08:00 in Jakarta. While the attendance is open, its end and duration read
    // '00:00', and only `is_presence` tells that from a real midnight.
    expect(data.presence).toEqual([
      {
        presence_reff: reff,
        presence_date: '2024-03-05',
        status: 'Hadir',
        clock_in: '08:00',
        clock_out: '00:00',
        duration: '00:00',
        outlet_name: 'Toko Sinar Jaya',
        outlet_address: 'Jl. Kebon Jeruk Raya No. 27',
        outlet_latitude: '-6.2180289',
        outlet_longitude: '106.7445108',
        is_presence: 1,
      },
    ]);
  });

  // Durations drop the seconds and don't wrap at a day: 01:00:00 to 03:25:59 is '02:25', and 01:00
  // to 02:10 the next day is '25:10', though the clock then shows 09:10.
  it.each([
    ['open', null, { visit_in: '08:00', visit_out: '00:00', duration: '00:00', is_checkin: 1 }],
    [
      'closed',
      '2024-03-05T03:25:59Z',
      { visit_in: '08:00', visit_out: '10:25', duration: '02:25', is_checkin: 0 },
    ],
    [
      'overnight',
      '2024-03-06T02:10:00Z',
      { visit_in: '08:00', visit_out: '09:10', duration: '25:10', is_checkin: 0 },
    ],
  ])('describes an %s visit', async (_case, checkOut, expected) => {
    const t = await setUp();
    const { reff } = await createVisit(t.db, {
      userId: t.userId,
      outletId: t.outletId,
      checkIn: '2024-03-05T01:00:00Z',
      checkOut,
    });
    const { data } = await t.activity();
    // A visit alone doesn't make an attendance; the two lists are filled independently.
    expect(data.presence).toEqual([]);
    expect(data.visit).toEqual([
      {
        visit_reff: reff,
        visit_date: '2024-03-05',
        ...expected,
        outlet_name: 'Toko Sinar Jaya',
        outlet_address: 'Jl. Kebon Jeruk Raya No. 27',
        outlet_latitude: '-6.2180289',
        outlet_longitude: '106.7445108',
      },
    ]);
  });

  it('marks an attendance that was clocked out as over, with its duration', async () => {
    const t = await setUp();
    // 00:58 to 10:03 UTC is 9 hours 5 minutes, and both ends move by seven hours on the clock.
    await createPresence(t.db, {
      userId: t.userId,
      outletId: t.outletId,
      clockIn: '2024-03-05T00:58:00Z',
      clockOut: '2024-03-05T10:03:00Z',
      status: 'Terlambat',
    });
    const [presence] = (await t.activity()).data.presence;
    expect(presence).toMatchObject({
      status: 'Terlambat',
      clock_in: '07:58',
      clock_out: '17:03',
      duration: '09:05',
      is_presence: 0,
    });
  });

  // The first two rows stand on either side of local midnight: 16:59 UTC is 23:59 in Jakarta, and
  // a minute later it is 00:00. Makassar is eight hours ahead of UTC and Jayapura nine.
  it.each([
    ['Asia/Jakarta', '2024-03-05T16:59:00Z', '23:59'],
    ['Asia/Jakarta', '2024-03-05T17:00:00Z', '00:00'],
    ['Asia/Makassar', '2024-03-05T01:00:00Z', '09:00'],
    ['Asia/Jayapura', '2024-03-05T01:00:00Z', '10:00'],
  ])('shows clock times in the %s zone (%s is %s)', async (timeZone, checkIn, local) => {
    const t = await setUp({ timeZone });
    await createVisit(t.db, { userId: t.userId, outletId: t.outletId, checkIn });
    expect((await t.activity()).data.visit[0]).toMatchObject({ visit_in: local });
  });

  it('picks the visit and attendance that began last, whatever order they were stored in', async () => {
    const t = await setUp();
    const visits = [];
    // The latest visit is stored second of three, so taking either the first or the last row
    // stored would give the wrong one.
    for (const checkIn of ['2024-03-05T01:00:00Z', '2024-03-07T01:00:00Z', '2024-03-06T01:00:00Z'])
      visits.push(
        await createVisit(t.db, { userId: t.userId, outletId: t.outletId, checkIn, checkOut: checkIn }),
      );
    const presences = [];
    // Here the latest is stored first, which catches an answer that goes by the highest id.
    for (const clockIn of ['2024-03-07T00:30:00Z', '2024-03-05T00:30:00Z'])
      presences.push(await createPresence(t.db, { userId: t.userId, outletId: t.outletId, clockIn }));
    const { data } = await t.activity();
    expect(data.visit).toMatchObject([{ visit_reff: visits[1]?.reff, visit_date: '2024-03-07' }]);
    expect(data.presence).toMatchObject([{ presence_reff: presences[0]?.reff, presence_date: '2024-03-07' }]);
  });

  it("never shows one user another's visits or attendance", async () => {
    const t = await setUp();
    await createVisit(t.db, { userId: t.userId, outletId: t.outletId, checkIn: '2024-03-05T01:00:00Z' });
    await createPresence(t.db, { userId: t.userId, outletId: t.outletId, clockIn: '2024-03-05T01:00:00Z' });
    // Its own maximum distance shows below that a user gets the settings of their own account.
    const otherAccount = await createAccount(t.db, { code: 'ACC9', name: 'PT Lain', maxDistance: '500' });
    await createUser(t.db, {
      accountId: otherAccount.id,
      email: 'siti@example.com',
      password: 'sandi-siti-123',
      name: 'Siti',
    });
    // A colleague in the same account as the visitor, for whom filtering by account alone would
    // not be enough.
    await createUser(t.db, {
      accountId: t.accountId,
      email: 'rekan@example.com',
      password: 'sandi-rekan-123',
      name: 'Rekan',
    });

    for (const [email, password, maxDistance] of [
      ['siti@example.com', 'sandi-siti-123', '500'],
      ['rekan@example.com', 'sandi-rekan-123', '100'],
    ] as const) {
      const { body } = await getApi<{ data: Activity }>(
        t.app,
        '/user/activity',
        await signIn(t.app, email, password),
      );
      expect(body.data).toMatchObject({ max_distance: maxDistance, visit: [], presence: [] });
    }
    // The owner still sees one entry in each list, so the empty answers above are not due to
    // missing rows. `{}` matches any object, but the lengths must agree.
    expect((await t.activity()).data).toMatchObject({ visit: [{}], presence: [{}] });
  });
});
