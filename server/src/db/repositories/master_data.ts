/*
 * Lists, counts, finds, adds, changes, retires and removes an account's channels, cities and
 * products through one set of methods. The kind picks the SQL: `SOURCES` describes where entries
 * are read from, and further tables by kind hold the lookups and writes. `list` and `count` share
 * `where` and `params`, so both apply the same filters. Channels and products belong to one
 * account, but city rows are shared, so for a city the account's own state lives on its
 * account_cities link.
 */
import type { MasterEntry, MasterKind } from '@fieldhub/contract';
import type { Db } from '../open.js';
import { caseless, derived, lowered } from '../sql/dialect.js';
import { insertedId } from '../sql/types.js';
import { likeEscaped } from './outlet_pages/contract.js';

/** An account's channels, cities and products as the console keeps them. */

export interface MasterInput {
  name: string;
  /** Products only. */
  code: string;
  price: string;
}

export interface MasterListQuery {
  accountId: number;
  q: string;
  /** Only retired entries (true), only those in use (false), or both (undefined). */
  retired?: boolean;
  after: { key: string; id: number } | null;
  limit: number;
}

export interface MasterRepository {
  list(
    kind: MasterKind,
    query: MasterListQuery,
  ): Promise<{ rows: MasterEntry[]; next: { key: string; id: number } | null }>;
  count(kind: MasterKind, query: MasterListQuery, cap: number): Promise<number>;
  find(kind: MasterKind, accountId: number, id: number): Promise<MasterEntry | null>;
  /** The account's entry of the name (channels, cities) or code (products), retired or not. */
  findByKey(kind: MasterKind, accountId: number, key: string): Promise<number | null>;
  add(kind: MasterKind, accountId: number, input: MasterInput): Promise<number>;
  update(kind: MasterKind, accountId: number, id: number, input: MasterInput): Promise<void>;
  /** Whether another account works in the city too, so its name is not this account's to change. */
  cityShared(accountId: number, cityId: number): Promise<boolean>;
  setRetired(kind: MasterKind, accountId: number, id: number, at: string | null): Promise<void>;
  /** Whether an outlet (channels, cities) or a report (products) names the entry. */
  inUse(kind: MasterKind, accountId: number, id: number): Promise<boolean>;
  remove(kind: MasterKind, accountId: number, id: number): Promise<void>;
}

/**
 * SQL fragments that give the three kinds the same shape. They go into the statement text as they
 * are, so they must stay constants and never hold request values.
 */
interface Source {
  /** FROM and the account's condition, with `e` the entry's table. */
  from: string;
  id: string;
  retired: string;
  code: string;
  price: string;
}

/**
 * Channels and cities select '' for code and price, so all kinds fill the same columns. A city's
 * retired mark is read from the link, so it concerns this account alone.
 */
const SOURCES: Record<MasterKind, Source> = {
  channels: {
    from: 'channels e WHERE e.account_id = @accountId',
    id: 'e.id',
    retired: 'e.retired_at',
    code: "''",
    price: "''",
  },
  cities: {
    from: 'account_cities ac JOIN cities e ON e.id = ac.city_id WHERE ac.account_id = @accountId',
    id: 'e.id',
    retired: 'ac.retired_at',
    code: "''",
    price: "''",
  },
  products: {
    from: 'products e WHERE e.account_id = @accountId',
    id: 'e.id',
    retired: 'e.retired_at',
    code: 'e.code',
    price: 'e.price',
  },
};

/**
 * A row as selected: `retired` is still the instant or null, and `sortKey` is the caseless name
 * that `list` puts in its cursor.
 */
type Raw = Omit<MasterEntry, 'retired'> & { retired: string | null; sortKey: string };

function entry(raw: Raw): MasterEntry {
  return { id: raw.id, name: raw.name, code: raw.code, price: raw.price, retired: raw.retired !== null };
}

export function createMasterRepository(db: Db): MasterRepository {
  // One expression serves the sort key, the ORDER BY and the cursor comparison; if these differed,
  // paging could skip or repeat rows.
  const name = caseless(db.dialect, 'e.name');
  const columns = (s: Source) =>
    `${s.id} AS id, e.name, ${s.code} AS code, ${s.price} AS price, ${s.retired} AS retired, ${name} AS "sortKey"`;

  function where(kind: MasterKind, query: MasterListQuery): string {
    const s = SOURCES[kind];
    // Each source's `from` already ends in the account's condition, so every further part can
    // follow with AND. A `retired` of undefined adds none.
    const parts = [s.from];
    if (query.retired === true) parts.push(`${s.retired} IS NOT NULL`);
    if (query.retired === false) parts.push(`${s.retired} IS NULL`);
    // The product test needs its parentheses: AND binds tighter than OR, so without them a
    // matching code would bring in other accounts' products.
    if (query.q !== '')
      parts.push(
        kind === 'products'
          ? `(e.name LIKE @q ESCAPE '\\' OR e.code LIKE @q ESCAPE '\\')`
          : `e.name LIKE @q ESCAPE '\\'`,
      );
    return parts.join(' AND ');
  }
  // LIKE folds A to Z on SQLite; on PostgreSQL ILIKE would, but the pattern is small and the set an account's.
  const like = (text: string) => (db.dialect === 'postgres' ? text.replaceAll(' LIKE ', ' ILIKE ') : text);
  const params = (query: MasterListQuery) => ({ accountId: query.accountId, q: `%${likeEscaped(query.q)}%` });

  // Channels and cities are compared without regard to case, the lowest id winning; a product's
  // code is compared without folding.
  const byKey: Record<MasterKind, string> = {
    channels: `SELECT id FROM channels WHERE account_id = ? AND ${caseless(db.dialect, 'name')} = ${lowered(db.dialect, '?')} ORDER BY id LIMIT 1`,
    cities: `SELECT c.id FROM account_cities ac JOIN cities c ON c.id = ac.city_id
              WHERE ac.account_id = ? AND ${caseless(db.dialect, 'c.name')} = ${lowered(db.dialect, '?')}
              ORDER BY c.id LIMIT 1`,
    products: 'SELECT id FROM products WHERE account_id = ? AND code = ?',
  };
  // A channel or product row belongs to one account, so its id is enough; a city is shared, so
  // only this account's outlets count.
  const uses: Record<MasterKind, string> = {
    channels: 'SELECT 1 FROM outlets WHERE channel_id = @id LIMIT 1',
    cities: 'SELECT 1 FROM outlets WHERE account_id = @accountId AND city_id = @id LIMIT 1',
    products: `SELECT 1 WHERE EXISTS (SELECT 1 FROM fmr_reports WHERE product_id = @id)
                  OR EXISTS (SELECT 1 FROM sales_reports WHERE product_id = @id)
                  OR EXISTS (SELECT 1 FROM stock_reports WHERE product_id = @id)`,
  };
  const retire: Record<MasterKind, string> = {
    channels: 'UPDATE channels SET retired_at = @at WHERE id = @id AND account_id = @accountId',
    cities: 'UPDATE account_cities SET retired_at = @at WHERE city_id = @id AND account_id = @accountId',
    products: 'UPDATE products SET retired_at = @at WHERE id = @id AND account_id = @accountId',
  };
  // Removing a city drops only the account's link; the city row stays. None of these statements
  // checks for uses, which is what `inUse` answers.
  const removal: Record<MasterKind, string> = {
    channels: 'DELETE FROM channels WHERE id = @id AND account_id = @accountId',
    cities: 'DELETE FROM account_cities WHERE city_id = @id AND account_id = @accountId',
    products: 'DELETE FROM products WHERE id = @id AND account_id = @accountId',
  };

  return {
    async list(kind, query) {
      // Compares name and id as a pair: after key 'aceh' with id 7, 'aceh' with id 9 still follows
      // while id 5 does not. Entries sharing a name are thus neither lost nor repeated between
      // pages.
      const after = query.after
        ? ` AND (${name}, e.id) > (${db.dialect === 'postgres' ? '@key::text COLLATE "C"' : '@key'}, @id)`
        : '';
      // Asks for one row more than the page holds, which shows whether another page follows
      // without a count.
      const found = await db
        .prepare<[Record<string, unknown>], Raw>(
          like(
            `SELECT ${columns(SOURCES[kind])} FROM ${where(kind, query)}${after} ORDER BY ${name}, e.id LIMIT @limit`,
          ),
        )
        .all({ ...params(query), ...(query.after ?? {}), limit: query.limit + 1 });
      const more = found.length > query.limit;
      const rows = (more ? found.slice(0, query.limit) : found).map(entry);
      // The cursor is the last row shown, not the extra one: with a limit of 50 and 51 rows found,
      // it is `found[49]`, and the next page starts with the row that was `found[50]`.
      const last = found[query.limit - 1];
      return { rows, next: more && last ? { key: String(last.sortKey), id: last.id } : null };
    },
    async count(kind, query, cap) {
      // Counts at most one past the cap: with a cap of 100, 250 matches give 101, which tells the
      // caller there are more. `query.after` plays no part, so the count covers the whole list.
      const row = await db
        .prepare<[Record<string, unknown>], { n: number }>(
          like(
            `SELECT count(*) AS n FROM (SELECT 1 FROM ${where(kind, query)} LIMIT @cap)${derived(db.dialect, 'capped')}`,
          ),
        )
        .get({ ...params(query), cap: cap + 1 });
      return Number(row?.n ?? 0);
    },
    async find(kind, accountId, id) {
      const s = SOURCES[kind];
      // The account's condition is part of `from`, so another account's id gives null; a retired
      // entry is still found.
      const row = await db
        .prepare<[Record<string, unknown>], Raw>(`SELECT ${columns(s)} FROM ${s.from} AND ${s.id} = @id`)
        .get({ accountId, id });
      return row ? entry(row) : null;
    },
    async findByKey(kind, accountId, key) {
      const row = await db.prepare<[number, string], { id: number }>(byKey[kind]).get(accountId, key);
      return row?.id ?? null;
    },
    async add(kind, accountId, input) {
      if (kind === 'channels')
        return insertedId(
          db.prepare<[number, string], { id: number }>(
            'INSERT INTO channels (account_id, name) VALUES (?, ?) RETURNING id',
          ),
          accountId,
          input.name,
        );
      if (kind === 'products')
        return insertedId(
          db.prepare<[number, string, string, string], { id: number }>(
            'INSERT INTO products (account_id, code, name, price) VALUES (?, ?, ?, ?) RETURNING id',
          ),
          accountId,
          input.code,
          input.name,
          input.price,
        );
      // Cities are shared: a name another account works in already is that city.
      const known = await db
        .prepare<[string], { id: number }>(
          `SELECT id FROM cities WHERE ${caseless(db.dialect, 'name')} = ${lowered(db.dialect, '?')} ORDER BY id LIMIT 1`,
        )
        .get(input.name);
      const cityId =
        known?.id ??
        (await insertedId(
          db.prepare<[string], { id: number }>('INSERT INTO cities (name) VALUES (?) RETURNING id'),
          input.name,
        ));
      // When the account already has the city, its link stays as it is, the retired mark included.
      await db
        .prepare<[number, number]>(
          'INSERT INTO account_cities (account_id, city_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
        )
        .run(accountId, cityId);
      return cityId;
    },
    async update(kind, accountId, id, input) {
      // A city's new name shows for every account linked to it, as the row carries no account; ask
      // `cityShared` first. Code and price are written for products only.
      const text =
        kind === 'products'
          ? 'UPDATE products SET code = @code, name = @name, price = @price WHERE id = @id AND account_id = @accountId'
          : kind === 'channels'
            ? 'UPDATE channels SET name = @name WHERE id = @id AND account_id = @accountId'
            : 'UPDATE cities SET name = @name WHERE id = @id';
      await db.prepare<[Record<string, unknown>]>(text).run({ ...input, id, accountId });
    },
    cityShared: async (accountId, cityId) =>
      (await db
        .prepare<[number, number]>(
          'SELECT 1 FROM account_cities WHERE city_id = ? AND account_id <> ? LIMIT 1',
        )
        .get(cityId, accountId)) !== undefined,
    // An instant retires the entry and null puts it back in use.
    async setRetired(kind, accountId, id, at) {
      await db.prepare<[Record<string, unknown>]>(retire[kind]).run({ at, id, accountId });
    },
    inUse: async (kind, accountId, id) =>
      (await db.prepare<[Record<string, unknown>]>(uses[kind]).get({ accountId, id })) !== undefined,
    async remove(kind, accountId, id) {
      await db.prepare<[Record<string, unknown>]>(removal[kind]).run({ id, accountId });
    },
  };
}
