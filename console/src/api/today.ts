/*
 * Reads the Today page and the workday settings. A null supervisor is dropped from the query, so a
 * first untagged read asks for exactly `/today` and can take the head start.
 */
import type { TodayAnswer, WorkdaySettings } from '@fieldhub/contract';
import type { ConsoleApi, Tagged } from './client';

export const todayApi = (api: ConsoleApi) => ({
  /** Null while the answer tagged `tag` still holds. */
  read: (supervisorId: number | null, tag: string | null): Promise<Tagged<TodayAnswer> | null> =>
    api.getChanged<TodayAnswer>('/today', tag, { supervisorId }),
  workday: () => api.get<WorkdaySettings>('/account/workday'),
  setWorkday: (change: Partial<WorkdaySettings>) =>
    api.send<WorkdaySettings>('PATCH', '/account/workday', change),
});
