/*
 * Lists the flags of a period and lets a viewer mark one as seen. Flags are worked out from
 * presences, visits and plans at each request; what is stored is the mark, joined to a flag by its
 * id. The list walks presences and lets `dayFlags` gather everything belonging to each one's day,
 * then `withSeen` adds the marks and the filters apply. Marking goes the other way: `currentFlag`
 * takes the id apart, reads the record it names, computes its flags again and looks for the same
 * id. Both paths must therefore use the same rules and give the same ids.
 */
import type { Flag, Page } from '@fieldhub/contract';
import type { PresenceFacts, VisitFacts } from '../../db/repositories/field_days.js';
import { inTransaction } from '../../db/repositories/index.js';
import type { ApiArea } from '../../http/area.js';
import { ANY_CONSOLE_ROLE, canSeePerson, viewerOf, visiblePerson, type ConsoleViewer } from '../access.js';
import { recordAudit } from '../audit.js';
import { refused } from '../errors.js';
import { flagRules, flagsOfPresences, flagsOfVisits, withSeen } from '../flags/field_flags.js';
import { PERIOD_FILTERS, readWalk, totalOf, walkOf, type FieldWalker } from '../flags/field_walk.js';
import { dayIsOver, notVisitedFlags, parseFlagId, type FlagRules, type RawFlag } from '../flags/rules.js';
import { FLAG, FLAG_ID, FLAG_KIND } from '../flags/schema.js';
import { FLAG_TEXT, flagOf, limitOf, PAGE_QUERY, pageSchema } from '../paging.js';
import { answers, body } from '../schema.js';

const listSchema = {
  querystring: {
    type: 'object',
    properties: { ...PERIOD_FILTERS, kind: FLAG_KIND, seen: FLAG_TEXT, ...PAGE_QUERY },
    required: ['from', 'to'],
    additionalProperties: false,
  },
  response: answers(pageSchema(FLAG)),
} as const;
const seenSchema = {
  params: {
    type: 'object',
    properties: { id: FLAG_ID },
    required: ['id'],
    additionalProperties: false,
  },
  body: body({ remark: { type: 'string', maxLength: 500 } }, ['remark']),
  response: answers(FLAG),
} as const;

/**
 * Flags without an instant get a text that sorts after any ISO time, which puts them at the end of
 * the day.
 */
const byTime = (a: RawFlag, b: RawFlag) => (a.at ?? '\uffff').localeCompare(b.at ?? '\uffff');
/**
 * The person's id and the date make one key, so presences, visits and plans of the same day meet
 * in the maps below.
 */
const dayKey = (r: { userId: number; date: string }) => `${r.userId} ${r.date}`;

/**
 * The groups keep the order of the rows, both among the keys and within each group.
 */
function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

export const flagRoutes: ApiArea = async (area, context) => {
  const { db, repos, now } = context;
  const { fieldDays } = repos;

  /** Every flag of each presence's day: its own, its visits' and its plan's, in the order of the day. */
  async function dayFlags(
    accountId: number,
    rules: FlagRules,
    presences: readonly PresenceFacts[],
  ): Promise<Map<number, RawFlag[]>> {
    // Without presences there is no first or last date to query with.
    if (presences.length === 0) return new Map();
    const users = [...new Set(presences.map((p) => p.userId))];
    // Dates are ISO texts, so a plain text sort puts them in time order and the ends give the
    // range.
    const dates = presences.map((p) => p.date).sort();
    const from = dates[0] ?? '';
    const to = dates.at(-1) ?? '';
    const days = new Set(presences.map(dayKey));
    // The query covers every user over the whole range, which is more than the days at hand. With
    // user 1 on the 3rd and user 2 on the 5th, it also brings user 2's visits of the 3rd; the
    // filter drops those before flags are computed for them. Plans need no such filter, as they
    // are looked up by day key alone.
    const visits = (await fieldDays.visitsOfDays(users, from, to)).filter((v) => days.has(dayKey(v)));
    const plans = groupBy(await fieldDays.plansOfDays(users, from, to), dayKey);
    const visitsOfDay = groupBy(visits, dayKey);
    const ofPresence = await flagsOfPresences(repos, accountId, rules, presences);
    const ofVisit = (await flagsOfVisits(repos, accountId, rules, visits)).byVisit;
    return new Map(
      presences.map((p) => {
        const dayVisits = visitsOfDay.get(dayKey(p)) ?? [];
        // Planned outlets are compared with the day's visits. Whether the day is over is passed
        // along, since an outlet not yet visited may still be reached today.
        const missed = notVisitedFlags(
          p,
          plans.get(dayKey(p)) ?? [],
          dayVisits,
          dayIsOver(p.date, [p], rules.today),
        );
        return [
          p.id,
          [
            ...(ofPresence.get(p.id) ?? []),
            ...dayVisits.flatMap((v) => ofVisit.get(v.id) ?? []),
            ...missed.flatMap((m) => (m.flag ? [m.flag] : [])),
          ].sort(byTime),
        ];
      }),
    );
  }

  area.get(
    '/flags',
    { schema: listSchema, config: { consoleRoles: ANY_CONSOLE_ROLE } },
    async (request): Promise<Page<Flag>> => {
      const viewer = viewerOf(request);
      const { after, limit, kind, seen, ...q } = request.query;
      const wantSeen = flagOf(seen);
      const walk = await walkOf(context, viewer, q, after, limitOf(limit));
      // Each walked row is a presence, and `shown` returns its flags under the presence's id.
      // Presences whose flags are all filtered out keep an empty list.
      const walker: FieldWalker<PresenceFacts, Flag> = {
        walk: (w) => fieldDays.presences(w),
        async shown(accountId, rules, batch) {
          const raw = await dayFlags(accountId, rules, batch);
          // The marks are fetched for the whole batch in one call, then found again by flag id to
          // restore the grouping per presence.
          const marked = new Map(
            (await withSeen(repos, accountId, [...raw.values()].flat())).map((f) => [f.id, f]),
          );
          // An absent filter lets everything through. With `seen` given, a flag passes when having
          // a mark equals what was asked.
          const wanted = (f: Flag) =>
            (kind === undefined || f.kind === kind) &&
            (wantSeen === undefined || (f.seen !== null) === wantSeen);
          return new Map(
            [...raw].map(([id, flags]) => [id, flags.flatMap((f) => marked.get(f.id) ?? []).filter(wanted)]),
          );
        },
      };
      const { rows, next } = await readWalk(
        walker,
        await flagRules(repos, context, walk.accountId),
        walk,
        true,
      );
      // The count is handed over as a function, so `totalOf` decides whether the query has to run.
      return {
        rows,
        next,
        total: await totalOf(true, after, rows.length, next, () => fieldDays.countPresences(walk)),
      };
    },
  );

  /** The flag as it stands now, when the viewer may see its person; else not found. */
  async function currentFlag(viewer: ConsoleViewer, id: string): Promise<RawFlag> {
    const named = parseFlagId(id);
    if (!named) throw refused.notFound();
    const rules = await flagRules(repos, context, viewer.accountId);
    // A missing record, a missing person and a person out of the viewer's reach give the same "not
    // found", so the answer does not reveal that the record exists.
    const visible = async <R extends PresenceFacts | VisitFacts>(record: R | null): Promise<R> => {
      const person = record && (await repos.people.find(viewer.accountId, record.userId));
      if (!record || !person || !canSeePerson(viewer, person)) throw refused.notFound();
      return record;
    };
    let flags: RawFlag[];
    if (named.step === 'clock_in' || named.step === 'clock_out') {
      const presence = await visible(await fieldDays.presenceById(viewer.accountId, named.recordId));
      flags = (await flagsOfPresences(repos, viewer.accountId, rules, [presence])).get(presence.id) ?? [];
    } else if (named.step === 'plan' && named.date !== undefined) {
      // For a plan flag `recordId` is a person's id, not a plan's. The person must be checked
      // first, because the day reads that follow take only that id and no account.
      const person = await visiblePerson(repos, viewer, named.recordId);
      const presences = await fieldDays.presencesOfDay(person.id, named.date);
      const missed = notVisitedFlags(
        { userId: person.id, personName: person.name, date: named.date },
        await fieldDays.planOfDay(person.id, named.date),
        await fieldDays.visitsOfDay(person.id, named.date),
        dayIsOver(named.date, presences, rules.today),
      );
      flags = missed.flatMap((m) => (m.flag ? [m.flag] : []));
    } else {
      // A photo's flag belongs to the visit it was taken on, so the photo id is first exchanged
      // for the visit id. A photo without a visit gives null and ends as not found in `visible`.
      const visitId =
        named.step === 'activity_photo'
          ? await fieldDays.visitOfActivityPhoto(named.recordId)
          : named.recordId;
      const visit = await visible(
        visitId === null ? null : await fieldDays.visitById(viewer.accountId, visitId),
      );
      flags = (await flagsOfVisits(repos, viewer.accountId, rules, [visit])).byVisit.get(visit.id) ?? [];
    }
    // The id must match a flag that holds under today's rules and data. One that has since gone
    // away cannot be marked.
    const found = flags.find((f) => f.id === id);
    if (!found) throw refused.notFound();
    return found;
  }

  area.post(
    '/flags/:id/seen',
    { schema: seenSchema, config: { consoleRoles: ANY_CONSOLE_ROLE } },
    async (request): Promise<Flag> => {
      const viewer = viewerOf(request);
      const found = await currentFlag(viewer, request.params.id);
      const remark = request.body.remark.trim();
      // One instant serves the mark, the audit entry and the answer, so the three agree.
      const at = now();
      // The mark and its audit entry are written together or not at all.
      await inTransaction(db, async (r, tx) => {
        await r.flagMarks.mark(viewer.accountId, found.id, viewer.id, at.toISOString(), remark);
        // The entry is filed under the person the flag is about; the flag's own id, a text, goes
        // into `after`.
        await recordAudit(tx, {
          actor: viewer,
          action: 'flag.seen',
          entity: 'flag',
          entityId: found.personId,
          after: { flag: found.id, kind: found.kind, date: found.date, remark },
          at,
        });
      });
      // The answer is put together from the values just written, without reading the mark back.
      return { ...found, seen: { byName: viewer.name, at: at.toISOString(), remark } };
    },
  );
};
