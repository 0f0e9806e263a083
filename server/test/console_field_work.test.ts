/*
 * Checks the console's report tables, leave decisions, attendance and visit charts and monthly
 * payroll sheet over HTTP, against one seeded week with a fixed clock. The setup gives Sari a
 * different kind of day for most of the week, and two colleagues a few reports, so that totals can
 * be worked out by hand. The groups of tests depend on each other: the leave tests refuse one
 * request and approve another, and the charts and the payroll then count the outcome. They have to
 * run in the order written.
 */
import type { AuditEntry, LeaveRequest, Page, PayrollRow, ReportPage } from '@fieldhub/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createFmrReport,
  createLeave,
  createOutlet,
  createPlanEntry,
  createPresence,
  createProduct,
  createSalesReport,
  createVisit,
} from '../src/seed/index.js';
import { consoleRequest, consoleWorld, openSession, type ConsoleWorld } from './console_helpers.js';
import { testApp, type TestApp } from './helpers.js';

// Monday 2 March 2026 to Sunday the 8th; the server's day is Jakarta's, late from 08:15 (01:15Z).
const clock = { now: new Date('2026-03-10T05:00:00Z') };
/**
 * Both ends are included, so the charts answer with seven days.
 */
const WEEK = 'from=2026-03-02&to=2026-03-08';
let t: TestApp;
let w: ConsoleWorld;
/**
 * The ids are filled in by beforeAll, so paths that use them have to be built inside the tests.
 */
const outlet = { a: 0, b: 0 };
const product = { tea: 0, coffee: 0 };

beforeAll(async () => {
  t = await testApp({ now: () => clock.now });
  w = await consoleWorld(t);
  const place = (code: string, name: string) =>
    createOutlet(t.db, { accountId: t.accountId, code, name, latitude: -6.2, longitude: 106.8 });
  outlet.a = (await place('OUT-A', 'Toko Anggrek')).id;
  outlet.b = (await place('OUT-B', 'Toko Bambu')).id;
  const item = (code: string, name: string) =>
    createProduct(t.db, { accountId: t.accountId, code, name, price: '' });
  product.tea = await item('TEH', 'Teh Melati');
  product.coffee = await item('KOPI', 'Kopi Susu');

  // Reports fall on 3 March unless a date is given. The order of the calls below matters, because
  // within a day the table puts the latest filed first.
  const fmr = (userId: number, outletId: number, productId: number, tir: number, date = '2026-03-03') =>
    createFmrReport(t.db, { userId, outletId, productId, tir, shelvingPosition: 1, date });
  await fmr(w.merchandiser, outlet.a, product.tea, 3);
  await fmr(w.merchandiser, outlet.a, product.coffee, 5, '2026-03-04');
  await fmr(w.teamMate, outlet.b, product.tea, 7);
  await fmr(w.otherTeam, outlet.a, product.tea, 11);
  // Lies before the week. Its 100 would stand out in every sum if the period were not applied.
  await fmr(w.merchandiser, outlet.a, product.tea, 100, '2026-02-27');

  // Check-in and check-out are the same moment: the counts here need the outlet and the day of a
  // visit, not its length.
  const visit = (userId: number, outletId: number, checkIn: string) =>
    createVisit(t.db, { userId, outletId, checkIn, checkOut: checkIn });
  const sari = w.merchandiser;
  // Monday: on time, the planned outlet visited. Tuesday: late, one of two planned visited.
  await createPresence(t.db, { userId: sari, outletId: outlet.a, clockIn: '2026-03-02T00:50:00Z' });
  await createPlanEntry(t.db, { userId: sari, outletId: outlet.a, date: '2026-03-02' });
  // Kept because the sales report below hangs on this visit and gets its outlet from it.
  const monday = await visit(sari, outlet.a, '2026-03-02T02:00:00Z');
  // 02:00Z is 09:00 in Jakarta, past the limit of 08:15.
  await createPresence(t.db, { userId: sari, outletId: outlet.a, clockIn: '2026-03-03T02:00:00Z' });
  await createPlanEntry(t.db, { userId: sari, outletId: outlet.a, date: '2026-03-03' });
  await createPlanEntry(t.db, { userId: sari, outletId: outlet.b, date: '2026-03-03' });
  await visit(sari, outlet.a, '2026-03-03T03:00:00Z');
  // Wednesday on leave; Thursday's leave refused below; Friday nothing; Saturday planned and missed.
  await createLeave(t.db, { userId: sari, type: 'S', date: '2026-03-04' });
  await createLeave(t.db, { userId: sari, type: 'L', date: '2026-03-05' });
  // A Saturday. The plan is what makes this day count as an absence in the charts and the payroll.
  await createPlanEntry(t.db, { userId: sari, outletId: outlet.b, date: '2026-03-07' });

  await createSalesReport(t.db, {
    userId: sari,
    visitId: monday.id,
    productId: product.tea,
    qty: 4,
    stockFirst: 9,
    stockIn: 10,
  });
  // A visit without a clock-in or a plan. The attendance chart still has Mer2 absent that Monday,
  // and the visits chart leaves the visit out.
  const mate = await visit(w.teamMate, outlet.b, '2026-03-02T03:00:00Z');
  await createSalesReport(t.db, {
    userId: w.teamMate,
    visitId: mate.id,
    productId: product.tea,
    qty: 6,
    stockFirst: 1,
  });
  // Filed last, so it comes first among Monday's rows in the export.
  await createSalesReport(t.db, {
    userId: w.teamMate,
    visitId: mate.id,
    productId: product.coffee,
    qty: 2,
    stockFirst: 1,
  });
});
afterAll(() => t.close());

/**
 * Opens a new session for each call, so one test can switch between viewers freely.
 */
const as = async <T>(userId: number, path: string, method: 'GET' | 'POST' = 'GET', body?: unknown) =>
  consoleRequest<T>(t.app, await openSession(t, userId), method, path, body);

/**
 * Turns the list of totals into an object by code, such as TEH: { reports: 2, tir: 14 }, so that
 * the order of the groups does not matter. A page without totals gives an empty object.
 */
const totalsOf = (page: ReportPage, by: 'byProduct' | 'byOutlet') =>
  Object.fromEntries(
    (page.totals?.[by] ?? []).map((row) => [row.code, { reports: row.reports, ...row.sums }]),
  );

describe('report tables', () => {
  it("totals one outlet's reports per product and per outlet, whoever filed them in the account", async () => {
    const res = await as<ReportPage>(w.operator, `/reports/fmr?${WEEK}&outletId=${outlet.a}`);
    expect(res.status).toBe(200);
    // Newest day first, and within a day the latest filed first.
    expect(res.body.rows.map((row) => row.values['tir'])).toEqual([5, 11, 3]);
    expect(res.body.total).toBe(3);
    // Tea is Sari's 3 plus the other team's 11, and coffee is 5, which makes 19 for the outlet.
    // The 7 filed at the other outlet stays out.
    expect(totalsOf(res.body, 'byProduct')).toEqual({
      TEH: { reports: 2, tir: 14, tirRu: 0, totalShelvingRu: 0 },
      KOPI: { reports: 1, tir: 5, tirRu: 0, totalShelvingRu: 0 },
    });
    expect(totalsOf(res.body, 'byOutlet')).toEqual({
      'OUT-A': { reports: 3, tir: 19, tirRu: 0, totalShelvingRu: 0 },
    });
  });

  it("keeps a supervisor's table and totals to their team", async () => {
    const res = await as<ReportPage>(w.supervisor, `/reports/fmr?${WEEK}`);
    expect(new Set(res.body.rows.map((row) => row.personId))).toEqual(new Set([w.merchandiser, w.teamMate]));
    // Without the other team's 11, outlet A comes to 3 + 5 = 8.
    expect(totalsOf(res.body, 'byOutlet')).toEqual({
      'OUT-A': { reports: 2, tir: 8, tirRu: 0, totalShelvingRu: 0 },
      'OUT-B': { reports: 1, tir: 7, tirRu: 0, totalShelvingRu: 0 },
    });
  });

  it("sums sales by the visit's outlet and a product filter", async () => {
    const res = await as<ReportPage>(w.operator, `/reports/sales?${WEEK}&productId=${product.tea}`);
    // Stock figures that were not filled in add 0 to a sum, while the row itself, checked below,
    // keeps them as null.
    expect(totalsOf(res.body, 'byOutlet')).toEqual({
      'OUT-A': { reports: 1, qty: 4, stockIn: 10, stockOut: 0 },
      'OUT-B': { reports: 1, qty: 6, stockIn: 0, stockOut: 0 },
    });
    expect(res.body.rows.map((row) => row.values)).toContainEqual({
      qty: 4,
      stockFirst: 9,
      stockIn: 10,
      stockOut: null,
      stockLast: null,
    });
  });

  it('walks every row of the period once, newest day first, the totals on the first page only', async () => {
    const seen: ReportPage[] = [];
    let after: string | null = null;
    do {
      // The types are written out because `after` is set from `res`, and `res` depends on `path`:
      // inside the loop the compiler cannot infer them from each other.
      const path: string = `/reports/fmr?${WEEK}&limit=1${after ? `&after=${after}` : ''}`;
      const res: { body: ReportPage } = await as<ReportPage>(w.operator, path);
      seen.push(res.body);
      after = res.body.next;
    } while (after !== null);
    const rows = seen.flatMap((page) => page.rows);
    expect(rows.map((row) => row.date)).toEqual(['2026-03-04', '2026-03-03', '2026-03-03', '2026-03-03']);
    expect(new Set(rows.map((row) => row.id)).size).toBe(4);
    // Four rows at one a page make exactly four pages: the last row's page already has no cursor,
    // so no empty page follows.
    expect(seen.map((page) => page.totals !== null)).toEqual([true, false, false, false]);
  });

  it("exports the filter as a file of the table's columns", async () => {
    const file = await as<string>(w.supervisor, `/reports/sales/export.csv?${WEEK}`);
    // The rows come in the table's order, newest filed first within the day, and null values
    // become empty fields.
    expect(file.body.trim().split('\n')).toEqual([
      'tanggal,nama,kode_outlet,outlet,kode_produk,produk,qty,stockFirst,stockIn,stockOut,stockLast',
      '2026-03-02,Mer2,OUT-B,Toko Bambu,KOPI,Kopi Susu,2,1,,,',
      '2026-03-02,Mer2,OUT-B,Toko Bambu,TEH,Teh Melati,6,1,,,',
      '2026-03-02,Sari,OUT-A,Toko Anggrek,TEH,Teh Melati,4,9,10,,',
    ]);
  });

  // From 1 March to 1 April is 32 days with both ends counted. A cursor the server cannot accept
  // is an error too, and does not quietly lead back to the first page.
  it.each([
    ['a period longer than a month', 'from=2026-03-01&to=2026-04-01', 400],
    ['an end before the start', 'from=2026-03-08&to=2026-03-02', 400],
    ['a forged cursor', `${WEEK}&after=bm90LWEtY3Vyc29y`, 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await as(w.operator, `/reports/stock?${query}`)).status).toBe(status);
  });
});

describe('leave decisions', () => {
  // Loaded once, before any decision. The tests take only ids from it, so it does no harm that the
  // decisions in it grow old.
  let leaves: LeaveRequest[];
  beforeAll(async () => {
    leaves = (await as<Page<LeaveRequest>>(w.supervisor, `/leave?${WEEK}`)).body.rows;
  });
  const leaveOn = (date: string) => leaves.find((leave) => leave.date === date)?.id ?? 0;
  // The error is part of the type because the same helper also reads the refused requests.
  const decide = (userId: number, date: string, body: object) =>
    as<LeaveRequest & { error?: { code: string; message: string } }>(
      userId,
      `/leave/${leaveOn(date)}/decision`,
      'POST',
      body,
    );

  it('records who decided, when and why, in the audit log too', async () => {
    // The spaces around the reason are there to be trimmed; the answer and the audit log both hold
    // it without them.
    const res = await decide(w.supervisor, '2026-03-05', {
      decision: 'refused',
      reason: ' Tidak ada surat dokter ',
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      decision: 'refused',
      reason: 'Tidak ada surat dokter',
      decidedByName: 'Sup1',
      decidedAt: clock.now.toISOString(),
    });
    const audit = await as<Page<AuditEntry>>(
      w.operator,
      `/audit?entity=leave&entityId=${leaveOn('2026-03-05')}`,
    );
    expect(audit.body.rows).toMatchObject([
      {
        action: 'leave.decision',
        actorName: 'Sup1',
        before: { decision: null, reason: '' },
        after: { decision: 'refused', reason: 'Tidak ada surat dokter' },
      },
    ]);
  });

  it('refuses a second decision unless it says so, and a refusal without a reason', async () => {
    // Relies on the test before this one having refused the leave of 5 March. Without `again`,
    // even another user's decision is a conflict.
    const again = await decide(w.operator, '2026-03-05', { decision: 'approved', reason: '' });
    expect({ status: again.status, code: again.body.error?.code }).toEqual({ status: 409, code: 'conflict' });
    // A reason made of spaces counts as none. The request is turned down and the leave stays
    // undecided, as the pending list below shows.
    const bare = await decide(w.operator, '2026-03-04', { decision: 'refused', reason: '  ' });
    expect(bare.status).toBe(422);
    const pending = await as<Page<LeaveRequest>>(w.operator, `/leave?${WEEK}&state=pending`);
    expect(pending.body.rows.map((leave) => leave.date)).toEqual(['2026-03-04']);
  });

  it('changes a decision when asked to', async () => {
    const changed = await decide(w.operator, '2026-03-04', { decision: 'approved', reason: '', again: true });
    expect(changed.body).toMatchObject({ decision: 'approved', decidedByName: 'Ola' });
    // The same decision once more, now with a reason: `again` lets it through where it would
    // otherwise conflict.
    const twice = await decide(w.operator, '2026-03-04', {
      decision: 'approved',
      reason: 'Sudah',
      again: true,
    });
    expect(twice.status).toBe(200);
  });
});

describe('attendance and visits by day', () => {
  it("counts the team's week by the one rule of a day, a refused leave as absence", async () => {
    const res = await as<{ days: { date: string }[]; people: number }>(
      w.supervisor,
      `/charts/attendance?${WEEK}`,
    );
    // Sari and Mer2 (who did nothing all week); Saturday counts Sari's planned round only.
    expect(res.body.people).toBe(2);
    // A weekday without a clock-in or a leave is an absence, so Thursday's refused leave makes two
    // with Mer2. On the weekend a person counts only with a plan: one on Saturday, nobody on
    // Sunday.
    expect(res.body.days).toEqual([
      { date: '2026-03-02', present: 1, late: 0, leave: 0, absent: 1 },
      { date: '2026-03-03', present: 0, late: 1, leave: 0, absent: 1 },
      { date: '2026-03-04', present: 0, late: 0, leave: 1, absent: 1 },
      { date: '2026-03-05', present: 0, late: 0, leave: 0, absent: 2 },
      { date: '2026-03-06', present: 0, late: 0, leave: 0, absent: 2 },
      { date: '2026-03-07', present: 0, late: 0, leave: 0, absent: 1 },
      { date: '2026-03-08', present: 0, late: 0, leave: 0, absent: 0 },
    ]);
  });

  it('counts planned outlets against those visited on their day, per day and per person', async () => {
    const res = await as<{ days: object[]; people: object[] }>(w.operator, `/charts/visits?${WEEK}`);
    expect(res.body.days.slice(0, 2)).toEqual([
      { date: '2026-03-02', planned: 1, done: 1 },
      { date: '2026-03-03', planned: 2, done: 1 },
    ]);
    // Planned is 1 on Monday, 2 on Tuesday and 1 on Saturday; done is one visit on each of the
    // first two days. Mer2 had no plan and gets no row.
    expect(res.body.people).toEqual([{ personId: w.merchandiser, personName: 'Sari', planned: 4, done: 2 }]);
  });

  it("gives the month's sheet per person by the same rule, and as a file", async () => {
    const sheet = await as<Page<PayrollRow>>(w.supervisor, '/payroll?month=2026-03');
    const sari = sheet.body.rows.find((row) => row.id === w.merchandiser);
    // March up to the 10th, whose clock-in would be late by now: seven weekdays, and the planned Saturday.
    expect(sari).toMatchObject({ present: 1, late: 1, leave: 1, absent: 5 });
    expect(sheet.body.rows.map((row) => row.name)).toEqual(['Mer2', 'Sari']);
    const file = await as<string>(w.supervisor, '/payroll/export.csv?month=2026-03');
    // Mer2 never clocked in and had no plan on a weekend, so the absences are the seven weekdays
    // alone.
    expect(file.body.trim().split('\n')).toEqual([
      'nama,email,hadir,terlambat,izin,absen',
      'Mer2,mer2@example.com,0,0,0,7',
      'Sari,sari@example.com,1,1,1,5',
    ]);
  });
});
