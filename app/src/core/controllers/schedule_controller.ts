import { addDays, addMonths, differenceInCalendarDays, lastDayOfMonth, startOfMonth } from 'date-fns';
import { action, computed, makeObservable, observableRef } from 'mobx';
import { Controller, Status } from '../framework';
import type { Answer } from '../helpers/api_answer';
import { logError } from '../helpers/log_developer';
import type { EventModel, ScheduleModel } from '../models/schedule_model';
import { VisitService } from '../services/visit_service';
import type { World } from '../world';

/** A plan entry's moment, and the calendar day it is filed under. */
export interface PlanMoment {
  /** Milliseconds since the epoch: two entries at the same instant are one key. */
  readonly instant: number;
  /** Local midnight of the entry's own year, month and day (a zoned text files under its UTC day). */
  readonly day: Date;
}

// A date alone, or a date and time with an optional zone, as a standard ISO 8601 reader takes them.
const PLAN_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Reads a plan entry's date; null for a text no date reader would take, an impossible day included. */
export function parsePlanDate(text: string): PlanMoment | null {
  const match = PLAN_DATE.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Number(((match[7] ?? '') + '000').slice(0, 3));
  const zone = match[8];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fields = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  // Date.UTC counts years below 100 from 1900.
  fields.setUTCFullYear(year);
  if (fields.getUTCMonth() !== month - 1 || fields.getUTCDate() !== day) return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return { instant: local.getTime(), day: localDay(year, month, day) };
  }
  const offset = zone.toUpperCase() === 'Z' ? 0 : zoneMinutes(zone);
  const instant = new Date(fields.getTime() - offset * 60_000);
  return {
    instant: instant.getTime(),
    day: localDay(instant.getUTCFullYear(), instant.getUTCMonth() + 1, instant.getUTCDate()),
  };
}

function zoneMinutes(zone: string): number {
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

function localDay(year: number, month: number, day: number): Date {
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  return date;
}

/** Day of month × 1,000,000 + month × 10,000 + year: one number per calendar day. */
export function getHashCode(day: Date): number {
  return day.getDate() * 1_000_000 + (day.getMonth() + 1) * 10_000 + day.getFullYear();
}

/** The days from `first` to `last`, both included; none when `last` comes first. */
export function daysInRange(first: Date, last: Date): Date[] {
  const start = localDay(first.getFullYear(), first.getMonth() + 1, first.getDate());
  const count = differenceInCalendarDays(last, first) + 1;
  return Array.from({ length: Math.max(0, count) }, (_, i) => addDays(start, i));
}

/** The visit plan: fetched whole and filed under calendar days for the schedule tab. */
export class ScheduleController extends Controller {
  readonly visitService: VisitService;
  /** The first day of the previous month: the calendar pages no further back. */
  firstDay: Date;
  /** The last day of the next month: the calendar pages no further on. */
  lastDay: Date;
  schedules: readonly ScheduleModel[] = [];
  private planVersion = 0;

  constructor(world: World) {
    super(world.store);
    this.visitService = new VisitService(world.config.baseUrl);
    const today = new Date();
    this.firstDay = startOfMonth(addMonths(today, -1));
    this.lastDay = lastDayOfMonth(addMonths(today, 1));
    makeObservable<ScheduleController, 'applyPlan'>(this, {
      firstDay: observableRef,
      lastDay: observableRef,
      schedules: observableRef,
      days: computed,
      refreshBounds: action,
      applyPlan: action,
    });
  }

  override onInit(): void {
    this.fetchEvents();
    // The calendar shows at once and fills in when the plan comes.
    this.setStatus(Status.ready);
  }

  /**
   * Works the bounds out again from today: a home screen left open past the end of the next month would
   * otherwise put today outside the calendar.
   */
  refreshBounds(now: Date = new Date()): void {
    const first = startOfMonth(addMonths(now, -1));
    const last = lastDayOfMonth(addMonths(now, 1));
    if (first.getTime() !== this.firstDay.getTime()) this.firstDay = first;
    if (last.getTime() !== this.lastDay.getTime()) this.lastDay = last;
  }

  fetchEvents(): void {
    this.setStatus(Status.busy);
    const version = ++this.planVersion;
    this.settle(this.visitService.visitPlan(), (result) => this.applyPlan(result, version));
  }

  /** Each entry's events under its moment; a later entry at the same instant replaces an earlier one. */
  eventSource(list: readonly ScheduleModel[]): Map<number, { day: Date; events: EventModel[] }> {
    const source = new Map<number, { day: Date; events: EventModel[] }>();
    for (const schedule of list) {
      const moment = parsePlanDate(schedule.dateEvent);
      // One unreadable date must not take the whole plan down with it.
      if (moment === null) {
        logError(`Plan entry skipped, its date cannot be read: "${schedule.dateEvent}"`);
        continue;
      }
      source.set(moment.instant, { day: moment.day, events: [...schedule.events] });
    }
    return source;
  }

  /** The plan by calendar day, keyed by `getHashCode`; the later of two entries on one day wins. */
  collEvent(): Map<number, EventModel[]> {
    const days = new Map<number, EventModel[]>();
    for (const { day, events } of this.eventSource(this.schedules).values())
      days.set(getHashCode(day), events);
    return days;
  }

  /** `collEvent` of the current plan, built once per answer rather than once per day cell. */
  get days(): ReadonlyMap<number, readonly EventModel[]> {
    return this.collEvent();
  }

  eventsOn(day: Date): readonly EventModel[] {
    return this.days.get(getHashCode(day)) ?? [];
  }

  getHashCode(day: Date): number {
    return getHashCode(day);
  }

  daysInRange(first: Date, last: Date): Date[] {
    return daysInRange(first, last);
  }

  /** A plan whose days did not decode still counts as ready, and the plan already shown stays. */
  private applyPlan(answer: Answer<ScheduleModel[] | null>, version: number): void {
    if (version !== this.planVersion) return;
    if (!answer.ok) {
      this.setStatus(Status.failed(answer.message));
      return;
    }
    const schedules = answer.value;
    if (schedules?.length === 0) {
      this.setStatus(Status.empty);
      return;
    }
    this.setStatus(Status.ready);
    if (schedules) this.schedules = schedules;
  }
}
