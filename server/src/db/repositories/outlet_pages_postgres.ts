import { distanceMetres } from '../../field/geo.js';
import { NEARBY_LIMIT, NEARBY_RADIUS_M, type NearbyOutlet } from '../../field/nearby.js';
import type { Sql } from '../sql/types.js';
import { COLUMNS, createListPages, LABELS, orderOf, outletOf, START, type Key } from './outlet_lists.js';
import {
  byPrefix,
  prefixRange,
  SCAN_LIMIT,
  SORT_LIMIT,
  type OutletPageOptions,
  type OutletPageQuery,
  type OutletPageRepository,
  type OutletScope,
} from './outlet_pages.js';
import { createSearchPages, type SearchReads } from './outlet_searches.js';
import type { OutletRow } from './outlets.js';

// The needle as lower() folds names; the LIKE pattern's own characters arrive escaped.
const CONTAINS = `'%' || lower(@needle::text COLLATE "C") || '%'`;
const MATCHES = (o: string) =>
  `(lower(${o}.name) LIKE ${CONTAINS} OR lower(${o}.code) LIKE ${CONTAINS} OR lower(${o}.address) LIKE ${CONTAINS})`;
// The version of the account's outlets, beside the rows a statement reads, so both come from one state.
const VERSIONED = `SELECT coalesce((SELECT version FROM outlet_counts WHERE account_id = @accountId), 0) AS version`;

interface Search {
  accountId: number;
  userId: number;
  needle: string;
  from: string;
  to: string;
}

function texts(scope: OutletScope) {
  const { from, where, name, id, outlet } = orderOf('postgres', scope);
  const order = `ORDER BY ${name}, ${id}`;
  // The names that start alike lie in [from, to) once folded, as `prefixRange` gives them.
  const prefixed = `${name} >= @from::text COLLATE "C" AND ${name} < @to::text COLLATE "C"`;
  // The row value alone does not bound the index range; the name does.
  const after = `${name} >= @name AND (${name}, ${id}) > (@name, @id)`;
  // The trigram index finds all of an account's matches (kept apart, or the planner may walk the whole name
  // index instead), up to one more than are sorted; a user's are those assigned.
  const assigned =
    scope === 'assigned'
      ? 'WHERE EXISTS (SELECT 1 FROM outlet_assignments oa WHERE oa.user_id = @userId AND oa.outlet_id = m.id)'
      : '';
  const sorted = (found: string) => `WITH found AS MATERIALIZED (${found})
    SELECT v.version, (SELECT count(*) FROM found) AS n, f.id
      FROM (${VERSIONED}) v LEFT JOIN (SELECT m.id, m.k FROM found m ${assigned}) f ON true
     ORDER BY f.k, f.id`;
  // The rows are tested as the walk reads them, and it stops at the page's last match.
  const matches = (test: string, bound: string) =>
    `SELECT w.id, w.name FROM (SELECT ${id} AS id, ${name} AS name, ${test} AS hit FROM ${from} ${outlet}
                                WHERE ${where} AND ${after} ${bound} ${order} LIMIT @scan) w
      WHERE w.hit LIMIT @limit`;
  const rowAfter = (bound: string) =>
    `SELECT ${id} AS id, ${name} AS name FROM ${from} WHERE ${where} AND ${after} ${bound} ${order}
      LIMIT 1 OFFSET @skip`;
  const below = `AND ${name} < @to::text COLLATE "C"`;
  return {
    prefixIds: `WITH found AS (SELECT ${id} AS id, ${name} AS k FROM ${from} WHERE ${where} AND ${prefixed}
                                ${order} LIMIT @most)
                SELECT v.version, (SELECT count(*) FROM found) AS n, f.id
                  FROM (${VERSIONED}) v LEFT JOIN found f ON true ORDER BY f.k, f.id`,
    matchIds: sorted(`SELECT o.id, lower(o.name) AS k FROM outlets o
                       WHERE o.account_id = @accountId AND ${MATCHES('o')} LIMIT @most`),
    // A cursor may lie before the names that start alike (another search's), so the start is tested too.
    prefixMatches: matches(`${name} >= @from::text COLLATE "C"`, below),
    prefixRowAfter: rowAfter(below),
    matches: matches(MATCHES('o'), ''),
    rowAfter: rowAfter(''),
  };
}

const TEXTS = { account: texts('account'), assigned: texts('assigned') };

function searchOf(query: OutletPageQuery): Search {
  return {
    accountId: query.accountId,
    userId: query.userId,
    needle: query.search.replace(/[\\%_]/g, '\\$&'),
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

const reads: SearchReads = {
  async sorted(sql, query, most) {
    const text = TEXTS[query.scope];
    const found = await sql
      .prepare<[Search & { most: number }], { version: number; n: number; id: number | null }>(
        byPrefix(query.search) ? text.prefixIds : text.matchIds,
      )
      .all({ ...searchOf(query), most: most + 1 });
    const ids = found.flatMap((row) => (row.id === null ? [] : [row.id]));
    return { version: found[0]?.version ?? 0, ids: (found[0]?.n ?? 0) > most ? null : ids };
  },
  async rows(sql, query, ids) {
    const found = await sql
      .prepare<[{ accountId: number; ids: readonly number[] }], { version: number } & OutletRow>(
        `SELECT v.version, r.* FROM (${VERSIONED}) v
           LEFT JOIN (SELECT ${COLUMNS} FROM outlets o ${LABELS} WHERE o.id = ANY(@ids::bigint[])) r ON true`,
      )
      .all({ accountId: query.accountId, ids: [...ids] });
    return {
      version: found[0]?.version ?? 0,
      rows: found.flatMap((row) => (row.id === null ? [] : [outletOf(row)])),
    };
  },
  keyOf: async (sql, query, id) =>
    (await sql
      .prepare<[{ id: number; accountId: number }], Key>(
        'SELECT lower(o.name) AS name, o.id FROM outlets o WHERE o.id = @id AND o.account_id = @accountId',
      )
      .get({ id, accountId: query.accountId })) ?? null,
  before: async (sql, ids, key) =>
    (
      await sql
        .prepare<[{ ids: number[]; name: string; id: number }], { n: number }>(
          `SELECT count(*) AS n FROM outlets o
            WHERE o.id = ANY(@ids::bigint[]) AND (lower(o.name), o.id) < (@name::text COLLATE "C", @id)`,
        )
        .get({ ids: [...ids], ...key })
    )?.n ?? 0,
  matchesAfter(sql, query, at, scan, limit) {
    const { search, key, matches } = walkOf(query, at);
    return sql
      .prepare<[Walk & { scan: number; limit: number }], Key>(matches)
      .all({ ...search, ...key, scan, limit });
  },
  async rowAfter(sql, query, at, n) {
    const { search, key, rowAfter } = walkOf(query, at);
    return (
      (await sql.prepare<[Walk & { skip: number }], Key>(rowAfter).get({ ...search, ...key, skip: n - 1 })) ??
      null
    );
  },
};

// The earth's sphere of earthdistance is a little larger than the one distances are measured on here; the
// box reaches a little further, and the radius is cut in metres below.
const REACH_M = NEARBY_RADIUS_M * 1.01;

/**
 * The outlet pages of a PostgreSQL database, with the answers of `createOutletPageRepository`. A page skips
 * through the name index alone (its name rides in the index), totals come from counts kept by triggers, a
 * search of three characters or more reads the account's trigram index (see `createSearchPages` for how
 * every match is paged), and nearby outlets come nearest first from the account's GiST index of earth points.
 */
export function createPostgresOutletPageRepository(
  sql: Sql,
  options: OutletPageOptions = {},
): OutletPageRepository {
  const listPage = createListPages(sql, options.stride);
  const searchPage = createSearchPages(sql, reads, {
    sortLimit: options.sortLimit ?? SORT_LIMIT,
    scanLimit: options.scanLimit ?? SCAN_LIMIT,
  });
  // Nearest first from the index by the chord between the points, which grows with the distance along the
  // surface; with the outlets as near as the last, so that ties are settled by id below.
  const nearest = sql.prepare<[{ accountId: number; lat: number; lng: number; reach: number }], OutletRow>(
    `SELECT ${COLUMNS}
       FROM (SELECT x.id FROM outlets x
              WHERE x.account_id = @accountId
                AND earth_box(ll_to_earth(@lat, @lng), @reach) @> ll_to_earth(x.latitude, x.longitude)
              ORDER BY ll_to_earth(x.latitude, x.longitude) <-> ll_to_earth(@lat, @lng)
              FETCH FIRST ${NEARBY_LIMIT} ROWS WITH TIES) k
       JOIN outlets o ON o.id = k.id ${LABELS}`,
  );

  return {
    page: (query) => (query.search === '' ? listPage(query) : searchPage(query)),
    async nearby(accountId, point): Promise<NearbyOutlet[]> {
      const rows = await nearest.all({ accountId, lat: point.lat, lng: point.lng, reach: REACH_M });
      return rows
        .map((row) => ({ row, metres: distanceMetres(point.lat, point.lng, row.latitude, row.longitude) }))
        .filter(({ metres }) => metres <= NEARBY_RADIUS_M)
        .sort((a, b) => a.metres - b.metres || a.row.id - b.row.id)
        .slice(0, NEARBY_LIMIT);
    },
  };
}
