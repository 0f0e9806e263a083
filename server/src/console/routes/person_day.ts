/*
 * Answers what one person did in the field on one date: a timeline of steps, the visits, and the
 * planned outlets that were missed. The handler settles the date and the viewer's right to see the
 * person, reads the day's rows, derives flags from them, and builds the answer last from what is
 * in memory. Raw flags pass together through withSeen for this viewer, and each part of the answer
 * then looks up its own by id.
 */
import type { DayStep, DayVisit, Flag, FiledReport, OutletRef, PersonDay } from '@fieldhub/contract';
import type { PresenceFacts, VisitFacts } from '../../db/repositories/field_days.js';
import { addDays, dayNumber } from '../../field/time.js';
import type { ApiArea } from '../../http/area.js';
import { ANY_CONSOLE_ROLE, viewerOf, visiblePerson } from '../access.js';
import { refused } from '../errors.js';
import { flagRules, flagsOfPresences, flagsOfVisits, withSeen } from '../flags/field_flags.js';
import { dayIsOver, distanceFrom, minutesBetween, notVisitedFlags, type RawFlag } from '../flags/rules.js';
import { DATE, PERSON_DAY } from '../flags/schema.js';
import { ID_TEXT, idOf } from '../paging.js';
import { answers } from '../schema.js';

const daySchema = {
  params: {
    type: 'object',
    properties: { id: ID_TEXT, date: DATE },
    required: ['id', 'date'],
    additionalProperties: false,
  },
  response: answers(PERSON_DAY),
} as const;

const outletOf = (r: PresenceFacts | VisitFacts): OutletRef => ({
  id: r.outletId,
  code: r.outletCode,
  name: r.outletName,
});

export const personDayRoutes: ApiArea = async (area, context) => {
  const { repos } = context;

  area.get(
    '/people/:id/days/:date',
    { schema: daySchema, config: { consoleRoles: ANY_CONSOLE_ROLE } },
    async (request): Promise<PersonDay> => {
      const viewer = viewerOf(request);
      const { date } = request.params;
      // Refused before anything is read; the addDays calls in the answer also count on a real day.
      if (dayNumber(date) === null) throw refused.invalid();
      // The reads below take a person's id and not the viewer, so this check has to come before
      // them.
      const person = await visiblePerson(repos, viewer, idOf(request.params.id));
      const { fieldDays } = repos;
      const presences = await fieldDays.presencesOfDay(person.id, date);
      const visits = await fieldDays.visitsOfDay(person.id, date);
      const visitIds = visits.map((v) => v.id);
      const photos = await fieldDays.activityPhotos(visitIds);
      const reports = await fieldDays.reportsOfDay(person.id, date, visitIds);
      const plan = await fieldDays.planOfDay(person.id, date);

      const rules = await flagRules(repos, context, viewer.accountId);
      const ofPresence = await flagsOfPresences(repos, viewer.accountId, rules, presences);
      const ofVisit = await flagsOfVisits(repos, viewer.accountId, rules, visits, photos);
      const facts = { userId: person.id, personName: person.name, date };
      const missed = notVisitedFlags(facts, plan, visits, dayIsOver(date, presences, rules.today));
      // A missed outlet can come without a flag; it adds nothing here but is still listed in
      // notVisited. Photo flags are not added separately: shown finds one only if its id is also
      // among these.
      const raw = [
        ...[...ofPresence.values()].flat(),
        ...[...ofVisit.byVisit.values()].flat(),
        ...missed.flatMap((m) => (m.flag ? [m.flag] : [])),
      ];
      const seen = new Map((await withSeen(repos, viewer.accountId, raw)).map((f) => [f.id, f]));
      // Picks the flags of the given steps and swaps each raw flag for its withSeen form. No flags
      // gives an empty list, and an id that is not in the map is left out.
      const shown = (flags: readonly RawFlag[] | undefined, ...steps: string[]): Flag[] =>
        (flags ?? []).filter((f) => steps.includes(f.step)).flatMap((f) => seen.get(f.id) ?? []);

      const steps: DayStep[] = [];
      for (const p of presences) {
        const flags = ofPresence.get(p.id);
        // A clock-out that never came is flagged at the clock-in it belongs to.
        steps.push({
          kind: 'clock_in',
          at: p.clockInAt,
          outlet: outletOf(p),
          photo: p.photoIn || null,
          note: p.noteIn,
          distance: distanceFrom(p.latIn, p.lngIn, p),
          visitId: null,
          flags: shown(flags, 'clock_in', ...(p.clockOutAt === null ? ['clock_out'] : [])),
        });
        // An open presence gives one step and a closed one gives two. With a clock-out the
        // 'clock_out' flags go here and not to the clock-in, so a flag is shown at one of the two.
        if (p.clockOutAt !== null)
          steps.push({
            kind: 'clock_out',
            at: p.clockOutAt,
            outlet: outletOf(p),
            photo: null,
            note: p.noteOut,
            distance: distanceFrom(p.latOut, p.lngOut, p),
            visitId: null,
            flags: shown(flags, 'clock_out'),
          });
      }
      for (const v of visits) {
        const flags = ofVisit.byVisit.get(v.id);
        steps.push({
          kind: 'check_in',
          at: v.checkInAt,
          outlet: outletOf(v),
          photo: v.photoIn || null,
          note: '',
          distance: distanceFrom(v.latIn, v.lngIn, v),
          visitId: v.id,
          flags: shown(flags, 'check_in'),
        });
        if (v.checkOutAt !== null)
          steps.push({
            kind: 'check_out',
            at: v.checkOutAt,
            outlet: outletOf(v),
            photo: v.photoOut || null,
            note: v.note,
            distance: distanceFrom(v.latOut, v.lngOut, v),
            visitId: v.id,
            flags: shown(flags, 'check_out'),
          });
      }
      // The sort is stable, so steps with equal times keep the order they were pushed in:
      // presences before visits, and a check-in before its own check-out.
      steps.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));

      // An FMR report names its outlet, not a visit: it belongs to that day's visit of the outlet.
      const visitOfReport = (r: (typeof reports)[number]) =>
        r.visitId ?? visits.find((v) => v.outletId === r.outletId)?.id ?? null;
      // A report without a visitId goes to the first visit of its outlet: if visits 31 and 32 are
      // both at outlet 7, in that order, it is listed under 31. Minutes stay null while a visit
      // has no check-out.
      const dayVisits: DayVisit[] = visits.map((v) => ({
        id: v.id,
        outlet: outletOf(v),
        checkInAt: v.checkInAt,
        checkOutAt: v.checkOutAt,
        minutes: v.checkOutAt === null ? null : minutesBetween(v.checkInAt, v.checkOutAt),
        note: v.note,
        reports: reports
          .filter((r) => visitOfReport(r) === v.id)
          .map(({ kind, productName, figures, at }): FiledReport => ({ kind, productName, figures, at })),
        photos: photos
          .filter((p) => p.visitId === v.id)
          .map((p) => ({
            name: p.photo,
            description: p.description,
            tag: p.tag,
            at: p.at,
            flags: shown(ofVisit.byPhoto.get(p.id), 'activity_photo'),
          })),
      }));
      return {
        person: { id: person.id, name: person.name },
        date,
        previous: addDays(date, -1),
        next: addDays(date, 1),
        steps,
        visits: dayVisits,
        notVisited: missed.map((m) => ({
          outlet: { id: m.outlet.outletId, code: m.outlet.outletCode, name: m.outlet.outletName },
          flag: m.flag ? (seen.get(m.flag.id) ?? null) : null,
        })),
      };
    },
  );
};
