/*
 * Answers two charts and a monthly payroll sheet from stored day facts. A request's viewer and
 * filters become a set of people, `repos.dayFacts.facts` gives their clock-ins, leaves and plans,
 * and the result is summed per day or per person. The attendance chart and the payroll sheet both
 * go through `categorised`, so a day counts the same in each; the visit chart adds up the plan
 * rows itself. The payroll export loops over `payrollPage`, handing the last row's name and id to
 * the next read, so file and screen share one way of counting.
 */
import {
  DAY_CATEGORIES,
  VISIT_CHART_PEOPLE_MAX,
  type AttendanceChart,
  type DayCounts,
  type PayrollPage,
  type VisitChart,
  type VisitCounts,
} from '@fieldhub/contract';
import type { CountedPerson } from '../../db/repositories/day_facts.js';
import type { FieldScope } from '../../db/repositories/field_work.js';
import { DEFAULT_WORKDAY } from '../../field/workday.js';
import type { ApiArea, ApiContext } from '../../http/area.js';
import { INTEGER, list, record, TEXT } from '../../http/schema.js';
import { ANY_CONSOLE_ROLE, peopleScope, viewerOf, type ConsoleViewer } from '../access.js';
import { countDays, dayKey, daysOf, noDays, type PeopleDays } from '../day_categories.js';
import { checkPeriod, FIELD_QUERY, fieldScope } from '../field_scope.js';
import { EXPORT_FILE, EXPORT_PAGE_ROWS, exportParams, sendTable } from '../exports/send.js';
import { decodeCursor, ID_TEXT, idOf, limitOf, PAGE_QUERY, pageOf, pageSchema } from '../paging.js';
import { answers } from '../schema.js';

/** The most people one chart counts; a larger account is charted a team at a time. */
export const CHART_PEOPLE_MAX = 5_000;

/**
 * One integer field per day category, so the chart and payroll schemas follow `DAY_CATEGORIES` by
 * themselves. `PAYROLL_COLUMNS` and `sheetLine` name their counts by hand and must be changed
 * along with it. The cast restores the key names that `Object.fromEntries` loses.
 */
const COUNTS = Object.fromEntries(DAY_CATEGORIES.map((category) => [category, INTEGER])) as Record<
  (typeof DAY_CATEGORIES)[number],
  typeof INTEGER
>;
const VISITS = { planned: INTEGER, done: INTEGER } as const;

const chartQuery = {
  type: 'object',
  properties: FIELD_QUERY,
  required: ['from', 'to'],
  additionalProperties: false,
} as const;

const attendanceSchema = {
  querystring: chartQuery,
  response: answers(record({ days: list(record({ date: TEXT, ...COUNTS })), people: INTEGER })),
} as const;

const visitSchema = {
  querystring: chartQuery,
  response: answers(
    record({
      days: list(record({ date: TEXT, ...VISITS })),
      people: list(record({ personId: INTEGER, personName: TEXT, ...VISITS })),
    }),
  ),
} as const;

/**
 * The pattern admits months 01 to 12 only ('2024-13' fails), which is why `monthDays` can split
 * the text without checking it.
 */
const MONTH = { type: 'string', pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' } as const;
const payrollQuery = {
  type: 'object',
  properties: { month: MONTH, supervisorId: ID_TEXT, ...PAGE_QUERY },
  required: ['month'],
  additionalProperties: false,
} as const;
const PAYROLL_ROW = record({ id: INTEGER, name: TEXT, email: TEXT, ...COUNTS });
const payrollSchema = { querystring: payrollQuery, response: answers(pageSchema(PAYROLL_ROW)) } as const;
const payrollExportSchema = {
  params: exportParams(),
  querystring: {
    type: 'object',
    properties: { month: MONTH, supervisorId: ID_TEXT },
    required: ['month'],
    additionalProperties: false,
  },
  response: EXPORT_FILE,
} as const;

/** The columns of the payroll sheet, as its file names them. */
export const PAYROLL_COLUMNS = ['nama', 'email', 'hadir', 'terlambat', 'izin', 'absen'] as const;

/** The first and last day of a 'yyyy-MM' month. */
function monthDays(month: string): { from: string; to: string } {
  // `number` counts months from 1 while `Date.UTC` counts from 0, so it points at the following
  // month, and day 0 there is the last day of the wanted one. '2024-02' becomes Date.UTC(2024, 2,
  // 0), which is 2024-02-29. Working in UTC keeps the server's own time zone from moving the date.
  const [year, number] = month.split('-').map(Number) as [number, number];
  return {
    from: `${month}-01`,
    to: new Date(Date.UTC(year, number, 0)).toISOString().slice(0, 10),
  };
}

export const attendanceChartRoutes: ApiArea = async (area, context) => {
  const { repos } = context;
  const everyone = { consoleRoles: ANY_CONSOLE_ROLE } as const;

  /** The people's days of the period, counted by the one rule of `day_categories.ts`. */
  async function categorised(
    viewer: ConsoleViewer,
    people: readonly CountedPerson[],
    from: string,
    to: string,
  ) {
    const facts = await repos.dayFacts.facts(
      people.map((person) => person.id),
      from,
      to,
    );
    // The facts are turned into lookups by person and day. If a person has several clock-in rows
    // on one day, the last row read wins. A plan row with nothing planned does not make the day a
    // planned one.
    const known: PeopleDays = {
      clockIns: new Map(facts.clockIns.map((row) => [dayKey(row.personId, row.date), row.at])),
      leaves: new Set(facts.leaves.map((row) => dayKey(row.personId, row.date))),
      planned: new Set(
        facts.plans.filter((row) => row.planned > 0).map((row) => dayKey(row.personId, row.date)),
      ),
    };
    const rule = await dayRule(context, viewer);
    return { facts, counted: countDays(people, daysOf(from, to), known, rule) };
  }

  const chartPeople = (scope: FieldScope) => repos.dayFacts.people(scope, CHART_PEOPLE_MAX);

  area.get('/charts/attendance', { schema: attendanceSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { from, to } = request.query;
    checkPeriod(from, to);
    // The period is checked before this line, so a refused period costs no database read.
    const people = await chartPeople(await fieldScope(repos, viewer, request.query));
    const { counted } = await categorised(viewer, people, from, to);
    const chart: AttendanceChart = {
      days: [...counted.perDay].map(([date, counts]) => ({ date, ...counts })),
      people: people.length,
    };
    return chart;
  });

  area.get('/charts/visits', { schema: visitSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { from, to } = request.query;
    checkPeriod(from, to);
    const people = await chartPeople(await fieldScope(repos, viewer, request.query));
    const facts = await repos.dayFacts.facts(
      people.map((person) => person.id),
      from,
      to,
    );
    // Each day of the period starts at zero, so days without a plan still appear in the chart, in
    // the order `daysOf` gives. Every day needs its own object, because `add` changes it in place.
    const perDay = new Map(
      daysOf(from, to).map((date): [string, VisitCounts] => [date, { planned: 0, done: 0 }]),
    );
    const perPerson = new Map<number, VisitCounts>();
    for (const row of facts.plans) {
      const day = perDay.get(row.date);
      if (day) add(day, row);
      // A person gets an entry at their first plan row; later rows add to that same object.
      const person = perPerson.get(row.personId) ?? { planned: 0, done: 0 };
      perPerson.set(row.personId, add(person, row));
    }
    // The share done / planned sets the order: 1 of 2 (0.5) comes before 3 of 4 (0.75), and equal
    // shares go by name. The cut to `VISIT_CHART_PEOPLE_MAX` must follow the sort, or it would
    // drop people by their place in the query instead.
    const chart: VisitChart = {
      days: [...perDay].map(([date, counts]) => ({ date, ...counts })),
      // Those who kept least to their plan first: they are who a supervisor looks for.
      people: people
        .flatMap((person) => {
          // People without a plan row in the period are left out, though their absence does not
          // change the day totals.
          const counts = perPerson.get(person.id);
          return counts ? [{ personId: person.id, personName: person.name, ...counts }] : [];
        })
        .sort((a, b) => a.done / a.planned - b.done / b.planned || a.personName.localeCompare(b.personName))
        .slice(0, VISIT_CHART_PEOPLE_MAX),
    };
    return chart;
  });

  /** One page of the month's sheet: the merchandisers in reach by name, each with their days counted. */
  async function payrollPage(
    viewer: ConsoleViewer,
    month: string,
    supervisorId: number | undefined,
    after: { name: string; id: number } | null,
    limit: number,
  ): Promise<PayrollPage> {
    const { from, to } = monthDays(month);
    // One row more than the page holds is asked for, so that `pageOf`, given the plain `limit`,
    // can tell whether another page follows.
    const { rows, total } = await repos.people.page(peopleScope(viewer), {
      role: 'merchandiser',
      supervisorId,
      after,
      limit: limit + 1,
    });
    const { counted } = await categorised(viewer, rows, from, to);
    const sheet = rows.map((person) => ({
      id: person.id,
      name: person.name,
      email: person.email,
      ...(counted.perPerson.get(person.id) ?? noDays()),
    }));
    // The cursor is name then id, the order the people are paged in. The id separates two people
    // of the same name, and the route decodes the pair in this same order.
    return pageOf(sheet, limit, total, (row) => [row.name, row.id]);
  }

  area.get('/payroll', { schema: payrollSchema, config: everyone }, async (request) => {
    const viewer = viewerOf(request);
    const { query } = request;
    const after = decodeCursor(query.after, ['string', 'number'] as const);
    return payrollPage(
      viewer,
      query.month,
      idOf(query.supervisorId),
      after && { name: after[0], id: after[1] },
      limitOf(query.limit),
    );
  });

  area.get(
    '/payroll/export.:format',
    { schema: payrollExportSchema, config: everyone },
    async (request, reply) => {
      const viewer = viewerOf(request);
      const { month } = request.query;
      const { format } = request.params;
      const supervisorId = idOf(request.query.supervisorId);
      async function* lines() {
        let after: { name: string; id: number } | null = null;
        for (;;) {
          const page = await payrollPage(viewer, month, supervisorId, after, EXPORT_PAGE_ROWS);
          for (const row of page.rows) yield sheetLine(row);
          const last = page.rows.at(-1);
          // The last row's name and id are the same pair `pageOf` puts in the cursor, so the loop
          // continues without encoding and decoding one.
          if (page.next === null || !last) return;
          after = { name: last.name, id: last.id };
        }
      }
      // Calling `lines()` runs none of its body yet: the first page is read when the first row is
      // taken.
      return sendTable(reply, { name: `absensi-${month}`, format, columns: PAYROLL_COLUMNS, rows: lines() });
    },
  );
};

/**
 * Changes `counts` itself and returns it. The day totals rely on the change in place, the
 * per-person map on the returned object.
 */
function add(counts: VisitCounts, more: VisitCounts): VisitCounts {
  counts.planned += more.planned;
  counts.done += more.done;
  return counts;
}

/**
 * The keys must match `PAYROLL_COLUMNS`, which sets the columns of the file.
 */
function sheetLine(row: DayCounts & { name: string; email: string }) {
  return {
    nama: row.name,
    email: row.email,
    hadir: row.present,
    terlambat: row.late,
    izin: row.leave,
    absen: row.absent,
  };
}

/**
 * The clock is read once per call, so everyone counted together is judged at the same instant. An
 * account with no workday of its own gets `DEFAULT_WORKDAY`.
 */
async function dayRule({ repos, timeZone, now }: ApiContext, viewer: ConsoleViewer) {
  return {
    workday: (await repos.accounts.workday(viewer.accountId)) ?? DEFAULT_WORKDAY,
    timeZone,
    now: now(),
  };
}
