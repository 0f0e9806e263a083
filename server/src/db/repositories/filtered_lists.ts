import { TOTAL_CAP } from '@fieldhub/contract';
import type { Db } from '../open.js';
import { derived } from '../sql/dialect.js';

/**
 * The named parameters of a statement made of the filters a request gave: only the given ones, since a
 * statement names only the fields its conditions use. Values are always bound, never written into the text.
 */
export function givenParams(values: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined));
}

/** How many rows of `from` match `where`, counted up to `TOTAL_CAP`: a long list costs no more than that. */
export async function cappedCount(
  db: Db,
  from: string,
  where: string,
  params: Record<string, unknown>,
): Promise<number> {
  const counted = await db
    .prepare<[Record<string, unknown>], { n: number }>(
      `SELECT count(*) AS n FROM (SELECT 1 FROM ${from} WHERE ${where} LIMIT @cap)${derived(db.dialect, 'm')}`,
    )
    .get({ ...params, cap: TOTAL_CAP });
  return counted?.n ?? 0;
}
