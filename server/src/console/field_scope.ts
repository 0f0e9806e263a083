import { FIELD_PERIOD_MAX_DAYS } from '@fieldhub/contract';
import type { Repositories } from '../db/repositories/index.js';
import type { FieldScope } from '../db/repositories/field_work.js';
import { dayNumber } from '../field/time.js';
import { periodProblem } from '../routes/schedule.js';
import { peopleScope, visiblePerson, type ConsoleViewer } from './access.js';
import { refused } from './errors.js';
import { ID_TEXT, idOf } from './paging.js';

export const DAY_TEXT = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

/** The query fields every read of field work takes: its period and whose work. */
export const FIELD_QUERY = {
  from: DAY_TEXT,
  to: DAY_TEXT,
  personId: ID_TEXT,
  supervisorId: ID_TEXT,
} as const;

export const SPAN_TOO_LONG = `Rentang tanggal paling lama ${FIELD_PERIOD_MAX_DAYS} hari`;

/** Refuses a period that is no real days in order, or longer than the field reads' month. */
export function checkPeriod(from: string, to: string): void {
  const problem = periodProblem(from, to);
  if (problem !== null) throw refused.invalid(problem);
  if ((dayNumber(to) ?? 0) - (dayNumber(from) ?? 0) + 1 > FIELD_PERIOD_MAX_DAYS)
    throw refused.invalid(SPAN_TOO_LONG);
}

/**
 * Whose work a read covers: the viewer's reach, narrowed to a person they may see (another team's or
 * account's is not found) or to a team.
 */
export async function fieldScope(
  repos: Pick<Repositories, 'people'>,
  viewer: ConsoleViewer,
  query: { personId?: string; supervisorId?: string },
): Promise<FieldScope> {
  const reach = peopleScope(viewer);
  const personId = idOf(query.personId);
  if (personId !== undefined) await visiblePerson(repos, viewer, personId);
  return {
    accountId: reach.accountId,
    team: reach.team,
    supervisorId: idOf(query.supervisorId),
    personId,
  };
}
