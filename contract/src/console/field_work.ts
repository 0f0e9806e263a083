/**
 * What the field did, as the console reads it: the report tables with their totals, the activity photos, leave
 * requests and their decisions, the attendance and visit charts and the monthly sheet for payroll. Periods are
 * 'yyyy-MM-dd' days, both included.
 */
import type { Page, PageQuery } from './common.js';

/** The longest period one table, gallery or chart reads: a month, so every answer is a bounded range. */
export const FIELD_PERIOD_MAX_DAYS = 31;

export const REPORT_KINDS = ['fmr', 'sales', 'stock'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];

/** The counts each kind of report carries, in the order the table shows them. */
export const REPORT_MEASURES = {
  fmr: ['tir', 'shelvingPosition', 'tirRu', 'totalShelvingRu'],
  sales: ['qty', 'stockFirst', 'stockIn', 'stockOut', 'stockLast'],
  stock: ['qty'],
} as const satisfies Record<ReportKind, readonly string[]>;

/** The counts that add up to something across reports (a shelf position does not). */
export const REPORT_SUMS = {
  fmr: ['tir', 'tirRu', 'totalShelvingRu'],
  sales: ['qty', 'stockIn', 'stockOut'],
  stock: ['qty'],
} as const satisfies Record<ReportKind, readonly string[]>;

/** The filters the report tables, the gallery and the charts share; a supervisor's reach only their team. */
export interface FieldFilter {
  from: string;
  to: string;
  personId?: number;
  /** A team: the merchandisers of this supervisor. */
  supervisorId?: number;
  outletId?: number;
}

export interface ReportQuery extends FieldFilter, PageQuery {
  productId?: number;
}

export interface ReportRow {
  id: number;
  date: string;
  personId: number;
  personName: string;
  outletId: number;
  outletCode: string;
  outletName: string;
  productId: number;
  productCode: string;
  productName: string;
  /** The kind's `REPORT_MEASURES`; null where the form let the user leave it empty. */
  values: Record<string, number | null>;
  /** A stock report's note; '' for the other kinds. */
  note: string;
}

/** The reports of one product or one outlet under the filter, and the sums of the kind's `REPORT_SUMS`. */
export interface ReportTotal {
  id: number;
  code: string;
  name: string;
  reports: number;
  sums: Record<string, number>;
}

/** At most this many products and outlets are totalled; `truncated` says when the filter has more. */
export const REPORT_TOTALS_MAX = 100;

export interface ReportTotals {
  byProduct: ReportTotal[];
  byOutlet: ReportTotal[];
  truncated: boolean;
}

/** A page of a report table; the totals come with the first page only (they do not change from page to page). */
export interface ReportPage extends Page<ReportRow> {
  totals: ReportTotals | null;
}

/** The categories of an activity photo, in the order the phone's form offers them. */
export const PHOTO_TAGS = ['Sebelum Display', 'Setelah Display', 'Promo', 'Event', 'Lainnya'] as const;

export interface PhotoQuery extends FieldFilter, PageQuery {
  /** The photo's category, as the phone's form tags it. */
  tag?: string;
}

export interface ActivityPhotoEntry {
  id: number;
  date: string;
  at: string;
  personId: number;
  personName: string;
  outletId: number;
  outletCode: string;
  outletName: string;
  tag: string;
  description: string;
  /** The photo's name, shown through the console's `GET /photos/:name`. */
  photo: string;
}

export const LEAVE_TYPES = { O: 'Libur', L: 'Izin', S: 'Sakit' } as const;
export type LeaveType = keyof typeof LEAVE_TYPES;

export const LEAVE_DECISIONS = ['approved', 'refused'] as const;
export type LeaveDecision = (typeof LEAVE_DECISIONS)[number];

/** The filter of the leave list: `pending` is a request nobody decided yet. */
export type LeaveState = LeaveDecision | 'pending';

export interface LeaveQuery extends PageQuery {
  from: string;
  to: string;
  personId?: number;
  supervisorId?: number;
  state?: LeaveState;
}

export interface LeaveRequest {
  id: number;
  /** The day the phone asked for. */
  date: string;
  type: LeaveType;
  note: string;
  /** The attached photo's name, or null without one. */
  photo: string | null;
  personId: number;
  personName: string;
  askedAt: string;
  decision: LeaveDecision | null;
  reason: string;
  decidedByName: string | null;
  decidedAt: string | null;
}

export const LEAVE_REASON_MAX = 500;

/** `again` must be true to change a decision already made; without it the server answers 409. */
export interface LeaveDecisionBody {
  decision: LeaveDecision;
  reason: string;
  again?: boolean;
}

/** How a person's working day counted; one rule on the server (its `day_categories.ts`). */
export const DAY_CATEGORIES = ['present', 'late', 'leave', 'absent'] as const;
export type DayCategory = (typeof DAY_CATEGORIES)[number];
export type DayCounts = Record<DayCategory, number>;

export interface ChartQuery {
  from: string;
  to: string;
  personId?: number;
  supervisorId?: number;
}

export interface AttendanceChartDay extends DayCounts {
  date: string;
}

export interface AttendanceChart {
  days: AttendanceChartDay[];
  /** The people counted each day. */
  people: number;
}

export interface VisitCounts {
  /** Outlets planned. */
  planned: number;
  /** Of those, visited on their day. */
  done: number;
}

export interface VisitChart {
  days: (VisitCounts & { date: string })[];
  /** Each person's plan compliance over the period, the lowest first, at most `VISIT_CHART_PEOPLE_MAX`. */
  people: (VisitCounts & { personId: number; personName: string })[];
}

export const VISIT_CHART_PEOPLE_MAX = 50;

export interface PayrollQuery extends PageQuery {
  /** 'yyyy-MM'. */
  month: string;
  supervisorId?: number;
}

/** A person's month: `id` is the person's. */
export interface PayrollRow extends DayCounts {
  id: number;
  name: string;
  email: string;
}

export type PayrollPage = Page<PayrollRow>;
