import type { Point } from '../../field/location.js';
import { LruCache } from '../../lib/lru.js';
import { findNearby, type NearbyOutlet } from '../../field/nearby.js';
import type { Sql, Statement } from '../sql/types.js';
import {
  COLUMNS,
  createListPages,
  inOrderOf,
  LABELS,
  listName,
  orderOf,
  statsOf,
  type Matches,
} from './outlet_lists.js';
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

interface Params {
  accountId: number;
  userId: number;
}

interface Statements {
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
  const { from, where, name, id, outlet } = orderOf('sqlite', scope);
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

/**
 * Pages of an account's or a user's outlets in name order, each read from an index without scanning: a list
 * seeks from a remembered position near the page (keyset), its total comes from counts kept by triggers, and
 * a search lists at most `searchLimit` outlets, found through an index.
 */
export function createOutletPageRepository(db: Sql, options: OutletPageOptions = {}): OutletPageRepository {
  const listPage = createListPages(db, options.stride);
  const searchLimit = options.searchLimit ?? SEARCH_LIMIT;
  const found = new LruCache<string, Matches>(256);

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
    const name = `${listName(query)}:${search}`;
    return db.snapshot(async (tx) => {
      const { version } = await statsOf(tx, query);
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
      const rows = await tx
        .prepare<[string], OutletRow>(
          `SELECT ${COLUMNS} FROM outlets o ${LABELS} WHERE o.id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(ids));
      return { total, rows: inOrderOf(ids, rows) };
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
