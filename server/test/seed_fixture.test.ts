/*
 * Runs the fixture-seeding tool as a real child process, feeds it a JSON document on standard
 * input and checks its exit code, its printed ids and what it left in the database. Apart from the
 * usage check, a test first takes a folder from dataDir, passes it to seed, then reopens the same
 * storage through seeded. That order matters, because dataDir fills the map of database addresses
 * that the other two look up by folder. Results are read back with plain SQL, through the HTTP
 * routes of a test server opened on the seeded database, or both, so the tests also show that the
 * server understands the rows the tool writes.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { createTodayRepository } from '../src/db/repositories/today.js';
import { todayAnswer } from '../src/console/today.js';
import { DEFAULT_WORKDAY } from '../src/field/workday.js';
import { distanceMetres } from '../src/field/geo.js';
import { column, getApi, scalar, signIn, testDir, testServer } from './helpers.js';
import { emptyDatabaseUrl, onPostgres } from './databases.js';

/**
 * Resolving '..' against this module's URL gives the server folder whatever directory the test run
 * was started from. The script path and the tsx path both hang on it.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * tsx runs the TypeScript source directly, so no build has to come before these tests. The binary
 * is looked up one level above the server folder.
 */
const tsx = path.resolve(serverDir, '../node_modules/.bin/tsx');
const script = path.join(serverDir, 'src/tools/seed_fixture.ts');

/**
 * What is left of a finished child process. The code is null when a signal ended the process
 * instead of an exit, so comparing it with 0, 1 or 2 also rules out a killed run.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

// On a PostgreSQL run each data folder has a database of its own, which the tool is given with it.
const databases = new Map<string, string>();

/**
 * Starts the tool with the given arguments, sends the input and resolves once the process is over.
 * A non-zero exit is a normal result here, which lets the refusal tests inspect it; the promise
 * rejects only on the child's 'error' event, such as a failed launch. The environment is layered
 * and later entries win: the shell's own, then fixed demo settings, then the folder's database
 * address if it has one, then the caller's extras.
 */
function seed(args: string[], input: string, env: Record<string, string> = {}): Promise<Run> {
  // The first argument doubles as the key of the map. A run without arguments, or one on SQLite,
  // finds no entry, and DATABASE_URL is then left as inherited.
  const url = databases.get(args[0] ?? '');
  return new Promise((resolve, reject) => {
    const child = spawn(tsx, [script, ...args], {
      env: {
        ...process.env,
        DEMO_PASSWORD: 'sandi-demo-123',
        DEMO_EMAIL: '',
        TIME_ZONE: '',
        ...(url ? { DATABASE_URL: url } : {}),
        ...env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('error', reject);
    // 'close' comes after the output streams have ended, whereas 'exit' may fire while data is
    // still in the pipes. Resolving on 'exit' could cut the JSON short.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
    // Ending the stream, not just writing to it, gives the tool the end of input that a reader of
    // the whole document waits for.
    child.stdin.end(input);
  });
}

/**
 * Makes a fresh folder for one test and, on PostgreSQL, ties an empty database to it. Call it
 * before seed and seeded: without the map entry both would miss the folder's own database.
 */
async function dataDir(): Promise<string> {
  const dir = testDir('fieldhub-fixture-');
  if (onPostgres) databases.set(dir, await emptyDatabaseUrl());
  return dir;
}

/** The database the tool wrote for the data folder. */
function seeded(dir: string) {
  // On SQLite the map has no entry, so url is undefined and the file inside the folder is what
  // identifies the database. The caller owns the connection: the tests here close it themselves or
  // hand it to testServer.
  return openDatabase({ url: databases.get(dir), file: path.join(dir, 'fieldhub.sqlite') });
}

/**
 * A valid document that the first test writes whole and most refusal cases copy with one part
 * replaced. Entries point at one another by ref, and 'demo' names the account and user the tool
 * supplies itself. Some details are there to be checked later: service 3 stands before service 2,
 * the e-mail has capitals, and the visit starts late in the UTC evening. Changing a value here
 * means checking the expectations of both tests.
 */
const FIXTURE = {
  accounts: [
    {
      ref: 'a2',
      code: 'ACC2',
      name: 'PT Dua',
      maxDistance: '250',
      showAds: 1,
      services: [
        { id: 3, module: 'Kunjungan', color: '#2563EB', icon: '/k.svg' },
        { id: 2, module: 'Absensi', color: '#F59E0B' },
      ],
    },
  ],
  users: [
    {
      ref: 'u2',
      account: 'a2',
      email: 'Siti@Example.com',
      password: 'sandi-siti-123',
      name: 'Siti Aminah',
      gender: 'P',
      photo: 'missing.jpg',
    },
  ],
  outlets: [
    {
      ref: 'o1',
      account: 'a2',
      code: 'OUT-001',
      name: 'Toko Maju',
      latitude: -6.2,
      longitude: 106.8,
      channel: 'Minimarket',
      city: 'Jakarta Barat',
      assign: ['u2'],
    },
    { ref: 'o3', account: 'a2', code: 'OUT-002', name: 'Toko Kedua', latitude: -6.2, longitude: 106.8 },
    {
      ref: 'o2',
      account: 'demo',
      code: 'OUT-900',
      name: 'Toko Demo',
      latitude: -6.1,
      longitude: 106.7,
      channel: 'Minimarket',
      assign: ['demo'],
    },
  ],
  presences: [
    { user: 'u2', outlet: 'o1', date: '2024-03-05', clockIn: '2024-03-05T01:00:00Z', clockOut: null },
  ],
  visits: [
    {
      user: 'demo',
      outlet: 'o2',
      checkIn: '2024-03-05T17:30:00Z',
      checkOut: '2024-03-05T18:00:00Z',
      note: 'rak penuh',
    },
  ],
  plans: [
    { user: 'u2', outlet: 'o1', date: '2024-03-18' },
    { user: 'u2', outlet: 'o3', date: '2024-03-18' },
  ],
  streets: [{ name: 'Jalan Uji', latitude: -6.3, longitude: 106.9 }],
};

describe('seed_fixture', () => {
  it('writes a whole document, pointing entries at one another and at the demo, and prints the ids', async () => {
    const dir = await dataDir();
    const run = await seed([dir], JSON.stringify(FIXTURE), {
      DEMO_SUPERVISOR_PASSWORD: 'sandi-supervisor-123',
    });
    // Checked ahead of the exit code so that a failing run shows the tool's own message in the
    // test report and not just a number.
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const out = JSON.parse(run.stdout) as {
      demo: { accountId: number; userId: number; email: string; password: string | null };
      accounts: Record<string, number>;
      users: Record<string, number>;
      outlets: Record<string, number>;
      presences: { id: number; reff: string }[];
      visits: { id: number; reff: string }[];
      plans: number;
      streets: number[];
    };
    // toEqual rejects extra keys, so a new section in the tool's output has to be added here, even
    // as an empty list. The cast above does not do this: it is erased at run time and leaves out
    // several of these keys. The supervisor's setting reads 'matches' because this run passes that
    // password in the environment.
    expect(out).toEqual({
      demo: {
        accountId: expect.any(Number),
        userId: expect.any(Number),
        email: 'demo@example.com',
        password: 'sandi-demo-123',
        console: [
          { email: 'operator@example.com', password: expect.any(String), passwordSetting: 'unset' },
          { email: 'supervisor@example.com', password: 'sandi-supervisor-123', passwordSetting: 'matches' },
        ],
      },
      accounts: { a2: expect.any(Number) },
      users: { u2: expect.any(Number) },
      outlets: { o1: expect.any(Number), o2: expect.any(Number), o3: expect.any(Number) },
      presences: [{ id: expect.any(Number), reff: expect.stringMatching(/^PRS-[0-9A-F]{12}$/) }],
      visits: [{ id: expect.any(Number), reff: expect.stringMatching(/^VST-[0-9A-F]{12}$/) }],
      plans: 2,
      streets: [expect.any(Number)],
      fmrReports: [],
      salesReports: [],
      stockReports: [],
      activityPhotos: [],
      leaves: [],
    });
    // Every JPEG starts with the bytes ff d8, so two bytes are enough to tell that an image was
    // written, without fixing its content.
    expect(readFileSync(path.join(dir, 'photos/merchandisers/demo.jpg')).subarray(0, 2).toString('hex')).toBe(
      'ffd8',
    );

    // The app and the direct queries share one database. With seed 'none' the rows under test are
    // meant to be those of the tool.
    const { db, app } = await testServer({ db: await seeded(dir), seed: 'none' });
    const row = (sql: string, ...params: unknown[]) => db.prepare(sql).get(...params);
    expect(
      await row('SELECT code, name, max_distance, show_ads FROM accounts WHERE id = ?', out.accounts['a2']),
    ).toEqual({
      code: 'ACC2',
      name: 'PT Dua',
      max_distance: '250',
      show_ads: '1',
    });
    const assigned = (outletId: number | undefined) =>
      column(db, 'SELECT user_id FROM outlet_assignments WHERE outlet_id = ?', outletId);
    expect(await assigned(out.outlets['o1'])).toEqual([out.users['u2']]);
    // The ref 'demo' in the assign list has to resolve to the id printed under demo, though no
    // user in the document carries that ref.
    expect(await assigned(out.outlets['o2'])).toEqual([out.demo.userId]);
    // One channel per name and account, however many outlets use it.
    expect(await db.prepare('SELECT account_id, name FROM channels ORDER BY account_id, id').all()).toEqual(
      expect.arrayContaining([
        { account_id: out.accounts['a2'], name: 'Minimarket' },
        { account_id: out.demo.accountId, name: 'Minimarket' },
      ]),
    );
    // arrayContaining above accepts surplus rows, so it would not notice a second Minimarket in
    // the demo account. The exact count closes that gap.
    expect(
      await row(
        'SELECT count(*) AS n FROM channels WHERE account_id = ? AND name = ?',
        out.demo.accountId,
        'Minimarket',
      ),
    ).toEqual({ n: 1 });
    // The check-in is 17:30 UTC on 5 March, yet the visit belongs to 6 March: seven hours ahead,
    // local time is already 00:30 the next day. Taking the date from the UTC instant would give
    // the wrong day.
    expect(
      await row('SELECT user_id, outlet_id, visit_date, note FROM visits WHERE id = ?', out.visits[0]?.id),
    ).toEqual({
      user_id: out.demo.userId,
      outlet_id: out.outlets['o2'],
      visit_date: '2024-03-06',
      note: 'rak penuh',
    });
    expect(await row('SELECT name FROM streets WHERE id = ?', out.streets[0])).toEqual({
      name: 'Jalan Uji',
    });
    // The round of a day keeps the order the entries came in.
    expect(
      await column(
        db,
        'SELECT outlet_id FROM visit_plans WHERE user_id = ? ORDER BY plan_date, position',
        out.users['u2'],
      ),
    ).toEqual([out.outlets['o1'], out.outlets['o3']]);

    const token = await signIn(app, 'siti@example.com', 'sandi-siti-123');
    const activity = await getApi<{ data: { max_distance: string; presence: unknown[] } }>(
      app,
      '/user/activity',
      token,
    );
    // A clock-in at 01:00 UTC is answered as 08:00, the same seven-hour shift as for the visit
    // date. toMatchObject ignores further fields but still compares the length of an array, so
    // exactly one presence is expected.
    expect(activity.body.data).toMatchObject({
      max_distance: '250',
      presence: [
        {
          presence_reff: out.presences[0]?.reff,
          clock_in: '08:00',
          is_presence: 1,
          outlet_name: 'Toko Maju',
        },
      ],
    });
    const menu = await getApi<{ data: unknown[] }>(app, '/master/services', token);
    // The sort number follows the place in the document and not the id: service 3 comes first and
    // gets 1. An icon left out is answered as an empty string.
    expect(menu.body.data).toEqual([
      { id: 3, module: 'Kunjungan', icon: '/k.svg', color: '#2563EB', sort: 1 },
      { id: 2, module: 'Absensi', icon: '', color: '#F59E0B', sort: 2 },
    ]);
  });

  it('writes roles, teams, deactivated users and users who must change their password', async () => {
    const dir = await dataDir();
    // Builds a valid demo-account user from a ref. The extras are spread last, so a case may
    // override any of the defaults.
    const person = (ref: string, extra: object) => ({
      ref,
      account: 'demo',
      email: `${ref}@example.com`,
      password: 'sandi-orang-123',
      name: ref,
      ...extra,
    });
    // 'lead' has to stand before 'crew': a supervisor ref may only name an earlier user, as one of
    // the refusal cases below shows.
    const run = await seed(
      [dir],
      JSON.stringify({
        users: [
          person('lead', { role: 'supervisor' }),
          person('crew', { supervisor: 'lead' }),
          person('ops', { role: 'operator', mustChangePassword: true }),
          person('gone', { active: false }),
        ],
      }),
    );
    expect(run.stderr).toBe('');
    const db = await seeded(dir);
    try {
      // The left join keeps people without a supervisor, whose lead is then null; an inner join
      // would return 'crew' alone. The alias mustChange is quoted because PostgreSQL folds
      // unquoted names to lower case, and the key would no longer match.
      const rows = await db
        .prepare<[], { name: string; role: string; lead: string | null; active: number; mustChange: number }>(
          `SELECT u.name, u.role, s.name AS lead, u.active, u.must_change_password AS "mustChange"
             FROM users u LEFT JOIN users s ON s.id = u.supervisor_id
            WHERE u.email IN ('lead@example.com', 'crew@example.com', 'ops@example.com', 'gone@example.com')
            ORDER BY u.id`,
        )
        .all();
      expect(rows).toEqual([
        { name: 'lead', role: 'supervisor', lead: null, active: 1, mustChange: 0 },
        { name: 'crew', role: 'merchandiser', lead: 'lead', active: 1, mustChange: 0 },
        { name: 'ops', role: 'operator', lead: null, active: 1, mustChange: 1 },
        { name: 'gone', role: 'merchandiser', lead: null, active: 0, mustChange: 0 },
      ]);
    } finally {
      // Closed in finally so that a failed expectation does not leave the connection open for the
      // rest of the run.
      await db.close();
    }
  });

  // Generates 40 merchandisers under 2 supervisors and passes their day through the repository and
  // the function behind the console's day view. The exact figures below depend on how the tool
  // spreads people over the states, so a change to that spread, or to the team size here, calls
  // for working them out again.
  it('writes teams of generated people with a day of records each, in every state of the day', async () => {
    const dir = await dataDir();
    const date = '2026-03-10';
    const team = { ref: 'T', account: 'demo', supervisors: 2, merchandisers: 40, password: 'sandi-tim-123' };
    const run = await seed(
      [dir],
      JSON.stringify({ teams: [{ ...team, latitude: -6.2, longitude: 106.8, date }] }),
    );
    expect(run.stderr).toBe('');
    const written = JSON.parse(run.stdout) as { demo: { accountId: number }; users: Record<string, number> };
    // Generated people are listed under refs made of the team ref, a role letter and a three-digit
    // number. Looking for the first supervisor and the last merchandiser covers both ends of the
    // numbering.
    expect(written.users).toMatchObject({
      'T-s001': expect.any(Number),
      'T-m040': expect.any(Number),
    });
    const db = await seeded(dir);
    try {
      const today = createTodayRepository(db);
      // The team ref is a capital T, while the addresses are matched in small letters. The prefix
      // also keeps out the demo's own supervisor.
      const supervisors = await column<number>(
        db,
        "SELECT id FROM users WHERE role = 'supervisor' AND email LIKE 't-s%'",
      );
      const teams = await Promise.all(
        supervisors.map((team) => today.day({ accountId: written.demo.accountId, team }, date, 100)),
      );
      // The 40 merchandisers are shared out evenly, 20 to each supervisor.
      expect(teams.map((day) => day.members.length)).toEqual([20, 20]);
      // Records are read team by team, then joined, so that one answer covers all 40 people and
      // its counters can be checked as a whole.
      const records = {
        presences: teams.flatMap((day) => day.records.presences),
        lastVisits: teams.flatMap((day) => day.records.lastVisits),
        rounds: teams.flatMap((day) => day.records.rounds),
        onLeave: teams.flatMap((day) => day.records.onLeave),
      };
      const members = teams.flatMap((day) => day.members);
      const answer = todayAnswer(date, members, records, DEFAULT_WORKDAY, 'Asia/Jakarta', false);
      const states: Record<string, number> = {};
      for (const person of answer.people) states[person.state] = (states[person.state] ?? 0) + 1;
      // The states exclude one another and add up to everybody: 2 + 1 + 8 + 5 + 24 = 40.
      expect(states).toEqual({
        not_started: 2,
        on_leave: 1,
        at_outlet: 8,
        clocked_out: 5,
        clocked_in: 24,
      });
      // The counters must agree with the states: 37 clocked in is 8 at an outlet, 5 clocked out
      // and 24 between visits or before one, which is 40 less the 2 not started and the 1 on
      // leave. Compliance is visits done over visits planned: 147 / 200 = 73.5 %, rounded up to
      // 74.
      expect(answer.counters).toEqual({
        clockedIn: 37,
        late: 5,
        notStarted: 2,
        onLeave: 1,
        visitsPlanned: 200,
        visitsDone: 147,
        compliance: 74,
      });
      // Equal to visitsDone, which fits one stock report for each finished visit.
      expect(await scalar(db, 'SELECT count(*) FROM stock_reports')).toBe(147);
      // Equal to clockedIn: the people not started or on leave have no presence with a photo.
      expect(await scalar(db, "SELECT count(*) FROM presences WHERE photo_in = 'demo.jpg'")).toBe(37);
    } finally {
      await db.close();
    }
  });

  it("writes an account's channels, cities and products, and scatters counted outlets over a disc", async () => {
    const dir = await dataDir();
    const run = await seed(
      [dir],
      JSON.stringify({
        accounts: [{ ref: 'a', code: 'ACC2', name: 'PT Dua' }],
        users: [
          { ref: 'u', account: 'a', email: 'siti@example.com', password: 'sandi-siti-123', name: 'Siti' },
        ],
        channels: [{ account: 'a', name: 'Grosir' }],
        cities: [{ account: 'a', name: 'Kota Bogor' }],
        products: [{ account: 'a', code: 'P-1', name: 'Teh', price: 4500 }],
        outlets: [
          {
            account: 'a',
            code: 'S',
            name: 'Sebar',
            latitude: -6.2,
            longitude: 106.8,
            city: 'Kota Depok',
            count: 200,
            spread: 3000,
          },
        ],
      }),
    );
    // The outlet entry has no ref, yet carries a count and a spread, so the 200 outlets have to be
    // found by their code prefix further down and not by printed ids.
    expect(run.stderr).toBe('');
    const { db, app } = await testServer({ db: await seeded(dir), seed: 'none' });
    const token = await signIn(app, 'siti@example.com', 'sandi-siti-123');
    const data = async <T>(url: string) => (await getApi<{ data: T }>(app, url, token)).body.data;
    expect(await data('/master/channel/account')).toEqual([
      { channel_id: expect.any(Number), channel_name: 'Grosir' },
    ]);
    // Kota Bogor comes from the cities list, while Kota Depok is named by the outlet entry alone.
    // A city that an outlet mentions is therefore added to the account's list.
    expect((await data<{ city_name: string }[]>('/master/cities')).map((c) => c.city_name)).toEqual([
      'Kota Bogor',
      'Kota Depok',
    ]);
    // The price goes in as the number 4500 and comes back as the string '4500'.
    expect(await data('/master/product/account')).toEqual([
      { product_code: 'P-1', product_name: 'Teh', price: '4500' },
    ]);
    const spread = (await db
      .prepare("SELECT latitude, longitude FROM outlets WHERE code LIKE 'S-%'")
      .all()) as {
      latitude: number;
      longitude: number;
    }[];
    const distances = spread.map((o) => distanceMetres(-6.2, 106.8, o.latitude, o.longitude));
    // Spread over the disc: some close to the centre, none past its edge, and no two in one spot.
    expect(distances).toHaveLength(200);
    // 300 m is a tenth of the 3000 m radius, and so a hundredth of the area. An even cover of the
    // disc would put about 2 of the 200 outlets there, while outlets placed on a ring would fail.
    expect(Math.min(...distances)).toBeLessThan(300);
    // The ten metres above 3000 leave room for rounding of coordinates and for differences between
    // two ways of computing distance.
    expect(Math.max(...distances)).toBeLessThanOrEqual(3_010);
    expect(Math.max(...distances)).toBeGreaterThan(2_800);
    expect(new Set(spread.map((o) => `${o.latitude},${o.longitude}`)).size).toBe(200);
    // The nearest of them are found near the centre.
    expect(await data<unknown[]>('/outlets/nearby/-6.2/106.8')).not.toEqual([]);
  });

  it('writes reports, activity photos and leave, each as the listing routes answer them', async () => {
    const dir = await dataDir();
    const filed = '2024-03-05T02:00:00Z';
    // The visit carries a reff of its own, VST-UJI, so that the sales report, stock report and
    // photo can point at it; a generated reff would not be known while the document is being
    // written. Products are named by their code in the same way.
    const run = await seed(
      [dir],
      JSON.stringify({
        accounts: [{ ref: 'a', code: 'ACC2', name: 'PT Dua' }],
        users: [
          { ref: 'u', account: 'a', email: 'siti@example.com', password: 'sandi-siti-123', name: 'Siti' },
        ],
        products: [{ account: 'a', code: 'P-1', name: 'Teh' }],
        outlets: [{ ref: 'o', account: 'a', code: 'O-1', name: 'Toko', latitude: -6.2, longitude: 106.8 }],
        visits: [{ user: 'u', outlet: 'o', reff: 'VST-UJI', checkIn: '2024-03-05T01:00:00Z' }],
        fmrReports: [
          { user: 'u', account: 'a', outlet: 'o', product: 'P-1', shelvingPosition: 2, tir: 0, at: filed },
        ],
        salesReports: [{ user: 'u', account: 'a', visit: 'VST-UJI', product: 'P-1', stockFirst: 9, qty: 3 }],
        stockReports: [{ user: 'u', account: 'a', visit: 'VST-UJI', product: 'P-1', note: 'habis' }],
        activityPhotos: [{ user: 'u', visit: 'VST-UJI', photo: 'rak.jpg', tag: 'Promo' }],
        leaves: [{ user: 'u', type: 'L', note: 'Cuti tahunan', at: filed }],
      }),
    );
    expect(run.stderr).toBe('');
    expect(JSON.parse(run.stdout)).toMatchObject({
      fmrReports: [expect.any(Number)],
      salesReports: [expect.any(Number)],
      stockReports: [expect.any(Number)],
      activityPhotos: [expect.any(Number)],
      leaves: [expect.any(Number)],
    });

    const { app } = await testServer({ db: await seeded(dir), seed: 'none' });
    const token = await signIn(app, 'siti@example.com', 'sandi-siti-123');
    const data = async (url: string) => (await getApi<{ data: unknown[] }>(app, url, token)).body.data;
    // A tir of 0 must come back as 0, while tir_ru, which the document leaves out, comes back as
    // null. Testing such a field for truthiness in the tool would mix up the two.
    expect(await data('/report/fmr')).toMatchObject([
      { product_code: 'P-1', tir: 0, shelving_position: 2, tir_ru: null, date: '2024-03-05' },
    ]);
    expect(await data('/report/sales')).toMatchObject([{ visit_reff: 'VST-UJI', qty: 3, stock_first: 9 }]);
    // The report gives a note and no quantity, and the missing quantity stays null instead of
    // turning into 0.
    expect(await data('/report/stock')).toMatchObject([{ visit_reff: 'VST-UJI', qty: null, note: 'habis' }]);
    expect(await data('/photo/activity')).toMatchObject([
      { photo: 'rak.jpg', tag: 'Promo', description: '' },
    ]);
    expect(await data('/presence/leave')).toMatchObject([{ type: 'L', note: 'Cuti tahunan', image: '' }]);
  });

  it('makes many numbered outlets from one entry with a count', async () => {
    const dir = await dataDir();
    const run = await seed(
      [dir],
      JSON.stringify({
        accounts: [{ ref: 'a', code: 'ACC2', name: 'PT Dua' }],
        users: [
          { ref: 'u', account: 'a', email: 'siti@example.com', password: 'sandi-siti-123', name: 'Siti' },
        ],
        outlets: [
          {
            ref: 'toko',
            account: 'a',
            code: 'T',
            name: 'Toko',
            latitude: -6.2,
            longitude: 106.8,
            assign: ['u'],
            count: 45,
          },
          { account: 'a', code: 'U', name: 'Unassigned', latitude: 0, longitude: 0, count: 2 },
        ],
      }),
    );
    expect(run.stderr).toBe('');
    const out = JSON.parse(run.stdout) as { outlets: Record<string, number> };
    // Numbers are padded to the width of the count: with 45 the refs run from toko-01 to toko-45.
    // The second entry has no ref, so its two outlets are absent from the printed ids, and exact
    // equality checks that too.
    expect(Object.keys(out.outlets)).toEqual(
      Array.from({ length: 45 }, (_, i) => `toko-${String(i + 1).padStart(2, '0')}`),
    );

    const { app } = await testServer({ db: await seeded(dir), seed: 'none' });
    const token = await signIn(app, 'siti@example.com', 'sandi-siti-123');
    type Page = { data: { total: number; data: { id: number; code: string; name: string }[] } };
    // With 20 to a page, 45 outlets fill two pages and leave numbers 41 to 45 on the third. The
    // total is 45 and not 47, as the two outlets assigned to nobody do not count in this listing.
    const last = await getApi<Page>(app, '/outlet?type=presence&page=3', token);
    expect(last.body.data.total).toBe(45);
    expect(last.body.data.data.map((o) => [o.id, o.code, o.name])).toEqual(
      [41, 42, 43, 44, 45].map((n) => [out.outlets[`toko-${n}`], `T-${n}`, `Toko ${n}`]),
    );
    const unassigned = await getApi<Page>(app, '/outlet?search=unassigned', token);
    // A count of 2 needs one digit, hence U-1 and not U-01. The search finds these outlets
    // although they are not assigned to the signed-in user, and in spite of the capital in the
    // stored name.
    expect(unassigned.body.data.data.map((o) => o.code)).toEqual(['U-1', 'U-2']);
  });

  // SQLite only: the lock is the one on its file.
  it.skipIf(onPostgres)('waits for a server holding the write lock instead of failing', async () => {
    const dir = await dataDir();
    const server = await seeded(dir);
    try {
      // IMMEDIATE takes SQLite's write lock at once. A plain BEGIN would put that off until the
      // first write, and the tool would meet no lock.
      await server.exec('BEGIN IMMEDIATE');
      // Deliberately not awaited yet: the tool cannot finish its write while this test holds the
      // lock, so awaiting here would keep the COMMIT below from being reached in time.
      const running = seed(
        [dir],
        JSON.stringify({ streets: [{ name: 'Jalan Sabar', latitude: 0, longitude: 0 }] }),
      );
      // Gives the child time to start up and run into the lock before it is released.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await server.exec('COMMIT');
      const run = await running;
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
      // Exactly one row shows that the waiting write went through once, with no duplicate from a
      // retry.
      expect(await scalar(server, "SELECT count(*) FROM streets WHERE name = 'Jalan Sabar'")).toBe(1);
    } finally {
      await server.close();
    }
  });

  // Each row holds the case name, the raw input and the message expected on standard error. Most
  // copy FIXTURE and break one entry, so the rest stays valid and the message must come from that
  // entry. Indexes in messages start at 0: planning the same outlet twice is reported at plans[1],
  // the second copy. The negative count case adds product P-1 first, since otherwise the unknown
  // product could be refused instead. The taken e-mail is matched without regard to case because
  // SQLite and PostgreSQL word their unique errors differently.
  it.each([
    ['text that is not JSON', '{"accounts": [', /not JSON/],
    ['a list that is not one', '{"accounts": {}}', /fixture\.accounts must be a list/],
    [
      'an unknown ref',
      JSON.stringify({ ...FIXTURE, users: [{ ...FIXTURE.users[0], account: 'a9' }] }),
      /users\[0\]\.account names no earlier account "a9"/,
    ],
    [
      'the reserved ref',
      JSON.stringify({ accounts: [{ ...FIXTURE.accounts[0], ref: 'demo' }] }),
      /"demo" is taken/,
    ],
    ['a bad gender', JSON.stringify({ ...FIXTURE, users: [{ ...FIXTURE.users[0], gender: 'X' }] }), /gender/],
    [
      'an unknown role',
      JSON.stringify({ ...FIXTURE, users: [{ ...FIXTURE.users[0], role: 'admin' }] }),
      /users\[0\]\.role must be one of operator, supervisor, merchandiser/,
    ],
    [
      'a supervisor not named before',
      JSON.stringify({ ...FIXTURE, users: [{ ...FIXTURE.users[0], supervisor: 'u9' }] }),
      /users\[0\]\.supervisor names no earlier user "u9"/,
    ],
    [
      'a bad instant',
      JSON.stringify({ ...FIXTURE, presences: [{ user: 'u2', outlet: 'o1', clockIn: 'kemarin' }] }),
      /clockIn must be an ISO 8601 instant/,
    ],
    [
      'an outlet count of zero',
      JSON.stringify({ ...FIXTURE, outlets: [{ ...FIXTURE.outlets[0], count: 0 }] }),
      /outlets\[0\]\.count must be from 1/,
    ],
    [
      'a team of no supervisors',
      JSON.stringify({
        teams: [
          {
            ref: 'T',
            account: 'demo',
            supervisors: 0,
            merchandisers: 3,
            password: 'x',
            latitude: 0,
            longitude: 0,
          },
        ],
      }),
      /teams\[0\]\.supervisors must be from 1 to 5000/,
    ],
    [
      'an outlet planned twice on one day',
      JSON.stringify({ ...FIXTURE, plans: [FIXTURE.plans[0], FIXTURE.plans[0]] }),
      /plans\[1\]: the outlet is on that day's round already/,
    ],
    [
      'a report during a visit the document does not hold',
      JSON.stringify({
        ...FIXTURE,
        stockReports: [{ user: 'demo', account: 'demo', visit: 'VST-NONE', product: 'P-1' }],
      }),
      /stockReports\[0\]\.visit names no visit of this document "VST-NONE"/,
    ],
    [
      'a product the account does not sell',
      JSON.stringify({
        ...FIXTURE,
        fmrReports: [{ user: 'u2', account: 'a2', outlet: 'o1', product: 'P-9', shelvingPosition: 1 }],
      }),
      /fmrReports\[0\]\.product names no product of the account/,
    ],
    [
      'a negative count',
      JSON.stringify({
        ...FIXTURE,
        products: [{ account: 'a2', code: 'P-1', name: 'Teh' }],
        fmrReports: [{ user: 'u2', account: 'a2', outlet: 'o1', product: 'P-1', shelvingPosition: -1 }],
      }),
      /shelvingPosition must be a whole number from 0/,
    ],
    [
      'an unknown kind of leave',
      JSON.stringify({ ...FIXTURE, leaves: [{ user: 'u2', type: 'X' }] }),
      /leaves\[0\]\.type must be "O", "L" or "S"/,
    ],
    [
      'an assignment to a user of another account',
      JSON.stringify({ ...FIXTURE, outlets: [{ ...FIXTURE.outlets[0], assign: ['u2', 'demo'] }] }),
      /different accounts/,
    ],
    [
      'a taken e-mail',
      JSON.stringify({ ...FIXTURE, users: [{ ...FIXTURE.users[0], email: 'demo@example.com' }] }),
      /unique/i,
    ],
  ])('refuses %s, exiting 1 and writing none of the document', async (_case, input, message) => {
    const dir = await dataDir();
    const run = await seed([dir], input);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    // The ids are printed on success alone, so a caller parsing standard output cannot mistake a
    // refused document for a written one.
    expect(run.stdout).toBe('');
    const db = await seeded(dir);
    try {
      // The demo account, DEMO01, may exist after a refusal, so it is left out of the count. In a
      // case such as the unknown kind of leave, the account ACC2 earlier in the document is
      // perfectly valid; finding none shows that a late error also undoes what came before it.
      expect(await scalar(db, "SELECT count(*) FROM accounts WHERE code <> 'DEMO01'")).toBe(0);
    } finally {
      await db.close();
    }
  });

  it('explains its use when no data folder is given', async () => {
    const run = await seed([], '{}');
    // Exit code 2 sets a wrong call apart from a refused document, which exits with 1.
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/usage: .*<DATA_DIR>/);
  });
});
