import { afterEach, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase, type Db } from '../src/db/open.js';
import { migrations } from '../src/db/migrations/sqlite.js';
import { createOutletPages } from '../src/db/repositories/index.js';
import { createOutletRepository } from '../src/db/repositories/outlets.js';
import type {
  OutletPage,
  OutletPageOptions,
  OutletPageQuery,
} from '../src/db/repositories/outlet_pages/contract.js';
import { assignOutlet, createAccount, createOutlet, createUser } from '../src/seed/index.js';
import type { Sql } from '../src/db/sql/types.js';
import { onPostgres } from './databases.js';
import { openTestDatabase } from './helpers.js';

const JAKARTA = { latitude: -6.2, longitude: 106.8 };

const dbs: Db[] = [];
afterEach(async () => {
  for (const db of dbs.splice(0)) await db.close();
});

/** Pages of the account's outlets as the user sees them, unless the query says otherwise. */
function pager(db: Db, accountId: number, userId: number, options: OutletPageOptions = {}) {
  const pages = createOutletPages(db, options);
  return (query: Partial<OutletPageQuery>) =>
    pages.page({ accountId, userId, scope: 'account', search: '', limit: 20, offset: 0, ...query });
}

/** The account of the tests, its user, and another account. */
async function parties(db: Db) {
  const account = await createAccount(db, { code: 'A1', name: 'PT Satu' });
  const other = await createAccount(db, { code: 'A2', name: 'PT Dua' });
  const user = await createUser(db, {
    accountId: account.id,
    email: 'a@example.com',
    password: 'sandi-a-1',
    name: 'A',
  });
  return { account, other, user };
}

async function setUp(options: OutletPageOptions = {}) {
  const db = await openTestDatabase();
  dbs.push(db);
  const { account, other, user } = await parties(db);
  // Codes are unique in an account, so each outlet gets one of its own unless the test gives it one.
  let codes = 0;
  const add = async (name: string, fields: { code?: string; address?: string; accountId?: number } = {}) =>
    (await createOutlet(db, { accountId: account.id, code: `O-${++codes}`, ...JAKARTA, name, ...fields })).id;
  const page = pager(db, account.id, user.id, options);
  const names = async (query: Partial<OutletPageQuery>) => (await page(query)).rows.map((row) => row.name);
  return { db, account, other, user, add, page, names };
}

// The order NOCASE gives, and lower() in the "C" collation: A to Z folded, everything else as it is, then
// the id.
async function sorted(db: Db, where: string): Promise<{ id: number; name: string }[]> {
  const rows = await db
    .prepare<[], { id: number; name: string }>(`SELECT id, name FROM outlets WHERE ${where}`)
    .all();
  return rows.sort((a, b) => {
    const fold = (name: string) => name.replace(/[A-Z]/g, (c) => c.toLowerCase());
    const [x, y] = [Buffer.from(fold(a.name)), Buffer.from(fold(b.name))];
    return Buffer.compare(x, y) || a.id - b.id;
  });
}

describe('list pages', () => {
  it('pages through remembered positions as a full sort would, also after writes move the list', async () => {
    const t = await setUp({ stride: 3 });
    // Names that tie but for case, that hold no letter, and that start alike.
    for (const name of [
      'toko',
      'Toko',
      'TOKO',
      'Apotek',
      'apotik',
      '7-Mart',
      'Warung',
      'Zebra',
      'zz',
      'Ékspres',
    ])
      for (let n = 0; n < 20; n++) await t.add(n === 0 ? name : `${name} ${n}`);
    await t.add('Elsewhere', { accountId: t.other.id });

    // Asked all at once, so that requests take turns finding the positions they share.
    async function expectPages() {
      const expected = (await sorted(t.db, `account_id = ${t.account.id}`)).map((row) => row.name);
      const asked = [
        [0, 5],
        [2, 4],
        [3, 3],
        [7, 6],
        [190, 20],
        [95, 7],
        [199, 1],
      ] as const;
      const pages = await Promise.all(asked.map(([offset, limit]) => t.page({ offset, limit })));
      expect(pages.map((page) => page.total)).toEqual(asked.map(() => expected.length));
      expect(pages.map((page) => page.rows.map((row) => row.name))).toEqual(
        asked.map(([offset, limit]) => expected.slice(offset, offset + limit)),
      );
    }

    await expectPages();
    await t.add('Aa first now');
    await t.db.prepare("DELETE FROM outlets WHERE name = 'Warung 2'").run();
    await t.db.prepare("UPDATE outlets SET name = 'aaa' WHERE name = 'zz 3'").run();
    await expectPages();
  });

  it("pages a user's assigned outlets in name order, following renames and new assignments", async () => {
    const t = await setUp({ stride: 2 });
    const ids: number[] = [];
    for (const name of ['Kios', 'apotek', 'Bengkel', 'toko', 'Warung', 'Agen']) ids.push(await t.add(name));
    await t.add('Not assigned');
    for (const id of ids.slice(0, 5)) await assignOutlet(t.db, t.user.id, id);
    const assigned = (offset: number, limit = 2) => t.names({ scope: 'assigned', offset, limit });

    expect([await assigned(0), await assigned(2), await assigned(4)]).toEqual([
      ['apotek', 'Bengkel'],
      ['Kios', 'toko'],
      ['Warung'],
    ]);
    await t.db.prepare("UPDATE outlets SET name = 'Zona' WHERE name = 'apotek'").run();
    await assignOutlet(t.db, t.user.id, ids[5] ?? 0);
    expect(await t.names({ scope: 'assigned', limit: 10 })).toEqual([
      'Agen',
      'Bengkel',
      'Kios',
      'toko',
      'Warung',
      'Zona',
    ]);
    expect((await t.page({ scope: 'assigned' })).total).toBe(6);
  });

  it('keeps the totals in step with outlets and assignments that come and go', async () => {
    const t = await setUp();
    const first = await t.add('Satu');
    const second = await t.add('Dua');
    await t.add('Lain', { accountId: t.other.id });
    await assignOutlet(t.db, t.user.id, first);
    await assignOutlet(t.db, t.user.id, first);
    await assignOutlet(t.db, t.user.id, second);
    await t.db.prepare('DELETE FROM outlets WHERE id = ?').run(second);
    await t.db.prepare('UPDATE outlets SET account_id = ? WHERE name = ?').run(t.account.id, 'Lain');

    expect((await t.page({})).total).toBe(2);
    expect((await t.page({ scope: 'assigned' })).total).toBe(1);
    expect((await t.page({ accountId: t.other.id })).total).toBe(0);
    // A page past the end needs no rows to know it is empty.
    expect(await t.page({ offset: 999_999_999 * 20 })).toEqual({ total: 2, rows: [] });
  });

  it('refuses to assign an outlet to a user of another account', async () => {
    const t = await setUp();
    const foreign = await t.add('Asing', { accountId: t.other.id });
    await expect(assignOutlet(t.db, t.user.id, foreign)).rejects.toThrow(/different accounts/);
  });
});

describe('search pages', () => {
  it('finds a part of the name, code or address, in name order, in the account only', async () => {
    const t = await setUp();
    await t.add('Toko Sinar', { code: 'T-1' });
    await t.add('Warung', { code: 'SIN-2' });
    await t.add('Kios', { address: 'Jl. Sinabung' });
    await t.add('Apotek');
    await t.add('Sinar Lain', { accountId: t.other.id });
    expect(await t.names({ search: 'SIN' })).toEqual(['Kios', 'Toko Sinar', 'Warung']);
  });

  /** Every page of a search as the phone asks for them: by number, or by cursor once a page gives one. */
  async function allPages(
    page: (query: Partial<OutletPageQuery>) => Promise<OutletPage>,
    asked: Partial<OutletPageQuery>,
  ) {
    const names: string[] = [];
    const answers: OutletPage[] = [];
    let next: Partial<OutletPageQuery> = { offset: 0 };
    for (let request = 0; request < 200; request++) {
      const answer = await page({ ...asked, ...next });
      answers.push(answer);
      if (answer.refused === 'unfinished') continue;
      if (answer.rows.length === 0) return { names, answers };
      names.push(...answer.rows.map((row) => row.name));
      const limit = asked.limit ?? 20;
      next = answer.cursor
        ? { after: answer.cursor.next, offset: 0 }
        : { offset: (next.offset ?? 0) + limit };
    }
    throw new Error('the search never came to an end');
  }

  // Sorted at once, walked by pages that find a page's worth within their bound, and walked by pages that
  // often stop before a match.
  it.each<[string, OutletPageOptions]>([
    ['sorted', {}],
    ['walked', { sortLimit: 4 }],
    ['walked a few rows a page', { sortLimit: 4, scanLimit: 3 }],
  ])('pages through every match in name order, the newest too, when %s', async (_, options) => {
    const t = await setUp(options);
    // The newest sort first, among outlets of other names; a code and an address match too.
    for (const name of ['Toko E', 'Apotek', 'Toko C', 'Kios', 'toko d', 'Bengkel', 'Warung', 'Toko B'])
      await t.add(name);
    for (const name of ['Cafe', 'Bakso']) await t.add(name);
    await t.add('Zebra', { code: 'TOKO-9' });
    await t.add('Agen', { address: 'Dekat toko lama' });
    for (const name of ['Toko A', 'TOKO A', 'Tokoh']) await t.add(name);
    await t.add('Toko Lain', { accountId: t.other.id });

    const matches = ['Agen', 'Toko A', 'TOKO A', 'Toko B', 'Toko C', 'toko d', 'Toko E', 'Tokoh', 'Zebra'];
    const { names, answers } = await allPages(t.page, { search: 'toKO', limit: 2 });
    expect(names).toEqual(matches);
    const prefixed = await allPages(t.page, { search: 'To', limit: 2 });
    expect(prefixed.names).toEqual(matches.slice(1, 8));
    if (options.sortLimit === undefined) {
      expect(answers[0]).toMatchObject({ total: 9 });
      expect(answers.every((answer) => answer.cursor === undefined)).toBe(true);
    } else {
      // Too broad to count: each page goes on from its cursor, counted as more than could be sorted.
      expect(answers.every((answer) => answer.total === 5)).toBe(true);
      const read = answers.filter((answer) => answer.refused === undefined);
      expect(read.every((answer) => answer.cursor?.from === null)).toBe(true);
      // A page that walked its three rows without a match went on from where it stopped when asked again.
      const unfinished = answers.filter((answer) => answer.refused === 'unfinished').length;
      expect(unfinished > 0).toBe(options.scanLimit === 3);
    }
  });

  it('goes on from a cursor whose outlet no longer matches, and refuses one that is gone', async () => {
    for (const options of [{}, { sortLimit: 1 }]) {
      const t = await setUp(options);
      const ids = [];
      for (const name of ['Toko A', 'Toko B', 'Toko C', 'Toko D']) ids.push(await t.add(name));
      const [, b = 0, c = 0] = ids;
      await t.db.prepare("UPDATE outlets SET name = 'Warung B', code = 'W-B' WHERE id = ?").run(b);
      // Warung B now sorts after every Toko: the page after it is empty; the page after Toko A is C and D.
      expect(await t.names({ search: 'toko', after: b })).toEqual([]);
      expect(await t.names({ search: 'toko', after: ids[0] ?? 0 })).toEqual(['Toko C', 'Toko D']);
      await t.db.prepare('DELETE FROM outlets WHERE id = ?').run(c);
      expect(await t.page({ search: 'toko', after: c })).toMatchObject({ rows: [], refused: 'moved' });
    }
  });

  it('refuses a numbered page past the first of a search that has grown too broad to count', async () => {
    const t = await setUp({ sortLimit: 2 });
    for (const name of ['Toko A', 'Toko B', 'Toko C']) await t.add(name);
    expect(await t.page({ search: 'toko', offset: 2, limit: 2 })).toMatchObject({ refused: 'moved' });
    expect(await t.page({ search: 'toko', limit: 2 })).toMatchObject({
      total: 3,
      cursor: { more: true },
    });
  });

  it('takes a search shorter than three characters as the start of the name, A to Z in either case', async () => {
    const t = await setUp();
    for (const name of ['apotek', 'Apel', 'APOTIK', 'Bapak', 'az', 'AZ!', 'b', 'éclair', 'Éclair'])
      await t.add(name);
    expect(await t.names({ search: 'Ap' })).toEqual(['Apel', 'apotek', 'APOTIK']);
    expect(await t.names({ search: 'aZ' })).toEqual(['az', 'AZ!']);
    expect(await t.names({ search: 'é' })).toEqual(['éclair']);
    expect(await t.names({ search: '%' })).toEqual([]);
  });

  it("searches a user's assigned outlets only", async () => {
    const t = await setUp();
    const mine = await t.add('Toko Saya');
    await t.add('Toko Orang');
    await assignOutlet(t.db, t.user.id, mine);
    expect(await t.names({ scope: 'assigned', search: 'toko' })).toEqual(['Toko Saya']);
    expect(await t.names({ scope: 'assigned', search: 'to' })).toEqual(['Toko Saya']);
  });

  it('follows renames and removals', async () => {
    const t = await setUp();
    await t.add('Toko Sinar', { code: 'T-1' });
    const removed = await t.add('Toko Berkah', { code: 'T-2' });
    expect(await t.names({ search: 'toko' })).toEqual(['Toko Berkah', 'Toko Sinar']);
    await t.db.prepare("UPDATE outlets SET name = 'Toko Cahaya' WHERE name = 'Toko Sinar'").run();
    await t.db.prepare('DELETE FROM outlets WHERE id = ?').run(removed);
    expect(await t.names({ search: 'toko' })).toEqual(['Toko Cahaya']);
    expect(await t.names({ search: 'sinar' })).toEqual([]);
  });
});

/** The database, and every statement run through it or its snapshots, with the parameters it ran with. */
function recorded(db: Db) {
  const ran: { text: string; params: unknown[] }[] = [];
  const spy = (sql: Sql): Sql =>
    Object.assign(Object.create(sql) as Sql, {
      prepare(text: string) {
        const statement = sql.prepare(text);
        const run =
          <K extends 'get' | 'all' | 'values'>(method: K) =>
          (...params: unknown[]) => {
            ran.push({ text, params });
            return statement[method](...params);
          };
        return { ...statement, get: run('get'), all: run('all'), values: run('values') };
      },
      snapshot: <T>(work: (tx: Sql) => Promise<T>) => sql.snapshot((tx) => work(spy(tx))),
    });
  return { db: spy(db), ran };
}

/** SQLite's query plan of each statement that ran, by its text, one line a step. */
async function plansOfRan(db: Db, ran: { text: string; params: unknown[] }[]): Promise<Map<string, string>> {
  const plans = new Map<string, string>();
  for (const { text, params } of ran) {
    const rows = await db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${text}`).all(...params);
    plans.set(text, rows.map((row) => row.detail).join('\n'));
  }
  return plans;
}

// SQLite's own query plans; PostgreSQL's are measured at scale in the bench.
describe.skipIf(onPostgres)('outlet read plans', () => {
  it('walks the name index in order, reads the trigram index by account, and sorts only what it gathered', async () => {
    const t = await setUp();
    const mine = await t.add('Toko Saya');
    await assignOutlet(t.db, t.user.id, mine);
    await assignOutlet(t.db, t.user.id, await t.add('Toko A'));
    await t.add('Toko B');
    const other = await t.add('Apotek');
    const { db, ran } = recorded(t.db);
    // Sorted and walked, by number and by cursors that are matches and that are not.
    for (const options of [{}, { sortLimit: 1 }]) {
      const pages = createOutletPages(db, options);
      for (const scope of ['account', 'assigned'] as const)
        for (const search of ['toko', 'to']) {
          const query = { accountId: t.account.id, userId: t.user.id, scope, search, limit: 20, offset: 0 };
          for (const after of [undefined, mine, other]) await pages.page({ ...query, after });
        }
    }
    const plans = await plansOfRan(t.db, ran);
    const walks = [...plans].filter(([text]) => / AS hit /.test(text));
    expect(walks).toHaveLength(4);
    for (const [text, plan] of plans) {
      // Nothing is scanned but the indexes' own ranges, the trigram index and the lists of ids handed in.
      for (const line of plan.split('\n').filter((line) => line.startsWith('SCAN ')))
        expect(line).toMatch(/^SCAN (\(subquery-\d+\)|outlet_search VIRTUAL TABLE|json_each VIRTUAL TABLE)/);
      // The trigram index is read within the account's row ids (a lower and an upper bound).
      if (text.includes('MATCH')) expect(plan).toMatch(/SCAN outlet_search VIRTUAL TABLE INDEX \d+:M\d*></);
      // Only the matches the trigram index gathered are sorted; the walks read in the index's order.
      if (plan.includes('TEMP B-TREE'))
        expect(text).toMatch(/MATCH[\s\S]*ORDER BY o\.name COLLATE NOCASE, o\.id$/);
    }
    for (const [, plan] of walks)
      expect(plan).toMatch(
        /SEARCH o USING (COVERING )?INDEX outlets_account_name \(account_id=\? AND name>\?|SEARCH oa USING COVERING INDEX outlet_assignments_user_name \(user_id=\? AND outlet_name>\?/,
      );
  });

  it("looks outlets up by id, never through the account's whole range of an index", async () => {
    const t = await setUp();
    const ids: number[] = [];
    for (const name of ['Toko A', 'Toko B', 'Apotek C', 'Kios D', 'Toko E']) ids.push(await t.add(name));
    for (const id of ids.slice(0, 3)) await assignOutlet(t.db, t.user.id, id);
    const { db, ran } = recorded(t.db);
    // Lists and their deep pages, searches sorted and walked, by the start of the name and by a part of
    // it, the registry's rows, and the outlets nearby.
    for (const options of [{ stride: 2 }, { sortLimit: 1 }]) {
      const pages = createOutletPages(db, options);
      for (const scope of ['account', 'assigned'] as const)
        for (const search of ['', 'to', 'toko'])
          for (const offset of [0, 2]) {
            const query = { accountId: t.account.id, userId: t.user.id, scope, search, limit: 2, offset };
            await pages.page(query);
            if (search !== '') await pages.page({ ...query, offset: 0, after: ids[1] });
          }
      expect(
        await pages.nearby(t.account.id, { lat: JAKARTA.latitude, lng: JAKARTA.longitude }),
      ).toHaveLength(ids.length);
    }
    const outlets = createOutletRepository(db);
    expect(await outlets.row(t.account.id, ids[0] ?? 0)).toMatchObject({ name: 'Toko A' });
    expect(await outlets.rows(t.account.id, ids)).toHaveLength(ids.length);
    expect(await outlets.findInAccount(t.account.id, ids[0] ?? 0)).not.toBeNull();
    expect(await outlets.findAssigned(t.account.id, t.user.id, ids[0] ?? 0)).not.toBeNull();

    const plans = await plansOfRan(t.db, ran);
    for (const [text, plan] of plans)
      for (const line of plan.split('\n'))
        expect({ text, line }).not.toMatchObject({
          line: expect.stringMatching(/^SEARCH o(utlets)? USING (COVERING )?INDEX \S+ \(account_id=\?\)/),
        });
  });
});

// SQLite only: the pages arrive with a later migration of its own list.
describe.skipIf(onPostgres)('outlets stored before the pages were kept', () => {
  it('counts, orders and finds them, and drops assignments across accounts', async () => {
    const db = await openDatabase(':memory:', migrations.slice(0, 3));
    dbs.push(db);
    const { account, other, user } = await parties(db);
    const old = await createOutlet(db, {
      accountId: account.id,
      code: 'OLD-1',
      name: 'Toko Lama',
      ...JAKARTA,
    });
    await createOutlet(db, { accountId: account.id, code: 'OLD-2', name: 'Apotek Lama', ...JAKARTA });
    const foreign = await createOutlet(db, { accountId: other.id, code: 'X', name: 'Asing', ...JAKARTA });
    await assignOutlet(db, user.id, old.id);
    await assignOutlet(db, user.id, foreign.id);
    await applyMigrations(db, migrations);

    const page = pager(db, account.id, user.id);
    expect(await page({})).toMatchObject({ total: 2, rows: [{ code: 'OLD-2' }, { code: 'OLD-1' }] });
    expect(await page({ scope: 'assigned' })).toMatchObject({ total: 1, rows: [{ code: 'OLD-1' }] });
    expect(await page({ search: 'lama' })).toMatchObject({ total: 2 });
  });
});
