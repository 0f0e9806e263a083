import type { FlagKind } from '@fieldhub/contract';
import type { DayWalk, PresenceFacts, VisitFacts } from '../../db/repositories/field_days.js';
import type { ApiContext } from '../../http/area.js';
import { periodProblem } from '../../routes/schedule.js';
import { visiblePerson, type ConsoleViewer } from '../access.js';
import { refused } from '../errors.js';
import { decodeCursor, encodeCursor, ID_TEXT, idOf } from '../paging.js';
import type { FlagRules } from './rules.js';
import { DATE, FLAG_KIND } from './schema.js';

/** The filters of the tables and the flags over a period. */
export const PERIOD_FILTERS = {
  from: DATE,
  to: DATE,
  personId: ID_TEXT,
  supervisorId: ID_TEXT,
  order: { type: 'string', enum: ['asc', 'desc'] },
} as const;

export interface PeriodQuery {
  from: string;
  to: string;
  personId?: string;
  supervisorId?: string;
  outletId?: string;
  order?: 'asc' | 'desc';
}

export type WantedFlag = 'any' | FlagKind | undefined;
export const WANTED_FLAG = { type: 'string', enum: ['any', ...FLAG_KIND.enum] } as const;

export type Facts = PresenceFacts | VisitFacts;

/** Records walked over days, and what each shows: table rows, or flags. */
export interface FieldWalker<F extends Facts, R> {
  walk(w: DayWalk): Promise<F[]>;
  /** What each record of a batch shows, by the record's id; a record the filter leaves out shows nothing. */
  shown(accountId: number, rules: FlagRules, batch: readonly F[]): Promise<Map<number, R[]>>;
}

const CURSOR = ['string', 'number', 'number'] as const;
// Records a request reads at most when a filter may leave most of them out: a page of rare matches comes
// back short, with its cursor, rather than walking the whole period in one request.
const EXAMINED_MAX = 1000;
const BATCH = 200;

/** The walk the viewer may make with the query's filters; a person, team or outlet they may not see is not found. */
export async function walkOf(
  { repos }: Pick<ApiContext, 'repos'>,
  viewer: ConsoleViewer,
  q: PeriodQuery,
  after: string | undefined,
  limit: number,
): Promise<DayWalk> {
  const problem = periodProblem(q.from, q.to);
  if (problem !== null) throw refused.invalid(problem);
  const userId = idOf(q.personId);
  if (userId !== undefined) await visiblePerson(repos, viewer, userId);
  let supervisorId = idOf(q.supervisorId);
  if (viewer.role === 'supervisor') {
    if (supervisorId !== undefined && supervisorId !== viewer.id) throw refused.notFound();
    supervisorId = viewer.id;
  } else if (supervisorId !== undefined) {
    const supervisor = await repos.people.find(viewer.accountId, supervisorId);
    if (supervisor?.role !== 'supervisor') throw refused.notFound();
  }
  const outletId = idOf(q.outletId);
  if (outletId !== undefined && (await repos.outlets.rows(viewer.accountId, [outletId])).length !== 1)
    throw refused.notFound();
  return {
    accountId: viewer.accountId,
    from: q.from,
    to: q.to,
    ...(userId !== undefined ? { userId } : {}),
    ...(supervisorId !== undefined ? { supervisorId } : {}),
    ...(outletId !== undefined ? { outletId } : {}),
    after: decodeCursor(after, CURSOR),
    descending: q.order !== 'asc',
    limit,
  };
}

/** The walk from a page's `next`. */
export const walkAfter = (walk: DayWalk, next: string): DayWalk => ({
  ...walk,
  after: decodeCursor(next, CURSOR),
});

/**
 * Reads what the walk's records show, a batch at a time, until `walk.limit` items or `EXAMINED_MAX` records
 * read; a record's items all come on one page. `filtered` says the walker may show nothing for a record, so
 * batches are read ahead; else exactly one more record than the page is read, to know whether it is the last.
 */
export async function readWalk<F extends Facts, R>(
  walker: FieldWalker<F, R>,
  rules: FlagRules,
  walk: DayWalk,
  filtered: boolean,
): Promise<{ rows: R[]; next: string | null }> {
  const rows: R[] = [];
  let after = walk.after;
  let examined = 0;
  for (;;) {
    const size = filtered ? BATCH : walk.limit + 1;
    const batch = await walker.walk({ ...walk, after, limit: size });
    const read = filtered ? batch : batch.slice(0, walk.limit);
    const shown = await walker.shown(walk.accountId, rules, read);
    for (const facts of read) {
      if (rows.length >= walk.limit) break;
      examined += 1;
      after = [facts.date, facts.userId, facts.id];
      rows.push(...(shown.get(facts.id) ?? []));
    }
    const more = batch.length === size || examined < read.length;
    if (!more) return { rows, next: null };
    if (!filtered || rows.length >= walk.limit || examined >= EXAMINED_MAX)
      return { rows, next: after === null ? null : encodeCursor(after) };
  }
}

/**
 * A filtered list's total is known only when its first page is its last; otherwise counting it would read
 * every record, so the total is the count of the period's records the filter reads from.
 */
export async function totalOf(
  filtered: boolean,
  after: string | undefined,
  found: number,
  next: string | null,
  period: () => Promise<number>,
): Promise<number> {
  return filtered && after === undefined && next === null ? found : period();
}
