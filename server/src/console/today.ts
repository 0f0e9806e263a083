import type { TodayAnswer, TodayCounters, TodayPerson, TodayState } from '@fieldhub/contract';
import type { DayRecords, TodayMember } from '../db/repositories/today.js';
import { localTime } from '../field/time.js';
import { lateFrom, type Workday } from '../field/workday.js';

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
