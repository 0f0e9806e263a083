import type { Point } from '../../field/location.js';
import { findNearby, type NearbyOutlet } from '../../field/nearby.js';
import type { Sql } from '../sql/types.js';
import { COLUMNS, createListPages, LABELS, orderOf, START, statsOf, type Key } from './outlet_lists.js';
import { createSearchPages, folded, type SearchReads } from './outlet_searches.js';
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
  /** A search's page by cursor: the id of the outlet it goes on after (`OutletPage.cursor.next`); 0 starts. */
  after?: number;
}

export interface OutletPage {
  /** Outlets in the whole result; a search too broad to sort counts `sortLimit` + 1. */
  total: number;
  rows: OutletRow[];
  /**
   * A search's page read by cursor: the cursor its next page is asked with (the id of the last outlet it
   * passed), its first row's place in the whole result from 0 when counted, and whether more may follow.
   */
  cursor?: { next: number; from: number | null; more: boolean };
  /**
   * No page: the walk stopped at its bound before any match (the same page asked again goes on), or the page
   * named a place in a list that has changed since (its cursor's outlet is gone, or a search numbered when
   * it could be counted is now too broad to count).
   */
  refused?: 'unfinished' | 'moved';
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
  /** The most matches a search gathers through an index and sorts; a broader one walks the name order. */
  sortLimit?: number;
  /** The most rows a page of a broader search tests against it. */
  scanLimit?: number;
}

/** Trigrams cannot match fewer characters; shorter searches go by the start of the name instead. */
export const TRIGRAM = 3;
export const SORT_LIMIT = 5000;
export const SCAN_LIMIT = 10_000;

interface Range {
  from: string;
  to: string;
}

/** Whether a search goes by the start of the name. */
export const byPrefix = (search: string) => [...search].length < TRIGRAM;

/** The names that start with `prefix` lie in [from, to) when A to Z are folded as NOCASE folds them. */
export function prefixRange(prefix: string): Range {
  const from = folded(prefix);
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

// LIKE folds A to Z only, as NOCASE does; the pattern's own characters arrive escaped.
const CONTAINS = `(o.name LIKE @pattern ESCAPE '\\' OR o.code LIKE @pattern ESCAPE '\\'
                   OR o.address LIKE @pattern ESCAPE '\\')`;

type Params = Pick<OutletPageQuery, 'accountId' | 'userId'>;
interface Search extends Params {
  pattern: string;
  match: string;
  base: bigint;
  top: bigint;
  from: string;
  to: string;
}

function texts(scope: OutletScope) {
  const { from, where, name, id, outlet } = orderOf('sqlite', scope);
  const order = `ORDER BY ${name}, ${id}`;
  const prefixed = `${name} >= @from AND ${name} < @to`;
  const after = `${name} >= @name AND (${name}, ${id}) > (@name, @id)`;
  // The trigram index keyed by account (its row ids are the account's in the upper 32 bits).
  const trigrams = `SELECT rowid - @base FROM outlet_search
                     WHERE outlet_search MATCH @match AND rowid BETWEEN @base AND @top`;
  // The rows are tested as the walk reads them, and it stops at the page's last match.
  const matches = (test: string, bound: string) =>
    `SELECT id, name FROM (SELECT ${id} AS id, ${name} AS name, ${test} AS hit FROM ${from} ${outlet}
                            WHERE ${where} AND ${after} ${bound} ${order} LIMIT @scan)
      WHERE hit LIMIT @limit`;
  const rowAfter = (bound: string) =>
    `SELECT ${id} AS id, ${name} AS name FROM ${from} WHERE ${where} AND ${after} ${bound} ${order}
      LIMIT 1 OFFSET @skip`;
  return {
    prefixIds: `SELECT ${id} AS id FROM ${from} WHERE ${where} AND ${prefixed} ${order} LIMIT @most`,
    candidates: `SELECT count(*) AS n FROM (${trigrams} LIMIT @most)`,
    // The trigram index finds the account's candidates, read by id (the unary plus keeps the planner from
    // walking the account's whole name index instead) and sorted; the trigram tokenizer folds more than A
    // to Z, so each is tested as the walks test rows. A user's are those assigned.
    matchIds: `SELECT o.id AS id FROM outlets o
                WHERE o.id IN (${trigrams}) AND +o.account_id = @accountId AND ${CONTAINS}
                ${scope === 'assigned' ? 'AND EXISTS (SELECT 1 FROM outlet_assignments oa WHERE oa.user_id = @userId AND oa.outlet_id = o.id)' : ''}
                ORDER BY o.name COLLATE NOCASE, o.id`,
    // A cursor may lie before the names that start alike (another search's), so the start is tested too.
    prefixMatches: matches(`${name} >= @from`, `AND ${name} < @to`),
    prefixRowAfter: rowAfter(`AND ${name} < @to`),
    matches: matches(CONTAINS, ''),
    rowAfter: rowAfter(''),
  };
}

const TEXTS = { account: texts('account'), assigned: texts('assigned') };

function searchOf(query: OutletPageQuery): Search {
  const base = BigInt(query.accountId) << 32n;
  return {
    accountId: query.accountId,
    userId: query.userId,
    pattern: `%${query.search.replace(/[\\%_]/g, '\\$&')}%`,
    match: phrase(query.search),
    base,
    top: base + 0xffffffffn,
    ...prefixRange(query.search),
  };
}

/** The statements of a walk, and where it starts: the names that start alike begin where the prefix does. */
function walkOf(query: OutletPageQuery, key: Key) {
  const text = TEXTS[query.scope];
  const search = searchOf(query);
  if (!byPrefix(query.search)) return { search, key, matches: text.matches, rowAfter: text.rowAfter };
  const start = key.id === START.id ? { name: search.from, id: START.id } : key;
  return { search, key: start, matches: text.prefixMatches, rowAfter: text.prefixRowAfter };
}

type Walk = Search & Key;

// Statements belong to a connection, so each read prepares them on the one it runs in; the driver keeps
// them prepared by their text.
const reads: SearchReads = {
  sorted: (db, query, most) =>
    db.snapshot(async (tx) => {
      const text = TEXTS[query.scope];
      const search = { ...searchOf(query), most: most + 1 };
      const { version } = await statsOf(tx, query);
      const ids = async (statement: string) =>
        (await tx.prepare<[typeof search], { id: number }>(statement).all(search)).map((row) => row.id);
      if (byPrefix(query.search)) {
        const found = await ids(text.prefixIds);
        return { version, ids: found.length > most ? null : found };
      }
      const candidates = await tx.prepare<[typeof search], { n: number }>(text.candidates).get(search);
      return { version, ids: (candidates?.n ?? 0) > most ? null : await ids(text.matchIds) };
    }),
  rows: (db, query, ids) =>
    db.snapshot(async (tx) => ({
      version: (await statsOf(tx, query)).version,
      rows:
        ids.length === 0
          ? []
          : await tx
              .prepare<[string], OutletRow>(
                `SELECT ${COLUMNS} FROM outlets o ${LABELS} WHERE o.id IN (SELECT value FROM json_each(?))`,
              )
              .all(JSON.stringify(ids)),
    })),
  keyOf: async (db, query, id) =>
    (await db
      .prepare<[{ id: number; accountId: number }], Key>(
        'SELECT o.name AS name, o.id AS id FROM outlets o WHERE o.id = @id AND o.account_id = @accountId',
      )
      .get({ id, accountId: query.accountId })) ?? null,
  before: async (db, ids, key) =>
    (
      await db
        .prepare<[{ ids: string; name: string; id: number }], { n: number }>(
          `SELECT count(*) AS n FROM outlets o
            WHERE o.id IN (SELECT value FROM json_each(@ids)) AND (o.name COLLATE NOCASE, o.id) < (@name, @id)`,
        )
        .get({ ids: JSON.stringify(ids), ...key })
    )?.n ?? 0,
  matchesAfter(db, query, at, scan, limit) {
    const { search, key, matches } = walkOf(query, at);
    return db
      .prepare<[Walk & { scan: number; limit: number }], Key>(matches)
      .all({ ...search, ...key, scan, limit });
  },
  async rowAfter(db, query, at, n) {
    const { search, key, rowAfter } = walkOf(query, at);
    return (
      (await db.prepare<[Walk & { skip: number }], Key>(rowAfter).get({ ...search, ...key, skip: n - 1 })) ??
      null
    );
  },
};

/**
 * Pages of an account's or a user's outlets in name order, each read from an index without scanning: a list
 * seeks from a remembered position near the page (keyset), its total comes from counts kept by triggers, and
 * a search pages through every match, bounded (see `createSearchPages`).
 */
export function createOutletPageRepository(db: Sql, options: OutletPageOptions = {}): OutletPageRepository {
  const listPage = createListPages(db, options.stride);
  const searchPage = createSearchPages(db, reads, {
    sortLimit: options.sortLimit ?? SORT_LIMIT,
    scanLimit: options.scanLimit ?? SCAN_LIMIT,
  });
  const outlets = createOutletRepository(db);
  return {
    nearby: (accountId, point) => findNearby(outlets, accountId, point),
    page: (query) => (query.search === '' ? listPage(query) : searchPage(query)),
  };
}
