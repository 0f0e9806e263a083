import { boundingBox, distanceMetres } from '../../../field/geo.js';
import type { Point } from '../../../field/location.js';
import { NEARBY_LIMIT, NEARBY_RADIUS_M, nearestFirst, type NearbyOutlet } from '../../../field/nearby.js';
import { amongList, caseless } from '../../sql/dialect.js';
import type { Sql } from '../../sql/types.js';
import { createOutletRepository, type OutletRepository, type OutletRow } from '../outlets.js';
import {
  byPrefix,
  COLUMNS,
  LABELS,
  likeEscaped,
  prefixRange,
  type Key,
  type OutletPageOptions,
  type OutletPageQuery,
  type OutletPageRepository,
  type OutletScope,
} from './contract.js';
import { statsOf } from './lists.js';
import {
  createPaging,
  prefixIdsText,
  walkReads,
  walkTexts,
  type SearchParams,
  type SearchReads,
} from './searches.js';

// A quoted FTS5 phrase has no operators once its inner quotes are doubled, so every character is literal.
function phrase(search: string): string {
  return `"${search.replaceAll('"', '""')}"`;
}

// LIKE folds A to Z only, as NOCASE does; the pattern's own characters arrive escaped.
const CONTAINS = `(o.name LIKE @pattern ESCAPE '\\' OR o.code LIKE @pattern ESCAPE '\\'
                   OR o.address LIKE @pattern ESCAPE '\\')`;

interface Search extends SearchParams {
  pattern: string;
  match: string;
  base: bigint;
  top: bigint;
}

function texts(scope: OutletScope) {
  // The trigram index keyed by account (its row ids are the account's in the upper 32 bits).
  const trigrams = `SELECT rowid - @base FROM outlet_search
                     WHERE outlet_search MATCH @match AND rowid BETWEEN @base AND @top`;
  return {
    prefixIds: prefixIdsText('sqlite', scope),
    candidates: `SELECT count(*) AS n FROM (${trigrams} LIMIT @most)`,
    // The trigram index finds the account's candidates, read by id (the unary plus keeps the planner from
    // walking the account's whole name index instead) and sorted; the trigram tokenizer folds more than A
    // to Z, so each is tested as the walks test rows. A user's are those assigned.
    matchIds: `SELECT o.id AS id FROM outlets o
                WHERE o.id IN (${trigrams}) AND +o.account_id = @accountId AND ${CONTAINS}
                ${scope === 'assigned' ? 'AND EXISTS (SELECT 1 FROM outlet_assignments oa WHERE oa.user_id = @userId AND oa.outlet_id = o.id)' : ''}
                ORDER BY ${caseless('sqlite', 'o.name')}, o.id`,
    ...walkTexts('sqlite', scope, CONTAINS),
  };
}

const TEXTS = { account: texts('account'), assigned: texts('assigned') };

function searchOf(query: OutletPageQuery): Search {
  const base = BigInt(query.accountId) << 32n;
  return {
    accountId: query.accountId,
    userId: query.userId,
    pattern: `%${likeEscaped(query.search)}%`,
    match: phrase(query.search),
    base,
    top: base + 0xffffffffn,
    ...prefixRange(query.search),
  };
}

const SORTED_IDS = amongList<number>('sqlite', 'o.id', 'bigint');
const GIVEN_IDS = amongList<number>('sqlite', 'o.id', 'bigint', '@ids');

// Statements belong to a connection, so each read prepares them on the one it runs in; the driver keeps
// them prepared by their text.
const reads: SearchReads = {
  ...walkReads(TEXTS, searchOf),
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
              .prepare<[unknown], OutletRow>(
                `SELECT ${COLUMNS} FROM outlets o ${LABELS} WHERE ${SORTED_IDS.among}`,
              )
              .all(SORTED_IDS.bind(ids)),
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
        .prepare<[{ ids: unknown; name: string; id: number }], { n: number }>(
          `SELECT count(*) AS n FROM outlets o
            WHERE ${GIVEN_IDS.among} AND (${caseless('sqlite', 'o.name')}, o.id) < (@name, @id)`,
        )
        .get({ ids: GIVEN_IDS.bind(ids), ...key })
    )?.n ?? 0,
};

// Searched in widening circles, each read from the index alone: where outlets crowd, a small circle already
// holds enough, so a search reads at most a few times the answer's size; where they are sparse, even the
// widest holds few.
const RADII_M = [1_000, 2_000, 4_000, 7_000, NEARBY_RADIUS_M];

/**
 * The account's outlets within the radius of the point, nearest first (ties by id), at most the limit. Which
 * outlets make the cut is judged on the index's positions, good to a metre.
 */
export async function findNearby(
  outlets: OutletRepository,
  accountId: number,
  point: Point,
): Promise<NearbyOutlet[]> {
  let found: { id: number; metres: number }[] = [];
  for (const radius of RADII_M) {
    const box = boundingBox(point.lat, point.lng, radius);
    found = [];
    for (const [west, east] of box.lonRanges) {
      const inside = await outlets.inBox({ accountId, minLat: box.minLat, maxLat: box.maxLat, west, east });
      for (const outlet of inside) {
        const metres = distanceMetres(point.lat, point.lng, outlet.latitude, outlet.longitude);
        if (metres <= radius) found.push({ id: outlet.id, metres });
      }
    }
    if (found.length >= NEARBY_LIMIT) break;
  }
  const nearest = nearestFirst(found, (outlet) => outlet.id);
  const listed = await outlets.rows(
    accountId,
    nearest.map((outlet) => outlet.id),
  );
  const rows = new Map(listed.map((row) => [row.id, row]));
  return nearest.flatMap(({ id, metres }) => {
    const row = rows.get(id);
    return row ? [{ row, metres }] : [];
  });
}

/**
 * Pages of an account's or a user's outlets in name order, each read from an index without scanning: a list
 * seeks from a remembered position near the page (keyset), its total comes from counts kept by triggers, and
 * a search pages through every match, bounded (see `createSearchPages`).
 */
export function createOutletPageRepository(db: Sql, options: OutletPageOptions = {}): OutletPageRepository {
  const outlets = createOutletRepository(db);
  return {
    nearby: (accountId, point) => findNearby(outlets, accountId, point),
    page: createPaging(db, reads, options),
  };
}
