import { LruCache } from '../../../lib/lru.js';
import { caselessParam, derived } from '../../sql/dialect.js';
import type { Dialect, Sql } from '../../sql/types.js';
import type { OutletRow } from '../outlets.js';
import {
  byPrefix,
  folded,
  listName,
  SCAN_LIMIT,
  SORT_LIMIT,
  START,
  type Key,
  type OutletPage,
  type OutletPageOptions,
  type OutletPageQuery,
  type OutletScope,
} from './contract.js';
import { createListPages, following, orderOf, rowAfterText, statsOf, type Order } from './lists.js';

/**
 * One dialect's reads of a search. A search of fewer than three characters is the start of the name (an
 * index range); a longer one a part of the name, code or address (the trigram index finds them). `sql` is
 * the database or a snapshot of it.
 */
export interface SearchReads {
  /**
   * Every match's id in list order, when the index finds at most `most`; null for more. With the version
   * of the account's outlets they were read at.
   */
  sorted(sql: Sql, query: OutletPageQuery, most: number): Promise<{ version: number; ids: number[] | null }>;
  /** The outlets of the ids, in no particular order, with the version they were read at. */
  rows(
    sql: Sql,
    query: OutletPageQuery,
    ids: readonly number[],
  ): Promise<{ version: number; rows: OutletRow[] }>;
  /** Where the account's outlet of the id stands in name order; null when the account has none of that id. */
  keyOf(sql: Sql, query: OutletPageQuery, id: number): Promise<Key | null>;
  /** How many of the ids' outlets come before the key in name order. */
  before(sql: Sql, ids: readonly number[], key: Key): Promise<number>;
  /** The first `limit` matches among the `scan` rows of the list that follow the key, in name order. */
  matchesAfter(sql: Sql, query: OutletPageQuery, key: Key, scan: number, limit: number): Promise<Key[]>;
  /** The `n`-th row of the list after the key; null when fewer follow. */
  rowAfter(sql: Sql, query: OutletPageQuery, key: Key, n: number): Promise<Key | null>;
}

export interface SearchLimits {
  /** The most matches a search gathers through the index and sorts; a broader search walks the list. */
  sortLimit: number;
  /** The most rows a page of a broader search tests against the search. */
  scanLimit: number;
}

/** A search's matches at a version of the account's outlets: all of them in list order, or too many to sort. */
interface Found {
  version: number;
  ids: number[] | null;
}

// Tries at a search's kept matches before they are read again in one snapshot, as writes kept moving them.
const ATTEMPTS = 3;

/** A dialect's statements that walk a list's name order, testing each row against the search. */
export interface WalkTexts {
  /** `matchesAfter` and `rowAfter` of a search by a part of the name, code or address. */
  matches: string;
  rowAfter: string;
  /** The same of a search by the start of the name, the names in [@from, @to). */
  prefixMatches: string;
  prefixRowAfter: string;
}

/** The names of an order that lie in the folded range [@from, @to) of a search by their start. */
function prefixBounds(dialect: Dialect, { name }: Order): { from: string; below: string } {
  return {
    from: `${name} >= ${caselessParam(dialect, '@from')}`,
    below: `AND ${name} < ${caselessParam(dialect, '@to')}`,
  };
}

/**
 * The first `@most` ids of a scope's list whose names start with a search (as `prefixRange` gives them), in
 * the list's order, each with `k` its name as the list orders it.
 */
export function prefixIdsText(dialect: Dialect, scope: OutletScope): string {
  const list = orderOf(dialect, scope);
  const prefix = prefixBounds(dialect, list);
  return `SELECT ${list.id} AS id, ${list.name} AS k FROM ${list.from}
           WHERE ${list.where} AND ${prefix.from} ${prefix.below} ${following(list).sorted} LIMIT @most`;
}

/** The parameters of a search that every dialect's statements take; each adds its own. */
export interface SearchParams {
  accountId: number;
  userId: number;
  /** The folded range of the names that start with the search (`prefixRange`). */
  from: string;
  to: string;
}

/** A dialect's walks of a scope's list, `contains` the test of a search by a part of the name, code or address. */
export function walkTexts(dialect: Dialect, scope: OutletScope, contains: string): WalkTexts {
  const list = orderOf(dialect, scope);
  const { from, name, id, outlet } = list;
  const { after, sorted } = following(list);
  // The rows are tested as the walk reads them, and it stops at the page's last match.
  const matches = (test: string, bound: string) =>
    `SELECT id, name FROM (SELECT ${id} AS id, ${name} AS name, ${test} AS hit FROM ${from} ${outlet}
                            WHERE ${after} ${bound} ${sorted} LIMIT @scan)${derived(dialect, 'w')}
      WHERE hit LIMIT @limit`;
  const prefix = prefixBounds(dialect, list);
  return {
    // A cursor may lie before the names that start alike (another search's), so the start is tested too.
    prefixMatches: matches(prefix.from, prefix.below),
    prefixRowAfter: rowAfterText(list, prefix.below),
    matches: matches(contains, ''),
    rowAfter: rowAfterText(list),
  };
}

/**
 * The walks of `SearchReads` out of a dialect's statements and its parameters of a search (`from` the
 * folded start of the names a search by their start lies among).
 */
export function walkReads<S extends SearchParams>(
  texts: Record<OutletScope, WalkTexts>,
  searchOf: (query: OutletPageQuery) => S,
): Pick<SearchReads, 'matchesAfter' | 'rowAfter'> {
  // The names that start alike begin where the prefix does.
  function walkOf(query: OutletPageQuery, key: Key) {
    const text = texts[query.scope];
    const search = searchOf(query);
    if (!byPrefix(query.search)) return { search, key, matches: text.matches, rowAfter: text.rowAfter };
    const start = key.id === START.id ? { name: search.from, id: START.id } : key;
    return { search, key: start, matches: text.prefixMatches, rowAfter: text.prefixRowAfter };
  }
  return {
    matchesAfter(sql, query, at, scan, limit) {
      const { search, key, matches } = walkOf(query, at);
      return sql
        .prepare<[S & Key & { scan: number; limit: number }], Key>(matches)
        .all({ ...search, ...key, scan, limit });
    },
    async rowAfter(sql, query, at, n) {
      const { search, key, rowAfter } = walkOf(query, at);
      return (
        (await sql
          .prepare<[S & Key & { skip: number }], Key>(rowAfter)
          .get({ ...search, ...key, skip: n - 1 })) ?? null
      );
    },
  };
}

/**
 * Every page of a dialect: the lists (see `createListPages`) and their searches (see `createSearchPages`),
 * read through the dialect's reads of a search.
 */
export function createPaging(
  db: Sql,
  reads: SearchReads,
  options: OutletPageOptions,
): (query: OutletPageQuery) => Promise<OutletPage> {
  const listPage = createListPages(db, options.stride);
  const searchPage = createSearchPages(db, reads, {
    sortLimit: options.sortLimit ?? SORT_LIMIT,
    scanLimit: options.scanLimit ?? SCAN_LIMIT,
  });
  return (query) => (query.search === '' ? listPage(query) : searchPage(query));
}

/**
 * Pages of a search in name order, every match listed, each page bounded. A search with at most
 * `sortLimit` matches is gathered through the index once per version of the account's outlets and sorted;
 * its pages are numbered and counted. A broader one walks the list's name index from the page's cursor,
 * testing at most `scanLimit` rows a page: the page ends at its last match, or where the walk stopped, and the
 * next page is asked by that cursor (`OutletPage.cursor`). A walk that stops before any match answers
 * `unfinished`, and remembers where it stopped: the same page asked again goes on from there.
 */
export function createSearchPages(
  db: Sql,
  reads: SearchReads,
  { sortLimit, scanLimit }: SearchLimits,
): (query: OutletPageQuery) => Promise<OutletPage> {
  const found = new LruCache<string, Found>(256);
  // Where walks stopped without a match, by the page they were asked for: nothing matches before it.
  const stopped = new LruCache<string, Key>(1024);

  /** The page out of the sorted matches, or null when the version of the account's outlets moved. */
  async function sortedPage(sql: Sql, query: OutletPageQuery, known: Found & { ids: number[] }) {
    const { ids } = known;
    let start = query.offset;
    if (query.after) {
      const at = ids.indexOf(query.after);
      if (at >= 0) start = at + 1;
      else {
        const key = await reads.keyOf(sql, query, query.after);
        if (!key) return { total: ids.length, rows: [], refused: 'moved' } satisfies OutletPage;
        start = await reads.before(sql, ids, key);
      }
    }
    const page = ids.slice(start, start + query.limit);
    const { version, rows } = await reads.rows(sql, query, page);
    if (version !== known.version) return null;
    const listed = inOrderOf(page, rows);
    const last = listed.at(-1);
    const answer: OutletPage = { total: ids.length, rows: listed };
    if (query.after === undefined) return answer;
    return {
      ...answer,
      cursor: { next: last?.id ?? query.after, from: start, more: start + listed.length < ids.length },
    };
  }

  /** The page walked from its cursor, in a snapshot at the version of `known`; null when it moved. */
  function walkedPage(sql: Sql, query: OutletPageQuery, known: Found, name: string) {
    return sql.snapshot(async (tx): Promise<OutletPage | null> => {
      const { version } = await statsOf(tx, query);
      if (version !== known.version) return null;
      const total = sortLimit + 1;
      // A numbered page past the first was numbered while the search could be counted.
      if (query.after === undefined && query.offset > 0) return { total, rows: [], refused: 'moved' };
      const asked = `${name}:${version}:${query.after ?? 0}`;
      const key = stopped.get(asked) ?? (query.after ? await reads.keyOf(tx, query, query.after) : START);
      if (!key) return { total, rows: [], refused: 'moved' };
      const hits = await reads.matchesAfter(tx, query, key, scanLimit, query.limit);
      // A full page ends at its last match; a short one where the walk stopped, or at the end of the list.
      const stop =
        hits.length === query.limit ? (hits.at(-1) ?? null) : await reads.rowAfter(tx, query, key, scanLimit);
      if (hits.length === 0 && stop) {
        stopped.set(asked, stop);
        return { total, rows: [], refused: 'unfinished' };
      }
      const ids = hits.map((hit) => hit.id);
      const { rows } = await reads.rows(tx, query, ids);
      const next = stop ?? hits.at(-1) ?? key;
      return {
        total,
        rows: inOrderOf(ids, rows),
        cursor: { next: next.id, from: null, more: stop !== null },
      };
    });
  }

  function answer(sql: Sql, query: OutletPageQuery, known: Found, name: string) {
    return known.ids
      ? sortedPage(sql, query, { ...known, ids: known.ids })
      : walkedPage(sql, query, known, name);
  }

  return async function searchPage(query) {
    const name = `${listName(query)}:${folded(query.search)}`;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      let known = found.get(name);
      if (!known) {
        known = await reads.sorted(db, query, sortLimit);
        found.set(name, known);
      }
      const page = await answer(db, query, known, name);
      if (page) return page;
      // A write changed the account's outlets since the matches were found.
      if (found.get(name) === known) found.delete(name);
    }
    // Writes kept moving the matches; one snapshot holds them still, so the page cannot miss them.
    return db.snapshot(async (tx) => {
      const known = await reads.sorted(tx, query, sortLimit);
      found.set(name, known);
      return (await answer(tx, query, known, name)) ?? { total: 0, rows: [], refused: 'moved' };
    });
  };
}

/** The rows in the order of `ids`, which they were read without. */
export function inOrderOf(ids: readonly number[], rows: OutletRow[]): OutletRow[] {
  const order = new Map(ids.map((id, i) => [id, i]));
  return rows.sort((a, b) => (order.get(a.id) ?? 0) - (order.get(b.id) ?? 0));
}
