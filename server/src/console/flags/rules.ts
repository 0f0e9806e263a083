import type { Flag, FlagKind, FlagStep } from '@fieldhub/contract';
import type { PlannedOutletFacts, PresenceFacts, VisitFacts } from '../../db/repositories/field_days.js';
import { distanceMetres } from '../../field/geo.js';
import { isLateClockIn, type Workday } from '../../field/workday.js';

/** What the flags of an account's records are judged by, read once per request. */
export interface FlagRules {
  workday: Workday;
  timeZone: string;
  /** The account's greatest distance from an outlet, in metres. */
  maxDistance: number;
  shortVisitMs: number;
  /** The deployment's date now: a day before it is over. */
  today: string;
}

/** A flag before anyone's mark on it is read. */
export type RawFlag = Omit<Flag, 'seen'>;

/** The photos among a batch's records that reuse the bytes of an earlier kept photo, by record kind. */
export interface Reused {
  clockIn: ReadonlySet<string>;
  checkIn: ReadonlySet<string>;
  checkOut: ReadonlySet<string>;
}

const SEPARATOR = '.';
const FLAG_ID = /^([a-z_]+)\.([a-z_]+)\.([0-9]{1,15})(?:\.([0-9]{4}-[0-9]{2}-[0-9]{2})\.([0-9]{1,15}))?$/;

/** The record and step a flag id names; null for a text that is no flag id. */
export function parseFlagId(
  id: string,
): { kind: string; step: string; recordId: number; date?: string; outletId?: number } | null {
  const match = FLAG_ID.exec(id);
  if (!match) return null;
  const [, kind = '', step = '', record = '', date, outlet] = match;
  return {
    kind,
    step,
    recordId: Number(record),
    ...(date !== undefined && outlet !== undefined ? { date, outletId: Number(outlet) } : {}),
  };
}

/** Metres from the outlet, whole; null when the phone sent no position. */
export function distanceFrom(
  lat: number | null,
  lng: number | null,
  outlet: { outletLat: number; outletLng: number },
): number | null {
  if (lat === null || lng === null) return null;
  return Math.round(distanceMetres(lat, lng, outlet.outletLat, outlet.outletLng));
}

/** Whole minutes between two stored instants. */
export function minutesBetween(from: string, to: string): number {
  return Math.floor((Date.parse(to) - Date.parse(from)) / 60_000);
}

function flag(
  kind: FlagKind,
  step: FlagStep,
  ref: readonly (string | number)[],
  record: PresenceFacts | VisitFacts | { userId: number; personName: string; date: string },
  outlet: { outletId: number; outletName: string },
  at: string | null,
  value: number | null = null,
): RawFlag {
  return {
    id: [kind, step, ...ref].join(SEPARATOR),
    kind,
    step,
    personId: record.userId,
    personName: record.personName,
    date: record.date,
    at,
    outletId: outlet.outletId,
    outletName: outlet.outletName,
    value,
  };
}

function far(
  record: PresenceFacts | VisitFacts,
  step: FlagStep,
  lat: number | null,
  lng: number | null,
  at: string | null,
  rules: FlagRules,
): RawFlag[] {
  const metres = distanceFrom(lat, lng, record);
  return at !== null && metres !== null && metres > rules.maxDistance
    ? [flag('far', step, [record.id], record, record, at, metres)]
    : [];
}

export function presenceFlags(p: PresenceFacts, rules: FlagRules, reused: Reused): RawFlag[] {
  return [
    ...(isLateClockIn(p.clockInAt, rules.workday, rules.timeZone)
      ? [flag('late', 'clock_in', [p.id], p, p, p.clockInAt)]
      : []),
    ...far(p, 'clock_in', p.latIn, p.lngIn, p.clockInAt, rules),
    ...(reused.clockIn.has(p.reff) ? [flag('photo_reuse', 'clock_in', [p.id], p, p, p.clockInAt)] : []),
    ...far(p, 'clock_out', p.latOut, p.lngOut, p.clockOutAt, rules),
    ...(p.clockOutAt === null && p.date < rules.today
      ? [flag('no_clock_out', 'clock_out', [p.id], p, p, null)]
      : []),
  ];
}

export function visitFlags(v: VisitFacts, rules: FlagRules, reused: Reused): RawFlag[] {
  const minutes = v.checkOutAt === null ? null : minutesBetween(v.checkInAt, v.checkOutAt);
  const short =
    v.checkOutAt !== null &&
    Date.parse(v.checkOutAt) - Date.parse(v.checkInAt) < rules.shortVisitMs &&
    minutes !== null;
  return [
    ...far(v, 'check_in', v.latIn, v.lngIn, v.checkInAt, rules),
    ...(reused.checkIn.has(v.reff) ? [flag('photo_reuse', 'check_in', [v.id], v, v, v.checkInAt)] : []),
    ...far(v, 'check_out', v.latOut, v.lngOut, v.checkOutAt, rules),
    ...(reused.checkOut.has(v.reff) ? [flag('photo_reuse', 'check_out', [v.id], v, v, v.checkOutAt)] : []),
    ...(short ? [flag('short_visit', 'check_out', [v.id], v, v, v.checkOutAt, minutes)] : []),
  ];
}

export function activityPhotoFlag(
  photo: { id: number; at: string },
  visit: VisitFacts,
  reused: ReadonlySet<string>,
): RawFlag[] {
  return reused.has(String(photo.id))
    ? [flag('photo_reuse', 'activity_photo', [photo.id], visit, visit, photo.at)]
    : [];
}

/**
 * The planned outlets of a person's day that no visit reached: flagged once the day is over, which is any
 * day before today, and today once the person has clocked out.
 */
export function notVisitedFlags(
  person: { userId: number; personName: string; date: string },
  plan: readonly PlannedOutletFacts[],
  visits: readonly Pick<VisitFacts, 'outletId'>[],
  dayOver: boolean,
): { outlet: PlannedOutletFacts; flag: RawFlag | null }[] {
  const visited = new Set(visits.map((v) => v.outletId));
  return plan
    .filter((entry) => !visited.has(entry.outletId))
    .map((entry) => ({
      outlet: entry,
      flag: dayOver
        ? flag(
            'not_visited',
            'plan',
            [person.userId, person.date, entry.outletId],
            person,
            { outletId: entry.outletId, outletName: entry.outletName },
            null,
          )
        : null,
    }));
}

/** Whether a person's day is over for the plan: a past day, or today after a clock-out. */
export function dayIsOver(
  date: string,
  presences: readonly Pick<PresenceFacts, 'clockOutAt'>[],
  today: string,
) {
  return (
    date < today || (date === today && presences.length > 0 && presences.every((p) => p.clockOutAt !== null))
  );
}
