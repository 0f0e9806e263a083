/*
 * POST /report/fmr: product_code, tir, shelving_position, tir_ru, total_shelving_ru, outlet_id. No visit is
 *   needed: the form names its outlet.
 * POST /report/sales: visit_reff, product_code, qty, stock_first, stock_in, stock_out, stock_last.
 * POST /report/stock: visit_reff, product_code, qty, note.
 *
 * Every text is trimmed. Checked in this order, in the transaction that writes; each refusal is an answer with
 * status 200, "success": false and the message below:
 *   - a field longer than its cap (product_code 64, outlet_id 20, visit_reff 64, a count 20, note 1,000):
 *     the common invalid-request message;
 *   - fmr: outlet_id names an outlet of the caller's account, else "Outlet tidak ditemukan" (empty:
 *     "Outlet tidak boleh kosong !");
 *   - sales, stock: visit_reff names the caller's open visit, else "Data kunjungan tidak ditemukan atau sudah
 *     check out";
 *   - product_code names a product of the caller's account, else "Produk tidak ditemukan" (empty: "Produk
 *     tidak boleh kosong !");
 *   - each count is a whole number from 0 to 999,999,999 in digits, else "<label> harus berupa angka bulat
 *     0 atau lebih" ("Qty", "TIR", "Stok Awal" and so on); "Shelving Position" and "Stok Awal" may not be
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
import type { FastifyRequest } from 'fastify';
import { ID, openVisit } from '../arrival.js';
import { ok } from '../http/answers.js';
import type { ApiArea } from '../http/area.js';
import type { AuthUser } from '../http/auth.js';
import { requireUser } from '../http/auth.js';
import { refusal } from '../http/errors.js';
import { fields, text } from '../http/schema.js';
import { userTransaction, type Repositories } from '../repositories/index.js';
import type { Count, ReportKind } from '../repositories/reports.js';
import { retryKey, retrySince } from '../retry.js';
import { localDate } from '../time.js';

export const LISTED = 100;
const COUNT_DIGITS = /^\d{1,9}$/;

const COUNT = text(20);
const PRODUCT = text(64);
const VISIT = text(64);
const fmrBody = fields({
  product_code: PRODUCT,
  tir: COUNT,
  shelving_position: COUNT,
  tir_ru: COUNT,
  total_shelving_ru: COUNT,
  outlet_id: text(20),
});
const salesBody = fields({
  visit_reff: VISIT,
  product_code: PRODUCT,
  qty: COUNT,
  stock_first: COUNT,
  stock_in: COUNT,
  stock_out: COUNT,
  stock_last: COUNT,
});
const stockBody = fields({ visit_reff: VISIT, product_code: PRODUCT, qty: COUNT, note: text(1000) });

/** A count as the form sent it: null when left empty, else a whole number from 0. */
function count(sent: string | undefined, label: string): Count {
  const value = (sent ?? '').trim();
  if (value === '') return null;
  if (!COUNT_DIGITS.test(value)) throw refusal(`${label} harus berupa angka bulat 0 atau lebih`);
  return Number(value);
}

/** A count the form requires, refused with the form's own message when empty. */
function required(sent: string | undefined, label: string, missing: string): number {
  const value = count(sent, label);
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
  add: (filed: { createdAt: string; retryKey: string }) => Promise<number>;
}

export const reportRoutes: ApiArea = async (area, { db, repos, now, timeZone }) => {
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
    const id = await userTransaction(db, user.id, async (tx) => {
      const { content, add } = await file(tx, user);
      const key = retryKey(content);
      const at = now();
      return (
        (await tx.reports.findRetry(kind, user.id, key, retrySince(at))) ??
        add({ createdAt: at.toISOString(), retryKey: key })
      );
    });
    return ok(message, { id });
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

  area.post('/report/fmr', { schema: { body: fmrBody } }, async (request) => {
    const sent = request.body;
    return keep('fmr', request, 'Laporan FMR berhasil disimpan', async (tx, user) => {
      const report = {
        userId: user.id,
        outletId: await outletOf(tx, user, sent.outlet_id),
        productId: await productOf(tx, user, sent.product_code),
        tir: count(sent.tir, 'TIR'),
        shelvingPosition: required(
          sent.shelving_position,
          'Shelving Position',
          'Shelving Position tidak boleh kosong !',
        ),
        tirRu: count(sent.tir_ru, 'TIR RU'),
        totalShelvingRu: count(sent.total_shelving_ru, 'Total Shelving RU'),
      };
      return {
        content: Object.values(report),
        add: (filed) =>
          tx.reports.addFmr({ ...report, ...filed, date: localDate(new Date(filed.createdAt), timeZone) }),
      };
    });
  });

  area.post('/report/sales', { schema: { body: salesBody } }, async (request) => {
    const sent = request.body;
    return keep('sales', request, 'Laporan penjualan berhasil disimpan', async (tx, user) => {
      const report = {
        ...(await duringVisit(tx, user, sent)),
        qty: count(sent.qty, 'Qty'),
        stockFirst: required(sent.stock_first, 'Stok Awal', 'Stok awal tidak boleh kosong !'),
        stockIn: count(sent.stock_in, 'Stok Masuk'),
        stockOut: count(sent.stock_out, 'Stok Keluar'),
        stockLast: count(sent.stock_last, 'Stok Akhir'),
      };
      return { content: Object.values(report), add: (filed) => tx.reports.addSales({ ...report, ...filed }) };
    });
  });

  area.post('/report/stock', { schema: { body: stockBody } }, async (request) => {
    const sent = request.body;
    return keep('stock', request, 'Laporan stok berhasil disimpan', async (tx, user) => {
      const report = {
        ...(await duringVisit(tx, user, sent)),
        qty: count(sent.qty, 'Qty'),
        note: (sent.note ?? '').trim(),
      };
      return { content: Object.values(report), add: (filed) => tx.reports.addStock({ ...report, ...filed }) };
    });
  });

  area.get('/report/fmr', async (request) =>
    ok('Data laporan FMR berhasil diambil', await reports.listFmr(requireUser(request).id, LISTED)),
  );
  area.get('/report/sales', async (request) =>
    ok('Data laporan penjualan berhasil diambil', await reports.listSales(requireUser(request).id, LISTED)),
  );
  area.get('/report/stock', async (request) =>
    ok('Data laporan stok berhasil diambil', await reports.listStock(requireUser(request).id, LISTED)),
  );
};
