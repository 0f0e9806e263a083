import { DAY_CATEGORIES, type DayCategory, type DayCounts } from '@fieldhub/contract';
import { addDays, weekday } from '../field/time.js';
import { isLateClockIn, lateFrom, type Workday } from '../field/workday.js';

/**
 * How a person's day counted, the one rule behind the charts and the payroll sheet:
 * - a clock-in makes the day `late` when it came at or after the account's start plus its grace
 *   (`isLateClockIn`), else `present`, whatever else the day holds;
 * - without one, a leave request for the day that was not refused makes it `leave`;
 * - without either, the day is `absent` when the person was expected to work: they had outlets planned that
 *   day, or it is a weekday (Monday to Friday). A weekend without a plan counts as nothing.
 * A day counts only once its clock-in would already be late (today from then, never a later day).
 */
export interface DayFacts {
  /** The day's first clock-in, a stored instant; null without one. */
  clockInAt: string | null;
  onLeave: boolean;
  planned: boolean;
}

export interface DayRule {
  workday: Workday;
  timeZone: string;
  now: Date;
}

export function dayCategory(date: string, facts: DayFacts, rule: DayRule): DayCategory | null {
  if (facts.clockInAt !== null)
    return isLateClockIn(facts.clockInAt, rule.workday, rule.timeZone) ? 'late' : 'present';
  if (facts.onLeave) return 'leave';
  if (rule.now.getTime() < lateFrom(date, rule.workday, rule.timeZone).getTime()) return null;
  const day = weekday(date);
  return facts.planned || (day >= 1 && day <= 5) ? 'absent' : null;
}

export const noDays = (): DayCounts =>
  Object.fromEntries(DAY_CATEGORIES.map((category) => [category, 0])) as DayCounts;

/** Every 'yyyy-MM-dd' day from `from` to `to`, both included. */
export function daysOf(from: string, to: string): string[] {
  const days: string[] = [];
  for (let day = from; day <= to; day = addDays(day, 1)) days.push(day);
  return days;
}

/** What the database holds of some people's days, keyed by `dayKey`. */
export interface PeopleDays {
  clockIns: Map<string, string>;
  leaves: Set<string>;
  planned: Set<string>;
}

export const dayKey = (personId: number, date: string) => `${personId}|${date}`;

/** Each person's days of the period in categories, and the same summed per day. */
export function countDays(
  people: readonly { id: number }[],
  days: readonly string[],
  facts: PeopleDays,
  rule: DayRule,
): { perPerson: Map<number, DayCounts>; perDay: Map<string, DayCounts> } {
  const perPerson = new Map<number, DayCounts>();
  const perDay = new Map(days.map((day) => [day, noDays()]));
  for (const person of people) {
    const counts = noDays();
    for (const date of days) {
      const key = dayKey(person.id, date);
      const category = dayCategory(
        date,
        {
          clockInAt: facts.clockIns.get(key) ?? null,
          onLeave: facts.leaves.has(key),
          planned: facts.planned.has(key),
        },
        rule,
      );
      if (category === null) continue;
      counts[category] += 1;
      const day = perDay.get(date);
      if (day) day[category] += 1;
    }
    perPerson.set(person.id, counts);
  }
  return { perPerson, perDay };
}
