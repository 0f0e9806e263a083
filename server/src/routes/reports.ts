/*
 * POST /report/fmr: product_code, tir, shelving_position, tir_ru, total_shelving_ru, outlet_id. No visit is
 *   needed: the form names its outlet.
 * POST /report/sales: visit_reff, product_code, qty, stock_first, stock_in, stock_out, stock_last.
 * POST /report/stock: visit_reff, product_code, qty, note.
 *
 * Every text is trimmed. Checked in this order, in the transaction that writes; each refusal is an answer with
 * status 200, "success": false and the message below:
 *   - a field longer than its cap (product_code 64, outlet_id 20, visit_reff 64, a count 9 digits, note
 *     1,000) or holding a control character (the note may hold tabs and line breaks): for a count or the
 *     note a message naming it ("Qty paling banyak 9 digit", "Catatan paling banyak 1.000 karakter"), else
 *     the common invalid-request message;
 *   - fmr: outlet_id names an outlet of the caller's account, else "Outlet tidak ditemukan" (empty:
 *     "Outlet tidak boleh kosong !");
 *   - sales, stock: visit_reff names the caller's open visit, else "Data kunjungan tidak ditemukan atau sudah
 *     check out";
 *   - product_code names a product of the caller's account, else "Produk tidak ditemukan" (empty: "Produk
 *     tidak boleh kosong !");
 *   - each count is a whole number in digits, else "<label> harus berupa angka bulat 0 atau lebih" ("Qty", "TIR", "Stok Awal" and so on); "Shelving Position" and "Stok Awal" may not be
 *     empty ("Shelving Position tidak boleh kosong !", "Stok awal tidak boleh kosong !"), the other counts may.
 *
 * A retry: the same user sending a report of the same kind with the same values (the outlet or the visit,
 * the product, every count, the note) within 10 minutes of one that was kept gets that report's success
 * again, and no second report is kept. Two reports that differ in anything are two reports.
 *
 * Success: "Laporan FMR berhasil disimpan", "Laporan penjualan berhasil disimpan" or "Laporan stok berhasil
 * disimpan", with { id } of the report kept.
 *
 * GET /report/fmr, /report/sales, /report/stock: the caller's newest 100 reports of the kind, for checking what
 * was filed (the phone does not read them).
 */
import { FIELDS, type FieldRule } from '@fieldhub/contract';
import type { FastifyRequest } from 'fastify';
import { ID, openVisit } from '../field/arrival.js';
import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import type { AuthUser } from '../http/auth.js';
import { requireUser } from '../http/auth.js';
import { refusal } from '../http/errors.js';
import { answer, field, fields, INTEGER, list, orNull, record, text, TEXT } from '../http/schema.js';
import type { Repositories } from '../db/repositories/index.js';
import { doneAt, keyedWrite, writeOf } from '../http/writes.js';
import type { Count, ReportKind } from '../db/repositories/reports.js';
import { retryKey, retrySince } from '../field/retry.js';
import { localDate } from '../field/time.js';

export const LISTED = 100;
/** The answer of a form that keeps a record: the record's id. */
export const keptAnswer = answer(record({ id: INTEGER }));
const DIGITS = /^\d+$/;

const PRODUCT = text(64);
const VISIT = text(64);
const fmrBody = fields({
  product_code: PRODUCT,
  tir: field(FIELDS.tir),
  shelving_position: field(FIELDS.shelvingPosition),
  tir_ru: field(FIELDS.tirRu),
  total_shelving_ru: field(FIELDS.totalShelvingRu),
  outlet_id: text(20),
});
const salesBody = fields({
  visit_reff: VISIT,
  product_code: PRODUCT,
  qty: field(FIELDS.qty),
  stock_first: field(FIELDS.stockFirst),
  stock_in: field(FIELDS.stockIn),
  stock_out: field(FIELDS.stockOut),
  stock_last: field(FIELDS.stockLast),
});
const stockBody = fields({
  visit_reff: VISIT,
  product_code: PRODUCT,
  qty: field(FIELDS.qty),
  note: field(FIELDS.note),
});

const COUNT = orNull(INTEGER);
const LISTED_PRODUCT = { product_code: TEXT, product_name: TEXT };
const DURING_VISIT = { visit_reff: TEXT, outlet_id: INTEGER, outlet_name: TEXT, ...LISTED_PRODUCT };
const fmrList = answer(
  list(
    record({
      id: INTEGER,
      outlet_id: INTEGER,
      outlet_name: TEXT,
      ...LISTED_PRODUCT,
      tir: COUNT,
      shelving_position: INTEGER,
      tir_ru: COUNT,
      total_shelving_ru: COUNT,
      date: TEXT,
      created_at: TEXT,
    }),
  ),
);
const salesList = answer(
  list(
    record({
      id: INTEGER,
      ...DURING_VISIT,
      qty: COUNT,
      stock_first: INTEGER,
      stock_in: COUNT,
      stock_out: COUNT,
      stock_last: COUNT,
      created_at: TEXT,
    }),
  ),
);
const stockList = answer(
  list(record({ id: INTEGER, ...DURING_VISIT, qty: COUNT, note: TEXT, created_at: TEXT })),
);

/** A count as the form sent it (its schema kept it to its digits): null when left empty, else a whole number. */
function count(sent: string | undefined, rule: FieldRule): Count {
  const value = (sent ?? '').trim();
  if (value === '') return null;
  if (!DIGITS.test(value)) throw refusal(`${rule.label} harus berupa angka bulat 0 atau lebih`);
  return Number(value);
}

/** A count the form requires, refused with the form's own message when empty. */
function required(sent: string | undefined, rule: FieldRule, missing: string): number {
  const value = count(sent, rule);
  if (value === null) throw refusal(missing);
  return value;
}

async function productOf(repos: Repositories, user: AuthUser, sent: string | undefined): Promise<number> {
  const code = (sent ?? '').trim();
  if (code === '') throw refusal('Produk tidak boleh kosong !');
  const id = await repos.products.findInAccount(user.accountId, code);
  if (id === null) throw refusal('Produk tidak ditemukan');
  return id;
}

async function outletOf(repos: Repositories, user: AuthUser, sent: string | undefined): Promise<number> {
  const id = (sent ?? '').trim();
  if (id === '') throw refusal('Outlet tidak boleh kosong !');
  const outlet = ID.test(id) ? await repos.outlets.findInAccount(user.accountId, Number(id)) : null;
  if (!outlet) throw refusal('Outlet tidak ditemukan');
  return outlet.id;
}

/** What a report form becomes: the values that make it the same report, and how it is kept. */
interface Filing {
  content: readonly unknown[];
  add: (filed: { createdAt: string; receivedAt: string; retryKey: string }) => Promise<number>;
}

export const reportRoutes: ApiArea = async (area, { db, repos, timeZone }) => {
  const { reports } = repos;

  /**
   * Checks and keeps a report in one transaction, unless the same one was kept a moment ago, and answers the
   * id of the report that stands.
   */
  const keep = async (
    kind: ReportKind,
    request: FastifyRequest,
    message: string,
    file: (repos: Repositories, user: AuthUser) => Promise<Filing>,
  ) => {
    const user = requireUser(request);
    const write = writeOf(request);
    const { at, receivedAt } = doneAt(request);
    // A form with its key is known by the key: two alike are two reports the phone kept.
    const keyed = write.key !== null;
    return keyedWrite(db, request, async (tx) => {
      const { content, add } = await file(tx, user);
      const key = retryKey(content);
      const id =
        (keyed ? null : await tx.reports.findRetry(kind, user.id, key, retrySince(write.receivedAt))) ??
        (await add({ createdAt: at, receivedAt, retryKey: key }));
      return ok(message, { id });
    });
  };

  /** The visit under way and the product of a sales or stock report. */
  const duringVisit = async (
    tx: Repositories,
    user: AuthUser,
    sent: { visit_reff?: string; product_code?: string },
  ) => ({
    userId: user.id,
    visitId: (await openVisit(tx.visits, user.id, (sent.visit_reff ?? '').trim())).id,
    productId: await productOf(tx, user, sent.product_code),
  });

  area.post(
    '/report/fmr',
    { schema: { body: fmrBody, response: keptAnswer }, config: { write: true } },
    async (request) => {
      const sent = request.body;
      return keep('fmr', request, 'Laporan FMR berhasil disimpan', async (tx, user) => {
        const report = {
          userId: user.id,
          outletId: await outletOf(tx, user, sent.outlet_id),
          productId: await productOf(tx, user, sent.product_code),
          tir: count(sent.tir, FIELDS.tir),
          shelvingPosition: required(
            sent.shelving_position,
            FIELDS.shelvingPosition,
            'Shelving Position tidak boleh kosong !',
          ),
          tirRu: count(sent.tir_ru, FIELDS.tirRu),
          totalShelvingRu: count(sent.total_shelving_ru, FIELDS.totalShelvingRu),
        };
        return {
          content: Object.values(report),
          add: (filed) =>
            tx.reports.addFmr({ ...report, ...filed, date: localDate(new Date(filed.createdAt), timeZone) }),
        };
      });
    },
  );

  area.post(
    '/report/sales',
    { schema: { body: salesBody, response: keptAnswer }, config: { write: true } },
    async (request) => {
      const sent = request.body;
      return keep('sales', request, 'Laporan penjualan berhasil disimpan', async (tx, user) => {
        const report = {
          ...(await duringVisit(tx, user, sent)),
          qty: count(sent.qty, FIELDS.qty),
          stockFirst: required(sent.stock_first, FIELDS.stockFirst, 'Stok awal tidak boleh kosong !'),
          stockIn: count(sent.stock_in, FIELDS.stockIn),
          stockOut: count(sent.stock_out, FIELDS.stockOut),
          stockLast: count(sent.stock_last, FIELDS.stockLast),
        };
        return {
          content: Object.values(report),
          add: (filed) => tx.reports.addSales({ ...report, ...filed }),
        };
      });
    },
  );

  area.post(
    '/report/stock',
    { schema: { body: stockBody, response: keptAnswer }, config: { write: true } },
    async (request) => {
      const sent = request.body;
      return keep('stock', request, 'Laporan stok berhasil disimpan', async (tx, user) => {
        const report = {
          ...(await duringVisit(tx, user, sent)),
          qty: count(sent.qty, FIELDS.qty),
          note: (sent.note ?? '').trim(),
        };
        return {
          content: Object.values(report),
          add: (filed) => tx.reports.addStock({ ...report, ...filed }),
        };
      });
    },
  );

  area.get('/report/fmr', { schema: { response: fmrList } }, async (request) =>
    ok('Data laporan FMR berhasil diambil', await reports.listFmr(requireUser(request).id, LISTED)),
  );
  area.get('/report/sales', { schema: { response: salesList } }, async (request) =>
    ok('Data laporan penjualan berhasil diambil', await reports.listSales(requireUser(request).id, LISTED)),
  );
  area.get('/report/stock', { schema: { response: stockList } }, async (request) =>
    ok('Data laporan stok berhasil diambil', await reports.listStock(requireUser(request).id, LISTED)),
  );
};
