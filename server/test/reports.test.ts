/*
 * Sends the FMR, sales and stock report forms through the HTTP routes, then looks at the answers,
 * the listings and the row counts in the database. The cases begin with fieldDay, which supplies
 * the signed-in user, an open and a closed visit, a second user and a clock that t.later moves.
 * The constants below are valid forms once the outlet or visit is filled in, and a case overrides
 * only the fields it is about. The last case looks at the repository's SQLite query plans instead.
 */
import { describe, expect, it } from 'vitest';
import { createReportRepository } from '../src/repositories/reports.js';
import { plansOf } from './helpers.js';
import { fieldDay } from './field_records.js';
import { onPostgres } from './databases.js';

/**
 * Values are text, as a form sends them. The blank tir_ru is a count left out, which the listing
 * gives back as null, while the blank outlet_id has to be replaced, since fieldDay makes the
 * outlet anew for each case.
 */
const FMR = {
  product_code: 'PRD-1',
  tir: '4',
  shelving_position: '2',
  tir_ru: '',
  total_shelving_ru: '12',
  outlet_id: '',
};
/**
 * Only stock_first is filled among the counts: the refusals below show that it may not be blank,
 * while qty and stock_last come back as null.
 */
const SALES = {
  visit_reff: '',
  product_code: 'PRD-1',
  qty: '',
  stock_first: '20',
  stock_in: '',
  stock_out: '',
  stock_last: '',
};
const STOCK = { visit_reff: '', product_code: 'PRD-1', qty: '7', note: 'Rak atas kosong' };

describe('POST /report/fmr, /report/sales, /report/stock', () => {
  it('keeps each report with its counts as numbers and the empty ones as null, and lists it back', async () => {
    const t = await fieldDay();
    const fmr = await t.post('/report/fmr', { ...FMR, outlet_id: String(t.outletId) });
    expect(fmr).toEqual({
      success: true,
      message: 'Laporan FMR berhasil disimpan',
      data: { id: expect.any(Number) },
    });
    expect(await t.post('/report/sales', { ...SALES, visit_reff: t.openReff })).toMatchObject({
      success: true,
      message: 'Laporan penjualan berhasil disimpan',
    });
    expect(await t.post('/report/stock', { ...STOCK, visit_reff: t.openReff })).toMatchObject({
      success: true,
      message: 'Laporan stok berhasil disimpan',
    });

    // Compared in full, so a column added to this listing has to be added here too. The text '4'
    // comes back as the number 4, and the names of the outlet and product are joined to the stored
    // codes.
    expect(await t.list('/report/fmr')).toEqual([
      {
        id: fmr.data?.id,
        outlet_id: t.outletId,
        outlet_name: 'Toko Sinar',
        product_code: 'PRD-1',
        product_name: 'Teh Melati',
        tir: 4,
        shelving_position: 2,
        tir_ru: null,
        total_shelving_ru: 12,
        // 08:00 in Jakarta.
        date: '2024-03-05',
        created_at: '2024-03-05T01:00:00.000Z',
      },
    ]);
    expect(await t.list('/report/sales')).toMatchObject([
      { visit_reff: t.openReff, outlet_name: 'Toko Sinar', qty: null, stock_first: 20, stock_last: null },
    ]);
    expect(await t.list('/report/stock')).toMatchObject([
      { visit_reff: t.openReff, product_name: 'Teh Melati', qty: 7, note: 'Rak atas kosong' },
    ]);
    // Each user sees only their own.
    expect(await t.list('/report/stock', t.other.token)).toEqual([]);
  });

  // The columns are the case's title, the kind of report, the changed fields and the exact
  // message. The kind picks the route, the base form and the table that is counted afterwards.
  it.each([
    ['an outlet of another account', 'fmr', { outlet_id: 'other' }, 'Outlet tidak ditemukan'],
    ['no outlet', 'fmr', { outlet_id: '' }, 'Outlet tidak boleh kosong !'],
    ['an outlet id that is no number', 'fmr', { outlet_id: '1 OR 1' }, 'Outlet tidak ditemukan'],
    ['a product of another account', 'fmr', { product_code: 'LAIN-1' }, 'Produk tidak ditemukan'],
    ['no product', 'stock', { product_code: ' ' }, 'Produk tidak boleh kosong !'],
    ['a negative count', 'fmr', { tir: '-1' }, 'TIR harus berupa angka bulat 0 atau lebih'],
    ['a fraction', 'sales', { stock_in: '2.5' }, 'Stok Masuk harus berupa angka bulat 0 atau lebih'],
    ['a letter', 'stock', { qty: '3a' }, 'Qty harus berupa angka bulat 0 atau lebih'],
    ['a count past nine digits', 'sales', { qty: '1000000000' }, 'Qty paling banyak 9 digit'],
    ['no shelving position', 'fmr', { shelving_position: '' }, 'Shelving Position tidak boleh kosong !'],
    ['no first stock', 'sales', { stock_first: '' }, 'Stok awal tidak boleh kosong !'],
    [
      "another user's visit",
      'sales',
      { visit_reff: 'other' },
      'Data kunjungan tidak ditemukan atau sudah check out',
    ],
    [
      'a finished visit',
      'stock',
      { visit_reff: 'closed' },
      'Data kunjungan tidak ditemukan atau sudah check out',
    ],
    ['no visit', 'stock', { visit_reff: '' }, 'Data kunjungan tidak ditemukan atau sudah check out'],
    ['a note past its cap', 'stock', { note: 'x'.repeat(1001) }, 'Catatan paling banyak 1.000 karakter'],
  ] as const)('refuses %s, keeping nothing', async (_case, kind, change, message) => {
    const t = await fieldDay();
    // A form that would be accepted, so the changed field is the only reason for the refusal.
    const base = {
      fmr: { ...FMR, outlet_id: String(t.outletId) },
      sales: { ...SALES, visit_reff: t.openReff },
      stock: { ...STOCK, visit_reff: t.openReff },
    }[kind];
    // The words 'other' and 'closed' in the table name records whose ids exist only after fieldDay
    // has run. For an FMR report 'other' becomes an outlet id, for the two other kinds a visit
    // reference.
    const stand: Record<string, string> = {
      other: kind === 'fmr' ? String(t.other.outletId) : t.other.visitReff,
      closed: t.closedReff,
    };
    // A value that is not one of those words goes out as written: '-1' has no entry in stand and
    // stays '-1', and a blank stays blank.
    const sent = Object.fromEntries(
      Object.entries(change).map(([name, value]) => [name, stand[value] ?? value]),
    );
    expect(await t.post(`/report/${kind}`, { ...base, ...sent })).toEqual({ success: false, message });
    // The table is named after the kind, such as fmr_reports for 'fmr'. A refusal that had already
    // written its row would show here.
    expect(await t.count(`${kind}_reports`)).toBe(0);
  });

  it('keeps a report sent again after a lost answer once, yet a changed or later one again', async () => {
    const t = await fieldDay();
    const stock = { ...STOCK, visit_reff: t.openReff };
    const first = await t.post('/report/stock', stock);
    // Nine minutes on, the repeat still lies within the ten-minute window, and the whole answer
    // must be the first one again, id included.
    t.later(9);
    expect(await t.post('/report/stock', stock)).toEqual(first);
    expect(await t.count('stock_reports')).toBe(1);
    // The same product counted again is a report of its own once anything differs.
    expect((await t.post('/report/stock', { ...stock, qty: '8' })).data?.id).not.toBe(first.data?.id);
    // 9 + 2 makes eleven minutes since the first report, which is past the window.
    t.later(2);
    // Ten minutes past the first, the same form is a report of its own too.
    expect((await t.post('/report/stock', stock)).data?.id).not.toBe(first.data?.id);
    // The three rows are the first report, the one with quantity 8 and the one sent after the
    // window; the repeat at nine minutes added none.
    expect(await t.count('stock_reports')).toBe(3);
    // Counts compare as numbers, so the spaces of a retyped field make no second report.
    const fmr = { ...FMR, outlet_id: String(t.outletId) };
    await t.post('/report/fmr', fmr);
    // ' 4 ' is read as 4 before the comparison, so this counts as the same report as the line
    // above.
    await t.post('/report/fmr', { ...fmr, tir: ' 4 ' });
    expect(await t.count('fmr_reports')).toBe(1);
  });

  // SQLite's own query plans; PostgreSQL's are measured at scale in the bench.
  it.skipIf(onPostgres)('reads the listings and the retry lookups from one index range', async () => {
    const t = await fieldDay();
    const plans = await plansOf(t.db, createReportRepository, /^\s*SELECT/i);
    // A fixed count keeps the loop from passing on an empty list if the pattern stops matching. A
    // new SELECT in the repository has to be counted here.
    expect(plans).toHaveLength(6);
    for (const plan of plans) {
      // A listing may search an index by user. A retry lookup must be answered from the index
      // alone, by user, key and a lower bound on the creation time.
      expect(plan).toMatch(
        /SEARCH r USING INDEX \w+_user \(user_id=\?\)|SEARCH \w+_reports USING COVERING INDEX \w+_retry \(user_id=\? AND retry_key=\? AND created_at>\?\)/,
      );
      // TEMP B-TREE is SQLite's separate sort step and SCAN a walk through a whole table or index;
      // either would make the cost grow with other rows than the ones asked for.
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN/);
    }
  });
});
