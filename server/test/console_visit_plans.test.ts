/*
 * Drives the console's plan routes over HTTP against one app and database that all the tests here
 * share, on a clock fixed at 2 March 2026. Setup creates two outlets in the tested account and one
 * in another; the tests then write plans as operator or supervisor and read them back through the
 * console, the phone's API or a CSV export. Nothing is reset between tests, so those that check
 * stored plans keep apart by person and month: March for the merchandiser, April and May for the
 * team mate.
 */
import type { PlanDays } from '@fieldhub/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOutlet } from '../src/seed/index.js';
import { importCsv } from './console_files.js';
import { CONSOLE, consoleRequest, consoleWorld, openSession, type ConsoleWorld } from './console_helpers.js';
import { getApi, signIn, testApp, type TestApp } from './helpers.js';

/**
 * Shared by the app and `openSession`, so a session is opened at the very time the app believes it
 * is.
 */
const clock = { now: new Date('2026-03-02T03:00:00Z') };
let t: TestApp;
let w: ConsoleWorld;
let outlets: number[];
let foreign: number;

/**
 * Opens a new session per call and returns a sender bound to it. The type parameter only names the
 * body the caller expects; nothing checks it at run time.
 */
const as = async (userId: number) => {
  const session = await openSession(t, userId, clock.now);
  return <T>(method: 'GET' | 'POST' | 'DELETE', path: string, payload?: unknown) =>
    consoleRequest<T>(t.app, session, method, path, payload);
};

beforeAll(async () => {
  t = await testApp({ now: () => clock.now });
  w = await consoleWorld(t);
  const outlet = (accountId: number, code: string) =>
    createOutlet(t.db, { accountId, code, name: `Toko ${code}`, latitude: -6.9, longitude: 107.6 }).then(
      (o) => o.id,
    );
  // Created one after the other, so that outlets[0] is P-1 and outlets[1] is P-2 wherever the
  // tests index them.
  outlets = [await outlet(t.accountId, 'P-1'), await outlet(t.accountId, 'P-2')];
  foreign = await outlet(w.otherAccountId, 'X-1');
});
afterAll(() => t.close());

/**
 * Reads as the operator, whoever's plan it is, and reduces each day to a pair such as
 * ['2026-04-07', ['P-2']]. Days without a plan do not appear, so an unplanned period gives an
 * empty list.
 */
const days = async (userId: number, from: string, to: string) =>
  (
    await (
      await as(w.operator)
    )<PlanDays>('GET', `/plans?userId=${userId}&from=${from}&to=${to}`)
  ).body.days.map((day) => [day.date, day.outlets.map((o) => o.code)]);

describe('visit plans', () => {
  it("lays a weekly route over four weeks, which the phone's plan shows on its next load", async () => {
    const sup = await as(w.supervisor);
    // 2026-03-02 is a Monday: Mondays and Thursdays of four weeks.
    const res = await sup('POST', '/plans/weekly', {
      userId: w.merchandiser,
      weekdays: [1, 4],
      outletIds: outlets,
      fromDate: '2026-03-02',
      weeks: 4,
    });
    // The count is of outlets on days, not of days: 2 weekdays x 4 weeks x 2 outlets = 16.
    expect(res.body).toEqual({ count: 16 });
    const token = await signIn(t.app);
    const phone = await getApi<{ data: { event_date: string; events: { outlet_code: string }[] }[] }>(
      t.app,
      '/visit/plan?from=2026-03-01&to=2026-03-31',
      token,
    );
    // The phone asks for more than the route covers. Monday 30 March falls inside the period but
    // must be missing, since the fourth week ends with Thursday the 26th.
    expect(phone.body.data.map((day) => day.event_date)).toEqual([
      '2026-03-02',
      '2026-03-05',
      '2026-03-09',
      '2026-03-12',
      '2026-03-16',
      '2026-03-19',
      '2026-03-23',
      '2026-03-26',
    ]);
    expect(phone.body.data[0]?.events.map((e) => e.outlet_code)).toEqual(['P-1', 'P-2']);
  });

  it('adds and removes a day, and copies a week to the next ones', async () => {
    const op = await as(w.operator);
    const userId = w.teamMate;
    expect(
      (await op('POST', '/plans/days', { userId, date: '2026-04-07', outletIds: [outlets[1]] })).body,
    ).toEqual({
      count: 1,
    });
    // Both outlets are planned and P-2 is taken away again, which leaves P-1. The two days then
    // differ, so a copy that mixed them up would show.
    await op('POST', '/plans/days', { userId, date: '2026-04-08', outletIds: outlets });
    expect(
      (await op('DELETE', '/plans/days', { userId, date: '2026-04-08', outletId: outlets[1] })).status,
    ).toBe(204);
    // Removing the same outlet twice is not silently accepted: the second call finds nothing to
    // remove.
    expect(
      (await op('DELETE', '/plans/days', { userId, date: '2026-04-08', outletId: outlets[1] })).status,
    ).toBe(404);
    // The week from Monday 6 April holds two entries, P-2 on the 7th and P-1 on the 8th. Copied to
    // two following weeks they make 2 x 2 = 4; the source week is not counted.
    expect(
      (await op('POST', '/plans/copy-week', { userId, weekStart: '2026-04-06', weeks: 2 })).body,
    ).toEqual({
      count: 4,
    });
    expect(await days(userId, '2026-04-01', '2026-04-30')).toEqual([
      ['2026-04-07', ['P-2']],
      ['2026-04-08', ['P-1']],
      ['2026-04-14', ['P-2']],
      ['2026-04-15', ['P-1']],
      ['2026-04-21', ['P-2']],
      ['2026-04-22', ['P-1']],
    ]);
  });

  // The payloads are functions because this table is built while tests are collected, before
  // `beforeAll` has filled `outlets` and `foreign`.
  it.each([
    ['an outlet of another account', () => ({ date: '2026-04-07', outletIds: [foreign] }), 422],
    ['a day that does not exist', () => ({ date: '2026-02-30', outletIds: [outlets[0]] }), 400],
  ])('refuses %s', async (_case, make, status) => {
    const op = await as(w.operator);
    expect((await op('POST', '/plans/days', { userId: w.teamMate, ...make() })).status).toBe(status);
  });

  it('refuses a period that is no period', async () => {
    const op = await as(w.operator);
    const res = await op<{ error: { message: string } }>(
      'GET',
      `/plans?userId=${w.teamMate}&from=2026-05-01&to=2026-04-01`,
    );
    expect({ status: res.status, message: res.body.error.message }).toEqual({
      status: 400,
      message: 'Tanggal mulai tidak boleh setelah tanggal akhir',
    });
  });
});

describe('visit plan files', () => {
  const importFile = async (userId: number, text: string) =>
    (await importCsv(t.app, await openSession(t, userId, clock.now), '/plans/import', text)).body;

  it("imports a supervisor's team plan whole or not at all, and exports it back", async () => {
    const file = (lines: string[]) => ['email,date,outlet_code', ...lines].join('\n');
    // Only the first row is good. Each of the others has one fault of its own, and all three must
    // be reported rather than just the first.
    const refused = await importFile(
      w.supervisor,
      file([
        'mer2@example.com,2026-05-04,p-1',
        'mer3@example.com,2026-05-04,P-1',
        'mer2@example.com,2026-05-32,P-1',
        'mer2@example.com,2026-05-05,X-1',
      ]),
    );
    expect(refused).toMatchObject({
      state: 'refused',
      errors: [
        { line: 3, reason: 'Pengguna tidak ditemukan' },
        { line: 4, reason: 'Tanggal tidak valid' },
        { line: 5, reason: 'Outlet tidak ditemukan' },
      ],
    });
    // The good row of the refused file must not have been stored either.
    expect(await days(w.teamMate, '2026-05-01', '2026-05-31')).toEqual([]);

    // Matching ignores case for both the outlet code (`p-1`) and the e-mail (`MER2@`).
    const done = await importFile(
      w.supervisor,
      file(['mer2@example.com,2026-05-04,p-1', 'MER2@example.com,2026-05-04,P-2']),
    );
    expect(done).toMatchObject({ state: 'done', added: 2, errors: [] });
    const session = await openSession(t, w.supervisor, clock.now);
    const exported = await t.app.inject({
      url: `${CONSOLE}/plans/export.csv?userId=${w.teamMate}&from=2026-05-01&to=2026-05-31`,
      headers: { cookie: session.cookie },
    });
    // The export spells codes and e-mails as they are stored, not as they were imported, and ends
    // with a newline that `file` does not add.
    expect(exported.body).toBe(
      file(['mer2@example.com,2026-05-04,P-1', 'mer2@example.com,2026-05-04,P-2']) + '\n',
    );
  });
});
