/*
 * Serves the attendance and visit tables, each as a page and as a file, from two route builders
 * called at the end. Both builders turn the query into a walk with `tableWalk` and fetch the
 * account's flag rules, then pass the two to `fieldReads`. A page comes back as ready text and is
 * sent as it is; an export takes rows batch by batch, moving the walk on with `walkAfter` until no
 * next position is left. The two tables differ in their columns and in whether an outlet may be
 * asked for.
 */
import { ATTENDANCE_COLUMNS, VISIT_COLUMNS, type Flag } from '@fieldhub/contract';
import { sendWritten } from '../../http/answers.js';
import type { ApiArea } from '../../http/area.js';
import { ANY_CONSOLE_ROLE, viewerOf } from '../access.js';
import { refused } from '../errors.js';
import { EXPORT_FILE, exportInstant, exportParams, sendTable } from '../exports/send.js';
import { ATTENDANCE_PAGE, VISIT_PAGE, type FieldRows, type FieldTableName } from '../field_table_answer.js';
import { flagRules } from '../flags/field_flags.js';
import { PERIOD_FILTERS, WANTED_FLAG, walkAfter, walkOf, type PeriodQuery } from '../flags/field_walk.js';
import { ID_TEXT, limitOf, PAGE_QUERY } from '../paging.js';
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
/**
 * Replacing `properties` drops `after` and `limit`, since an export covers the whole period; the
 * required `from` and `to` are kept.
 */
const exportQuery = { ...tableQuery, properties: FILTERS } as const;

// An export's page is read on the event loop at once (SQLite answers synchronously): a small one keeps each
// turn short for the requests that arrive meanwhile.
const EXPORT_BATCH = 100;

/**
 * Each kind is named once, in order of first appearance: flags of kinds a, b, a give "a b".
 */
const flagNames = (flags: readonly Flag[]) => [...new Set(flags.map((f) => f.kind))].join(' ');

export const fieldTableRoutes: ApiArea = async (area, context) => {
  const { repos, fieldReads } = context;
  const rulesOf = (accountId: number) => flagRules(repos, context, accountId);

  // Only visits are walked by outlet.
  const tableWalk = (
    viewer: Parameters<typeof walkOf>[1],
    q: PeriodQuery,
    after: string | undefined,
    limit: number,
    byOutlet: boolean,
  ) => {
    // An outlet asked of the attendance table is refused instead of ignored, so nobody takes the
    // full list for a filtered one.
    if (q.outletId !== undefined && !byOutlet) throw refused.invalid();
    return walkOf(context, viewer, q, after, limit);
  };

  function pageRoute(path: string, table: FieldTableName, page: object) {
    area.get(
      path,
      {
        schema: { querystring: tableQuery, response: answers(page) },
        config: { consoleRoles: ANY_CONSOLE_ROLE },
      },
      async (request, reply) => {
        const viewer = viewerOf(request);
        // The paging fields are split off so that `q` holds the filters alone.
        const { after, limit, ...q } = request.query;
        const walk = await tableWalk(viewer, q, after, limitOf(limit), table === 'visits');
        const read = { table, walk, wanted: q.flag, rules: await rulesOf(viewer.accountId) };
        // `pageText` yields the answer already written out, hence `sendWritten` and not a returned
        // object.
        return sendWritten(reply, await fieldReads.pageText(read, after));
      },
    );
  }

  // `C` ties `cells` to `columns`: a column without a cell does not compile.
  function exportRoute<T extends FieldTableName, C extends string>(
    path: string,
    name: string,
    table: T,
    columns: readonly C[],
    cells: (row: FieldRows[T]) => Record<C, string | number | null>,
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
        // The walk and the rules are settled before `sendTable` is called, so a refused query is
        // answered as an error and not in the middle of a file. One set of rules then serves every
        // batch.
        const first = await tableWalk(viewer, q, undefined, EXPORT_BATCH, table === 'visits');
        const rules = await rulesOf(viewer.accountId);
        // The file's rows a page at a time by index, the next read only once the client took the last.
        async function* rows() {
          // `walk` is reassigned per batch while `first` stays as it was. A batch may yield no
          // rows when a flag is wanted, so the end is told by `next` and not by an empty page.
          let walk = first;
          for (;;) {
            const page = await fieldReads.rows({ table, walk, wanted: q.flag, rules });
            for (const row of page.rows) yield cells(row);
            if (page.next === null) return;
            walk = walkAfter(walk, page.next);
          }
        }
        return sendTable(reply, { name, format: request.params.format, columns, rows: rows() });
      },
    );
  }

  pageRoute('/attendance', 'attendance', ATTENDANCE_PAGE);
  pageRoute('/visits', 'visits', VISIT_PAGE);
  exportRoute('/attendance/export.:format', 'absensi', 'attendance', ATTENDANCE_COLUMNS, (r) => ({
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
  exportRoute('/visits/export.:format', 'kunjungan', 'visits', VISIT_COLUMNS, (r) => ({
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
