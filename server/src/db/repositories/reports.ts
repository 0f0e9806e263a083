/*
 * Stores the three kinds of product report, each in its own table, and lists a user's own reports
 * with product and outlet names joined in. A new report passes through `withReceived` before its
 * insert, and the new row's id is handed back. The inserts do not look for an earlier copy
 * themselves, so a caller that may be handling a repeat asks `findRetry` first. Listed rows go out
 * just as the SELECTs name their columns, with no mapping step between.
 */
import type { Db } from '../open.js';
import { insertedId } from '../sql/types.js';
import { withReceived, type Received } from './received.js';
import { retryLookup } from './retries.js';

/** A count on a report form; null where the form lets the user leave it empty. */
export type Count = number | null;

interface Filed extends Received {
  userId: number;
  productId: number;
  /** How a form sent again after a lost answer is known; null for seeded rows. */
  retryKey: string | null;
}

/** The shelf facts of one product at one outlet. */
export interface FmrReport extends Filed {
  outletId: number;
  tir: Count;
  shelvingPosition: number;
  tirRu: Count;
  totalShelvingRu: Count;
  /** 'yyyy-MM-dd' in the server's zone. */
  date: string;
}

/**
 * Names a visit and no outlet; the listing reaches the outlet through the visit.
 */
export interface SalesReport extends Filed {
  visitId: number;
  qty: Count;
  stockFirst: number;
  stockIn: Count;
  stockOut: Count;
  stockLast: Count;
}

export interface StockReport extends Filed {
  visitId: number;
  qty: Count;
  note: string;
}

/** The product of a listed report, as the master list names it. */
interface ListedProduct {
  /**
   * The id of the report, not of the product; `created_at` is the report's too.
   */
  id: number;
  product_code: string;
  product_name: string;
  created_at: string;
}

/**
 * The field names must equal the column names or aliases in the SELECT, since rows are returned
 * unmapped.
 */
export interface FmrEntry extends ListedProduct {
  outlet_id: number;
  outlet_name: string;
  tir: Count;
  shelving_position: number;
  tir_ru: Count;
  total_shelving_ru: Count;
  date: string;
}

interface DuringVisit extends ListedProduct {
  visit_reff: string;
  outlet_id: number;
  outlet_name: string;
}

export interface SalesEntry extends DuringVisit {
  qty: Count;
  stock_first: number;
  stock_in: Count;
  stock_out: Count;
  stock_last: Count;
}

export interface StockEntry extends DuringVisit {
  qty: Count;
  note: string;
}

export type ReportKind = 'fmr' | 'sales' | 'stock';

export interface ReportRepository {
  addFmr(report: FmrReport): Promise<number>;
  addSales(report: SalesReport): Promise<number>;
  addStock(report: StockReport): Promise<number>;
  /** The user's report of the kind kept with the key since the instant, when there is one. */
  findRetry(kind: ReportKind, userId: number, key: string, since: string): Promise<number | null>;
  /** The user's newest reports first, at most `limit`. */
  listFmr(userId: number, limit: number): Promise<FmrEntry[]>;
  listSales(userId: number, limit: number): Promise<SalesEntry[]>;
  listStock(userId: number, limit: number): Promise<StockEntry[]>;
}

type Id = { id: number };

/**
 * Typed as a full record, so a new report kind does not compile until it has a table here.
 */
const TABLES: Record<ReportKind, string> = {
  fmr: 'fmr_reports',
  sales: 'sales_reports',
  stock: 'stock_reports',
};

const PRODUCT = 'p.code AS product_code, p.name AS product_name';
const VISIT = 'v.reff AS visit_reff, o.id AS outlet_id, o.name AS outlet_name';
/**
 * Expects the report table under the alias `r`. These are inner joins, so a report is listed only
 * while its visit, outlet and product rows all exist.
 */
const OF_VISIT = `JOIN visits v ON v.id = r.visit_id JOIN outlets o ON o.id = v.outlet_id
                  JOIN products p ON p.id = r.product_id`;
// The user_id index holds the rowid in order, so the newest come first without a sort.
const NEWEST = 'WHERE r.user_id = ? ORDER BY r.id DESC LIMIT ?';

export function createReportRepository(db: Db): ReportRepository {
  const insertFmr = db.prepare<[FmrReport], Id>(
    `INSERT INTO fmr_reports (user_id, outlet_id, product_id, tir, shelving_position, tir_ru,
                              total_shelving_ru, report_date, created_at, received_at, retry_key)
     VALUES (@userId, @outletId, @productId, @tir, @shelvingPosition, @tirRu, @totalShelvingRu, @date,
             @createdAt, @receivedAt, @retryKey)
     RETURNING id`,
  );
  const insertSales = db.prepare<[SalesReport], Id>(
    `INSERT INTO sales_reports (user_id, visit_id, product_id, qty, stock_first, stock_in, stock_out,
                                stock_last, created_at, received_at, retry_key)
     VALUES (@userId, @visitId, @productId, @qty, @stockFirst, @stockIn, @stockOut, @stockLast, @createdAt,
             @receivedAt, @retryKey)
     RETURNING id`,
  );
  const insertStock = db.prepare<[StockReport], Id>(
    `INSERT INTO stock_reports (user_id, visit_id, product_id, qty, note, created_at, received_at, retry_key)
     VALUES (@userId, @visitId, @productId, @qty, @note, @createdAt, @receivedAt, @retryKey) RETURNING id`,
  );
  // One lookup per table, built with the repository; `findRetry` picks among them by kind, so a
  // key kept for a sales report is not found when asking for stock.
  const retries = {
    fmr: retryLookup(db, TABLES.fmr),
    sales: retryLookup(db, TABLES.sales),
    stock: retryLookup(db, TABLES.stock),
  };
  // Joins the outlet directly, as this report carries its own `outlet_id` and has no visit. The
  // order is by id, not by `created_at`: a report made on Monday but stored on Wednesday as id 12
  // is listed above id 11 made on Tuesday.
  const fmr = db.prepare<[number, number], FmrEntry>(
    `SELECT r.id, o.id AS outlet_id, o.name AS outlet_name, ${PRODUCT}, r.tir, r.shelving_position,
            r.tir_ru, r.total_shelving_ru, r.report_date AS date, r.created_at
       FROM fmr_reports r JOIN outlets o ON o.id = r.outlet_id JOIN products p ON p.id = r.product_id
      ${NEWEST}`,
  );
  // The first placeholder is the user and the second the limit, both inside the shared ending, so
  // a placeholder added earlier in the text would shift them.
  const sales = db.prepare<[number, number], SalesEntry>(
    `SELECT r.id, ${VISIT}, ${PRODUCT}, r.qty, r.stock_first, r.stock_in, r.stock_out, r.stock_last,
            r.created_at
       FROM sales_reports r ${OF_VISIT} ${NEWEST}`,
  );
  const stock = db.prepare<[number, number], StockEntry>(
    `SELECT r.id, ${VISIT}, ${PRODUCT}, r.qty, r.note, r.created_at FROM stock_reports r ${OF_VISIT} ${NEWEST}`,
  );
  return {
    // All three adds work on the copy `withReceived` returns, so the caller's report object is not
    // changed.
    addFmr: (report) => insertedId(insertFmr, withReceived(report)),
    addSales: (report) => insertedId(insertSales, withReceived(report)),
    addStock: (report) => insertedId(insertStock, withReceived(report)),
    findRetry: (kind, userId, key, since) => retries[kind](userId, key, since),
    listFmr: (userId, limit) => fmr.all(userId, limit),
    listSales: (userId, limit) => sales.all(userId, limit),
    listStock: (userId, limit) => stock.all(userId, limit),
  };
}
