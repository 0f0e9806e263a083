import { afterEach, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase, type Db } from '../src/db.js';
import { migrations } from '../src/migrations.js';
import { createOutletPages } from '../src/repositories/index.js';
import type { OutletPageOptions, OutletPageQuery } from '../src/repositories/outlet_pages.js';
import { assignOutlet, createAccount, createOutlet, createUser } from '../src/seed/index.js';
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
  const add = async (name: string, fields: { code?: string; address?: string; accountId?: number } = {}) =>
    (await createOutlet(db, { accountId: account.id, code: name, ...JAKARTA, name, ...fields })).id;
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

  it('lists at most the limit of a broad search, keeping to name order within it', async () => {
    const t = await setUp({ searchLimit: 4 });
    for (const name of ['Toko E', 'Toko C', 'Toko A', 'Toko D', 'Toko B', 'Toko F']) await t.add(name);
    const { total, rows } = await t.page({ search: 'toko', limit: 3 });
    expect(total).toBe(4);
    expect(rows.map((row) => row.name)).toEqual(['Toko A', 'Toko C', 'Toko D']);
    expect(await t.names({ search: 'toko', offset: 3 })).toEqual(['Toko E']);
    expect(await t.page({ search: 'toko', offset: 4 })).toEqual({ total: 4, rows: [] });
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
