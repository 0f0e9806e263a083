/*
 * Reads and changes the outlets planned for a person on each day. Adding, weekly routes and
 * copying a week all run through one helper, which checks the person, writes the entries and
 * records the audit in a single transaction; removal does the same in a transaction of its own.
 * The list and the export share one read, bounded by the period check, and a CSV import is handed
 * on to importRequest. Entries that are already planned are passed over, so the counts returned
 * are of new entries.
 */
import { PLAN_CSV_COLUMNS, type PlanDay, type PlanDays } from '@fieldhub/contract';
import { createRepositories, type Repositories } from '../../db/repositories/index.js';
import type { PlannedOutlet } from '../../db/repositories/plans.js';
import { addDays, dayNumber, weekday } from '../../field/time.js';
import type { ApiArea } from '../../http/area.js';
import { INTEGER, record, TEXT } from '../../http/schema.js';
import { periodProblem } from '../../routes/schedule.js';
import { ANY_CONSOLE_ROLE, viewerOf, visiblePerson, type ConsoleViewer } from '../access.js';
import { recordAudit } from '../audit.js';
import { refused } from '../errors.js';
import { EXPORT_FILE, exportParams, sendTable } from '../exports/send.js';
import { DATE_INVALID, OUTLET_UNKNOWN } from '../imports/plan_import.js';
import { acceptCsv, importRequest, IMPORT_STARTED } from '../imports/run.js';
import { ID_TEXT, idOf } from '../paging.js';
import { answers, body, NO_CONTENT } from '../schema.js';

// Bounds of one request's writes: a week's route of 50 outlets over half a year is 9,100 entries at most.
const DAY_OUTLETS_MAX = 100;
const ROUTE_OUTLETS_MAX = 50;
const WEEKS_MAX = 26;

/**
 * For ids in JSON bodies, capped where a number is still exact. Ids in a query arrive as text and
 * go through idOf instead.
 */
const ID = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
/**
 * Checks the shape only: 9999-99-99 passes. Body dates therefore also go through realDay, and
 * query periods through periodProblem.
 */
const DATE = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
/**
 * Unique items matter beyond tidiness: accountOutlets compares the number of rows found with the
 * length of this list, and a repeated id could make known outlets look unknown.
 */
const ids = (maxItems: number) =>
  ({ type: 'array', items: ID, minItems: 1, maxItems, uniqueItems: true }) as const;
const WEEKS = { type: 'integer', minimum: 1, maximum: WEEKS_MAX } as const;
const COUNT = answers(record({ count: INTEGER }));

const periodQuery = {
  type: 'object',
  properties: { userId: ID_TEXT, from: DATE, to: DATE },
  required: ['userId', 'from', 'to'],
  additionalProperties: false,
} as const;
const OUTLET = record({ id: INTEGER, code: TEXT, name: TEXT });
const daysSchema = {
  querystring: periodQuery,
  response: answers(
    record({
      days: { type: 'array', items: record({ date: TEXT, outlets: { type: 'array', items: OUTLET } }) },
    }),
  ),
} as const;
const addSchema = {
  body: body({ userId: ID, date: DATE, outletIds: ids(DAY_OUTLETS_MAX) }, ['userId', 'date', 'outletIds']),
  response: COUNT,
} as const;
const removeSchema = {
  body: body({ userId: ID, date: DATE, outletId: ID }, ['userId', 'date', 'outletId']),
  response: NO_CONTENT,
} as const;
/**
 * Weekdays are numbered as isoWeekday gives them. The start may fall on any day of the week,
 * because weeks are counted as runs of seven days from it.
 */
const weeklySchema = {
  body: body(
    {
      userId: ID,
      weekdays: {
        type: 'array',
        items: { type: 'integer', minimum: 1, maximum: 7 },
        minItems: 1,
        maxItems: 7,
        uniqueItems: true,
      },
      outletIds: ids(ROUTE_OUTLETS_MAX),
      fromDate: DATE,
      weeks: WEEKS,
    },
    ['userId', 'weekdays', 'outletIds', 'fromDate', 'weeks'],
  ),
  response: COUNT,
} as const;
/**
 * weekStart need not be a Monday: the week copied is that day and the six after it.
 */
const copySchema = {
  body: body({ userId: ID, weekStart: DATE, weeks: WEEKS }, ['userId', 'weekStart', 'weeks']),
  response: COUNT,
} as const;

/** Monday 1 to Sunday 7. */
const isoWeekday = (date: string) => weekday(date) || 7;

/**
 * Called before a transaction is opened, so a bad date costs no database work.
 */
function realDay(date: string): string {
  if (dayNumber(date) === null) throw refused.invalid(DATE_INVALID);
  return date;
}

/**
 * Groups rows by comparing each with the last day only, so the rows must come ordered by date;
 * otherwise one date would appear twice. Two rows on the 1st and one on the 3rd give two days, and
 * the 2nd, with nothing planned, is absent.
 */
function daysOf(rows: readonly PlannedOutlet[]): PlanDay[] {
  const days: PlanDay[] = [];
  for (const row of rows) {
    let day = days.at(-1);
    // On the first row there is no last day, so the dates differ and a day is pushed. The
    // assignment inside push makes the new day the one the outlet is added to.
    if (day?.date !== row.date) days.push((day = { date: row.date, outlets: [] }));
    day.outlets.push({ id: row.outletId, code: row.code, name: row.name });
  }
  return days;
}

/** The outlets as given, unless one is not the account's. */
async function accountOutlets(r: Repositories, accountId: number, outletIds: readonly number[]) {
  // All or nothing: if five ids are given and four rows are found, the whole request is refused.
  if ((await r.outlets.rows(accountId, outletIds)).length !== outletIds.length)
    throw refused.unprocessable(OUTLET_UNKNOWN);
  return outletIds;
}

export const consolePlanRoutes: ApiArea = async (area, context) => {
  const { db, repos, now, limits } = context;
  acceptCsv(area, limits.importBodyBytes);
  const everyone = { consoleRoles: ANY_CONSOLE_ROLE } as const;

  const period = (from: string, to: string) => {
    const problem = periodProblem(from, to);
    if (problem !== null) throw refused.invalid(problem);
  };

  /**
   * Adds entries to a person's plan in one transaction with its audit entry; a supervisor plans only
   * their team. Returns how many were not planned already.
   */
  const plan = (
    viewer: ConsoleViewer,
    userId: number,
    action: string,
    write: (r: Repositories) => Promise<{ count: number; after: object }>,
  ) =>
    db.transaction(async (tx) => {
      // Repositories built on tx keep the access check and the writes in the same transaction as
      // the audit. Using the outer repos here would write outside it, and a later failure would
      // not undo those entries.
      const r = createRepositories(tx);
      await visiblePerson(r, viewer, userId);
      const { count, after } = await write(r);
      // Recorded even when count is 0, so a request that found everything already planned still
      // leaves its trace.
      await recordAudit(tx, {
        actor: viewer,
        action,
        entity: 'plan',
        entityId: userId,
        after: { ...after, count },
        at: now(),
      });
      return { count };
    });

  const addAll = async (
    r: Repositories,
    userId: number,
    dates: readonly string[],
    outletIds: readonly number[],
  ) => {
    // Adds run one after another, and one that finds its entry already there is not counted. Two
    // dates with three outlets make six adds; if one was planned before, the count is 5.
    let count = 0;
    for (const date of dates)
      for (const outletId of outletIds) if (await r.plans.add({ userId, date, outletId })) count += 1;
    return count;
  };

  area.get('/plans', { schema: daysSchema, config: everyone }, async (request): Promise<PlanDays> => {
    const viewer = viewerOf(request);
    const { userId, from, to } = request.query;
    period(from, to);
    const person = await visiblePerson(repos, viewer, idOf(userId));
    return { days: daysOf(await repos.plans.between(person.id, viewer.accountId, from, to)) };
  });

  area.post('/plans/days', { schema: addSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { userId, outletIds } = request.body;
    const date = realDay(request.body.date);
    // accountOutlets is awaited as an argument, so an unknown outlet is refused before the first
    // entry is added.
    return plan(viewer, userId, 'plan.add', async (r) => ({
      count: await addAll(r, userId, [date], await accountOutlets(r, viewer.accountId, outletIds)),
      after: { date, outletIds },
    }));
  });

  area.delete('/plans/days', { schema: removeSchema, config: everyone }, async (request, reply) => {
    const viewer = viewerOf(request);
    const { userId, outletId } = request.body;
    const date = realDay(request.body.date);
    await db.transaction(async (tx) => {
      const r = createRepositories(tx);
      await visiblePerson(r, viewer, userId);
      // Throwing inside the transaction means that removing an entry that is not planned is
      // answered as not found and leaves no audit entry.
      if (!(await r.plans.remove({ userId, date, outletId }))) throw refused.notFound();
      await recordAudit(tx, {
        actor: viewer,
        action: 'plan.remove',
        entity: 'plan',
        entityId: userId,
        before: { date, outletId },
        at: now(),
      });
    });
    return reply.code(204).send(null);
  });

  area.post('/plans/weekly', { schema: weeklySchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { userId, weekdays, outletIds, weeks } = request.body;
    const fromDate = realDay(request.body.fromDate);
    // Each chosen weekday occurs exactly once per week asked for, whatever day the range starts
    // on. From a Wednesday, with 2 weeks and weekdays 1 and 3, the 14 days hold Wednesdays at
    // offsets 0 and 7 and Mondays at 5 and 12: four dates.
    const dates = Array.from({ length: weeks * 7 }, (_, i) => addDays(fromDate, i)).filter((date) =>
      weekdays.includes(isoWeekday(date)),
    );
    return plan(viewer, userId, 'plan.weekly', async (r) => ({
      count: await addAll(r, userId, dates, await accountOutlets(r, viewer.accountId, outletIds)),
      after: { weekdays, outletIds, fromDate, weeks },
    }));
  });

  area.post('/plans/copy-week', { schema: copySchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { userId, weeks } = request.body;
    const weekStart = realDay(request.body.weekStart);
    return plan(viewer, userId, 'plan.copy_week', async (r) => {
      // The week is read once, before anything is added, so copies are never copied again. The
      // read is limited to the viewer's account, which is why the outlets are not checked through
      // accountOutlets here.
      const week = await r.plans.between(userId, viewer.accountId, weekStart, addDays(weekStart, 6));
      let count = 0;
      // Starts at 1, since 0 would be the source week itself. With 3 weeks, an entry is added 7,
      // 14 and 21 days later. What the later weeks already hold stays in place.
      for (let k = 1; k <= weeks; k += 1)
        for (const entry of week)
          if (await r.plans.add({ userId, date: addDays(entry.date, 7 * k), outletId: entry.outletId }))
            count += 1;
      return { count, after: { weekStart, weeks } };
    });
  });

  area.post('/plans/import', { schema: { response: IMPORT_STARTED }, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    // Only these three fields of the viewer travel with the import; the session's token hash and
    // CSRF token are left out.
    return importRequest(context, request, viewer, (text) => ({
      kind: 'plans',
      viewer: { id: viewer.id, accountId: viewer.accountId, role: viewer.role },
      text,
    }));
  });

  area.get(
    '/plans/export.:format',
    { schema: { params: exportParams(), querystring: periodQuery, response: EXPORT_FILE }, config: everyone },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const { userId, from, to } = request.query;
      period(from, to);
      const person = await visiblePerson(repos, viewer, idOf(userId));
      // One person's period is bounded (366 days of rounds), so it is read at once.
      const rows = await repos.plans.between(person.id, viewer.accountId, from, to);
      // Wraps the rows already in memory as the async sequence given to sendTable. The person is
      // the same throughout, so the email repeats on each line.
      async function* lines() {
        for (const row of rows) yield { email: person.email, date: row.date, outlet_code: row.code };
      }
      return sendTable(reply, {
        name: 'jadwal',
        format: request.params.format,
        columns: PLAN_CSV_COLUMNS,
        rows: lines(),
      });
    },
  );
};
