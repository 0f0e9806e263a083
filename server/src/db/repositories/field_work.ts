import {
  REPORT_MEASURES,
  REPORT_SUMS,
  REPORT_TOTALS_MAX,
  type ActivityPhotoEntry,
  type LeaveDecision,
  type LeaveRequest,
  type LeaveState,
  type Role,
  type ReportKind,
  type ReportRow,
  type ReportTotal,
  type ReportTotals,
} from '@fieldhub/contract';
import { nextTurn } from '../../lib/next_turn.js';
import { addDays } from '../../field/time.js';
import type { Db } from '../open.js';
import { cappedCount, givenParams } from './filtered_lists.js';

/**
 * Whose records a console read covers: the account, narrowed to a supervisor's team (the viewer's own, for a
 * supervisor), a team an operator chose, or one person. Each narrowing is one more condition on the person's
 * row, so a read walks the people in reach and each one's records of the period by index.
 */
export interface FieldScope {
  accountId: number;
  team?: number;
  supervisorId?: number;
  personId?: number;
}

export interface FieldPeriod {
  from: string;
  to: string;
}

/** The last row of the page before, newest day first. */
export type DayCursor = { date: string; id: number } | null;

interface Paged {
  after: DayCursor;
  limit: number;
}

/** The conditions on the person's row `u` that keep a read within the scope. */
export function scopeConditions(scope: FieldScope): string[] {
  const where = ['u.account_id = @accountId'];
  if (scope.team !== undefined) where.push('u.supervisor_id = @team');
  if (scope.supervisorId !== undefined) where.push('u.supervisor_id = @supervisorId');
  if (scope.personId !== undefined) where.push('u.id = @personId');
  return where;
}

/**
 * A page newest day first, read one day at a time from the cursor's day (or the period's last) back to the
 * period's first, until the page is full: each read sorts one day's rows of the reach, never the period's,
 * and the event loop gets a turn between two days.
 */
async function dayByDay<T>(
  period: FieldPeriod,
  page: Paged,
  readDay: (day: string, afterId: number | undefined, limit: number) => Promise<T[]>,
): Promise<T[]> {
  const { after, limit } = page;
  const first = after && after.date < period.to ? after.date : period.to;
  const rows: T[] = [];
  for (let day = first; day >= period.from && rows.length < limit; day = addDays(day, -1)) {
    if (day !== first) await nextTurn();
    rows.push(...(await readDay(day, day === after?.date ? after.id : undefined, limit - rows.length)));
  }
  return rows;
}

/** The conditions of one day's read of `dayByDay`. */
const onDay = (date: string, id: string, afterId: number | undefined) =>
  ` AND ${date} = @day${afterId === undefined ? '' : ` AND ${id} < @afterId`}`;

/** The bound values of `scopeConditions` and a period's `@from` and `@to`. */
const scopeParams = (filter: FieldScope & FieldPeriod) => ({
  accountId: filter.accountId,
  team: filter.team,
  supervisorId: filter.supervisorId,
  personId: filter.personId,
  from: filter.from,
  to: filter.to,
});

/**
 * Where each kind of report keeps its day, its outlet and its counts. Those filed during a visit are reached
 * through the person's visits of the period (`visits_user_date`), the visit's user being the report's: from
 * the report's own user index the walk would read every report the person ever filed.
 */
interface ReportSource {
  from: string;
  date: string;
  outlet: string;
  columns: Record<string, string>;
  note: string;
}

const OUTLET_AND_PRODUCT = 'JOIN outlets o ON o.id = {outlet} JOIN products p ON p.id = r.product_id';

const SOURCES: Record<ReportKind, ReportSource> = {
  fmr: {
    from: 'fmr_reports r JOIN users u ON u.id = r.user_id',
    date: 'r.report_date',
    outlet: 'r.outlet_id',
    columns: {
      tir: 'r.tir',
      shelvingPosition: 'r.shelving_position',
      tirRu: 'r.tir_ru',
      totalShelvingRu: 'r.total_shelving_ru',
    },
    note: "''",
  },
  sales: {
    from: 'visits v JOIN sales_reports r ON r.visit_id = v.id JOIN users u ON u.id = v.user_id',
    date: 'v.visit_date',
    outlet: 'v.outlet_id',
    columns: {
      qty: 'r.qty',
      stockFirst: 'r.stock_first',
      stockIn: 'r.stock_in',
      stockOut: 'r.stock_out',
      stockLast: 'r.stock_last',
    },
    note: "''",
  },
  stock: {
    from: 'visits v JOIN stock_reports r ON r.visit_id = v.id JOIN users u ON u.id = v.user_id',
    date: 'v.visit_date',
    outlet: 'v.outlet_id',
    columns: { qty: 'r.qty' },
    note: 'r.note',
  },
};

export interface ReportFilter extends FieldScope, FieldPeriod {
  outletId?: number;
  productId?: number;
}

interface ReportRowRead extends Omit<ReportRow, 'values'> {
  [measure: string]: unknown;
}

interface TotalRead {
  id: number;
  code: string;
  name: string;
  reports: number;
  [sum: string]: unknown;
}

/** What the access check needs of the person who asked for a leave. */
export interface LeavePerson {
  id: number;
  accountId: number;
  role: Role;
  supervisorId: number | null;
}

export interface FieldWorkRepository {
  reportPage(kind: ReportKind, filter: ReportFilter & Paged): Promise<{ rows: ReportRow[]; total: number }>;
  /** The filter's totals per product and per outlet, each the `REPORT_TOTALS_MAX` with most reports. */
  reportTotals(kind: ReportKind, filter: ReportFilter): Promise<ReportTotals>;
  photoPage(
    filter: FieldScope & FieldPeriod & { outletId?: number; tag?: string } & Paged,
  ): Promise<{ rows: ActivityPhotoEntry[]; total: number }>;
  leavePage(
    filter: FieldScope & FieldPeriod & { state?: LeaveState } & Paged,
  ): Promise<{ rows: LeaveRequest[]; total: number }>;
  /** One leave request of the account with its person's facts, for the access check before a decision. */
  findLeave(accountId: number, id: number): Promise<{ leave: LeaveRequest; person: LeavePerson } | null>;
  decideLeave(id: number, decision: LeaveDecision, reason: string, by: number, at: string): Promise<void>;
}

export function createFieldWorkRepository(db: Db): FieldWorkRepository {
  function reportWhere(kind: ReportKind, filter: ReportFilter) {
    const source = SOURCES[kind];
    const where = [...scopeConditions(filter), `${source.date} BETWEEN @from AND @to`];
    if (filter.outletId !== undefined) where.push(`${source.outlet} = @outletId`);
    if (filter.productId !== undefined) where.push('r.product_id = @productId');
    return where.join(' AND ');
  }
  const filterParams = (filter: ReportFilter) => ({
    ...scopeParams(filter),
    outletId: filter.outletId,
    productId: filter.productId,
  });
  const joined = (source: ReportSource) =>
    `${source.from} ${OUTLET_AND_PRODUCT.replace('{outlet}', source.outlet)}`;

  /**
   * The filter's totals by product or by outlet, summed one day at a time (a turn of the event loop between
   * two), so no one read groups a month of the reach's reports.
   */
  async function totalsBy(kind: ReportKind, filter: ReportFilter, by: 'product' | 'outlet') {
    const source = SOURCES[kind];
    const key = by === 'product' ? 'p' : 'o';
    const names = REPORT_SUMS[kind];
    const sums = names.map((name) => `coalesce(sum(${source.columns[name] ?? 'NULL'}), 0) AS "${name}"`);
    const statement = db.prepare<[Record<string, unknown>], TotalRead>(
      `SELECT ${key}.id, ${key}.code, ${key}.name, count(*) AS reports, ${sums.join(', ')}
         FROM ${joined(source)}
        WHERE ${reportWhere(kind, filter)} AND ${source.date} = @day
        GROUP BY ${key}.id, ${key}.code, ${key}.name`,
    );
    const params = givenParams(filterParams(filter));
    const totals = new Map<number, ReportTotal>();
    for (let day = filter.from; day <= filter.to; day = addDays(day, 1)) {
      if (day !== filter.from) await nextTurn();
      for (const row of await statement.all({ ...params, day })) {
        const total = totals.get(row.id) ?? {
          id: row.id,
          code: row.code,
          name: row.name,
          reports: 0,
          sums: Object.fromEntries(names.map((name) => [name, 0])),
        };
        total.reports += row.reports;
        for (const name of names) total.sums[name] = (total.sums[name] ?? 0) + Number(row[name] ?? 0);
        totals.set(row.id, total);
      }
    }
    const ranked = [...totals.values()].sort(
      (a, b) => b.reports - a.reports || a.name.localeCompare(b.name) || a.id - b.id,
    );
    return { totals: ranked.slice(0, REPORT_TOTALS_MAX), truncated: ranked.length > REPORT_TOTALS_MAX };
  }

  const LEAVE_FROM = `leaves l JOIN users u ON u.id = l.user_id LEFT JOIN users d ON d.id = l.decided_by`;
  const LEAVE_COLUMNS = `l.id, l.leave_date AS date, l.type, l.note, l.image AS photo, u.id AS "personId",
                         u.name AS "personName", l.created_at AS "askedAt", l.decision,
                         l.decision_reason AS reason, d.name AS "decidedByName", l.decided_at AS "decidedAt"`;
  const leaveOf = <T extends LeaveRequest>(row: T): T => ({
    ...row,
    photo: row.photo === '' ? null : row.photo,
  });
  const findLeave = db.prepare<
    [number, number],
    LeaveRequest & { role: Role; supervisorId: number | null; accountId: number }
  >(
    `SELECT ${LEAVE_COLUMNS}, u.role, u.supervisor_id AS "supervisorId", u.account_id AS "accountId"
       FROM ${LEAVE_FROM} WHERE l.id = ? AND u.account_id = ?`,
  );
  const decide = db.prepare<[LeaveDecision, string, number, string, number]>(
    'UPDATE leaves SET decision = ?, decision_reason = ?, decided_by = ?, decided_at = ? WHERE id = ?',
  );

  return {
    reportPage: async (kind, filter) => {
      const source = SOURCES[kind];
      const where = reportWhere(kind, filter);
      const measures = REPORT_MEASURES[kind].map((name) => `${source.columns[name] ?? 'NULL'} AS "${name}"`);
      const params = givenParams(filterParams(filter));
      const rows = await dayByDay(filter, filter, (day, afterId, limit) =>
        db
          .prepare<[Record<string, unknown>], ReportRowRead>(
            `SELECT r.id, ${source.date} AS date, u.id AS "personId", u.name AS "personName",
                    o.id AS "outletId", o.code AS "outletCode", o.name AS "outletName",
                    p.id AS "productId", p.code AS "productCode", p.name AS "productName",
                    ${source.note} AS note, ${measures.join(', ')}
               FROM ${joined(source)}
              WHERE ${where}${onDay(source.date, 'r.id', afterId)}
              ORDER BY r.id DESC LIMIT @limit`,
          )
          .all(givenParams({ ...params, day, afterId, limit })),
      );
      const total = await cappedCount(db, source.from, where, params);
      return {
        rows: rows.map((row) => ({
          id: row.id,
          date: row.date,
          personId: row.personId,
          personName: row.personName,
          outletId: row.outletId,
          outletCode: row.outletCode,
          outletName: row.outletName,
          productId: row.productId,
          productCode: row.productCode,
          productName: row.productName,
          note: row.note,
          values: Object.fromEntries(
            REPORT_MEASURES[kind].map((name) => [name, (row[name] as number | null) ?? null]),
          ),
        })),
        total,
      };
    },

    reportTotals: async (kind, filter) => {
      const products = await totalsBy(kind, filter, 'product');
      const outlets = await totalsBy(kind, filter, 'outlet');
      return {
        byProduct: products.totals,
        byOutlet: outlets.totals,
        truncated: products.truncated || outlets.truncated,
      };
    },

    photoPage: async (filter) => {
      const where = [...scopeConditions(filter), 'v.visit_date BETWEEN @from AND @to'];
      if (filter.outletId !== undefined) where.push('v.outlet_id = @outletId');
      if (filter.tag !== undefined) where.push('a.tag = @tag');
      const filtered = where.join(' AND ');
      const from = 'visits v JOIN activity_photos a ON a.visit_id = v.id JOIN users u ON u.id = v.user_id';
      const params = givenParams({ ...scopeParams(filter), outletId: filter.outletId, tag: filter.tag });
      const rows = await dayByDay(filter, filter, (day, afterId, limit) =>
        db
          .prepare<[Record<string, unknown>], ActivityPhotoEntry>(
            `SELECT a.id, v.visit_date AS date, a.created_at AS at, u.id AS "personId",
                    u.name AS "personName", o.id AS "outletId", o.code AS "outletCode", o.name AS "outletName",
                    a.tag, a.description, a.photo
               FROM ${from} JOIN outlets o ON o.id = v.outlet_id
              WHERE ${filtered}${onDay('v.visit_date', 'a.id', afterId)}
              ORDER BY a.id DESC LIMIT @limit`,
          )
          .all(givenParams({ ...params, day, afterId, limit })),
      );
      return { rows, total: await cappedCount(db, from, filtered, params) };
    },

    leavePage: async (filter) => {
      const where = [...scopeConditions(filter), 'l.leave_date BETWEEN @from AND @to'];
      if (filter.state === 'pending') where.push('l.decision IS NULL');
      else if (filter.state !== undefined) where.push('l.decision = @state');
      const filtered = where.join(' AND ');
      const params = givenParams({
        ...scopeParams(filter),
        state: filter.state === 'pending' ? undefined : filter.state,
      });
      const rows = await dayByDay(filter, filter, (day, afterId, limit) =>
        db
          .prepare<[Record<string, unknown>], LeaveRequest>(
            `SELECT ${LEAVE_COLUMNS} FROM ${LEAVE_FROM}
              WHERE ${filtered}${onDay('l.leave_date', 'l.id', afterId)}
              ORDER BY l.id DESC LIMIT @limit`,
          )
          .all(givenParams({ ...params, day, afterId, limit })),
      );
      const total = await cappedCount(db, 'leaves l JOIN users u ON u.id = l.user_id', filtered, params);
      return { rows: rows.map(leaveOf), total };
    },

    findLeave: async (accountId, id) => {
      const row = await findLeave.get(id, accountId);
      if (!row) return null;
      const { role, supervisorId, accountId: account, ...leave } = row;
      return { leave: leaveOf(leave), person: { id: row.personId, accountId: account, role, supervisorId } };
    },

    decideLeave: async (id, decision, reason, by, at) => {
      await decide.run(decision, reason, by, at, id);
    },
  };
}
