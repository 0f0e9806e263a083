/*
 * Drives the app with injected HTTP requests to pin what an Idempotency-Key does: a write sent
 * again under its key is stored once and gets the first answer back. Every test calls setUp for
 * its own server and movable clock, describes its requests as Sent values and passes them to send,
 * with or without a key. Row counts read straight from the tables show what was written, since
 * matching answers alone would not reveal a write done twice.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_LIMITS, HOUR } from '../src/field/limits.js';
import { KEY_INVALID, KEY_REUSED } from '../src/http/writes.js';
import { sweepStale } from '../src/jobs/housekeeping.js';
import {
  assignOutlet,
  createOutlet,
  createPresence,
  createProduct,
  createUser,
  createVisit,
} from '../src/seed/index.js';
import {
  API,
  jpeg,
  multipart,
  photoName,
  scalar,
  signIn,
  testDir,
  testServer,
  uploadPhoto,
  type FormFields,
} from './helpers.js';

/**
 * 0.0003 degrees south of the outlet that setUp creates, about 33 metres away.
 */
const NEAR = { latitude: '-6.2003', longitude: '106.8' };
const KEY = 'item-01HQ3Z:clock.in';

/**
 * A request held as plain data, so one value can be sent many times; send builds the body again
 * from the same fields on each call.
 */
interface Sent {
  method: 'GET' | 'POST';
  path: string;
  fields?: FormFields;
}

async function setUp() {
  const dataDir = testDir('fieldhub-keys-');
  // The server reads the time through a function, so putting a new Date in clock.now moves its
  // clock while it runs.
  const clock = { now: new Date('2024-03-05T01:00:00Z') };
  const t = await testServer({ config: { dataDir, now: () => clock.now } });
  const outletId = (
    await createOutlet(t.db, {
      accountId: t.accountId,
      code: 'A',
      name: 'Toko A',
      latitude: -6.2,
      longitude: 106.8,
    })
  ).id;
  await assignOutlet(t.db, t.userId, outletId);
  await createProduct(t.db, { accountId: t.accountId, code: 'PRD-1', name: 'Teh Melati', price: '4.500' });
  const token = await t.signIn();

  // Sends as the user of setUp unless another token is given. Without fields no body goes out, as
  // for the clock-out, which is a GET. Status and parsed JSON come back together so that whole
  // answers can be compared with toEqual.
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
  // Puts a visit straight into the database, checked in half an hour before the clock's 01:00, so
  // a check-out or a report has something to refer to without a request of its own.
  const openVisit = async () =>
    (await createVisit(t.db, { userId: t.userId, outletId, checkIn: '2024-03-05T00:30:00Z' })).reff;
  const openPresence = async () =>
    (await createPresence(t.db, { userId: t.userId, outletId, clockIn: '2024-03-05T00:30:00Z' })).reff;
  // Forms refer to a photo already uploaded, so this has to finish before their fields are built.
  const photo = () => uploadPhoto(t.app, token);
  const count = (sql: string) => scalar<number>(t.db, sql);
  return { ...t, clock, token, outletId, send, openVisit, openPresence, photo, count };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

const clockIn = async (t: Setup): Promise<Sent> => ({
  method: 'POST',
  path: '/presence/clock/in',
  fields: { outlet_id: String(t.outletId), image: await t.photo(), note: 'pagi', ...NEAR },
});

// Each write the phone may keep, made ready on a fresh server, and how many records of its kind there are.
const WRITES: [string, (t: Setup) => Promise<Sent>, string][] = [
  ['a clock-in', clockIn, 'SELECT count(*) FROM presences'],
  [
    'a clock-out',
    async (t) => ({ method: 'GET', path: `/presence/clock/out/${await t.openPresence()}` }),
    'SELECT count(*) FROM presences WHERE clock_out_at IS NOT NULL',
  ],
  [
    'a check-in',
    async (t) => ({
      method: 'POST',
      path: '/visit/checkin',
      fields: { outlet_id: String(t.outletId), image_checkin: await t.photo(), note: '', ...NEAR },
    }),
    'SELECT count(*) FROM visits',
  ],
  [
    'a check-out',
    async (t) => ({
      method: 'POST',
      path: `/visit/checkout/${await t.openVisit()}`,
      fields: { image_checkout: await t.photo(), ...NEAR },
    }),
    'SELECT count(*) FROM visits WHERE check_out_at IS NOT NULL',
  ],
  [
    'an FMR report',
    async (t) => ({
      method: 'POST',
      path: '/report/fmr',
      fields: { product_code: 'PRD-1', tir: '1', shelving_position: '2', outlet_id: String(t.outletId) },
    }),
    'SELECT count(*) FROM fmr_reports',
  ],
  [
    'a sales report',
    async (t) => ({
      method: 'POST',
      path: '/report/sales',
      fields: { visit_reff: await t.openVisit(), product_code: 'PRD-1', qty: '3', stock_first: '10' },
    }),
    'SELECT count(*) FROM sales_reports',
  ],
  [
    'a stock report',
    async (t) => ({
      method: 'POST',
      path: '/report/stock',
      fields: { visit_reff: await t.openVisit(), product_code: 'PRD-1', qty: '4', note: 'rak 2' },
    }),
    'SELECT count(*) FROM stock_reports',
  ],
  [
    'an activity photo',
    async (t) => ({
      method: 'POST',
      path: '/photo/activity',
      fields: { visit_reff: await t.openVisit(), photo: await t.photo(), description: 'rak', tag: 'Promo' },
    }),
    'SELECT count(*) FROM activity_photos',
  ],
  [
    'a leave request',
    async () => ({
      method: 'POST',
      path: '/presence/leave',
      fields: { type: 'S', note: 'demam', image: '' },
    }),
    'SELECT count(*) FROM leaves',
  ],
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
  ],
];

describe('writes sent with an Idempotency-Key', () => {
  it.each(WRITES)(
    'keep %s once and answer its repeats as the first time',
    async (_name, arrange, records) => {
      const t = await setUp();
      // Called once, so the repeats carry the same path, photo and fields. It may add rows itself,
      // such as the open visit behind a check-out, so the count is taken after it and compared as
      // a difference.
      const write = await arrange(t);
      const before = await t.count(records);
      const first = await t.send(write, { 'idempotency-key': KEY });
      // The message is passed as a label, so a refused write shows its reason when this fails.
      expect(first.body.success, first.body.message).toBe(true);
      // One after the other, as a phone retries, and two at once, as a phone and a proxy might.
      const again = await t.send(write, { 'idempotency-key': KEY });
      const twins = await Promise.all([0, 1].map(() => t.send(write, { 'idempotency-key': KEY })));
      expect([again, ...twins]).toEqual([first, first, first]);
      expect((await t.count(records)) - before).toBe(1);
    },
  );

  // Unlike the twins above, which follow a finished write, these copies arrive with no answer
  // stored yet. One of the twenty may write, and the other nineteen must end up with its answer.
  it('answers twins sent at once before the first was kept as one write', async () => {
    const t = await setUp();
    const write = await clockIn(t);
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => t.send(write, { 'idempotency-key': KEY })),
    );
    // A Set compares objects by identity, so the answers are turned into text first; equal ones
    // then collapse into one entry.
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    // Twenty equal refusals would also leave one entry, so success is checked separately.
    expect(answers[0]?.body.success).toBe(true);
    expect(await t.count('SELECT count(*) FROM presences')).toBe(1);
  });

  it("does another user's write with the same key as a new one", async () => {
    const t = await setUp();
    await createUser(t.db, {
      accountId: t.accountId,
      email: 'rekan@example.com',
      password: 'sandi-rekan-1',
      name: 'R',
    });
    const colleague = await signIn(t.app, 'rekan@example.com', 'sandi-rekan-1');
    const mine = await t.send(await clockIn(t), { 'idempotency-key': KEY });
    // Keys are separate for each user: under one user, a leave request with the key of a clock-in
    // is answered with KEY_REUSED.
    const theirs = await t.send(
      { method: 'POST', path: '/presence/leave', fields: { type: 'S', note: 'demam' } },
      { 'idempotency-key': KEY },
      colleague,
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

    // With its table renamed the leave cannot be stored, which gives a 500 instead of a refusal.
    // Renaming it back lets the same key be tried again.
    await t.db.exec('ALTER TABLE leaves RENAME TO leaves_away');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failed = await t.send(fixed, { 'idempotency-key': 'leave-2-failed' });
    // Checked before mockRestore brings back the real console.error. The spy also keeps the
    // expected error out of the test output.
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
    await t.db.exec('ALTER TABLE leaves_away RENAME TO leaves');
    expect(failed.status).toBe(500);
    const retried = await t.send(fixed, { 'idempotency-key': 'leave-2-failed' });
    expect(retried.body).toMatchObject({ success: true });
    expect(await t.count('SELECT count(*) FROM leaves')).toBe(1);
    // One row for the refused key and one for the key that failed and then succeeded.
    expect(await t.count('SELECT count(*) FROM write_keys')).toBe(2);
  });

  it('refuses a key first sent with another kind of write', async () => {
    const t = await setUp();
    await t.send(await clockIn(t), { 'idempotency-key': KEY });
    const leave = await t.send(
      { method: 'POST', path: '/presence/leave', fields: { type: 'S' } },
      { 'idempotency-key': KEY },
    );
    // The key stays bound to the clock-in: the leave is not stored, and it does not get the
    // clock-in's success as its answer either.
    expect(leave.body).toEqual({ success: false, message: KEY_REUSED });
    expect(await t.count('SELECT count(*) FROM leaves')).toBe(0);
  });

  // Seven and 129 sit just outside the accepted 8 to 128 characters; the other keys have a valid
  // length but hold a character that is refused. Node joins repeated headers of this kind with a
  // comma and a space, the form in the last row.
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
    // The refusal comes with status 200, so a caller has to read success in the body.
    expect(answer).toEqual({ status: 200, body: { success: false, message: KEY_INVALID } });
    expect(await t.count('SELECT count(*) FROM presences')).toBe(0);
  });

  it('takes keys of 8 and of 128 characters', async () => {
    const t = await setUp();
    // The first key is exactly eight characters long and uses the dot, colon, underscore and
    // hyphen.
    for (const key of ['a.b:c_d-', 'K'.repeat(128)]) {
      const leave = { method: 'POST', path: '/presence/leave', fields: { type: 'S', note: key } } as const;
      expect((await t.send(leave, { 'idempotency-key': key })).body).toMatchObject({ success: true });
    }
  });

  it('forgets keys a week old at the housekeeping sweep, and then does their write again', async () => {
    const t = await setUp();
    const leave = { method: 'POST', path: '/presence/leave', fields: { type: 'S' } } as const;
    const old = await t.send(leave, { 'idempotency-key': 'leave-old-1' });
    // Six days and then two more make the first key eight days old and the second two days old at
    // the sweep, so only the first has passed a week.
    t.clock.now = new Date(t.clock.now.getTime() + 6 * 24 * HOUR);
    const young = await t.send(leave, { 'idempotency-key': 'leave-new-1' });
    t.clock.now = new Date(t.clock.now.getTime() + 2 * 24 * HOUR);
    // The sweep takes its time as an argument and must get the server's moved clock; by the real
    // time both keys would be far older than a week.
    await sweepStale({ repos: t.repos, photoDir: null, limits: DEFAULT_LIMITS }, t.clock.now);
    expect(await t.count('SELECT count(*) FROM write_keys')).toBe(1);
    expect(await t.send(leave, { 'idempotency-key': 'leave-new-1' })).toEqual(young);
    const redone = await t.send(leave, { 'idempotency-key': 'leave-old-1' });
    expect(redone.body).toMatchObject({ success: true });
    // A different answer shows that the write ran again instead of being replayed.
    expect(redone).not.toEqual(old);
    // One leave for each key's first use and one for the old key after the sweep; the repeat of
    // the young key added none.
    expect(await t.count('SELECT count(*) FROM leaves')).toBe(3);
  });

  it('keeps the rule for a form sent again without a key', async () => {
    const t = await setUp();
    const leave = { method: 'POST', path: '/presence/leave', fields: { type: 'S', note: 'demam' } } as const;
    const first = await t.send(leave);
    // The clock stands still between these two sends, so the same form arrives at the same moment
    // and is not stored twice.
    expect(await t.send(leave)).toEqual(first);
    // Two requests alike, each with its own key, are two the phone kept.
    await t.send(leave, { 'idempotency-key': 'leave-a-0001' });
    await t.send(leave, { 'idempotency-key': 'leave-b-0001' });
    // One leave from the two sends without a key, plus one for each keyed send, although all four
    // forms are equal.
    expect(await t.count('SELECT count(*) FROM leaves')).toBe(3);
  });
});
