/*
 * Runs ensureDemoData against empty, used and half-filled databases and checks what it creates,
 * what it reports and what it leaves alone. Cases call it several times on one database, as
 * repeated server starts would, and then read the tables or sign in through the app. The password
 * a first call returns is what later sign-ins use. The last case fakes the date to see how plans
 * follow the calendar.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { distanceMetres } from '../src/field/geo.js';
import { SERVICE_ICONS_DIR } from '../src/files/paths.js';
import {
  createAccount,
  createUser,
  DEMO_CHANNELS,
  DEMO_CITIES,
  DEMO_PRODUCTS,
  DEMO_STREETS,
  ensureDemoData,
} from '../src/seed/index.js';
import { consoleSignIn } from './console_helpers.js';
import { column, getApi, scalar, signIn, testDir, testServer } from './helpers.js';

// Runs after a failed case too, so a faked date does not reach the cases that follow.
afterEach(() => {
  vi.useRealTimers();
});
const tempDir = () => testDir('fieldhub-seed-');
/**
 * The order counts: the expected console lists are built from it, operator first.
 */
const CONSOLE_USERS = ['operator@example.com', 'supervisor@example.com'];
/** The demo's console users as a start without their settings tells them after the first. */
const UNSET = CONSOLE_USERS.map((email) => ({ email, password: null, passwordSetting: 'unset' }));

describe('demo data', () => {
  it("gives the demo account the forms' lists once, however often the server starts", async () => {
    // The helper's own seeding is switched off, so ensureDemoData meets a database without users.
    // With users already there it would leave the database alone, as a case below shows.
    const { db, app } = await testServer({ seed: 'none' });
    await ensureDemoData(db, { email: 'demo@example.com', password: 'sandi-demo-1' });
    // The second start has no password setting, and the sign-in below still takes the first one.
    await ensureDemoData(db, { email: 'demo@example.com' });
    const token = await signIn(app, 'demo@example.com', 'sandi-demo-1');
    // Reads one field from each row of a list.
    const names = async (path: string, key: string) =>
      (await getApi<{ data: Record<string, unknown>[] }>(app, path, token)).body.data.map((row) => row[key]);
    // Two starts have run by now, so lists exactly as long as the constants show that nothing was
    // added twice.
    expect(await names('/master/product/account', 'product_code')).toHaveLength(DEMO_PRODUCTS.length);
    expect((await names('/master/channel/account', 'channel_name')).sort()).toEqual(
      [...DEMO_CHANNELS].sort(),
    );
    // Sorted copies are compared, as the order is not under test. Sorting the constant itself
    // would reorder it for the other cases.
    expect((await names('/master/cities', 'city_name')).sort()).toEqual([...DEMO_CITIES].sort());
  });

  it('creates the demo account once, with a generated password that signs in', async () => {
    const { db, app } = await testServer({ seed: 'none' });
    // The capitals are there to show that the address is stored and reported in lower case.
    const first = await ensureDemoData(db, { email: 'Demo@Example.com' });
    // 'unset' says that no password was configured; the generated one is told here, at creation,
    // because it is the only time it can be.
    expect(first).toEqual({
      email: 'demo@example.com',
      password: expect.any(String),
      created: true,
      passwordSetting: 'unset',
      console: CONSOLE_USERS.map((email) => ({
        email,
        password: expect.any(String),
        passwordSetting: 'unset',
      })),
    });
    const password = first.password ?? '';
    expect(password.length).toBeGreaterThanOrEqual(16);
    // A later start must not tell the generated password again.
    expect((await ensureDemoData(db, { email: 'demo@example.com' })).password).not.toBe(password);

    const hash = await scalar<string>(db, "SELECT password_hash FROM users WHERE email = 'demo@example.com'");
    // The column holds a hash, so the password is verified against it and not compared as text.
    expect(await verifyPassword(hash, password)).toBe(true);
    // The demo user and the demo's two console users, made once.
    expect(await scalar(db, 'SELECT count(*) FROM users')).toBe(3);
    expect(await db.prepare('SELECT code, name FROM accounts').get()).toEqual({
      code: 'DEMO01',
      name: 'PT Demo Distribusi',
    });

    await expect(signIn(app, 'demo@example.com', password)).resolves.toMatch(/^[\w-]{43}$/);
  });

  it('uses the given password and never resets it on later starts, which tell whether it still signs in', async () => {
    const { db } = await testServer({ seed: 'none' });
    // The stored password stays 'pertama-123' through the four starts of this case; the later
    // three differ only in what they are given and therefore in what they report.
    expect(await ensureDemoData(db, { email: 'demo@example.com', password: 'pertama-123' })).toMatchObject({
      password: 'pertama-123',
      created: true,
    });
    // Another password is given: it is neither stored nor repeated, and 'differs' tells that it
    // would not sign in.
    expect(await ensureDemoData(db, { email: 'demo@example.com', password: 'kedua-456' })).toEqual({
      email: 'demo@example.com',
      password: null,
      created: false,
      passwordSetting: 'differs',
      console: UNSET,
    });
    // The existing demo user is reported even though another address is configured. The given
    // password is the stored one, so it is repeated with 'matches'.
    expect(await ensureDemoData(db, { email: 'other@example.com', password: 'pertama-123' })).toEqual({
      email: 'demo@example.com',
      password: 'pertama-123',
      created: false,
      passwordSetting: 'matches',
      console: UNSET,
    });
    // Without a password there is nothing to compare, hence null and 'unset'.
    expect(await ensureDemoData(db, { email: 'demo@example.com' })).toEqual({
      email: 'demo@example.com',
      password: null,
      created: false,
      passwordSetting: 'unset',
      console: UNSET,
    });
    const hash = await scalar<string>(db, "SELECT password_hash FROM users WHERE email = 'demo@example.com'");
    expect(await verifyPassword(hash, 'pertama-123')).toBe(true);
  });

  it('leaves a database that already has users alone', async () => {
    const { db } = await testServer({ seed: 'none' });
    const { id } = await createAccount(db, { code: 'A1', name: 'PT Satu' });
    await createUser(db, {
      accountId: id,
      email: 'sari@example.com',
      password: 'rahasia-sekali',
      name: 'Sari',
    });
    // The given password equals Sari's, yet the result is 'differs' and no address is named: other
    // users are not taken for the demo user.
    expect(await ensureDemoData(db, { email: 'demo@example.com', password: 'rahasia-sekali' })).toEqual({
      email: null,
      password: null,
      created: false,
      passwordSetting: 'differs',
      console: [],
    });
    expect(await scalar(db, 'SELECT count(*) FROM accounts')).toBe(1);
    // The sum of the two counts is zero only if both tables are empty.
    expect(await scalar(db, 'SELECT (SELECT count(*) FROM services) + (SELECT count(*) FROM streets)')).toBe(
      0,
    );
  });
});

describe('demo content', () => {
  it('gives the demo account the nine menu entries, each with an icon that exists', async () => {
    const { db, app } = await testServer({ seed: 'none' });
    const { password } = await ensureDemoData(db, { email: 'demo@example.com' });
    const { body } = await getApi<{
      data: { id: number; module: string; icon: string; color: string; sort: number }[];
    }>(app, '/master/services', await signIn(app, 'demo@example.com', password ?? ''));

    // Compared in order, so the ids, the sort numbers and the names have to stay in step.
    expect(body.data.map((entry) => [entry.id, entry.sort, entry.module])).toEqual([
      [1, 1, 'Outlet'],
      [2, 2, 'Absensi'],
      [3, 3, 'Kunjungan'],
      [4, 4, 'Foto Aktivitas'],
      [5, 5, 'Cuti / Izin'],
      [6, 6, 'Riwayat'],
      [7, 7, 'Stok'],
      [8, 8, 'Penjualan'],
      [9, 9, 'FMR'],
    ]);
    for (const { icon, color } of body.data) {
      expect(color).toMatch(/^#[0-9A-F]{6}$/);
      const [, name = ''] = /^\/fieldhub\/upload\/images\/services\/([\w-]+\.svg)$/.exec(icon) ?? [];
      expect(existsSync(path.join(SERVICE_ICONS_DIR, name)), icon).toBe(true);
    }
    // Nine different values among nine entries, so no two share a colour.
    expect(new Set(body.data.map((entry) => entry.color)).size).toBe(9);
  });

  it('assigns the demo user outlets and seeds streets around Jakarta, one by the first outlet', async () => {
    const { db } = await testServer({ seed: 'none' });
    await ensureDemoData(db, { email: 'demo@example.com' });
    const outlets = await db
      .prepare<[], { latitude: number; longitude: number }>(
        `SELECT o.latitude, o.longitude FROM outlet_assignments a JOIN outlets o ON o.id = a.outlet_id
          ORDER BY o.id`,
      )
      .all();
    expect(outlets.length).toBeGreaterThanOrEqual(1);
    // The first outlet's position is fixed to the last digit, because the clock-ins in
    // scale_out.test.ts are sent from the same coordinates.
    expect(outlets[0]).toEqual({ latitude: -6.2180289, longitude: 106.7445108 });

    const streets = await db
      .prepare<[], { name: string; latitude: number; longitude: number }>('SELECT * FROM streets')
      .all();
    // The lower bound holds even if the constant is shortened; the next line ties the table to the
    // constant.
    expect(streets.length).toBeGreaterThanOrEqual(8);
    expect(streets.length).toBe(DEMO_STREETS.length);
    for (const street of streets) {
      expect(street.name).toMatch(/^Jalan /);
      // Distances are in metres, so a street may lie up to 25 kilometres from the point taken as
      // the middle of Jakarta.
      expect(distanceMetres(-6.2, 106.8, street.latitude, street.longitude)).toBeLessThan(25_000);
    }
    // At least one street must lie within 50 metres of the first outlet.
    const nearest = Math.min(
      ...streets.map((s) => distanceMetres(-6.2180289, 106.7445108, s.latitude, s.longitude)),
    );
    expect(nearest).toBeLessThan(50);
  });

  it('copies the demo photo into the data folder once, keeping one already there', async () => {
    const dataDir = tempDir();
    const photo = path.join(dataDir, 'photos', 'merchandisers', 'demo.jpg');
    await ensureDemoData((await testServer({ seed: 'none' })).db, { email: 'demo@example.com', dataDir });
    // ffd8ff are the bytes a JPEG file begins with, so a real picture was copied.
    expect(readFileSync(photo).subarray(0, 3).toString('hex')).toBe('ffd8ff');

    const other = tempDir();
    mkdirSync(path.join(other, 'photos', 'merchandisers'), { recursive: true });
    // Text instead of a picture, so that any overwriting by the demo photo would be seen at once.
    writeFileSync(path.join(other, 'photos', 'merchandisers', 'demo.jpg'), 'own photo');
    await ensureDemoData((await testServer({ seed: 'none' })).db, {
      email: 'demo@example.com',
      dataDir: other,
    });
    expect(readFileSync(path.join(other, 'photos', 'merchandisers', 'demo.jpg'), 'utf8')).toBe('own photo');
  });

  it('completes a demo database made before the menu, outlets and streets existed', async () => {
    const { db } = await testServer({ seed: 'none' });
    // Only the account and its user exist, so the menu, outlets, streets and console users all
    // have to be added by the calls below.
    const account = await createAccount(db, { code: 'DEMO01', name: 'PT Demo Distribusi' });
    const user = await createUser(db, {
      accountId: account.id,
      email: 'demo@example.com',
      password: 'sandi-lama-123',
      name: 'Budi',
    });
    const count = (table: string) => scalar(db, `SELECT count(*) FROM ${table}`);

    // created speaks of the demo account itself, so it is false although much is added around it.
    expect((await ensureDemoData(db, { email: 'demo@example.com' })).created).toBe(false);
    // Another start after the completion must add nothing, which the exact counts below prove.
    await ensureDemoData(db, { email: 'demo@example.com' });

    expect(await count('services')).toBe(9);
    expect(await count('outlets')).toBeGreaterThan(0);
    expect(await count('streets')).toBe(DEMO_STREETS.length);
    // As many assignments as there are outlets: the user that was already there gets them.
    expect(await scalar(db, 'SELECT count(*) FROM outlet_assignments WHERE user_id = ?', user.id)).toBe(
      await count('outlets'),
    );
    // The demo's operator and supervisor join it, the demo user in the supervisor's team.
    expect(await count('users')).toBe(3);
    // The users table is joined to itself, u being the demo user and s the one its supervisor_id
    // points to.
    expect(
      await scalar(
        db,
        'SELECT s.email FROM users u JOIN users s ON s.id = u.supervisor_id WHERE u.id = ?',
        user.id,
      ),
    ).toBe('supervisor@example.com');
  });

  it("makes the demo's operator and supervisor with their settings' passwords, told as the demo user's", async () => {
    const { db, app } = await testServer({ seed: 'none' });
    const settings = { operatorPassword: 'sandi-operator-1', supervisorPassword: 'sandi-supervisor-1' };
    const first = await ensureDemoData(db, { email: 'demo@example.com', ...settings });
    expect(first.console).toEqual([
      { email: 'operator@example.com', password: 'sandi-operator-1', passwordSetting: 'matches' },
      { email: 'supervisor@example.com', password: 'sandi-supervisor-1', passwordSetting: 'matches' },
    ]);
    // Only the operator's password is changed between the starts, so the two users must be judged
    // separately: 'differs' for the first, 'matches' for the second.
    const later = await ensureDemoData(db, {
      email: 'demo@example.com',
      operatorPassword: 'lain',
      supervisorPassword: 'sandi-supervisor-1',
    });
    expect(later.console.map((user) => user.passwordSetting)).toEqual(['differs', 'matches']);
    // This runs after the later start, so the operator's sign-in also shows that 'lain' did not
    // replace the first password.
    for (const [email, password] of [
      ['operator@example.com', 'sandi-operator-1'],
      ['supervisor@example.com', 'sandi-supervisor-1'],
    ] as const)
      await expect(consoleSignIn(app, email, password)).resolves.toMatchObject({ csrf: expect.any(String) });
    // Ordered by id, which gives the order of creation: the demo user before the two console
    // users.
    expect(await column(db, 'SELECT role FROM users ORDER BY id')).toEqual([
      'merchandiser',
      'operator',
      'supervisor',
    ]);
  });

  it('plans the demo user’s workdays around today, keeps planning on later starts, and shows a month behind', async () => {
    // Only Date is faked. Timers stay real, so server and database work that waits on them still
    // goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Monday 18 March 2024, 10:00 in Jakarta.
    vi.setSystemTime(new Date('2024-03-18T03:00:00Z'));
    // The server gets the March date through its own clock setting, which stays there when the
    // system time moves on below. ensureDemoData is passed no clock and follows the faked Date.
    const { db, app } = await testServer({
      seed: 'none',
      config: { now: () => new Date('2024-03-18T03:00:00Z') },
    });
    const { password } = await ensureDemoData(db, { email: 'demo@example.com' });
    // Grouping gives a date once, however many outlets are planned for it.
    const planned = () =>
      column<string>(db, 'SELECT plan_date FROM visit_plans GROUP BY plan_date ORDER BY plan_date');
    const first = await planned();
    // From the first day of the previous month to the last of the next, which are a Thursday and a
    // Tuesday here.
    expect([first[0], first.at(-1)]).toEqual(['2024-02-01', '2024-04-30']);
    // Workdays only, each with a round of two outlets.
    expect(first).not.toContain('2024-03-16');
    expect(await scalar(db, "SELECT count(*) FROM visit_plans WHERE plan_date = '2024-03-18'")).toBe(2);

    // Two months later, on a Monday: the window now ends with June.
    vi.setSystemTime(new Date('2024-05-20T03:00:00Z'));
    await ensureDemoData(db, { email: 'demo@example.com' });
    const later = await planned();
    // The dates planned in March come back unchanged at the front, so a later start adds days and
    // drops none.
    expect(later.slice(0, first.length)).toEqual(first);
    // 30 June 2024 is a Sunday, so the last workday of the month is Friday the 28th.
    expect(later.at(-1)).toBe('2024-06-28');

    const token = await signIn(app, 'demo@example.com', password ?? '');
    // The period covers the month before the first start. It is read after the start in May, so
    // records added twice would show as well.
    const visits = await getApi<{ data: { visit_date: string }[] }>(
      app,
      '/visit/history/2024-02-17/2024-03-18',
      token,
    );
    const presences = await getApi<{ data: { visit_date: string }[] }>(
      app,
      '/presence/history/2024-02-17/2024-03-18',
      token,
    );
    // Finished days only: today is left for the user's own clock-in.
    expect(presences.body.data.map((row) => row.visit_date)).toHaveLength(20);
    // The newest finished day is Friday, as the weekend before Monday the 18th has no records.
    expect(presences.body.data[0]?.visit_date).toBe('2024-03-15');
    // From 19 February to 15 March there are four weeks of five workdays, so 20 presences, and two
    // visits a day make 40.
    expect(visits.body.data).toHaveLength(40);
  });
});
