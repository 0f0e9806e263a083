import type { TodayAnswer, TodayCounters, TodayPerson, TodayState } from '@fieldhub/contract';
import type { DayRecords, DayVisit, TodayMember } from '../db/repositories/today.js';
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

function grouped<T extends { userId: number }>(rows: readonly T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const row of rows) {
    const list = map.get(row.userId);
    if (list) list.push(row);
    else map.set(row.userId, [row]);
  }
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
  const presences = grouped(records.presences);
  const visits = grouped(records.visits);
  const plans = grouped(records.plans);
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
    const presence = presences.get(member.id)?.[0] ?? null;
    const own: readonly DayVisit[] = visits.get(member.id) ?? [];
    const planned = new Set((plans.get(member.id) ?? []).map((plan) => plan.outletId));
    const visited = new Set(own.map((visit) => visit.outletId));
    const done = [...planned].filter((outlet) => visited.has(outlet)).length;
    const open = own
      .filter((visit) => visit.checkOutAt === null)
      .sort((a, b) => (a.checkInAt < b.checkInAt ? 1 : -1))[0];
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
    counters.visitsPlanned += planned.size;
    counters.visitsDone += done;
    if (presence !== null) counters.clockedIn += 1;
    if (isLate) counters.late += 1;
    if (state === 'not_started') counters.notStarted += 1;
    if (state === 'on_leave') counters.onLeave += 1;
    const steps: Step[] = [
      ...(presence
        ? [{ at: presence.clockInAt, latitude: presence.latitude, longitude: presence.longitude }]
        : []),
      ...own.map((visit) => ({ at: visit.checkInAt, latitude: visit.latIn, longitude: visit.lngIn })),
      ...own.flatMap((visit) =>
        visit.checkOutAt === null
          ? []
          : [{ at: visit.checkOutAt, latitude: visit.latOut, longitude: visit.lngOut }],
      ),
    ];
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
      visitsPlanned: planned.size,
      visitsDone: done,
    };
  });
  if (counters.visitsPlanned > 0)
    counters.compliance = Math.round((counters.visitsDone / counters.visitsPlanned) * 100);
  return { date, people, counters, truncated };
}
