/*
 * Checks what the server makes of writes that a phone kept and sends later, perhaps more than
 * once. setUp gives each test a fresh server with a clock the test can move, and a send function
 * that posts a form with chosen headers. WRITES lists the kinds of write with the queries that
 * count and date their records, so one test body covers them in turn. The first group follows the
 * Idempotency-Key from first answer through repeats, refusals and expiry; the second follows
 * X-Captured-At from parsing and age limits to the stored dates.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { incomingUploadDir, UPLOAD_NAME, uploadDir } from '../src/files/paths.js';
import { CAPTURED_FUTURE, CAPTURED_INVALID, capturedTooOld } from '../src/field/captured.js';
import { DEFAULT_LIMITS, HOUR, type ServerLimits } from '../src/field/limits.js';
import { KEY_INVALID, KEY_REUSED } from '../src/http/writes.js';
import { KEYS_PER_SWEEP, sweepStale } from '../src/jobs/housekeeping.js';
import { assignOutlet, createOutlet, createPresence, createProduct, createVisit } from '../src/seed/index.js';
import {
  API,
  getApi,
  jpeg,
  multipart,
  photoName,
  scalar,
  signInColleague,
  testDir,
  testServer,
  uploadPhoto,
  type FormFields,
} from './helpers.js';

/**
 * About 33 metres south of the outlet made in setUp (0.0003 degrees of latitude). Form fields
 * travel as text, hence the strings.
 */
const NEAR = { latitude: '-6.2003', longitude: '106.8' };
const KEY = 'item-01HQ3Z:clock.in';

/**
 * A request ready to send. Repeats must reuse the same object, since building it again may upload
 * another photo or open another visit.
 */
interface Sent {
  method: 'GET' | 'POST';
  path: string;
  fields?: FormFields;
}

/**
 * limits replaces only the limits a test names.
 */
async function setUp(limits: Partial<ServerLimits> = {}) {
  const dataDir = testDir('fieldhub-writes-');
  // The server reads the time through a closure over this object, so assigning clock.now moves the
  // running server's time. It starts at 08:00 in Jakarta and stands still until a test moves it.
  const clock = { now: new Date('2024-03-05T01:00:00Z') };
  const t = await testServer({ config: { dataDir, now: () => clock.now, limits } });
  const outletId = (
    await createOutlet(t.db, {
      accountId: t.accountId,
      code: 'A',
      name: 'Toko A',
      latitude: -6.2,
      longitude: 106.8,
    })
  ).id;
  // The assignment and the product are what the writes below refer to: visits and presences name
  // this outlet, reports the code PRD-1.
  await assignOutlet(t.db, t.userId, outletId);
  await createProduct(t.db, { accountId: t.accountId, code: 'PRD-1', name: 'Teh Melati', price: '4.500' });
  const token = await t.signIn();

  // Returns status and parsed body together so that a test can compare whole answers with toEqual.
  // The form's own headers are spread last, because its content type must match the encoded
  // payload; without fields the request has no body.
  const send = async ({ method, path, fields }: Sent, headers: Record<string, string> = {}, as = token) => {
    const body = fields ? await multipart(fields) : null;
    const res = await t.app.inject({
      method,
      url: `${API}${path}`,
      headers: { authorization: `Bearer ${as}`, ...headers, ...body?.headers },
      ...(body ? { payload: body.payload } : {}),
    });
    return {
      status: res.statusCode,
      body: res.json<{ success: boolean; message: string; data?: unknown }>(),
    };
  };
  // Seeds the visit directly instead of checking in through the route, half an hour before the
  // clock's start. A check-out can then be tested without a prior write that would need a key or a
  // photo.
  const openVisit = async () =>
    (await createVisit(t.db, { userId: t.userId, outletId, checkIn: '2024-03-05T00:30:00Z' })).reff;
  const openPresence = async () =>
    (await createPresence(t.db, { userId: t.userId, outletId, clockIn: '2024-03-05T00:30:00Z' })).reff;
  // Each call uploads a new photo and so adds to the uploads.
  const photo = () => uploadPhoto(t.app, token);
  const count = (sql: string) => scalar<number>(t.db, sql);
  return { ...t, clock, dataDir, token, outletId, send, openVisit, openPresence, photo, count };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/**
 * Uploads its photo while being built, so a test that counts uploads or files must allow for that
 * one.
 */
const clockIn = async (t: Setup): Promise<Sent> => ({
  method: 'POST',
  path: '/presence/clock/in',
  fields: { outlet_id: String(t.outletId), image: await t.photo(), note: 'pagi', ...NEAR },
});

/**
 * In order: the name shown in the test title, the function that prepares the request, the query
 * counting its records, and the query for when it was done and when it arrived. The last is null
 * where no such times are kept.
 */
type Write = [string, (t: Setup) => Promise<Sent>, string, string | null];

/** A form kept as one row of `table`, whose `created_at` is when the work was done. */
const filed = (
  name: string,
  path: string,
  table: string,
  fields: (t: Setup) => Promise<FormFields>,
): Write => [
  name,
  async (t) => ({ method: 'POST', path, fields: await fields(t) }),
  `SELECT count(*) FROM ${table}`,
  `SELECT created_at, received_at FROM ${table}`,
];

// Each write the phone may keep, made ready on a fresh server; how many records of its kind there are; and
// when its record says the work was done and when it arrived (an upload keeps no such record).
const WRITES: Write[] = [
  [
    'a clock-in',
    clockIn,
    'SELECT count(*) FROM presences',
    'SELECT clock_in_at, clock_in_received_at FROM presences',
  ],
  [
    'a clock-out',
    async (t) => ({ method: 'GET', path: `/presence/clock/out/${await t.openPresence()}` }),
    'SELECT count(*) FROM presences WHERE clock_out_at IS NOT NULL',
    'SELECT clock_out_at, clock_out_received_at FROM presences',
  ],
  [
    'a check-in',
    async (t) => ({
      method: 'POST',
      path: '/visit/checkin',
      fields: { outlet_id: String(t.outletId), image_checkin: await t.photo(), note: '', ...NEAR },
    }),
    'SELECT count(*) FROM visits',
    'SELECT check_in_at, check_in_received_at FROM visits',
  ],
  [
    'a check-out',
    async (t) => ({
      method: 'POST',
      path: `/visit/checkout/${await t.openVisit()}`,
      fields: { image_checkout: await t.photo(), ...NEAR },
    }),
    'SELECT count(*) FROM visits WHERE check_out_at IS NOT NULL',
    'SELECT check_out_at, check_out_received_at FROM visits',
  ],
  filed('an FMR report', '/report/fmr', 'fmr_reports', async (t) => ({
    product_code: 'PRD-1',
    tir: '1',
    shelving_position: '2',
    outlet_id: String(t.outletId),
  })),
  filed('a sales report', '/report/sales', 'sales_reports', async (t) => ({
    visit_reff: await t.openVisit(),
    product_code: 'PRD-1',
    qty: '3',
    stock_first: '10',
  })),
  filed('a stock report', '/report/stock', 'stock_reports', async (t) => ({
    visit_reff: await t.openVisit(),
    product_code: 'PRD-1',
    qty: '4',
    note: 'rak 2',
  })),
  filed('an activity photo', '/photo/activity', 'activity_photos', async (t) => ({
    visit_reff: await t.openVisit(),
    photo: await t.photo(),
    description: 'rak',
    tag: 'Promo',
  })),
  filed('a leave request', '/presence/leave', 'leaves', async () => ({ type: 'S', note: 'demam' })),
  [
    'a photo upload',
    async () => ({
      method: 'POST',
      path: '/upload',
      fields: [
        ['file', new Blob([jpeg()])],
        ['file_name', photoName()],
      ],
    }),
    'SELECT count(*) FROM uploads',
    null,
  ],
];

describe('writes sent with an Idempotency-Key', () => {
  it.each(WRITES)(
    'keep %s once and answer its repeats as the first time',
    async (_name, arrange, records) => {
      const t = await setUp();
      const write = await arrange(t);
      // Counted after arranging, so that rows made in preparation are left out and the difference
      // shows what the sends alone added.
      const before = await t.count(records);
      const first = await t.send(write, { 'idempotency-key': KEY });
      // The second argument puts the server's own message into the report when the write is
      // refused.
      expect(first.body.success, first.body.message).toBe(true);
      // One after the other, as a phone retries, and two at once, as a phone and a proxy might.
      const again = await t.send(write, { 'idempotency-key': KEY });
      // Both requests start before either is awaited.
      const twins = await Promise.all([0, 1].map(() => t.send(write, { 'idempotency-key': KEY })));
      // Equality covers the status and the data too, so a repeat must return the reference or name
      // given the first time, not a newly made one.
      expect([again, ...twins]).toEqual([first, first, first]);
      expect((await t.count(records)) - before).toBe(1);
    },
  );

  // Here no answer exists yet when the repeats arrive, unlike in the test above, so the requests
  // must settle among themselves which one writes.
  it.each([
    ['a clock-in', 20, 'presences'],
    // As many as one user may have arriving at once.
    ['a photo upload', DEFAULT_LIMITS.uploadsPerUser, 'uploads'],
  ])('keep %s sent %i times at once, before the first was kept, as one', async (name, times, table) => {
    const t = await setUp();
    // The name has to match a row of WRITES; one that matches none falls back to a clock-in.
    const write = await (WRITES.find((row) => row[0] === name)?.[1] ?? clockIn)(t);
    const before = await t.count(`SELECT count(*) FROM ${table}`);
    const answers = await Promise.all(
      Array.from({ length: times }, () => t.send(write, { 'idempotency-key': KEY })),
    );
    // Answers that are alike give the same JSON text, so a set of size one means that they agree
    // in full.
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    // Needed beside the check above, since identical refusals would also make a set of one.
    expect(answers[0]?.body.success).toBe(true);
    expect((await t.count(`SELECT count(*) FROM ${table}`)) - before).toBe(1);
    // The twins' files are let go: only kept photos stay, none half-received.
    const files = readdirSync(uploadDir(t.dataDir)).filter((name) => UPLOAD_NAME.test(name));
    // Compared with the table instead of a fixed number, because in the clock-in case the stored
    // file comes from arranging and in the upload case from the requests under test.
    expect(files).toHaveLength(await t.count('SELECT count(*) FROM uploads'));
    expect(readdirSync(incomingUploadDir(t.dataDir))).toEqual([]);
  });

  it("does another user's write with the same key as a new one", async () => {
    const t = await setUp();
    const colleague = await signInColleague(t);
    const mine = await t.send(await clockIn(t), { 'idempotency-key': KEY });
    // A leave request on purpose: if keys were shared between users, this would be answered with
    // KEY_REUSED, as a different kind of write under a known key is.
    const theirs = await t.send(
      { method: 'POST', path: '/presence/leave', fields: { type: 'S', note: 'demam' } },
      { 'idempotency-key': KEY },
      colleague.token,
    );
    expect(mine.body.success).toBe(true);
    expect(theirs.body).toMatchObject({ success: true, message: 'Pengajuan izin berhasil dikirim' });
  });

  it('keeps a refusal as the answer of its key, but not a failure of the server', async () => {
    const t = await setUp();
    const leave = { method: 'POST', path: '/presence/leave', fields: { type: 'X' } } as const;
    const refused = await t.send(leave, { 'idempotency-key': 'leave-1-refused' });
    expect(refused.body).toEqual({ success: false, message: 'Status izin tidak dikenal' });
    // The first answer stands, even for a form that would be kept now.
    const fixed = { ...leave, fields: { type: 'S' } };
    expect(await t.send(fixed, { 'idempotency-key': 'leave-1-refused' })).toEqual(refused);

    // Takes the table away so that storing the leave fails inside the server. It has to be renamed
    // back before the retry.
    await t.db.exec('ALTER TABLE leaves RENAME TO leaves_away');
    // The failure is expected to be logged once; the mock keeps it out of the test output and is
    // restored straight after the count is checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await t.send(fixed, { 'idempotency-key': 'leave-2-failed' });
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
    await t.db.exec('ALTER TABLE leaves_away RENAME TO leaves');
    expect(failed.status).toBe(500);
    // The same key is tried again and now does the write, which shows that the 500 was not stored
    // as its answer.
    const retried = await t.send(fixed, { 'idempotency-key': 'leave-2-failed' });
    expect(retried.body).toMatchObject({ success: true });
    expect(await t.count('SELECT count(*) FROM leaves')).toBe(1);
    // One key for the refusal and one for the retried leave.
    expect(await t.count('SELECT count(*) FROM write_keys')).toBe(2);
  });

  it('refuses a key first sent with another kind of write', async () => {
    const t = await setUp();
    await t.send(await clockIn(t), { 'idempotency-key': KEY });
    const leave = await t.send(
      { method: 'POST', path: '/presence/leave', fields: { type: 'S' } },
      { 'idempotency-key': KEY },
    );
    // The answer to the clock-in must not be replayed here, as the phone would take it for a kept
    // leave.
    expect(leave.body).toEqual({ success: false, message: KEY_REUSED });
    expect(await t.count('SELECT count(*) FROM leaves')).toBe(0);
  });

  // Each case breaks one rule: 8 to 128 characters, made of ASCII letters, digits and a few marks.
  // The last case fails on its comma and space, so two keys are not read as one.
  it.each([
    ['seven characters', 'abc1234'],
    ['129 characters', 'k'.repeat(129)],
    ['a space', 'item 0001'],
    ['a slash', 'item/0001'],
    ['a letter outside ASCII', 'itém-0001'],
    ['two keys in one header', 'item-0001, item-0002'],
  ])('refuses a key of %s without writing', async (_name, key) => {
    const t = await setUp();
    const answer = await t.send(await clockIn(t), { 'idempotency-key': key });
    // A refusal carries status 200; success and message in the body tell it from a kept write.
    expect(answer).toEqual({ status: 200, body: { success: false, message: KEY_INVALID } });
    expect(await t.count('SELECT count(*) FROM presences')).toBe(0);
  });

  it('takes keys of 8 and of 128 characters', async () => {
    const t = await setUp();
    // The first key is exactly 8 characters and holds the four marks accepted here: dot, colon,
    // underscore and hyphen.
    for (const key of ['a.b:c_d-', 'K'.repeat(128)]) {
      const leave = { method: 'POST', path: '/presence/leave', fields: { type: 'S', note: key } } as const;
      expect((await t.send(leave, { 'idempotency-key': key })).body).toMatchObject({ success: true });
    }
  });

  it('forgets keys a week old at the housekeeping sweep, and then does their write again', async () => {
    const t = await setUp();
    const leave = { method: 'POST', path: '/presence/leave', fields: { type: 'S' } } as const;
    const old = await t.send(leave, { 'idempotency-key': 'leave-old-1' });
    t.clock.now = new Date(t.clock.now.getTime() + 6 * 24 * HOUR);
    const young = await t.send(leave, { 'idempotency-key': 'leave-new-1' });
    // The clock has now moved 6 + 2 = 8 days, so the first key is 8 days old and the second 2;
    // only the first is past the week.
    t.clock.now = new Date(t.clock.now.getTime() + 2 * 24 * HOUR);
    await sweepStale({ repos: t.repos, photoDir: null, limits: DEFAULT_LIMITS }, t.clock.now);
    expect(await t.count('SELECT count(*) FROM write_keys')).toBe(1);
    expect(await t.send(leave, { 'idempotency-key': 'leave-new-1' })).toEqual(young);
    const redone = await t.send(leave, { 'idempotency-key': 'leave-old-1' });
    expect(redone.body).toMatchObject({ success: true });
    // A different answer proves that the write ran again and the old answer was not found
    // elsewhere.
    expect(redone).not.toEqual(old);
    // The old, the young and the redone leave: the sweep removes keys, not the records written
    // under them.
    expect(await t.count('SELECT count(*) FROM leaves')).toBe(3);
  });

  it('works a backlog of old keys off over several sweeps, a bounded number at each', async () => {
    const t = await setUp();
    // Makes KEYS_PER_SWEEP + 10 keys in one statement, dated about two months before the clock, so
    // that all are due. The first sweep must leave 10 and the second none.
    await t.db
      .prepare(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
         INSERT INTO write_keys (user_id, write_key, route, status, answer, created_at)
         SELECT ?, 'old-key-' || i, 'POST /x', 200, '{}', '2024-01-01T00:00:00.000Z' FROM n`,
      )
      .run(KEYS_PER_SWEEP + 10, t.userId);
    const sweep = () => sweepStale({ repos: t.repos, photoDir: null, limits: DEFAULT_LIMITS }, t.clock.now);
    await sweep();
    expect(await t.count('SELECT count(*) FROM write_keys')).toBe(10);
    await sweep();
    expect(await t.count('SELECT count(*) FROM write_keys')).toBe(0);
  });

  it('keeps the rule for a form sent again without a key', async () => {
    const t = await setUp();
    const leave = { method: 'POST', path: '/presence/leave', fields: { type: 'S', note: 'demam' } } as const;
    const first = await t.send(leave);
    // Without a key the identical form itself marks the repeat, and the first answer comes back.
    expect(await t.send(leave)).toEqual(first);
    // Two requests alike, each with its own key, are two the phone kept.
    await t.send(leave, { 'idempotency-key': 'leave-a-0001' });
    await t.send(leave, { 'idempotency-key': 'leave-b-0001' });
    // One from the two sends without a key, plus one for each keyed send.
    expect(await t.count('SELECT count(*) FROM leaves')).toBe(3);
  });
});

describe('the time a write was done (X-Captured-At)', () => {
  // Three quarters of an hour before the server's clock, in the zone a phone in Jakarta writes.
  const DONE = '2024-03-05T07:15:00+07:00';

  it.each(WRITES.filter((write) => write[3] !== null))(
    'is kept on %s beside the time it arrived',
    async (_name, arrange, _records, times) => {
      const t = await setUp();
      const write = await arrange(t);
      const answer = await t.send(write, { 'x-captured-at': DONE });
      expect(answer.body.success, answer.body.message).toBe(true);
      const rows = await t.db.prepare(times ?? '').values();
      // Both times are stored in UTC with milliseconds: 07:15 at +07:00 becomes 00:15Z, and
      // arrival is the clock's unmoved 01:00Z.
      expect(rows.at(-1)).toEqual(['2024-03-05T00:15:00.000Z', '2024-03-05T01:00:00.000Z']);
    },
  );

  it('is the time of arrival when the phone sends none', async () => {
    const t = await setUp();
    await t.send({ method: 'POST', path: '/presence/leave', fields: { type: 'S' } });
    expect(await t.db.prepare('SELECT created_at, received_at, leave_date FROM leaves').values()).toEqual([
      ['2024-03-05T01:00:00.000Z', '2024-03-05T01:00:00.000Z', '2024-03-05'],
    ]);
  });

  // The clock stands at 2024-03-05T01:00Z, so the 72 hours reach back to 01:00Z on the 2nd and
  // 00:59 is one minute too old. Some malformed cases name acceptable moments: 1709600400 is the
  // clock's own time and hour 24 of the 4th is one hour before it, so they are refused for their
  // form, not their age.
  it.each([
    ['3 minutes ahead of the server', '2024-03-05T01:03:00Z', CAPTURED_FUTURE],
    ['a day ahead', '2024-03-06T01:00:00Z', CAPTURED_FUTURE],
    ['older than 72 hours', '2024-03-02T00:59:00Z', capturedTooOld(72)],
    ['a date without a time', '2024-03-05', CAPTURED_INVALID],
    ['a time without a zone', '2024-03-05T01:00:00', CAPTURED_INVALID],
    ['a day that does not exist', '2024-02-30T01:00:00Z', CAPTURED_INVALID],
    ['the hour 24', '2024-03-04T24:00:00Z', CAPTURED_INVALID],
    ['seconds since the epoch', '1709600400', CAPTURED_INVALID],
    ['words', 'kemarin sore', CAPTURED_INVALID],
  ])('refuses a time %s, writing nothing', async (_name, sent, message) => {
    const t = await setUp();
    const answer = await t.send(await clockIn(t), { 'x-captured-at': sent });
    expect(answer).toEqual({ status: 200, body: { success: false, message } });
    expect(await t.count('SELECT count(*) FROM presences')).toBe(0);
  });

  // The accepted side of the limits. 05:30:00.123456 at +04:30 is 01:00:00.123456Z, a fraction of
  // a second ahead of the clock, so that case also relies on the allowance for fast clocks.
  it.each([
    ['a minute ahead of the server, a clock a little fast', '2024-03-05T01:01:00Z'],
    ['71 hours old', '2024-03-02T02:00:00Z'],
    ['with fractions of a second and an offset', '2024-03-05T05:30:00.123456+04:30'],
    ['in lower case with a space, as RFC 3339 allows', '2024-03-05 00:59:59z'],
  ])('takes a time %s', async (_name, sent) => {
    const t = await setUp();
    const answer = await t.send(
      { method: 'POST', path: '/presence/leave', fields: { type: 'S' } },
      { 'x-captured-at': sent },
    );
    expect(answer.body).toMatchObject({ success: true });
  });

  it('is refused past the age the server is set to take', async () => {
    // The limit is set in milliseconds, while the message states it in hours.
    const t = await setUp({ captureMaxAgeMs: 2 * HOUR });
    const leave = { method: 'POST', path: '/presence/leave', fields: { type: 'S' } } as const;
    expect((await t.send(leave, { 'x-captured-at': '2023-03-04T22:59:00Z' })).body.message).toBe(
      capturedTooOld(2),
    );
    // An hour and a half before the clock, within the two hours.
    expect((await t.send(leave, { 'x-captured-at': '2024-03-04T23:30:00Z' })).body.success).toBe(true);
  });

  it('gives a kept write its first answer again, though its time has since grown too old', async () => {
    const t = await setUp();
    const write = await clockIn(t);
    const headers = { 'idempotency-key': KEY, 'x-captured-at': '2024-03-05T00:50:00Z' };
    const first = await t.send(write, headers);
    // The captured time is now 83 hours and 10 minutes old, past the default 72. The key must
    // therefore be looked up before the age is judged, or a phone that missed the first answer
    // would be told its kept write was refused.
    t.clock.now = new Date('2024-03-08T12:00:00Z');
    expect(await t.send(write, headers)).toEqual(first);
  });

  it('dates a clock-in by the day it was done on, across midnight in the zone', async () => {
    const t = await setUp();
    // 00:30 in Jakarta on the 6th; the phone clocked in and out at 23:50 and 23:55 on the 5th.
    t.clock.now = new Date('2024-03-05T17:30:00Z');
    const first = await t.send(await clockIn(t), { 'x-captured-at': '2024-03-05T23:50:00+07:00' });
    const reff = (first.body.data as { presence_reff: string }).presence_reff;
    // 16:55Z is 23:55 in Jakarta. It is sent in UTC, unlike the clock-in, so the result must not
    // depend on the offset the phone writes.
    await t.send(
      { method: 'GET', path: `/presence/clock/out/${reff}` },
      { 'x-captured-at': '2024-03-05T16:55:00Z' },
    );
    // Sent now without a time, a clock-in is of the 6th, which has none yet.
    expect((await t.send(await clockIn(t))).body).toMatchObject({ success: true });
    // Both rows have the UTC date of the 5th in clock_in_at; only the Jakarta day in presence_date
    // tells them apart.
    expect(
      await t.db.prepare('SELECT presence_date, clock_in_at FROM presences ORDER BY clock_in_at').values(),
    ).toEqual([
      ['2024-03-05', '2024-03-05T16:50:00.000Z'],
      ['2024-03-06', '2024-03-05T17:30:00.000Z'],
    ]);
    const history = await getApi<{ data: Record<string, string>[] }>(
      t.app,
      '/presence/history/2024-03-05/2024-03-05',
      t.token,
    );
    // Matching an array also fixes its length, so the clock-in of the 6th must stay out of the
    // history of the 5th.
    expect(history.body.data).toMatchObject([
      { type: 'P', visit_date: '2024-03-05', visit_in: '23:50', visit_out: '23:55' },
    ]);
  });
});
