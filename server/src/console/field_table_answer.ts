import { schemaWriter } from '../http/schema_writer.js';
import type { AttendanceRow, Flag, Page, VisitTableRow } from '@fieldhub/contract';
import type { DayWalk, PresenceFacts, VisitFacts } from '../db/repositories/field_days.js';
import type { Repositories } from '../db/repositories/index.js';
import { INTEGER, orNull, record, TEXT } from '../http/schema.js';
import { flagsOfPresences, flagsOfVisits, withSeen } from './flags/field_flags.js';
import { readWalk, totalOf, type Facts, type FieldWalker, type WantedFlag } from './flags/field_walk.js';
import { distanceFrom, minutesBetween, type FlagRules, type RawFlag } from './flags/rules.js';
import { FLAGS, METRES, OUTLET_REF } from './flags/schema.js';
import { pageSchema } from './paging.js';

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

/** The pages' schemas, which the routes declare. */
export const ATTENDANCE_PAGE = pageSchema(ATTENDANCE_ROW);
export const VISIT_PAGE = pageSchema(VISIT_ROW);

/** The rows each table shows. */
export interface FieldRows {
  attendance: AttendanceRow;
  visits: VisitTableRow;
}
export type FieldTableName = keyof FieldRows;

/** A stretch of one table's walk: where it starts, with which flag filter and the account's rules of now. */
export interface FieldRead<T extends FieldTableName = FieldTableName> {
  table: T;
  walk: DayWalk;
  wanted: WantedFlag;
  rules: FlagRules;
}

/** The console's field tables, read where the records are: a page's text, or an export's rows. */
export interface FieldReads {
  /** A page of the table as the answer's text; `after` is the cursor it was asked from. */
  pageText(read: FieldRead, after: string | undefined): Promise<string>;
  rows<T extends FieldTableName>(read: FieldRead<T>): Promise<{ rows: FieldRows[T][]; next: string | null }>;
}

type Repos = Pick<Repositories, 'accounts' | 'fieldDays' | 'flagMarks'>;

/** One of the two tables: how its records are walked, flagged and shown. */
interface FieldTable<F extends Facts, R> {
  walk(w: DayWalk): Promise<F[]>;
  count(w: DayWalk): Promise<number>;
  flags(accountId: number, rules: FlagRules, rows: readonly F[]): Promise<Map<number, RawFlag[]>>;
  row(facts: F, flags: Flag[]): R;
  write(page: Page<R>): string;
}

const writeAttendance = schemaWriter<Page<AttendanceRow>>(ATTENDANCE_PAGE);
const writeVisits = schemaWriter<Page<VisitTableRow>>(VISIT_PAGE);

const matches = (flags: readonly RawFlag[], wanted: WantedFlag) =>
  wanted === undefined || flags.some((f) => wanted === 'any' || f.kind === wanted);

/** The table's rows, each with its flags, as a walker; the flag filter leaves rows out. */
function rowsWalker<F extends Facts, R>(
  repos: Repos,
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

/**
 * The tables read from `repos`, their pages written as text where they were read: a read worker hands the
 * main thread a finished page, not a batch of records to flag, map and serialise between other requests.
 */
export function fieldReadsOf(repos: Repos): FieldReads {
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
    write: writeAttendance,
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
    write: writeVisits,
  };
  // The walk reads one table's records, whichever the name picks; their facts never leave it.
  const tableOf = <T extends FieldTableName>(name: T) =>
    (name === 'attendance' ? attendance : visits) as unknown as FieldTable<Facts, FieldRows[T]>;
  const rows = <T extends FieldTableName>({ table, walk, wanted, rules }: FieldRead<T>) =>
    readWalk(rowsWalker(repos, tableOf(table), wanted), rules, walk, wanted !== undefined);

  return {
    rows,
    async pageText(read, after) {
      const table = tableOf(read.table);
      const filtered = read.wanted !== undefined;
      // An unfiltered page always shows the period's count: on PostgreSQL it runs on another connection
      // meanwhile.
      const [{ rows: found, next }, counted] = await Promise.all([
        rows(read),
        filtered ? null : table.count(read.walk),
      ]);
      const total =
        counted ?? (await totalOf(filtered, after, found.length, next, () => table.count(read.walk)));
      return table.write({ rows: found, next, total });
    },
  };
}
