import { distanceMetres } from '../../../field/geo.js';
import { NEARBY_LIMIT, NEARBY_RADIUS_M, nearestFirst, type NearbyOutlet } from '../../../field/nearby.js';
import { amongList, caseless, caselessParam, lowered } from '../../sql/dialect.js';
import type { Sql } from '../../sql/types.js';
import type { OutletRow } from '../outlets.js';
import {
  byPrefix,
  COLUMNS,
  LABELS,
  likeEscaped,
  outletOf,
  prefixRange,
  type Key,
  type OutletPageOptions,
  type OutletPageQuery,
  type OutletPageRepository,
  type OutletScope,
} from './contract.js';
import { VERSION } from './lists.js';
import {
  createPaging,
  prefixIdsText,
  walkReads,
  walkTexts,
  type SearchParams,
  type SearchReads,
} from './searches.js';

// The needle as lower() folds names; the LIKE pattern's own characters arrive escaped.
const CONTAINS = `'%' || ${lowered('postgres', '@needle')} || '%'`;
const MATCHES = `(${['name', 'code', 'address']
  .map((column) => `${caseless('postgres', `o.${column}`)} LIKE ${CONTAINS}`)
  .join(' OR ')})`;
// The version of the account's outlets, beside the rows a statement reads, so both come from one state.
const VERSIONED = `SELECT ${VERSION}`;

interface Search extends SearchParams {
  needle: string;
}

function texts(scope: OutletScope) {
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
  return {
    prefixIds: `WITH found AS (${prefixIdsText('postgres', scope)})
                SELECT v.version, (SELECT count(*) FROM found) AS n, f.id
                  FROM (${VERSIONED}) v LEFT JOIN found f ON true ORDER BY f.k, f.id`,
    matchIds: sorted(`SELECT o.id, ${caseless('postgres', 'o.name')} AS k FROM outlets o
                       WHERE o.account_id = @accountId AND ${MATCHES} LIMIT @most`),
    ...walkTexts('postgres', scope, MATCHES),
  };
}

const TEXTS = { account: texts('account'), assigned: texts('assigned') };

function searchOf(query: OutletPageQuery): Search {
  return {
    accountId: query.accountId,
    userId: query.userId,
    needle: likeEscaped(query.search),
    ...prefixRange(query.search),
  };
}

const GIVEN_IDS = amongList<number>('postgres', 'o.id', 'bigint', '@ids');

const reads: SearchReads = {
  ...walkReads(TEXTS, searchOf),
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
      .prepare<[{ accountId: number; ids: unknown }], { version: number } & OutletRow>(
        `SELECT v.version, r.* FROM (${VERSIONED}) v
           LEFT JOIN (SELECT ${COLUMNS} FROM outlets o ${LABELS} WHERE ${GIVEN_IDS.among}) r ON true`,
      )
      .all({ accountId: query.accountId, ids: GIVEN_IDS.bind(ids) });
    return {
      version: found[0]?.version ?? 0,
      rows: found.flatMap((row) => (row.id === null ? [] : [outletOf(row)])),
    };
  },
  keyOf: async (sql, query, id) =>
    (await sql
      .prepare<[{ id: number; accountId: number }], Key>(
        `SELECT ${caseless('postgres', 'o.name')} AS name, o.id FROM outlets o
          WHERE o.id = @id AND o.account_id = @accountId`,
      )
      .get({ id, accountId: query.accountId })) ?? null,
  before: async (sql, ids, key) =>
    (
      await sql
        .prepare<[{ ids: unknown; name: string; id: number }], { n: number }>(
          `SELECT count(*) AS n FROM outlets o
            WHERE ${GIVEN_IDS.among}
              AND (${caseless('postgres', 'o.name')}, o.id) < (${caselessParam('postgres', '@name')}, @id)`,
        )
        .get({ ids: GIVEN_IDS.bind(ids), ...key })
    )?.n ?? 0,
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
    page: createPaging(sql, reads, options),
    async nearby(accountId, point): Promise<NearbyOutlet[]> {
      const rows = await nearest.all({ accountId, lat: point.lat, lng: point.lng, reach: REACH_M });
      return nearestFirst(
        rows
          .map((row) => ({ row, metres: distanceMetres(point.lat, point.lng, row.latitude, row.longitude) }))
          .filter(({ metres }) => metres <= NEARBY_RADIUS_M),
        (outlet) => outlet.row.id,
      );
    },
  };
}
