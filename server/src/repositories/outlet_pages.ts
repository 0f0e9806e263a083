import type { Sql, Statement } from '../sql/types.js';
import type { Point } from '../location.js';
import { LruCache } from '../lru.js';
import { findNearby, type NearbyOutlet } from '../nearby.js';
import { createOutletRepository, type OutletRow } from './outlets.js';

/** Which outlets a list may hold: those assigned to the user, or every outlet of the account. */
export type OutletScope = 'assigned' | 'account';

export interface OutletPageQuery {
  accountId: number;
  userId: number;
  scope: OutletScope;
  /**
   * '' lists every outlet. Fewer than three characters match the start of the name; three or more match a
   * part of the name, code or address. Both ignore the case of A to Z.
   */
  search: string;
  limit: number;
  offset: number;
}

export interface OutletPage {
  /** Outlets in the whole result; a search counts at most `searchLimit` of them. */
  total: number;
  rows: OutletRow[];
}

/** The outlet reads that can take a while at a large account, so the server may run them off its main thread. */
export interface OutletPageRepository {
  page(query: OutletPageQuery): Promise<OutletPage>;
  /** The account's outlets near the point, nearest first (see `findNearby`). */
  nearby(accountId: number, point: Point): Promise<NearbyOutlet[]>;
}

export interface OutletPageOptions {
  /** Rows between two remembered list positions: a page reads at most this many rows to reach its start. */
  stride?: number;
  /** The most outlets a search lists, and the most an assigned user's search looks through. */
  searchLimit?: number;
}

/** Trigrams cannot match fewer characters; shorter searches go by the start of the name instead. */
export const TRIGRAM = 3;
export const SEARCH_LIMIT = 1000;
const STRIDE = 1000;
// Enough list positions found in one go to keep each turn of the event loop to about a millisecond.
const STEPS_PER_TURN = 8;
const ATTEMPTS = 3;

interface Key {
  name: string;
  id: number;
}

// Precedes every outlet: no name sorts before the empty one, and ids start at 1.
const START: Key = { name: '', id: 0 };

/** The columns of an outlet row, read from `outlets o` joined with `LABELS`. */
export const COLUMNS = `o.id, o.code, o.name, o.branch, o.address, o.phone, o.latitude, o.longitude,
                 o.channel_id AS "channelId", ch.name AS channel, o.city_id AS "cityId", ci.name AS city`;
export const LABELS =
  'LEFT JOIN channels ch ON ch.id = o.channel_id LEFT JOIN cities ci ON ci.id = o.city_id';

/** A list in name order, read through one index; `name` and `id` are the index's own columns. */
interface Order {
  from: string;
  where: string;
  name: string;
  id: string;
  /** Joins the outlet row to an index entry. */
  outlet: string;
}

const ORDERS: Record<OutletScope, Order> = {
  account: {
    from: 'outlets o',
    where: 'o.account_id = @accountId',
    name: 'o.name COLLATE NOCASE',
    id: 'o.id',
    outlet: '',
  },
  // Assignments never cross accounts (a trigger refuses them), so the user's index alone gives the order.
  assigned: {
    from: 'outlet_assignments oa',
    where: 'oa.user_id = @userId',
    name: 'oa.outlet_name',
    id: 'oa.outlet_id',
    outlet: 'JOIN outlets o ON o.id = oa.outlet_id',
  },
};

interface Params {
  accountId: number;
  userId: number;
}

interface Statements {
  /** Rows after a key, skipping `skip` of them. */
  rows: Statement<[Params & Key & { limit: number; skip: number }], OutletRow>;
  /** The key `skip` rows after a key. */
  step: Statement<[Params & Key & { skip: number }], Key>;
  /** Rows whose name starts with a prefix, [from, to) in the index's order. */
  prefixRows: Statement<[Params & Range & { limit: number; skip: number }], OutletRow>;
  prefixCount: Statement<[Params & Range & { cap: number }], { count: number }>;
  matches: Statement<[Params & Match], { id: number }>;
}

type Texts = Record<keyof Statements, string>;

interface Range {
  from: string;
  to: string;
}

interface Match {
  match: string;
  needle: string;
  base: bigint;
  top: bigint;
  cap: number;
}

function texts(scope: OutletScope): Texts {
  const { from, where, name, id, outlet } = ORDERS[scope];
  // The row value alone does not bound the index range; the name does.
  const after = `${where} AND ${name} >= @name AND (${name}, ${id}) > (@name, @id)`;
  const prefix = `${where} AND ${name} >= @from AND ${name} < @to`;
  const order = `ORDER BY ${name}, ${id}`;
  const select = (filter: string) =>
    `SELECT ${COLUMNS} FROM ${from} ${outlet} ${LABELS} WHERE ${filter} ${order} LIMIT @limit OFFSET @skip`;
  // The account's search reads the trigram index within the account's row ids, then sorts what it found
  // (the unary plus keeps the planner from walking the account's whole name index instead); a user's
  // assigned outlets are few enough to look through, in name order, up to the cap.
  const matches =
    scope === 'account'
      ? `SELECT o.id FROM outlets o
          WHERE o.id IN (SELECT rowid - @base FROM outlet_search
                          WHERE outlet_search MATCH @match AND rowid BETWEEN @base AND @top LIMIT @cap)
            AND +o.account_id = @accountId
          ORDER BY o.name COLLATE NOCASE, o.id`
      : `SELECT o.id
           FROM (SELECT outlet_id, outlet_name FROM outlet_assignments
                  WHERE user_id = @userId ORDER BY outlet_name, outlet_id LIMIT @cap) oa
           JOIN outlets o ON o.id = oa.outlet_id
          WHERE instr(lower(o.name), lower(@needle)) OR instr(lower(o.code), lower(@needle))
                OR instr(lower(o.address), lower(@needle))
          ORDER BY oa.outlet_name, oa.outlet_id`;
  return {
    rows: select(after),
    step: `SELECT ${name} AS name, ${id} AS id FROM ${from} WHERE ${after} ${order} LIMIT 1 OFFSET @skip`,
    prefixRows: select(prefix),
    prefixCount: `SELECT count(*) AS count FROM (SELECT 1 FROM ${from} WHERE ${prefix} LIMIT @cap)`,
    matches,
  };
}

const TEXTS: Record<OutletScope, Texts> = { account: texts('account'), assigned: texts('assigned') };

// Statements belong to a connection, so each read prepares them on the one it runs in; the driver keeps
// them prepared by their text.
function statements(sql: Sql, scope: OutletScope): Statements {
  const text = TEXTS[scope];
  return {
    rows: sql.prepare(text.rows),
    step: sql.prepare(text.step),
    prefixRows: sql.prepare(text.prefixRows),
    prefixCount: sql.prepare(text.prefixCount),
    matches: sql.prepare(text.matches),
  };
}

/** The names that start with `prefix` lie in [from, to) when A to Z are folded as NOCASE folds them. */
export function prefixRange(prefix: string): Range {
  const from = prefix.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const chars = [...from];
  const last = chars.pop()?.codePointAt(0) ?? 0;
  // Text never holds a lone surrogate, so the character after U+D7FF is U+E000.
  const next = last === 0xd7ff ? 0xe000 : Math.min(last + 1, 0x10ffff);
  return { from, to: chars.join('') + String.fromCodePoint(next) };
}

// A quoted FTS5 phrase has no operators once its inner quotes are doubled, so every character is literal.
function phrase(search: string): string {
  return `"${search.replaceAll('"', '""')}"`;
}

interface Positions {
  version: number;
  /** keys[k] is the key just before the row at position k × stride. */
  keys: Key[];
}

interface Matches {
  version: number;
  ids: number[];
}

const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Pages of an account's or a user's outlets in name order, each read from an index without scanning: a list
 * seeks from a remembered position near the page (keyset), its total comes from counts kept by triggers, and
 * a search lists at most `searchLimit` outlets, found through an index.
 */
export function createOutletPageRepository(db: Sql, options: OutletPageOptions = {}): OutletPageRepository {
  const stride = options.stride ?? STRIDE;
  const searchLimit = options.searchLimit ?? SEARCH_LIMIT;
  const positions = new LruCache<string, Positions>(1024);
  const found = new LruCache<string, Matches>(256);

  async function stats(tx: Sql, query: OutletPageQuery): Promise<{ total: number; version: number }> {
    const account = await tx
      .prepare<[number], { outlets: number; version: number }>(
        'SELECT outlets, version FROM outlet_counts WHERE account_id = ?',
      )
      .get(query.accountId);
    const version = account?.version ?? 0;
    if (query.scope === 'account') return { total: account?.outlets ?? 0, version };
    const assigned = await tx
      .prepare<[number], { outlets: number }>('SELECT outlets FROM assignment_counts WHERE user_id = ?')
      .get(query.userId);
    return { total: assigned?.outlets ?? 0, version };
  }

  /** The key before position k × stride, found in steps of `stride` rows; null when a write moved it. */
  async function positionBefore(query: OutletPageQuery, version: number, k: number): Promise<Key | null> {
    const name = `${query.scope}:${query.accountId}:${query.scope === 'assigned' ? query.userId : 0}`;
    let known = positions.get(name);
    if (!known || known.version !== version) {
      known = { version, keys: [START] };
      positions.set(name, known);
    }
    const { keys } = known;
    while (keys.length <= k) {
      // Requests sharing the positions may take turns here; each step starts from the last key found.
      const outcome = await db.snapshot(async (tx): Promise<'moved' | 'end' | 'more'> => {
        if ((await stats(tx, query)).version !== version) return 'moved';
        const { step } = statements(tx, query.scope);
        for (let i = 0; i < STEPS_PER_TURN && keys.length <= k; i++) {
          const next = await step.get({ ...query, ...(keys.at(-1) ?? START), skip: stride - 1 });
          if (!next) return 'end';
          keys.push(next);
        }
        return 'more';
      });
      if (outcome !== 'more') return null;
      if (keys.length <= k) await yieldTurn();
    }
    return keys[k] ?? null;
  }

  async function listPage(query: OutletPageQuery): Promise<OutletPage> {
    const k = Math.floor(query.offset / stride);
    const skip = query.offset - k * stride;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const { total, version } = await stats(db, query);
      if (query.offset >= total) return { total, rows: [] };
      const position = await positionBefore(query, version, k);
      if (position === null) continue;
      const page = await db.snapshot(async (tx) => {
        const now = await stats(tx, query);
        if (now.version !== version) return null;
        const { rows, step } = statements(tx, query.scope);
        // Skipping through the index alone is cheaper than skipping whole rows with their labels.
        const key = skip === 0 ? position : await step.get({ ...query, ...position, skip: skip - 1 });
        if (!key) return { total: now.total, rows: [] };
        return { total: now.total, rows: await rows.all({ ...query, ...key, limit: query.limit, skip: 0 }) };
      });
      if (page) return page;
    }
    // Writes kept moving the list; reading from its start is slower but needs no remembered position.
    return db.snapshot(async (tx) => {
      const { total } = await stats(tx, query);
      const { rows } = statements(tx, query.scope);
      return { total, rows: await rows.all({ ...query, ...START, limit: query.limit, skip: query.offset }) };
    });
  }

  function prefixPage(query: OutletPageQuery): Promise<OutletPage> {
    const range = prefixRange(query.search);
    return db.snapshot(async (tx) => {
      const { prefixRows, prefixCount } = statements(tx, query.scope);
      const total = (await prefixCount.get({ ...query, ...range, cap: searchLimit }))?.count ?? 0;
      if (query.offset >= total) return { total, rows: [] };
      const limit = Math.min(query.limit, total - query.offset);
      return { total, rows: await prefixRows.all({ ...query, ...range, limit, skip: query.offset }) };
    });
  }

  function matchPage(query: OutletPageQuery): Promise<OutletPage> {
    const search = query.search.toLowerCase();
    const name = `${query.scope}:${query.accountId}:${query.scope === 'assigned' ? query.userId : 0}:${search}`;
    return db.snapshot(async (tx) => {
      const { version } = await stats(tx, query);
      let known = found.get(name);
      if (!known || known.version !== version) {
        const base = BigInt(query.accountId) << 32n;
        const match = { match: phrase(query.search), needle: query.search, base, top: base + 0xffffffffn };
        const { matches } = statements(tx, query.scope);
        const ids = await matches.all({ ...query, ...match, cap: searchLimit });
        known = { version, ids: ids.map((row) => row.id) };
        found.set(name, known);
      }
      const total = known.ids.length;
      if (query.offset >= total) return { total, rows: [] };
      const ids = known.ids.slice(query.offset, query.offset + query.limit);
      const order = new Map(ids.map((id, i) => [id, i]));
      const rows = await tx
        .prepare<[string], OutletRow>(
          `SELECT ${COLUMNS} FROM outlets o ${LABELS} WHERE o.id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(ids));
      return { total, rows: rows.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0)) };
    });
  }

  const outlets = createOutletRepository(db);
  return {
    nearby: (accountId, point) => findNearby(outlets, accountId, point),
    page(query) {
      if (query.search === '') return listPage(query);
      if ([...query.search].length < TRIGRAM) return prefixPage(query);
      return matchPage(query);
    },
  };
}
