/*
 * Exercises clocking in and out and checking in and out of visits by sending HTTP requests to a
 * test server, then compares the answers, the activity list and the stored rows. Each test calls
 * setUp for its own server, outlet and token and drives them through the returned closures, which
 * fill in valid fields so that a test names only what it changes. Time comes from one mutable
 * clock object: assigning t.clock.now moves the server to another hour or day. Photos are spent by
 * a successful request, so the closures upload a fresh one on each call.
 */
import { describe, expect, it } from 'vitest';
import { assignOutlet, createAccount, createOutlet } from '../src/seed/index.js';
import {
  getApi,
  photoName,
  postApi,
  scalar,
  signInColleague,
  testDir,
  testServer,
  uploadPhoto,
} from './helpers.js';

/**
 * data is optional because refusals and check-outs carry only success and message, which is why
 * the tests read a reff with ?. and a fallback.
 */
interface Answer {
  success: boolean;
  message: string;
  data?: Record<string, string>;
}

/**
 * Rows stay untyped records since the tests match only a few fields of each with toMatchObject.
 */
interface Activity {
  visit: Record<string, unknown>[];
  presence: Record<string, unknown>[];
}

// 0.01 degrees of latitude is 1111.95 metres anywhere.
const OUTLET = { lat: -6.2, lng: 106.8 };
/**
 * 0.0003 degrees of latitude from OUTLET is about 33 metres, inside a 100 metre limit. The values
 * are strings because the request fields are sent as text.
 */
const NEAR = { latitude: '-6.2003', longitude: '106.8' };
/**
 * The longitude equals the outlet's, so the distance comes from latitude alone: 0.01 degrees.
 */
const FAR = { latitude: '-6.21', longitude: '106.8' };
/**
 * The message holds the distance in whole metres, 1111.95 rounded to 1112, so moving OUTLET or FAR
 * changes this text too.
 */
const TOO_FAR = 'Jarak anda terlalu jauh dari outlet (1112 meter)';

/**
 * Builds a separate world for one test: a server with its own data folder, a signed-in user and
 * one assigned outlet. Nothing is shared between tests, so each starts with no attendance and no
 * visit.
 */
async function setUp() {
  const dataDir = testDir('fieldhub-attendance-');
  // 01:00 UTC is 08:00 in Jakarta, which is why the activity shows 08:00 for anything done before
  // the clock is moved.
  const clock = { now: new Date('2024-03-05T01:00:00Z') };
  // The server gets a function that reads clock.now at the time of each call. Tests must assign to
  // the property of this object; a replaced object would not be seen.
  const t = await testServer({ config: { dataDir, now: () => clock.now } });
  // Outlets all share the same coordinates, so when a test uses another outlet or another
  // account's, the distance cannot be what refuses it.
  const outlet = async (code: string, accountId = t.accountId) =>
    (
      await createOutlet(t.db, {
        accountId,
        code,
        name: `Toko ${code}`,
        latitude: OUTLET.lat,
        longitude: OUTLET.lng,
      })
    ).id;
  const assigned = await outlet('A');
  // Only this outlet is assigned. Others made through outlet stay unassigned, which the clock-in
  // refusals and the first visit test depend on.
  await assignOutlet(t.db, t.userId, assigned);
  const token = await t.signIn();

  const photo = () => uploadPhoto(t.app, token);
  // fields is spread last and so overrides the defaults. The default photo is uploaded with the
  // main user's token whatever `as` says, so a call on behalf of a colleague must pass an image
  // that the colleague uploaded.
  const clockIn = async (fields: Record<string, string> = {}, as = token) =>
    (
      await postApi<Answer>(t.app, '/presence/clock/in', as, {
        outlet_id: String(assigned),
        image: await photo(),
        note: 'pagi',
        ...NEAR,
        ...fields,
      })
    ).body;
  const clockOut = async (reff: string, as = token) =>
    (await getApi<Answer>(t.app, `/presence/clock/out/${encodeURIComponent(reff)}`, as)).body;
  // Follows clockIn, but the photo field is image_checkin; an override under the name image would
  // leave the default photo in place.
  const checkIn = async (fields: Record<string, string> = {}, as = token) =>
    (
      await postApi<Answer>(t.app, '/visit/checkin', as, {
        outlet_id: String(assigned),
        image_checkin: await photo(),
        note: 'rak 3',
        ...NEAR,
        ...fields,
      })
    ).body;
  // Sends no position by default, so a plain call also shows that a check-out may leave it out.
  const checkOut = async (reff: string, fields: Record<string, string> = {}, as = token) =>
    (
      await postApi<Answer>(t.app, `/visit/checkout/${encodeURIComponent(reff)}`, as, {
        image_checkout: await photo(),
        ...fields,
      })
    ).body;
  const activity = async () => (await getApi<{ data: Activity }>(t.app, '/user/activity', token)).body.data;
  // Writes the account row directly, as text, so that a test can also store a limit that is not a
  // number. A checkDistance of '0' turns the distance check off and '1' turns it on.
  const settings = (checkDistance: string, maxDistance = '100') =>
    t.db
      .prepare('UPDATE accounts SET check_distance = ?, max_distance = ? WHERE id = ?')
      .run(checkDistance, maxDistance, t.accountId);
  // The colleague is assigned the same outlet, so a refusal in these tests is about who owns the
  // photo or record and not about the outlet.
  const colleague = async () => {
    const { id, token } = await signInColleague(t);
    await assignOutlet(t.db, id, assigned);
    return token;
  };
  return {
    ...t,
    clock,
    token,
    assigned,
    outlet,
    photo,
    clockIn,
    clockOut,
    checkIn,
    checkOut,
    activity,
    settings,
    colleague,
  };
}

/**
 * Compared with toEqual, so a refusal that also carried a data value would fail the test.
 */
const refused = (message: string) => ({ success: false, message });

describe('clocking in and out', () => {
  it('records a clock-in, refuses a second one that day even after clocking out, and shows both in the activity', async () => {
    const t = await setUp();
    const first = await t.clockIn();
    expect(first).toEqual({
      success: true,
      message: 'Clock in berhasil',
      data: { presence_reff: expect.stringMatching(/^PRS-[0-9A-F]{12}$/) },
    });
    // The empty fallback only satisfies the types: the match above has already required a reff.
    const reff = first.data?.presence_reff ?? '';
    expect((await t.activity()).presence).toMatchObject([
      {
        presence_reff: reff,
        presence_date: '2024-03-05',
        clock_in: '08:00',
        clock_out: '00:00',
        is_presence: 1,
      },
    ]);
    expect(await t.clockIn()).toEqual(refused('Anda sudah melakukan clock in hari ini'));

    // 09:30 UTC is 16:30 in Jakarta, 8 hours 30 minutes after the clock-in at 08:00.
    t.clock.now = new Date('2024-03-05T09:30:00Z');
    expect(await t.clockOut(reff)).toEqual({ success: true, message: 'Clock out berhasil' });
    expect((await t.activity()).presence).toMatchObject([
      { presence_reff: reff, clock_in: '08:00', clock_out: '16:30', duration: '08:30', is_presence: 0 },
    ]);
    // 23:59 in Jakarta is still the same day.
    t.clock.now = new Date('2024-03-05T16:59:00Z');
    expect(await t.clockIn()).toEqual(refused('Anda sudah melakukan clock in hari ini'));
    // 17:00 UTC is midnight in Jakarta, the start of 6 March. The day is therefore counted in
    // local time: by UTC it would still be 5 March and the clock-in would be refused.
    t.clock.now = new Date('2024-03-05T17:00:00Z');
    expect(await t.clockIn()).toMatchObject({ success: true });
    // toMatchObject requires arrays of equal length, so this also shows that the finished
    // attendance of 5 March is no longer listed.
    expect((await t.activity()).presence).toMatchObject([{ presence_date: '2024-03-06', is_presence: 1 }]);
  });

  it('refuses a clock-in while an attendance from an earlier day is still open', async () => {
    const t = await setUp();
    expect(await t.clockIn()).toMatchObject({ success: true });
    // Two days on, no attendance exists for 7 March; the one left open on 5 March is what blocks
    // this, with the same message as a repeat on one day.
    t.clock.now = new Date('2024-03-07T01:00:00Z');
    expect(await t.clockIn()).toEqual(refused('Anda sudah melakukan clock in hari ini'));
  });

  it('stores what the phone sent beside the reff', async () => {
    const t = await setUp();
    const image = await t.photo();
    const { data } = await t.clockIn({ image, note: 'shift pagi' });
    // Reads the row itself because the activity does not show these fields to the test.
    // Coordinates sent as text must come back as numbers.
    expect(
      await t.db
        .prepare(
          `SELECT user_id AS "userId", outlet_id AS "outletId", presence_date AS date, clock_in_at AS at,
                  photo_in AS photo, note_in AS note, lat_in AS lat, lng_in AS lng
             FROM presences WHERE reff = ?`,
        )
        .get(data?.presence_reff),
    ).toEqual({
      userId: t.userId,
      outletId: t.assigned,
      date: '2024-03-05',
      at: '2024-03-05T01:00:00.000Z',
      photo: image,
      note: 'shift pagi',
      lat: -6.2003,
      lng: 106.8,
    });
    // A photo is spent by stamping used_at, here with the same clock time as the clock-in.
    expect(await scalar(t.db, 'SELECT used_at FROM uploads WHERE name = ?', image)).toBe(
      '2024-03-05T01:00:00.000Z',
    );
  });

  // The outlet is given as a function because its id exists only once the test has built its
  // world. All four cases expect the same message, so the answer does not tell another account's
  // outlet from a missing one.
  it.each([
    ['an outlet of the account not assigned to the user', async (t: Setup) => String(await t.outlet('B'))],
    [
      "another account's outlet",
      async (t: Setup) =>
        String(await t.outlet('X', (await createAccount(t.db, { code: 'ACC9', name: 'PT Lain' })).id)),
    ],
    ['an outlet that does not exist', () => Promise.resolve('999')],
    ['an id that is not a number', () => Promise.resolve('1 OR 1=1')],
  ])('refuses %s', async (_case, outletId) => {
    const t = await setUp();
    expect(await t.clockIn({ outlet_id: await outletId(t) })).toEqual(
      refused('Outlet tidak terdaftar untuk anda'),
    );
  });

  it('refuses a photo that is used already, another user\u2019s or never uploaded', async () => {
    const t = await setUp();
    const used = await t.photo();
    // The photo is spent on a visit and then offered for a clock-in, so use counts across both
    // kinds of record. The open visit itself does not stop a clock-in, or the message below would
    // differ.
    expect(await t.checkIn({ image_checkin: used })).toMatchObject({ success: true });
    const colleagues = await uploadPhoto(t.app, await t.colleague());
    for (const image of [used, colleagues, photoName(), ''])
      expect(await t.clockIn({ image })).toEqual(refused('Foto tidak valid, silakan ambil foto ulang'));
  });

  // The exponent case is refused for its form, not its range: as a number '-6.2e0' is -6.2, the
  // outlet's own latitude. 'NaN' and 'Infinity' matter because JavaScript's Number accepts both
  // words without an error of its own.
  it.each([
    ['no position', { latitude: '', longitude: '' }],
    ['a latitude past the pole', { latitude: '90.5', longitude: '106.8' }],
    ['a longitude past the date line', { latitude: '-6.2', longitude: '-180.01' }],
    ['a number in exponent form', { latitude: '-6.2e0', longitude: '106.8' }],
    ['words', { latitude: 'NaN', longitude: 'Infinity' }],
  ])('refuses %s', async (_case, position) => {
    const t = await setUp();
    expect(await t.clockIn(position)).toEqual(refused('Lokasi tidak valid, pastikan GPS aktif'));
  });

  it('measures the distance to the stored outlet, whatever position the phone claims for it', async () => {
    const t = await setUp();
    const image = await t.photo();
    // The extra outlet fields claim that the outlet stands where the phone is. If the server
    // believed them the distance would be 0 metres and the request would pass.
    const lie = { ...FAR, outlet_latitude: FAR.latitude, outlet_longitude: FAR.longitude, image };
    expect(await t.clockIn(lie)).toEqual(refused(TOO_FAR));
    // The refusal wrote nothing and left the photo free for the next try.
    expect(await scalar(t.db, 'SELECT count(*) FROM presences')).toBe(0);

    // 1112 metres is within 1200, so the identical request with the identical image now passes.
    await t.settings('1', '1200');
    expect(await t.clockIn(lie)).toMatchObject({ success: true });
  });

  // The limits 1100 and 1200 bracket the 1112 metres from both sides. For the limit 'abc', 33
  // metres must pass and 1112 must not, which rules out reading it as zero or as no limit.
  it.each([
    ['passes from 1112 m with the check off', '0', '100', FAR, true],
    ['passes from 1112 m within a 1200 m limit', '1', '1200', FAR, true],
    ['refuses 1112 m beyond a 1100 m limit', '1', '1100', FAR, false],
    ['takes a mistyped limit as 100 m and passes 33 m', '1', 'abc', NEAR, true],
    ['takes a mistyped limit as 100 m and refuses 1112 m', '1', 'abc', FAR, false],
  ])('%s', async (_case, check, max, position, passes) => {
    const t = await setUp();
    await t.settings(check, max);
    expect((await t.clockIn(position)).success).toBe(passes);
  });

  it('lets only one of two clock-ins sent at once pass', async () => {
    const t = await setUp();
    // Each call uploads its own photo, so a spent photo cannot be the reason one fails. Either may
    // win; sort compares booleans as text, putting 'false' before 'true', so the expected order
    // does not depend on the winner.
    const answers = await Promise.all([t.clockIn(), t.clockIn()]);
    expect(answers.map((a) => a.success).sort()).toEqual([false, true]);
    expect(await scalar(t.db, 'SELECT count(*) FROM presences')).toBe(1);
  });

  it('clocks out only the caller\u2019s open attendance', async () => {
    const t = await setUp();
    const mine = (await t.clockIn()).data?.presence_reff ?? '';
    const colleagueToken = await t.colleague();
    // The colleague's own upload is needed here, since the default photo would belong to the main
    // user.
    const theirs = (await t.clockIn({ image: await uploadPhoto(t.app, colleagueToken) }, colleagueToken)).data
      ?.presence_reff;
    const notFound = refused('Data absensi tidak ditemukan atau sudah clock out');

    // Tried while the colleague's attendance is still open, so ownership is the only ground for
    // refusal. The last step, where the colleague clocks out, proves that this attempt did not
    // close it.
    expect(await t.clockOut(theirs ?? '')).toEqual(notFound);
    // Well formed, with twelve hexadecimal digits like a real reff, so it fails by matching no row
    // and not by its shape.
    expect(await t.clockOut('PRS-000000000000')).toEqual(notFound);
    expect(await t.clockOut(mine)).toMatchObject({ success: true });
    expect(await t.clockOut(mine)).toEqual(notFound);
    expect(await t.clockOut(theirs ?? '', colleagueToken)).toMatchObject({ success: true });
  });
});

/**
 * Derived from setUp's return value, so a closure added there is available to the table functions
 * without another edit. Types can be used above their declaration.
 */
type Setup = Awaited<ReturnType<typeof setUp>>;

describe('visits', () => {
  it('checks in at any outlet of the account, refuses a second check-in until checked out, and shows it all', async () => {
    const t = await setUp();
    // Never assigned to the user: a visit needs only an outlet of the same account, whereas a
    // clock-in at such an outlet is refused.
    const unassigned = String(await t.outlet('B'));
    const first = await t.checkIn({ outlet_id: unassigned });
    expect(first).toEqual({
      success: true,
      message: 'Check in berhasil',
      data: { visit_reff: expect.stringMatching(/^VST-[0-9A-F]{12}$/) },
    });
    const reff = first.data?.visit_reff ?? '';
    expect((await t.activity()).visit).toMatchObject([
      { visit_reff: reff, outlet_name: 'Toko B', visit_in: '08:00', visit_out: '00:00', is_checkin: 1 },
    ]);
    // This goes to outlet A while the visit at B is open, so one open visit blocks check-ins
    // elsewhere too.
    expect(await t.checkIn()).toEqual(
      refused('Anda masih dalam kunjungan, silakan check out terlebih dahulu'),
    );

    t.clock.now = new Date('2024-03-05T01:45:00Z');
    // FAR is 1112 metres away and still accepted: distance limits a check-in but not a check-out.
    expect(await t.checkOut(reff, FAR)).toEqual({ success: true, message: 'Check out berhasil' });
    expect((await t.activity()).visit).toMatchObject([
      { visit_reff: reff, visit_out: '08:45', duration: '00:45', is_checkin: 0 },
    ]);
    expect(await t.checkOut(reff)).toEqual(refused('Data kunjungan tidak ditemukan atau sudah check out'));

    // Unlike a clock-in, a second visit on the same day is allowed once the first is closed. The
    // activity then lists just the new one.
    const second = await t.checkIn();
    expect(second).toMatchObject({ success: true });
    expect((await t.activity()).visit).toMatchObject([
      { visit_reff: second.data?.visit_reff, is_checkin: 1 },
    ]);
  });

  it.each([
    [
      "another account's outlet",
      async (t: Setup) =>
        String(await t.outlet('X', (await createAccount(t.db, { code: 'ACC9', name: 'L' })).id)),
    ],
    ['an outlet that does not exist', () => Promise.resolve('999')],
  ])('refuses a check-in at %s', async (_case, outletId) => {
    const t = await setUp();
    expect(await t.checkIn({ outlet_id: await outletId(t) })).toEqual(refused('Outlet tidak ditemukan'));
  });

  it('applies the photo, position and distance rules to a check-in', async () => {
    const t = await setUp();
    // The mirror of the clock-in test: a photo spent on an attendance cannot be used for a visit.
    const used = await t.photo();
    expect(await t.clockIn({ image: used })).toMatchObject({ success: true });
    expect(await t.checkIn({ image_checkin: used })).toEqual(
      refused('Foto tidak valid, silakan ambil foto ulang'),
    );
    // Only the latitude is replaced and the longitude stays valid, so one bad coordinate is enough
    // to refuse.
    expect(await t.checkIn({ latitude: 'x' })).toEqual(refused('Lokasi tidak valid, pastikan GPS aktif'));
    expect(
      await t.checkIn({ ...FAR, outlet_latitude: FAR.latitude, outlet_longitude: FAR.longitude }),
    ).toEqual(refused(TOO_FAR));
    // The final check-in succeeds only if none of the refusals above left an open visit behind.
    await t.settings('0');
    expect(await t.checkIn(FAR)).toMatchObject({ success: true });
  });

  it('checks out only the caller\u2019s open visit, with an unused photo of the caller', async () => {
    const t = await setUp();
    const checkInPhoto = await t.photo();
    const reff = (await t.checkIn({ image_checkin: checkInPhoto })).data?.visit_reff ?? '';
    const colleagueToken = await t.colleague();
    const colleaguePhoto = await uploadPhoto(t.app, colleagueToken);
    const notFound = refused('Data kunjungan tidak ditemukan atau sudah check out');
    const badPhoto = refused('Foto tidak valid, silakan ambil foto ulang');

    // The photo is the colleague's own and unused, so only the ownership of the visit can cause
    // this refusal.
    expect(await t.checkOut(reff, { image_checkout: colleaguePhoto }, colleagueToken)).toEqual(notFound);
    expect(await t.checkOut('VST-000000000000')).toEqual(notFound);
    expect(await t.checkOut(reff, { image_checkout: checkInPhoto })).toEqual(badPhoto);
    expect(await t.checkOut(reff, { image_checkout: colleaguePhoto })).toEqual(badPhoto);
    // The position may be left out of a check-out, but half of one is refused.
    expect(await t.checkOut(reff, { latitude: '-6.2', longitude: '' })).toEqual(
      refused('Lokasi tidak valid, pastikan GPS aktif'),
    );
    // The visit must still be open after all the refusals, otherwise the successful check-out
    // below could not happen.
    expect((await t.activity()).visit).toMatchObject([{ visit_reff: reff, is_checkin: 1 }]);

    const image = await t.photo();
    expect(await t.checkOut(reff, { image_checkout: image, ...NEAR })).toMatchObject({ success: true });
    expect(
      await t.db
        .prepare('SELECT photo_out AS photo, lat_out AS lat, lng_out AS lng FROM visits WHERE reff = ?')
        .get(reff),
    ).toEqual({ photo: image, lat: -6.2003, lng: 106.8 });
  });
});
