import type { Point } from '../../../field/location.js';
import type { NearbyOutlet } from '../../../field/nearby.js';
import type { OutletRow } from '../outlets.js';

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
  /** The account's outlets near the point, nearest first (see `NEARBY_RADIUS_M` and `NEARBY_LIMIT`). */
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

/** The columns of an outlet row, read from `outlets o` joined with `LABELS`. */
export const COLUMNS = `o.id, o.code, o.name, o.branch, o.address, o.phone, o.latitude, o.longitude,
                 o.channel_id AS "channelId", ch.name AS channel, o.city_id AS "cityId", ci.name AS city`;
export const LABELS =
  'LEFT JOIN channels ch ON ch.id = o.channel_id LEFT JOIN cities ci ON ci.id = o.city_id';

/** The outlet of a row that a statement read with more columns beside it. */
export function outletOf(row: OutletRow): OutletRow {
  const { id, code, name, branch, address, phone, latitude, longitude, channelId, channel, cityId, city } =
    row;
  return { id, code, name, branch, address, phone, latitude, longitude, channelId, channel, cityId, city };
}

/** A place in a list's order: the name as the list's index orders it, then the id. */
export interface Key {
  name: string;
  id: number;
}

/** Precedes every outlet: no name sorts before the empty one, and ids start at 1. */
export const START: Key = { name: '', id: 0 };

/** Names the list a query reads, for what is remembered of it. */
export const listName = (query: OutletPageQuery) =>
  `${query.scope}:${query.accountId}:${query.scope === 'assigned' ? query.userId : 0}`;

/** Whether a search goes by the start of the name. */
export const byPrefix = (search: string) => [...search].length < TRIGRAM;

/** The search as the list's order folds it: A to Z only. */
export const folded = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The names that start with `prefix` lie in [from, to) when A to Z are folded as NOCASE folds them. */
export function prefixRange(prefix: string): { from: string; to: string } {
  const from = folded(prefix);
  const chars = [...from];
  const last = chars.pop()?.codePointAt(0) ?? 0;
  // Text never holds a lone surrogate, so the character after U+D7FF is U+E000.
  const next = last === 0xd7ff ? 0xe000 : Math.min(last + 1, 0x10ffff);
  return { from, to: chars.join('') + String.fromCodePoint(next) };
}

/** The text of a search's `LIKE` pattern: its own wildcards and escapes arrive escaped. */
export const likeEscaped = (search: string) => search.replace(/[\\%_]/g, '\\$&');
