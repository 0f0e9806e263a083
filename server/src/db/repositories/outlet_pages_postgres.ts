import { distanceMetres } from '../../field/geo.js';
import { LruCache } from '../../lib/lru.js';
import { NEARBY_LIMIT, NEARBY_RADIUS_M, type NearbyOutlet } from '../../field/nearby.js';
import type { Sql, Statement } from '../sql/types.js';
import {
  COLUMNS,
  createListPages,
  inOrderOf,
  LABELS,
  listName,
  orderOf,
  outletOf,
  type Matches,
} from './outlet_lists.js';
import {
  prefixRange,
  SEARCH_LIMIT,
  TRIGRAM,
  type OutletPage,
  type OutletPageOptions,
  type OutletPageQuery,
  type OutletPageRepository,
  type OutletScope,
} from './outlet_pages.js';
import type { OutletRow } from './outlets.js';

// The needle as lower() folds names; the LIKE pattern's own characters arrive escaped.
const CONTAINS = `'%' || lower(@needle::text COLLATE "C") || '%'`;
// The names that start alike lie in [from, to) once folded, as `prefixRange` gives them.
const PREFIXED = (name: string) => `${name} >= @from::text COLLATE "C" AND ${name} < @to::text COLLATE "C"`;
const MATCHES = (o: string) =>
  `(lower(${o}.name) LIKE ${CONTAINS} OR lower(${o}.code) LIKE ${CONTAINS} OR lower(${o}.address) LIKE ${CONTAINS})`;

/**
 * One statement, so the total and the rows come from one snapshot: `ids` gives the page's outlet ids; a
 * result without rows is one row holding the total alone.
 */
function paged(total: string, ids: string, found = ''): string {
  return `${found}
    SELECT t.total, r.* FROM (SELECT coalesce((${total}), 0) AS total) t
    LEFT JOIN LATERAL (SELECT ${COLUMNS} FROM (${ids}) k JOIN outlets o ON o.id = k.id ${LABELS}) r ON true
    ORDER BY lower(r.name), r.id`;
}

const PAGE = 'LIMIT @limit OFFSET @offset';

/** The searches' matches: for an account, its first ones by id; for a user, among the first assigned. */
function found(scope: OutletScope): string {
  const { from, where, name, id } = orderOf('postgres', scope);
  // The trigram index finds all of an account's matches (kept apart, or the planner may walk the whole table
  // in id order instead); a user's assigned outlets are few enough to look through.
  if (scope === 'account')
    return `WITH matching AS MATERIALIZED (SELECT o.id, o.name FROM ${from} WHERE ${where} AND ${MATCHES('o')}),
              found AS (SELECT id, name FROM matching ORDER BY id LIMIT @cap)`;
  return `WITH found AS MATERIALIZED (SELECT o.id, o.name
           FROM (SELECT ${id} AS id FROM ${from} WHERE ${where} ORDER BY ${name}, ${id} LIMIT @cap) a
           JOIN outlets o ON o.id = a.id
          WHERE ${MATCHES('o')})`;
}

type Paged = OutletRow & { total: number };

type Params = OutletPageQuery & { cap: number; from?: string; to?: string; needle?: string };

interface Statements {
  prefix: Statement<[Params], Paged>;
  match: Statement<[Params], Paged>;
  /** All of a search's matches in list order, each with the version of the account's outlets. */
  matchIds: Statement<[Params], { version: number; id: number | null }>;
}

// The version of the account's outlets, beside the rows a statement reads, so both come from one state.
const VERSIONED = `SELECT coalesce((SELECT version FROM outlet_counts WHERE account_id = @accountId), 0) AS version`;

function statements(sql: Sql, scope: OutletScope): Statements {
  const { from, where, name, id } = orderOf('postgres', scope);
  const prefixed = `${where} AND ${PREFIXED(name)}`;
  return {
    prefix: sql.prepare(
      paged(
        `SELECT count(*) FROM (SELECT 1 FROM ${from} WHERE ${prefixed} LIMIT @cap) c`,
        `SELECT ${id} AS id FROM ${from} WHERE ${prefixed} ORDER BY ${name}, ${id} ${PAGE}`,
      ),
    ),
    match: sql.prepare(
      paged(
        'SELECT count(*) FROM found',
        `SELECT id FROM found ORDER BY lower(name), id ${PAGE}`,
        found(scope),
      ),
    ),
    matchIds: sql.prepare(
      `${found(scope)}
       SELECT v.version, f.id FROM (${VERSIONED}) v LEFT JOIN found f ON true ORDER BY lower(f.name), f.id`,
    ),
  };
}

// The earth's sphere of earthdistance is a little larger than the one distances are measured on here; the
// box reaches a little further, and the radius is cut in metres below.
const REACH_M = NEARBY_RADIUS_M * 1.01;
// Tries at a search's cached matches before it is read in one statement, as writes kept moving them.
const ATTEMPTS = 3;

/**
 * The outlet pages of a PostgreSQL database, with the answers of `createOutletPageRepository`. A page skips
 * through the name index alone (its name rides in the index), totals come from counts kept by triggers, a
 * search of three characters or more reads the account's trigram index, and nearby outlets come nearest
 * first from the account's GiST index of earth points.
 */
export function createPostgresOutletPageRepository(
  sql: Sql,
  options: OutletPageOptions = {},
): OutletPageRepository {
  const cap = options.searchLimit ?? SEARCH_LIMIT;
  const listPage = createListPages(sql, options.stride);
  const prepared: Record<OutletScope, Statements> = {
    account: statements(sql, 'account'),
    assigned: statements(sql, 'assigned'),
  };
  const byIds = sql.prepare<[{ accountId: number; ids: number[] }], { version: number } & Paged>(
    `SELECT v.version, r.* FROM (${VERSIONED}) v
       LEFT JOIN (SELECT ${COLUMNS} FROM outlets o ${LABELS} WHERE o.id = ANY(@ids::bigint[])) r ON true`,
  );
  // A search's matches, kept while the account's outlets stay as they were: the next page, or the same
  // search from another user of the account, reads only its own rows.
  const found = new LruCache<string, Matches>(256);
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

  async function page(statement: Statement<[Params], Paged>, params: Params): Promise<OutletPage> {
    const found = await statement.all(params);
    const total = found[0]?.total ?? 0;
    // A capped search lists no more than it counted.
    const rows = found
      .filter((row) => row.id !== null)
      .slice(0, Math.max(0, total - params.offset))
      .map(outletOf);
    return { total, rows };
  }

  async function matchPage(query: OutletPageQuery): Promise<OutletPage> {
    const params = { ...query, cap, needle: query.search.replace(/[\\%_]/g, '\\$&') };
    const name = `${listName(query)}:${prefixRange(query.search).from}`;
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      let known = found.get(name);
      if (!known) {
        const rows = await prepared[query.scope].matchIds.all(params);
        known = {
          version: rows[0]?.version ?? 0,
          ids: rows.flatMap((row) => (row.id === null ? [] : [row.id])),
        };
        found.set(name, known);
      }
      const ids = known.ids.slice(query.offset, query.offset + query.limit);
      const rows = await byIds.all({ accountId: query.accountId, ids });
      if ((rows[0]?.version ?? 0) === known.version) {
        const listed = rows.filter((row) => row.id !== null).map(outletOf);
        return { total: known.ids.length, rows: inOrderOf(ids, listed) };
      }
      // A write changed the account's outlets since the matches were found.
      if (found.get(name) === known) found.delete(name);
    }
    return page(prepared[query.scope].match, params);
  }

  return {
    page(query) {
      const statements = prepared[query.scope];
      const params = { ...query, cap };
      if (query.search === '') return listPage(query);
      if ([...query.search].length < TRIGRAM)
        return page(statements.prefix, { ...params, ...prefixRange(query.search) });
      return matchPage(query);
    },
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
