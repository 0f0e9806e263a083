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

const afterDay = (date: string, id: string) =>
  ` AND (${date} < @afterDate OR (${date} = @afterDate AND ${id} < @afterId))`;

const cursorParams = (after: DayCursor) => ({ afterDate: after?.date, afterId: after?.id });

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

  async function totalsBy(kind: ReportKind, filter: ReportFilter, by: 'product' | 'outlet') {
    const source = SOURCES[kind];
    const key = by === 'product' ? 'p' : 'o';
    const sums = REPORT_SUMS[kind].map(
      (name) => `coalesce(sum(${source.columns[name] ?? 'NULL'}), 0) AS "${name}"`,
    );
    const params = givenParams({ ...filterParams(filter), cap: REPORT_TOTALS_MAX + 1 });
    const rows = await db
      .prepare<[typeof params], TotalRead>(
        `SELECT ${key}.id, ${key}.code, ${key}.name, count(*) AS reports, ${sums.join(', ')}
           FROM ${joined(source)}
          WHERE ${reportWhere(kind, filter)}
          GROUP BY ${key}.id, ${key}.code, ${key}.name
          ORDER BY count(*) DESC, ${key}.name, ${key}.id LIMIT @cap`,
      )
      .all(params);
    const totals: ReportTotal[] = rows.slice(0, REPORT_TOTALS_MAX).map((row) => ({
      id: row.id,
      code: row.code,
      name: row.name,
      reports: row.reports,
      sums: Object.fromEntries(REPORT_SUMS[kind].map((name) => [name, Number(row[name] ?? 0)])),
    }));
    return { totals, truncated: rows.length > REPORT_TOTALS_MAX };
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
      const params = givenParams({
        ...filterParams(filter),
        ...cursorParams(filter.after),
        limit: filter.limit,
      });
      const rows = await db
        .prepare<[typeof params], ReportRowRead>(
          `SELECT r.id, ${source.date} AS date, u.id AS "personId", u.name AS "personName",
                  o.id AS "outletId", o.code AS "outletCode", o.name AS "outletName",
                  p.id AS "productId", p.code AS "productCode", p.name AS "productName",
                  ${source.note} AS note, ${measures.join(', ')}
             FROM ${joined(source)}
            WHERE ${where}${filter.after ? afterDay(source.date, 'r.id') : ''}
            ORDER BY ${source.date} DESC, r.id DESC LIMIT @limit`,
        )
        .all(params);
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
      const params = givenParams({
        ...scopeParams(filter),
        outletId: filter.outletId,
        tag: filter.tag,
        ...cursorParams(filter.after),
        limit: filter.limit,
      });
      const rows = await db
        .prepare<[typeof params], ActivityPhotoEntry>(
          `SELECT a.id, v.visit_date AS date, a.created_at AS at, u.id AS "personId", u.name AS "personName",
                  o.id AS "outletId", o.code AS "outletCode", o.name AS "outletName", a.tag, a.description,
                  a.photo
             FROM ${from} JOIN outlets o ON o.id = v.outlet_id
            WHERE ${filtered}${filter.after ? afterDay('v.visit_date', 'a.id') : ''}
            ORDER BY v.visit_date DESC, a.id DESC LIMIT @limit`,
        )
        .all(params);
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
        ...cursorParams(filter.after),
        limit: filter.limit,
      });
      const rows = await db
        .prepare<[typeof params], LeaveRequest>(
          `SELECT ${LEAVE_COLUMNS} FROM ${LEAVE_FROM}
            WHERE ${filtered}${filter.after ? afterDay('l.leave_date', 'l.id') : ''}
            ORDER BY l.leave_date DESC, l.id DESC LIMIT @limit`,
        )
        .all(params);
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
