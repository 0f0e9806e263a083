/*
 * Checks the PostgreSQL outlet page repository against the same answers worked out in plain
 * TypeScript. One array, OUTLETS, feeds both sides: seeded writes it once to an empty database,
 * while expected filters, sorts and slices it in memory. The page cases give one query to both and
 * compare the whole answer. Nearby results are held against distances from distanceMetres, and the
 * last test reads the query plan instead of the rows. No test changes the outlets, so they share
 * the one database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyMigrations, migrationsFor } from '../src/db/open.js';
import { distanceMetres } from '../src/field/geo.js';
import { NEARBY_LIMIT, NEARBY_RADIUS_M } from '../src/field/nearby.js';
import type { OutletPage, OutletPageQuery } from '../src/db/repositories/outlet_pages/contract.js';
import { createPostgresOutletPageRepository } from '../src/db/repositories/outlet_pages/postgres.js';
import type { OutletRow } from '../src/db/repositories/outlets.js';
import { openPostgres } from '../src/db/sql/postgres.js';
import { numberPlaceholders, valuesFor } from '../src/db/sql/placeholders.js';
import type { Sql } from '../src/db/sql/types.js';
import { emptyDatabaseUrl, onPostgres } from './databases.js';

/**
 * These three ids are repeated as literals in the SQL of seeded (accounts 1 and 2, user 10), so a
 * change here needs the same change there.
 */
const ACCOUNT = 1;
const OTHER = 2;
const USER = 10;
const CENTRE = { lat: -6.2, lng: 106.8 };
/**
 * Small enough for a few names to pass it: "oko" matches five outlets of the account, one more
 * than the cap, while "kspres" matches two.
 */
const CAP = 4;

/**
 * The account and the assignment stay outside row because row is compared as it is with what the
 * repository returns.
 */
interface Outlet {
  row: OutletRow;
  accountId: number;
  assigned: boolean;
}
type Fields = Partial<OutletRow> & { accountId?: number; assigned?: boolean };

// Names that tie but for case, hold no letter, start alike, fold only from A to Z, or hold LIKE's wildcards;
// a code and an address that alone match a search.
const NAMED: Fields[] = [
  { name: 'toko Maju', assigned: true },
  { name: 'Toko Maju', channelId: 1 },
  { name: 'TOKO MAJU', cityId: 1, assigned: true },
  { name: 'Apotek Sehat', address: 'Jalan Melati 1' },
  { name: 'apotik', assigned: true },
  { name: '7-Mart', code: 'X-OKO-9' },
  { name: 'Ékspres', assigned: true },
  { name: 'ékspres kilat' },
  { name: '50% Mart', assigned: true },
  { name: '500 Mart' },
  { name: 'Warung_Oko' },
  { name: 'Toko Lain', accountId: OTHER },
];

// Eastwards from the centre, where the outlets above are, 250 m apart past the nearby limit and radius. The
// last one within the limit and the first beyond it share a place; another account has an outlet there.
const AT_LIMIT = NEARBY_LIMIT + 1 - NAMED.length;
/**
 * The first twelve outlets in nearby order lie at the centre: eleven of NAMED in this account and
 * Kios 00. Kios i is therefore number 12 + i, and AT_LIMIT is number NEARBY_LIMIT + 1. Giving it
 * the longitude of i - 1 makes it tie with the last outlet that fits, so only the id can decide
 * which of them is left out.
 */
const PLACED: Fields[] = Array.from({ length: NEARBY_LIMIT + 5 }, (_, i) => ({
  name: `Kios ${String(i).padStart(2, '0')}`,
  longitude: CENTRE.lng + (i === AT_LIMIT ? i - 1 : i) * 0.00225,
}));
PLACED.push({ name: 'Kios jauh', longitude: CENTRE.lng + 0.0905 }, { name: 'Kios lain', accountId: OTHER });

/**
 * Ids follow the array order from 1, so Kios 00 gets id 13 and code K13. The fields are spread
 * over the defaults, but channel and city come after them: the labels are derived from the ids and
 * must match the names that seeded inserts.
 */
const OUTLETS: Outlet[] = [...NAMED, ...PLACED].map(
  ({ accountId = ACCOUNT, assigned = false, ...fields }, i) => ({
    accountId,
    assigned,
    row: {
      id: i + 1,
      code: `K${i + 1}`,
      name: '',
      branch: '',
      address: '',
      phone: '',
      latitude: CENTRE.lat,
      longitude: CENTRE.lng,
      channelId: null,
      cityId: null,
      ...fields,
      channel: fields.channelId ? 'Grosir' : null,
      city: fields.cityId ? 'Jakarta' : null,
    },
  }),
);

/**
 * Migrates the empty database, then inserts accounts, user, channel and city before the outlets
 * that refer to them, and assignments last, once both the user and the outlets exist.
 */
async function seeded(url: string) {
  const db = openPostgres(url);
  await applyMigrations(db, migrationsFor('postgres'));
  await db.exec(`
    INSERT INTO accounts (id, code, name) VALUES (1, 'A1', 'PT Satu'), (2, 'A2', 'PT Dua');
    INSERT INTO users (id, account_id, name, email, password_hash, created_at)
    VALUES (10, 1, 'Sari', 'sari@example.com', '', '');
    INSERT INTO channels (id, account_id, name) VALUES (1, 1, 'Grosir');
    INSERT INTO cities (id, name) VALUES (1, 'Jakarta');
  `);
  const insert = db.prepare<[OutletRow & { accountId: number }]>(
    `INSERT INTO outlets (id, account_id, code, name, branch, address, phone, latitude, longitude,
                          channel_id, city_id, created_at, updated_at)
     VALUES (@id, @accountId, @code, @name, @branch, @address, @phone, @latitude, @longitude,
             @channelId, @cityId, '', '')`,
  );
  // Stored in the reverse of their ids, so no order comes from where rows lie.
  for (const { row, accountId } of [...OUTLETS].reverse()) await insert.run({ ...row, accountId });
  const assign = db.prepare<[number]>('INSERT INTO outlet_assignments (user_id, outlet_id) VALUES (10, ?)');
  for (const { row, assigned } of OUTLETS) if (assigned) await assign.run(row.id);
  return db;
}

// What the SQLite repository answers: NOCASE folds A to Z only and compares the bytes, then the id.
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * Names equal after folding fall through to the id: toko Maju, Toko Maju and TOKO MAJU come out as
 * 1, 2, 3. Comparing UTF-8 bytes also puts É after every ASCII letter, whatever the locale of the
 * database.
 */
const byName = ({ row: a }: Outlet, { row: b }: Outlet) =>
  Buffer.compare(Buffer.from(fold(a.name)), Buffer.from(fold(b.name))) || a.id - b.id;

/**
 * The model answer for one query. Without a search it is a plain slice by offset with an exact
 * total; with one, the number of matches decides between a sorted answer and a walked one, which
 * differ in total and cursor.
 */
function expected(query: OutletPageQuery): OutletPage {
  const inAccount = (o: Outlet) => o.accountId === query.accountId;
  const listed = OUTLETS.filter((o) => inAccount(o) && (query.scope === 'account' || o.assigned)).sort(
    byName,
  );
  const { offset, limit, after } = query;
  if (query.search === '')
    return { total: listed.length, rows: listed.slice(offset, offset + limit).map((o) => o.row) };
  const needle = fold(query.search);
  const contains = ({ row: o }: Outlet) =>
    [o.name, o.code, o.address].some((field) => fold(field).includes(needle));
  // The spread counts code points, not UTF-16 units. One or two characters match only the start of
  // a name; three or more match anywhere in the name, code or address.
  const prefix = [...query.search].length < 3;
  const found = listed.filter((o) => (prefix ? fold(o.row.name).startsWith(needle) : contains(o)));
  // A search is sorted when it has at most CAP matches: a part of a name counts those of the whole account.
  const counted = prefix ? found.length : OUTLETS.filter((o) => inAccount(o) && contains(o)).length;
  // A cursor need not match the search, but it must be an outlet of the account; otherwise the
  // offset is used.
  const cursor = OUTLETS.find((o) => inAccount(o) && o.row.id === after);
  // Counts the matches up to and including the cursor. After id 1, "OKO" skips 7-Mart and id 1
  // itself, so start is 2 and the page holds ids 2, 3 and 11.
  const start = cursor ? found.filter((o) => byName(o, cursor) <= 0).length : offset;
  const rows = found.slice(start, start + limit);
  const page = { rows: rows.map((o) => o.row) };
  // An empty page hands back the cursor it was given, and 0 when there was none. Searching
  // "melati" after id 2 finds its one match, Apotek Sehat, before the cursor: no rows, next 2,
  // from 1, more false.
  const next = (rows.at(-1) ?? cursor)?.row.id ?? 0;
  if (counted <= CAP) {
    if (after === undefined) return { ...page, total: found.length };
    return {
      ...page,
      total: found.length,
      cursor: { next, from: start, more: start + rows.length < found.length },
    };
  }
  // Too broad to sort: walked from the cursor, a full page ending at its last match.
  if (after === undefined && offset > 0) return { total: CAP + 1, rows: [], refused: 'moved' };
  // CAP + 1 stands for "more than the cap", not a count. Without a full count, a full page is the
  // only sign that more may follow, even if it ends exactly at the last match.
  return { ...page, total: CAP + 1, cursor: { next, from: null, more: rows.length === limit } };
}

describe.skipIf(!onPostgres)('outlet pages on PostgreSQL', () => {
  let db: Sql | undefined;
  beforeAll(async () => {
    db = await seeded(await emptyDatabaseUrl());
  });
  afterAll(() => db?.close());
  // A function, because db is set only when beforeAll has run. The sort limit has to be the CAP
  // that expected uses, or the two sides would switch to walking at different counts.
  const repository = () => {
    if (!db) throw new Error('the database was not seeded');
    return createPostgresOutletPageRepository(db, { sortLimit: CAP, stride: 3 });
  };

  const query = (fields: Partial<OutletPageQuery>): OutletPageQuery => ({
    accountId: ACCOUNT,
    userId: USER,
    scope: 'account',
    search: '',
    limit: 5,
    offset: 0,
    ...fields,
  });

  // Several cases sit on a boundary. "K" after id 15 resumes behind Kios 02 and answers Kios 03 to
  // 07, while "K" by offset 2 is refused as moved. "É" finds Ékspres but not ékspres kilat, since
  // only A to Z fold.
  it.each([
    ['the first page', {}],
    ['a deep page', { offset: 55 }],
    ['the last, short page', { offset: 65 }],
    ['past the end', { offset: 500 }],
    ['a prefix, folding A to Z', { search: 'tO' }],
    ['a prefix of other letters, kept as they are', { search: 'É' }],
    ['a prefix too broad to sort, from its start', { search: 'K' }],
    ['a prefix too broad to sort, after its cursor', { search: 'K', after: NAMED.length + 3 }],
    ['a prefix too broad to sort, by a number past the first', { search: 'K', offset: 2 }],
    ['part of a name, code or address, too broad to sort', { search: 'OKO' }],
    ['part of a name, code or address, after its cursor', { search: 'OKO', after: 1 }],
    ['an address alone', { search: 'melati' }],
    ['a sorted search after a cursor that is no match', { search: 'melati', after: 2 }],
    ["LIKE's wildcards as plain characters", { search: '50%' }],
    ['no match', { search: 'zzz' }],
    ['assigned outlets', { scope: 'assigned' }],
    ['assigned outlets past the end', { scope: 'assigned', offset: 5 }],
    ['an assigned prefix', { scope: 'assigned', search: 'a' }],
    ['an assigned search', { scope: 'assigned', search: 'mart' }],
    ["an assigned search, sorted among the account's matches", { scope: 'assigned', search: 'kspres' }],
    ['an assigned search too broad to sort', { scope: 'assigned', search: 'oko' }],
    ['the same search of the account', { search: 'kspres' }],
    ["another account's list", { accountId: OTHER }],
  ] as const)('answers %s as SQLite does', async (_, fields) => {
    const pages = repository();
    expect(await pages.page(query(fields))).toEqual(expected(query(fields)));
  });

  it('answers nearby outlets nearest first, ties by id, within the radius and limit', async () => {
    const pages = repository();
    const near = OUTLETS.filter((o) => o.accountId === ACCOUNT)
      .map(({ row: o }) => ({
        id: o.id,
        metres: distanceMetres(CENTRE.lat, CENTRE.lng, o.latitude, o.longitude),
      }))
      .filter((o) => o.metres <= NEARBY_RADIUS_M)
      .sort((a, b) => a.metres - b.metres || a.id - b.id)
      .slice(0, NEARBY_LIMIT);
    const found = await pages.nearby(ACCOUNT, CENTRE);
    expect(found.map((o) => o.row.id)).toEqual(near.map((o) => o.id));
    // Whole metres are compared, so small differences between the database's distance and the one
    // computed here do not matter unless they cross a rounding boundary.
    expect(found.map((o) => Math.round(o.metres))).toEqual(near.map((o) => Math.round(o.metres)));
    // The rows in full, with their labels.
    expect(found.slice(0, 3).map((o) => o.row)).toEqual(OUTLETS.slice(0, 3).map((o) => o.row));
  });

  it("plans nearby through the account's index of earth points, nearest first, and each row by its key", async () => {
    if (!db) throw new Error('the database was not seeded');
    const ran: { text: string; params: unknown[] }[] = [];
    // Delegates to the real db through its prototype and replaces only prepare. The statement it
    // returns has just all, so a nearby that used another statement method would fail here.
    const recorded = Object.assign(Object.create(db) as Sql, {
      prepare(text: string) {
        const statement = db?.prepare(text);
        return {
          all: (...params: unknown[]) => (ran.push({ text, params }), statement?.all(...params)),
        };
      },
    });
    await createPostgresOutletPageRepository(recorded).nearby(ACCOUNT, CENTRE);
    expect(ran).toHaveLength(1);
    const [{ text, params }] = ran as [(typeof ran)[0]];
    const { text: numbered, names } = numberPlaceholders(text);
    // The recorded statement is put through the placeholder helpers to get $1-style text, with the
    // values in the order of those numbers.
    const values = valuesFor({ text: numbered, names }, params);
    // The plan every request runs (the pool's connections plan once); a table this small would be read
    // whole, so that is ruled out and the indexes are weighed against each other alone.
    const plan = await db.transaction(async (tx) => {
      // SET LOCAL ends with the transaction, so the setting does not leak to later users of the
      // connection. A prepared statement belongs to the session and would outlive it, hence the
      // DEALLOCATE below.
      await tx.exec('SET LOCAL enable_seqscan = off');
      await tx.exec(`PREPARE nearby AS ${numbered}`);
      const rows = await tx
        .prepare<[], { 'QUERY PLAN': string }>(
          `EXPLAIN EXECUTE nearby(${values.map((value) => Number(value)).join(', ')})`,
        )
        .all();
      await tx.exec('DEALLOCATE nearby');
      return rows.map((row) => row['QUERY PLAN']).join('\n');
    });
    // The literal $1 matters: a plan made for particular values would show the account id in its
    // place, so this also proves that the generic plan was explained.
    expect(plan).toMatch(
      /Index Scan using outlets_nearby on outlets x\s.*\n\s*Index Cond: \(\(account_id = \$1\) AND/,
    );
    expect(plan).toMatch(/Order By: .*<->/);
    expect(plan).toMatch(/Index Scan using outlets_pkey on outlets o\s.*\n\s*Index Cond: \(id = x\.id\)/);
    // With no Sort node, the nearest-first order has to come from the index itself, which lets the
    // scan stop at the limit instead of measuring the whole account.
    expect(plan).not.toMatch(/outlets_account_name|Sort/);
  });
});
