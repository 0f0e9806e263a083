/*
 * Exercises the console's outlet endpoints against one test app whose clock stands still. A single
 * setup seeds five outlets and their channels and cities; `as` ties requests to a user's session,
 * and `walk` reads a list through to its last page. The database is shared, and later tests add,
 * assign and import outlets in it, so order matters: the exact totals of the first table hold
 * because nothing has been added yet. Ids are known only once setup has run, so the case tables,
 * built before that, carry plain values or placeholders.
 */
import { OUTLET_CSV_COLUMNS, type ConsoleOutlet, type Page } from '@fieldhub/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChannel, createCity, createOutlet, linkCity } from '../src/seed/index.js';
import { importCsv } from './console_files.js';
import { CONSOLE, consoleRequest, consoleWorld, openSession, type ConsoleWorld } from './console_helpers.js';
import { column, getApi, signIn, testApp, type TestApp } from './helpers.js';

/**
 * The app receives a function that reads this object, so whether an outlet counts as new does not
 * depend on the day the tests run.
 */
const clock = { now: new Date('2026-03-10T03:00:00Z') };
let t: TestApp;
let w: ConsoleWorld;
let grosir: number;
let eceran: number;
let bandung: number;
let garut: number;
let foreign: number;

/**
 * Opens one session and returns a caller bound to it, so several requests can share it. The
 * session starts at the fixed clock's time, the same time the app works with, and not at the real
 * date.
 */
const as = async (userId: number) => {
  const session = await openSession(t, userId, clock.now);
  return <T>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, payload?: unknown) =>
    consoleRequest<T>(t.app, session, method, path, payload);
};

beforeAll(async () => {
  t = await testApp({ now: () => clock.now, limits: { importBodyBytes: 64 * 1024 } });
  w = await consoleWorld(t);
  grosir = await createChannel(t.db, t.accountId, 'Grosir');
  eceran = await createChannel(t.db, t.accountId, 'Eceran');
  bandung = await createCity(t.db, 'Bandung');
  garut = await createCity(t.db, 'Garut');
  // Cities are created without an account, so each has to be linked to the one whose outlets use
  // it.
  for (const city of [bandung, garut]) await linkCity(t.db, t.accountId, city);
  // The last digit of the code sets the latitude: A-1 lies at -6.91, B-2 at -6.92, C-3 at -6.93
  // and D-4 at -6.94. The map test's box relies on this spacing.
  const outlet = (code: string, name: string, createdAt: string, channelId: number, cityId: number) =>
    createOutlet(t.db, {
      accountId: t.accountId,
      code,
      name,
      createdAt,
      channelId,
      cityId,
      latitude: -6.9 - Number(code.slice(-1)) / 100,
      longitude: 107.6,
    });
  // Rows go in neither by code, by name nor by creation time, and the names mix capitals and small
  // letters. A list that ignored the sort or compared raw bytes would therefore fail the cases
  // below.
  await outlet('C-3', 'apotek Sehat', '2026-01-03T00:00:00.000Z', grosir, bandung);
  await outlet('A-1', 'Toko Beta', '2026-01-01T00:00:00.000Z', eceran, bandung);
  await outlet('B-2', 'toko Alfa', '2026-01-02T00:00:00.000Z', grosir, garut);
  await outlet('D-4', 'Warung Dewi', '2026-01-04T00:00:00.000Z', eceran, garut);
  // Registered from the phone three days ago: new.
  await t.repos.outlets.register({
    accountId: t.accountId,
    code: 'E-5',
    name: 'Kios Elok',
    branch: 'Pusat',
    address: 'Jl. Baru',
    phone: '0812345678',
    latitude: -6.95,
    longitude: 107.6,
    channelId: grosir,
    cityId: bandung,
    createdAt: '2026-03-07T03:00:00.000Z',
    registeredBy: w.merchandiser,
    registrationKey: 'k',
  });
  // Shares the code A-1 with an outlet of the main account, which is allowed because a code is
  // taken per account. A list that leaked across accounts would show a second A-1.
  ({ id: foreign } = await createOutlet(t.db, {
    accountId: w.otherAccountId,
    code: 'A-1',
    name: 'Lain',
    latitude: -6.9,
    longitude: 107.6,
  }));
});
afterAll(() => t.close());

/** Every page of the list, by following `next`. */
async function walk(query: string, limit = 2) {
  const op = await as(w.operator);
  const codes: string[] = [];
  let next: string | null = null;
  let total: number;
  do {
    // The first request sends no cursor; later ones send the server's, encoded because it goes
    // into a query string.
    const after: string = next === null ? '' : `&after=${encodeURIComponent(next)}`;
    const res = await op<Page<ConsoleOutlet>>('GET', `/outlets?limit=${limit}${query}${after}`);
    expect(res.status).toBe(200);
    codes.push(...res.body.rows.map((row) => row.code));
    // Five outlets at two a page take three requests, so the order is also checked across page
    // borders. The total returned is the one on the last page.
    ({ next, total } = res.body);
  } while (next !== null);
  return { codes, total };
}

describe('the outlet table', () => {
  // Without a sort the list goes by name, ignoring case: apotek, Kios, toko Alfa, Toko Beta,
  // Warung. The search covers codes as well as names. %25 is an encoded percent sign and has to
  // match literally; taken as a wildcard it would return all five.
  it.each([
    ['', ['C-3', 'E-5', 'B-2', 'A-1', 'D-4']],
    ['&sort=name&dir=desc', ['D-4', 'A-1', 'B-2', 'E-5', 'C-3']],
    ['&sort=code', ['A-1', 'B-2', 'C-3', 'D-4', 'E-5']],
    ['&sort=code&dir=desc', ['E-5', 'D-4', 'C-3', 'B-2', 'A-1']],
    ['&sort=createdAt&dir=desc', ['E-5', 'D-4', 'C-3', 'B-2', 'A-1']],
    ['&q=TOKO', ['B-2', 'A-1']],
    ['&q=d-4', ['D-4']],
    ['&q=%25', []],
    ['&isNew=true', ['E-5']],
    ['&isNew=false&sort=code', ['A-1', 'B-2', 'C-3', 'D-4']],
  ])('pages %s in order', async (query, codes) => {
    // The total counts the whole filtered result, not one page, so it must equal the number of
    // codes collected.
    expect(await walk(query)).toEqual({ codes, total: codes.length });
  });

  it('filters by city, channel and assignee, and tells who each outlet is assigned to', async () => {
    const op = await as(w.operator);
    const [first] = await column<number>(
      t.db,
      "SELECT id FROM outlets WHERE code = 'C-3' AND account_id = ?",
      t.accountId,
    );
    expect(
      await op('POST', '/outlets/assignments', { userId: w.teamMate, mode: 'add', outletIds: [first] }),
    ).toMatchObject({
      body: { count: 1 },
    });
    // Both filters must hold together: A-1 is in Bandung but sells through Eceran, and B-2 is
    // Grosir but in Garut, so C-3 and E-5 remain.
    expect((await walk(`&cityId=${bandung}&channelId=${grosir}&sort=code`)).codes).toEqual(['C-3', 'E-5']);
    expect((await walk(`&assigneeId=${w.teamMate}`)).codes).toEqual(['C-3']);
    const page = await op<Page<ConsoleOutlet>>('GET', `/outlets?assigneeId=${w.teamMate}`);
    expect(page.body.rows[0]).toMatchObject({
      code: 'C-3',
      cityName: 'Bandung',
      channelName: 'Grosir',
      assignees: [{ id: w.teamMate, name: 'Mer2' }],
      isNew: false,
    });
  });

  it('refuses a cursor of another order and a forged one', async () => {
    const op = await as(w.operator);
    // A cursor marks a place in one order. Under another sort it must be refused, since continuing
    // from it would skip or repeat rows unnoticed.
    const first = await op<Page<ConsoleOutlet>>('GET', '/outlets?limit=1&sort=code');
    for (const path of [`/outlets?sort=name&after=${first.body.next}`, '/outlets?after=bm9wZQ'])
      expect((await op('GET', path)).status).toBe(400);
  });

  it('gives the points in a box, bounded', async () => {
    const op = await as(w.operator);
    // The box runs from -6.935 to -6.905, so it takes in -6.91, -6.92 and -6.93 and leaves out D-4
    // and E-5 further south. Codes are sorted here because the answer's order is not under test.
    const res = await op<{ points: { code: string }[]; truncated: boolean }>(
      'GET',
      '/outlets/map?south=-6.935&north=-6.905&west=107&east=108',
    );
    expect({ codes: res.body.points.map((p) => p.code).sort(), truncated: res.body.truncated }).toEqual({
      codes: ['A-1', 'B-2', 'C-3'],
      truncated: false,
    });
    // South above north is refused rather than answered with an empty box.
    expect((await op('GET', '/outlets/map?south=1&north=0&west=107&east=108')).status).toBe(400);
  });
});

/**
 * Reads the channel and city ids when called, so call it inside a test, after setup has filled
 * them. `extra` is spread last and overrides the valid defaults.
 */
const form = (code: string, extra: object = {}) => ({
  code,
  name: 'Toko Konsol',
  branch: 'Pusat',
  address: 'Jl. Asia Afrika 1',
  phone: '0812345678',
  channelId: grosir,
  cityId: bandung,
  latitude: -6.92,
  longitude: 107.61,
  ...extra,
});

describe('adding and changing an outlet', () => {
  // Each case spoils one field of a valid form. ' a-1 ' collides with A-1, so codes are compared
  // trimmed and without regard to case; that is a 409, while values that are invalid in themselves
  // get 422.
  it.each([
    [{ phone: '12' }, 422, 'Nomor HP hanya boleh berisi 6 sampai 20 angka'],
    [{ name: ' ' }, 422, 'Nama tidak boleh kosong !'],
    [{ name: 'x'.repeat(101) }, 422, 'Nama Outlet paling banyak 100 karakter'],
    [{ latitude: 0, longitude: 0 }, 422, 'Lokasi tidak valid, pastikan GPS aktif'],
    [{ code: ' a-1 ' }, 409, 'Kode outlet sudah dipakai'],
    [{ code: '' }, 422, 'Kode outlet tidak boleh kosong'],
  ])('refuses %j as the phone would', async (extra, status, message) => {
    const sup = await as(w.supervisor);
    const res = await sup<{ error: { message: string } }>('POST', '/outlets', form('NEW-9', extra));
    expect({ status: res.status, message: res.body.error.message }).toEqual({ status, message });
  });

  it('adds with the rules of the phone, edits, and records both', async () => {
    const sup = await as(w.supervisor);
    const added = await sup<ConsoleOutlet>('POST', '/outlets', form('K-1', { channelId: eceran }));
    // Just added, yet not new, unlike E-5, which came in through the phone's registration.
    expect(added).toMatchObject({ status: 200, body: { code: 'K-1', channelName: 'Eceran', isNew: false } });
    // A channel of another account is no channel of this one.
    const other = await createChannel(t.db, w.otherAccountId, 'Asing');
    const op = await as(w.operator);
    const path = `/outlets/${added.body.id}`;
    expect((await op('PATCH', path, { channelId: other })).status).toBe(422);
    expect((await op('PATCH', `/outlets/${foreign}`, { name: 'Diambil' })).status).toBe(404);
    // Fields left out of the change keep their values: channel and code stay as they were, while
    // the name is stored trimmed.
    expect(await op('PATCH', path, { name: '  Toko Ganti ', cityId: garut })).toMatchObject({
      status: 200,
      body: { name: 'Toko Ganti', cityName: 'Garut', channelName: 'Eceran', code: 'K-1' },
    });
    // Two entries and no more: the refused channel change on this same outlet left no trace in the
    // log.
    expect(
      await column(
        t.db,
        "SELECT action FROM audit_log WHERE entity = 'outlet' AND entity_id = ? ORDER BY id",
        added.body.id,
      ),
    ).toEqual(['outlet.create', 'outlet.update']);
  });
});

describe('assigning outlets', () => {
  it("assigns a filter's whole result and the phone lists them", async () => {
    const sup = await as(w.supervisor);
    const res = await sup('POST', '/outlets/assignments', {
      userId: w.merchandiser,
      mode: 'add',
      filter: { cityId: garut },
    });
    // The expected count is read from the table because an earlier test moved K-1 to Garut, beside
    // B-2 and D-4.
    expect(res.body).toEqual({
      count: await column(t.db, 'SELECT id FROM outlets WHERE city_id = ?', garut).then((ids) => ids.length),
    });
    const token = await signIn(t.app);
    const phone = await getApi<{ data: { data: { outlet_code: string }[] } }>(
      t.app,
      '/outlet?type=presence',
      token,
    );
    expect(JSON.stringify(phone.body)).toContain('B-2');
    const removed = await sup('POST', '/outlets/assignments', {
      userId: w.merchandiser,
      mode: 'remove',
      filter: { assigneeId: w.merchandiser },
    });
    // Equal counts show that the outlets just assigned were the person's whole list. E-5, which
    // the same person registered, was not among them, so registering does not assign.
    expect(res.body).toEqual(removed.body);
    expect((await walk(`&assigneeId=${w.merchandiser}`)).codes).toEqual([]);
  });

  it.each([
    ['both ids and a filter', { outletIds: [1], filter: {} }, 400],
    ['neither', {}, 400],
    ["another team's person", { userId: 0, outletIds: [1] }, 404],
  ])('refuses %s', async (_case, extra, status) => {
    const sup = await as(w.supervisor);
    // The 0 in the table only marks the case: the real id is unknown when the table is built, so
    // it is replaced here, last, to win over the spread.
    const res = await sup('POST', '/outlets/assignments', {
      userId: w.merchandiser,
      mode: 'add',
      ...extra,
      ...('userId' in extra ? { userId: w.otherTeam } : {}),
    });
    expect(res.status).toBe(status);
  });
});

describe('outlet files', () => {
  const csv = (lines: string[]) => [OUTLET_CSV_COLUMNS.join(','), ...lines].join('\n');
  // The address holds a comma and so needs its quotes. The channel is written in small letters
  // although it is stored as Grosir, which makes the import match names without regard to case.
  const line = (code: string, name: string, phone = '0812345678') =>
    `${code},${name},Pusat,"Jl. Braga 1, Bandung",${phone},grosir,Bandung,-6.91,107.61`;

  const importFile = async (text: string) =>
    importCsv(t.app, await openSession(t, w.operator, clock.now), '/outlets/import', text);

  async function sessionHeaders(userId: number) {
    const session = await openSession(t, userId, clock.now);
    return { cookie: session.cookie, 'x-csrf-token': session.csrf };
  }

  it('refuses a file with bad lines whole, then writes the fixed one, and exports what it wrote', async () => {
    const refused = await importFile(
      csv([line('F-1', 'Toko Satu'), line('F-2', 'Toko Dua', '12'), line('F-1', 'Lagi')]),
    );
    expect(refused.body).toMatchObject({
      state: 'refused',
      errors: [
        { line: 3, reason: 'Nomor HP hanya boleh berisi 6 sampai 20 angka' },
        { line: 4, reason: 'Kode outlet sama dengan baris 2' },
      ],
    });
    expect(await column(t.db, "SELECT code FROM outlets WHERE code LIKE 'F-%'")).toEqual([]);

    // 'a-1' finds the existing A-1 and updates it, hence two added and one updated.
    const done = await importFile(
      csv([line('F-1', 'Toko Satu'), line('F-2', 'Toko Dua'), line('a-1', 'Toko Beta Baru')]),
    );
    expect(done.body).toMatchObject({ state: 'done', added: 2, updated: 1, errors: [] });

    const op = await as(w.operator);
    const file = await t.app.inject({
      url: `${CONSOLE}/outlets/export.csv?q=f-`,
      headers: await sessionHeaders(w.operator),
    });
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The export writes the channel's stored spelling and ends with a newline. F-1 comes first
    // although 'Toko Dua' sorts before 'Toko Satu', so the file does not follow the list's default
    // order by name.
    expect(file.body).toBe(
      `${csv([line('F-1', 'Toko Satu'), line('F-2', 'Toko Dua')]).replaceAll('grosir,Bandung', 'Grosir,Bandung')}\n`,
    );
    expect((await walk('&q=Beta Baru')).codes).toEqual(['A-1']);
    expect((await op('GET', '/imports/00000000-0000-0000-0000-000000000000')).status).toBe(404);
  });

  it('refuses a file past the size setting', async () => {
    // A row takes at least 82 characters, so 1000 of them pass 82,000 bytes, well over the 64 KiB
    // (65,536 bytes) set for this app.
    const big = csv(Array.from({ length: 1000 }, (_, i) => line(`G-${i}`, 'Toko Besar')));
    expect((await importFile(big)).status).toBe(413);
  });
});
