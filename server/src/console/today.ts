import { schemaWriter } from '../http/schema_writer.js';
import {
  TODAY_STATES,
  type TodayAnswer,
  type TodayCounters,
  type TodayPerson,
  type TodayState,
} from '@fieldhub/contract';
import type { AccountRepository } from '../db/repositories/accounts.js';
import type { PeopleScope } from '../db/repositories/people.js';
import type { DayRecords, TodayMember, TodayRepository } from '../db/repositories/today.js';
import { localTime } from '../field/time.js';
import { DEFAULT_WORKDAY, lateFrom, type Workday } from '../field/workday.js';
import { INTEGER, orNull, record, TEXT } from '../http/schema.js';
import { BOOLEAN } from './schema.js';

// A distributor's biggest team on one page, with room: the map draws them all, the counters count them all.
const TODAY_PEOPLE_MAX = 2_000;

const NUMBER = { type: 'number' } as const;
const POSITION = {
  anyOf: [record({ latitude: NUMBER, longitude: NUMBER, at: TEXT }), { type: 'null' }],
} as const;
const TODAY_PERSON = record({
  id: INTEGER,
  name: TEXT,
  supervisorId: orNull(INTEGER),
  state: { type: 'string', enum: TODAY_STATES },
  since: orNull(TEXT),
  outletName: orNull(TEXT),
  position: POSITION,
  clockInAt: orNull(TEXT),
  late: BOOLEAN,
  visitsPlanned: INTEGER,
  visitsDone: INTEGER,
});
const COUNTERS = record({
  clockedIn: INTEGER,
  late: INTEGER,
  notStarted: INTEGER,
  onLeave: INTEGER,
  visitsPlanned: INTEGER,
  visitsDone: INTEGER,
  compliance: orNull(INTEGER),
});
export const TODAY_ANSWER = record({
  date: TEXT,
  people: { type: 'array', items: TODAY_PERSON },
  counters: COUNTERS,
  truncated: BOOLEAN,
});

const writeToday = schemaWriter<TodayAnswer>(TODAY_ANSWER);

export interface TodayQuery {
  scope: PeopleScope & { supervisorId?: number };
  date: string;
  timeZone: string;
}

/** The Today answer's text for a viewer's scope and day. */
export type TodayText = (query: TodayQuery) => Promise<string>;

/**
 * The Today answer of the records `repos` reads, written as text by whoever reads them: a read worker hands
 * the main thread a finished answer, not hundreds of people's rows to copy, judge and serialise.
 */
export function todayTextOf(repos: {
  today: TodayRepository;
  accounts: Pick<AccountRepository, 'workday'>;
}): TodayText {
  return async ({ scope, date, timeZone }) => {
    const [{ members: found, records }, workday] = await Promise.all([
      repos.today.day(scope, date, TODAY_PEOPLE_MAX + 1),
      repos.accounts.workday(scope.accountId),
    ]);
    const members = found.slice(0, TODAY_PEOPLE_MAX);
    const truncated = found.length > members.length;
    return writeToday(todayAnswer(date, members, records, workday ?? DEFAULT_WORKDAY, timeZone, truncated));
  };
}

interface Step {
  at: string;
  latitude: number | null;
  longitude: number | null;
}

function latest(steps: readonly Step[]): TodayPerson['position'] {
  let best: Step | null = null;
  for (const step of steps)
    if (step.latitude !== null && step.longitude !== null && (best === null || step.at > best.at))
      best = step;
  return best && best.latitude !== null && best.longitude !== null
    ? { latitude: best.latitude, longitude: best.longitude, at: best.at }
    : null;
}

function byUser<T extends { userId: number }>(rows: readonly T[]): Map<number, T> {
  const map = new Map<number, T>();
  // The first of a person's rows wins: their first clock-in of the day, one of two visits begun at once.
  for (const row of rows) if (!map.has(row.userId)) map.set(row.userId, row);
  return map;
}

/**
 * Each member's state and last position on the day, and the counters over them. A person who clocked in is
 * counted at work even on a day of leave: the leave names who is expected away, the clock-in who came.
 */
export function todayAnswer(
  date: string,
  members: readonly TodayMember[],
  records: DayRecords,
  workday: Workday,
  timeZone: string,
  truncated: boolean,
): TodayAnswer {
  const late = lateFrom(date, workday, timeZone).getTime();
  const presences = byUser(records.presences);
  const visits = byUser(records.lastVisits);
  const rounds = byUser(records.rounds);
  const onLeave = new Set(records.onLeave);
  const counters: TodayCounters = {
    clockedIn: 0,
    late: 0,
    notStarted: 0,
    onLeave: 0,
    visitsPlanned: 0,
    visitsDone: 0,
    compliance: null,
  };
  const people = members.map((member): TodayPerson => {
    const presence = presences.get(member.id) ?? null;
    const last = visits.get(member.id);
    const open = last?.checkOutAt === null ? last : undefined;
    const planned = rounds.get(member.id)?.planned ?? 0;
    const done = rounds.get(member.id)?.visited ?? 0;
    const state: TodayState =
      presence === null
        ? onLeave.has(member.id)
          ? 'on_leave'
          : 'not_started'
        : presence.clockOutAt !== null
          ? 'clocked_out'
          : open
            ? 'at_outlet'
            : 'clocked_in';
    const isLate = presence !== null && Date.parse(presence.clockInAt) >= late;
    counters.visitsPlanned += planned;
    counters.visitsDone += done;
    if (presence !== null) counters.clockedIn += 1;
    if (isLate) counters.late += 1;
    if (state === 'not_started') counters.notStarted += 1;
    if (state === 'on_leave') counters.onLeave += 1;
    const steps: Step[] = [];
    if (presence)
      steps.push({ at: presence.clockInAt, latitude: presence.latitude, longitude: presence.longitude });
    if (last) {
      steps.push({ at: last.checkInAt, latitude: last.latIn, longitude: last.lngIn });
      if (last.checkOutAt !== null)
        steps.push({ at: last.checkOutAt, latitude: last.latOut, longitude: last.lngOut });
    }
    return {
      id: member.id,
      name: member.name,
      supervisorId: member.supervisorId,
      state,
      since: state === 'at_outlet' && open ? localTime(new Date(open.checkInAt), timeZone) : null,
      outletName: state === 'at_outlet' && open ? open.outletName : null,
      position: latest(steps),
      clockInAt: presence?.clockInAt ?? null,
      late: isLate,
      visitsPlanned: planned,
      visitsDone: done,
    };
  });
  if (counters.visitsPlanned > 0)
    counters.compliance = Math.round((counters.visitsDone / counters.visitsPlanned) * 100);
  return { date, people, counters, truncated };
}
