/*
 * Judges batches of presences and visits against an account's rules and joins who has looked at
 * each flag. A caller first gets the rules from the account's settings and the clock, then passes
 * them with a batch to the functions that look up reused photos and return raw flags in maps keyed
 * by record id. The marks are joined last. Lookups are made per batch, so their number does not
 * grow with its size.
 */
import type { Flag } from '@fieldhub/contract';
import type { ActivityPhotoFacts, PresenceFacts, VisitFacts } from '../../db/repositories/field_days.js';
import type { Repositories } from '../../db/repositories/index.js';
import { localDate } from '../../field/time.js';
import { DEFAULT_WORKDAY } from '../../field/workday.js';
import type { ApiContext } from '../../http/area.js';
import {
  activityPhotoFlag,
  presenceFlags,
  visitFlags,
  type FlagRules,
  type RawFlag,
  type Reused,
} from './rules.js';

type Repos = Pick<Repositories, 'accounts' | 'fieldDays' | 'flagMarks'>;

/** The rules an account's flags are judged by now. */
export async function flagRules(
  repos: Repos,
  { timeZone, limits, now }: Pick<ApiContext, 'timeZone' | 'limits' | 'now'>,
  accountId: number,
): Promise<FlagRules> {
  const [workday, maxDistance] = await Promise.all([
    repos.accounts.workday(accountId),
    repos.fieldDays.maxDistance(accountId),
  ]);
  // `today` is the date in the deployment's zone: at 18:00 UTC, seven hours ahead, it is already
  // tomorrow, so a presence of the UTC date without a clock-out counts as left open.
  return {
    workday: workday ?? DEFAULT_WORKDAY,
    timeZone,
    maxDistance,
    shortVisitMs: limits.shortVisitMs,
    today: localDate(now(), timeZone),
  };
}

const NONE: ReadonlySet<string> = new Set();

/** Each presence's flags, by its id: one lookup of reused photos for the whole batch. */
export async function flagsOfPresences(
  repos: Repos,
  accountId: number,
  rules: FlagRules,
  presences: readonly PresenceFacts[],
): Promise<Map<number, RawFlag[]>> {
  const refs = presences.map((p) => p.reff);
  const reused: Reused = {
    clockIn: await repos.fieldDays.reusedPhotos(accountId, 'clock_in', refs),
    checkIn: NONE,
    checkOut: NONE,
  };
  // A presence with nothing to flag still gets an entry, an empty array.
  return new Map(presences.map((p) => [p.id, presenceFlags(p, rules, reused)]));
}

/** Each visit's flags, its activity photos' among them, by its id; `photos` when the caller read them. */
export async function flagsOfVisits(
  repos: Repos,
  accountId: number,
  rules: FlagRules,
  visits: readonly VisitFacts[],
  photos?: readonly ActivityPhotoFacts[],
): Promise<{ byVisit: Map<number, RawFlag[]>; byPhoto: Map<number, RawFlag[]> }> {
  const refs = visits.map((v) => v.reff);
  const reused: Reused = {
    clockIn: NONE,
    checkIn: await repos.fieldDays.reusedPhotos(accountId, 'check_in', refs),
    checkOut: await repos.fieldDays.reusedPhotos(accountId, 'check_out', refs),
  };
  // An empty `photos` counts as read; only an omitted one is fetched here.
  const taken = photos ?? (await repos.fieldDays.activityPhotos(visits.map((v) => v.id)));
  // Activity photos are looked up by their own id as text, not by `reff`, because
  // `activityPhotoFlag` tests `String(photo.id)`.
  const reusedActivity = await repos.fieldDays.reusedPhotos(
    accountId,
    'activity_photo',
    taken.map((p) => String(p.id)),
  );
  const visitById = new Map(visits.map((v) => [v.id, v]));
  const byVisit = new Map(visits.map((v) => [v.id, visitFlags(v, rules, reused)]));
  const byPhoto = new Map<number, RawFlag[]>();
  for (const photo of taken) {
    const visit = visitById.get(photo.visitId);
    // A photo whose visit is outside the batch gets no entry in either map.
    if (!visit) continue;
    const flags = activityPhotoFlag(photo, visit, reusedActivity);
    byPhoto.set(photo.id, flags);
    // The same flag objects go into both maps: reused photo 31 of visit 7 appears under 31 and,
    // after the visit's own flags, under 7. Adding the maps together would count it twice.
    byVisit.get(visit.id)?.push(...flags);
  }
  return { byVisit, byPhoto };
}

/** The flags with who looked at each, read in one lookup. */
export async function withSeen(repos: Repos, accountId: number, flags: readonly RawFlag[]): Promise<Flag[]> {
  const marks = await repos.flagMarks.seen(
    accountId,
    flags.map((f) => f.id),
  );
  return flags.map((f) => ({ ...f, seen: marks.get(f.id) ?? null }));
}
