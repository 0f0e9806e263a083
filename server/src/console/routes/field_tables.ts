import {
  ATTENDANCE_COLUMNS,
  VISIT_COLUMNS,
  type AttendanceRow,
  type Flag,
  type Page,
  type VisitTableRow,
} from '@fieldhub/contract';
import type { DayWalk, PresenceFacts, VisitFacts } from '../../db/repositories/field_days.js';
import type { ApiArea } from '../../http/area.js';
import { INTEGER, orNull, record, TEXT } from '../../http/schema.js';
import { ANY_CONSOLE_ROLE, viewerOf } from '../access.js';
import { refused } from '../errors.js';
import { EXPORT_FILE, exportInstant, exportParams, sendTable } from '../exports/send.js';
import { flagsOfPresences, flagsOfVisits, withSeen } from '../flags/field_flags.js';
import {
  PERIOD_FILTERS,
  readWalk,
  totalOf,
  WANTED_FLAG,
  walkAfter,
  walkOf,
  type Facts,
  type FieldWalker,
  type PeriodQuery,
  type WantedFlag,
} from '../flags/field_walk.js';
import { distanceFrom, minutesBetween, type FlagRules, type RawFlag } from '../flags/rules.js';
import { FLAGS, METRES, OUTLET_REF } from '../flags/schema.js';
import { ID_TEXT, limitOf, PAGE_QUERY, pageSchema } from '../paging.js';
import { answers } from '../schema.js';

const FILTERS = {
  ...PERIOD_FILTERS,
  outletId: ID_TEXT,
  /** A kind of flag, or `any`: only the rows with such a flag. */
  flag: WANTED_FLAG,
} as const;
const tableQuery = {
  type: 'object',
  properties: { ...FILTERS, ...PAGE_QUERY },
  required: ['from', 'to'],
  additionalProperties: false,
} as const;
const exportQuery = { ...tableQuery, properties: FILTERS } as const;

const ATTENDANCE_ROW = record({
  id: INTEGER,
  date: TEXT,
  personId: INTEGER,
  personName: TEXT,
  outlet: OUTLET_REF,
  clockInAt: TEXT,
  clockOutAt: orNull(TEXT),
  status: TEXT,
  distanceIn: METRES,
  distanceOut: METRES,
  flags: FLAGS,
});
const VISIT_ROW = record({
  id: INTEGER,
  date: TEXT,
  personId: INTEGER,
  personName: TEXT,
  outlet: OUTLET_REF,
  checkInAt: TEXT,
  checkOutAt: orNull(TEXT),
  minutes: orNull(INTEGER),
  distanceIn: METRES,
  distanceOut: METRES,
  flags: FLAGS,
});

// An export's page is read on the event loop at once (SQLite answers synchronously): a small one keeps each
// turn short for the requests that arrive meanwhile.
const EXPORT_BATCH = 100;

/** One of the two tables: how its records are walked, flagged and shown. */
interface FieldTable<F extends Facts, R> {
  walk(w: DayWalk): Promise<F[]>;
  count(w: DayWalk): Promise<number>;
  flags(accountId: number, rules: FlagRules, rows: readonly F[]): Promise<Map<number, RawFlag[]>>;
  row(facts: F, flags: Flag[]): R;
}

const matches = (flags: readonly RawFlag[], wanted: WantedFlag) =>
  wanted === undefined || flags.some((f) => wanted === 'any' || f.kind === wanted);

/** The table's rows, each with its flags, as a walker; the flag filter leaves rows out. */
function rowsWalker<F extends Facts, R>(
  repos: Parameters<typeof withSeen>[0],
  table: FieldTable<F, R>,
  wanted: WantedFlag,
): FieldWalker<F, R> {
  return {
    walk: table.walk,
    async shown(accountId, rules, batch) {
      const flags = await table.flags(accountId, rules, batch);
      const seen = new Map(
        (await withSeen(repos, accountId, [...flags.values()].flat())).map((f) => [f.id, f]),
      );
      const shown = new Map<number, R[]>();
      for (const facts of batch) {
        const own = flags.get(facts.id) ?? [];
        if (matches(own, wanted))
          shown.set(facts.id, [
            table.row(
              facts,
              own.flatMap((f) => seen.get(f.id) ?? []),
            ),
          ]);
      }
      return shown;
    },
  };
}

function outletOf(f: Facts) {
  return { id: f.outletId, code: f.outletCode, name: f.outletName };
}

const flagNames = (flags: readonly Flag[]) => [...new Set(flags.map((f) => f.kind))].join(' ');

export const fieldTableRoutes: ApiArea = async (area, context) => {
  const { repos } = context;
  const { fieldDays } = repos;

  const attendance: FieldTable<PresenceFacts, AttendanceRow> = {
    walk: (w) => fieldDays.presences(w),
    count: (w) => fieldDays.countPresences(w),
    flags: (accountId, rules, rows) => flagsOfPresences(repos, accountId, rules, rows),
    row: (p, flags) => ({
      id: p.id,
      date: p.date,
      personId: p.userId,
      personName: p.personName,
      outlet: outletOf(p),
      clockInAt: p.clockInAt,
      clockOutAt: p.clockOutAt,
      status: p.status,
      distanceIn: distanceFrom(p.latIn, p.lngIn, p),
      distanceOut: distanceFrom(p.latOut, p.lngOut, p),
      flags,
    }),
  };
  const visits: FieldTable<VisitFacts, VisitTableRow> = {
    walk: (w) => fieldDays.visits(w),
    count: (w) => fieldDays.countVisits(w),
    flags: async (accountId, rules, rows) => (await flagsOfVisits(repos, accountId, rules, rows)).byVisit,
    row: (v, flags) => ({
      id: v.id,
      date: v.date,
      personId: v.userId,
      personName: v.personName,
      outlet: outletOf(v),
      checkInAt: v.checkInAt,
      checkOutAt: v.checkOutAt,
      minutes: v.checkOutAt === null ? null : minutesBetween(v.checkInAt, v.checkOutAt),
      distanceIn: distanceFrom(v.latIn, v.lngIn, v),
      distanceOut: distanceFrom(v.latOut, v.lngOut, v),
      flags,
    }),
  };

  // Only visits are walked by outlet.
  const tableWalk = (
    viewer: Parameters<typeof walkOf>[1],
    q: PeriodQuery,
    after: string | undefined,
    limit: number,
    byOutlet: boolean,
  ) => {
    if (q.outletId !== undefined && !byOutlet) throw refused.invalid();
    return walkOf(context, viewer, q, after, limit);
  };

  function pageRoute<F extends Facts, R>(path: string, table: FieldTable<F, R>, rowSchema: object) {
    area.get(
      path,
      {
        schema: { querystring: tableQuery, response: answers(pageSchema(rowSchema)) },
        config: { consoleRoles: ANY_CONSOLE_ROLE },
      },
      async (request): Promise<Page<R>> => {
        const viewer = viewerOf(request);
        const { after, limit, ...q } = request.query;
        const w = await tableWalk(viewer, q, after, limitOf(limit), table === visits);
        const { rows, next } = await readWalk(
          rowsWalker(repos, table, q.flag),
          context,
          w,
          q.flag !== undefined,
        );
        return {
          rows,
          next,
          total: await totalOf(q.flag !== undefined, after, rows.length, next, () => table.count(w)),
        };
      },
    );
  }

  function exportRoute<F extends Facts, R, C extends string>(
    path: string,
    name: string,
    table: FieldTable<F, R>,
    columns: readonly C[],
    cells: (row: R) => Record<C, string | number | null>,
  ) {
    area.get(
      path,
      {
        schema: { params: exportParams(), querystring: exportQuery, response: EXPORT_FILE },
        config: { consoleRoles: ANY_CONSOLE_ROLE },
      },
      async (request, reply) => {
        const viewer = viewerOf(request);
        const q = request.query;
        const first = await tableWalk(viewer, q, undefined, EXPORT_BATCH, table === visits);
        const walker = rowsWalker(repos, table, q.flag);
        // The file's rows a page at a time by index, the next read only once the client took the last.
        async function* rows() {
          let walk = first;
          for (;;) {
            const page = await readWalk(walker, context, walk, q.flag !== undefined);
            for (const row of page.rows) yield cells(row);
            if (page.next === null) return;
            walk = walkAfter(walk, page.next);
          }
        }
        return sendTable(reply, { name, format: request.params.format, columns, rows: rows() });
      },
    );
  }

  pageRoute('/attendance', attendance, ATTENDANCE_ROW);
  pageRoute('/visits', visits, VISIT_ROW);
  exportRoute('/attendance/export.:format', 'absensi', attendance, ATTENDANCE_COLUMNS, (r) => ({
    date: r.date,
    person: r.personName,
    outlet_code: r.outlet.code,
    outlet: r.outlet.name,
    clock_in: exportInstant(r.clockInAt, context.timeZone),
    clock_out: exportInstant(r.clockOutAt, context.timeZone),
    distance_in_m: r.distanceIn,
    distance_out_m: r.distanceOut,
    flags: flagNames(r.flags),
  }));
  exportRoute('/visits/export.:format', 'kunjungan', visits, VISIT_COLUMNS, (r) => ({
    date: r.date,
    person: r.personName,
    outlet_code: r.outlet.code,
    outlet: r.outlet.name,
    check_in: exportInstant(r.checkInAt, context.timeZone),
    check_out: exportInstant(r.checkOutAt, context.timeZone),
    minutes: r.minutes,
    distance_in_m: r.distanceIn,
    distance_out_m: r.distanceOut,
    flags: flagNames(r.flags),
  }));
};
