/*
 * Checks that answers written by reader threads match those of the main thread. Where the two are
 * compared, two servers open one database file, one with readers and one without that setting, and
 * the same requests go to both. Other tests write between two reads, to show that a reader does
 * not keep serving what it saw before. The last group runs on PostgreSQL and covers sessions,
 * where a stale answer would keep a deactivated user signed in.
 */
import path from 'node:path';
import type { AttendanceRow, ConsoleOutlet, Page, TodayAnswer } from '@fieldhub/contract';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/open.js';
import { assignOutlet, createOutlet, createPresence, createVisit } from '../src/seed/index.js';
import { consoleRequest, consoleWorld, openSession } from './console_helpers.js';
import { onPostgres } from './databases.js';
import { testDir, testServer, type TestApp } from './helpers.js';

// SQLite only: the console's table is read by the worker threads on connections of their own.
describe('the console outlet table on worker threads', () => {
  it('answers from the database file as the main thread does, and sees writes made since', async () => {
    // The database has to be a file: the readers open their own connections and need something on
    // disk to share with the main thread.
    const t = await testServer({
      db: await openDatabase(path.join(testDir('fieldhub-console-readers-'), 'fieldhub.sqlite')),
      config: { readWorkers: 2 },
    });
    const w = await consoleWorld(t);
    const outlet = (code: string) =>
      createOutlet(t.db, {
        accountId: t.accountId,
        code,
        name: `Toko ${code}`,
        latitude: -6.2,
        longitude: 106.8,
      });
    // Padding keeps text order equal to number order; without it T-10 would sort before T-2.
    for (let n = 1; n <= 12; n++) await outlet(`T-${String(n).padStart(2, '0')}`);
    const session = await openSession(t, w.operator);
    const page = (query: string) =>
      consoleRequest<Page<ConsoleOutlet>>(t.app, session, 'GET', `/outlets?${query}`);
    // Asked at once, so that both readers answer.
    const [first, search] = await Promise.all([page('sort=code&limit=5'), page('q=t-1&sort=code')]);
    expect(first.body.rows.map((o) => o.code)).toEqual(['T-01', 'T-02', 'T-03', 'T-04', 'T-05']);
    expect(first.body.total).toBe(12);
    // 't-1' matches T-10, T-11 and T-12 but not T-01, so the three fit on one page and there is no
    // cursor.
    expect(search.body).toMatchObject({ total: 3, next: null });
    const next = await page(`sort=code&limit=5&after=${first.body.next ?? ''}`);
    expect(next.body.rows.map((o) => o.code)).toEqual(['T-06', 'T-07', 'T-08', 'T-09', 'T-10']);
    // Written after the readers have already answered, with a code that sorts ahead of the T-
    // ones. It must lead the very next page.
    await outlet('A-00');
    expect((await page('sort=code&limit=1')).body.rows[0]?.code).toBe('A-00');
  });

  it('writes the same answer on a worker as on the main thread, assignees and cursor included', async () => {
    const file = path.join(testDir('fieldhub-console-readers-'), 'fieldhub.sqlite');
    const onWorkers = await testServer({ db: await openDatabase(file), config: { readWorkers: 1 } });
    const w = await consoleWorld(onWorkers);
    const outlets = [];
    for (const code of ['K-1', 'K-2', 'K-3'])
      outlets.push(
        await createOutlet(onWorkers.db, {
          accountId: onWorkers.accountId,
          code,
          name: `Kios "${code}"`,
          latitude: -6.2,
          longitude: 106.8,
        }),
      );
    // K-2 falls on the first page of two, so that page carries both an assignee and a cursor to
    // K-3.
    await assignOutlet(onWorkers.db, w.merchandiser, outlets[1]?.id ?? 0);
    // Seeding is off because the first server has already filled this file. The ids in `w`
    // therefore hold for both servers.
    const onMain = await testServer({ db: await openDatabase(file), seed: 'none' });
    const text = async (t: TestApp, query: string) => {
      const res = await consoleRequest<string>(
        t.app,
        await openSession(t, w.operator),
        'GET',
        `/outlets?${query}`,
      );
      expect(res.status).toBe(200);
      // Comparing text also compares the order of fields, which an object comparison would let
      // pass.
      return JSON.stringify(res.body);
    };
    for (const query of ['sort=code&limit=2', 'q=k-&sort=name&dir=desc'])
      expect(await text(onWorkers, query)).toBe(await text(onMain, query));
    // Two answers that both lacked assignees would also be equal, so one is checked to have them.
    expect(await text(onWorkers, 'sort=code&limit=2')).toContain('"assignees":[{"id"');
  });

  it("writes Today's answer on a worker as the main thread would, with the account's working day", async () => {
    const t = await testServer({
      db: await openDatabase(path.join(testDir('fieldhub-console-readers-'), 'fieldhub.sqlite')),
      config: { readWorkers: 1, now: () => new Date('2026-03-10T05:00:00Z') },
    });
    const w = await consoleWorld(t);
    const { id: outletId } = await createOutlet(t.db, {
      accountId: t.accountId,
      code: 'T-1',
      name: 'Toko Satu',
      latitude: -6.2,
      longitude: 106.8,
    });
    await createPresence(t.db, { userId: w.teamMate, outletId, clockIn: '2026-03-10T01:20:00Z' });
    const session = await openSession(t, w.supervisor);
    const today = () => consoleRequest<TodayAnswer>(t.app, session, 'GET', '/today');
    const read = await today();
    // Sari has no presence today and so has not started. Mer3 is in another team and does not
    // appear for this supervisor.
    expect(read.body.people.map((p) => [p.name, p.state, p.late])).toEqual([
      ['Mer2', 'clocked_in', true],
      ['Sari', 'not_started', false],
    ]);
    // The new working day allows clocking in until 08:30, and the same presence is no longer late.
    // It is stored through the main thread, so the next answer must not rest on a working day the
    // reader remembered.
    await t.repos.accounts.setWorkday(t.accountId, { startsAt: '08:00', graceMinutes: 30 });
    expect((await today()).body.counters.late).toBe(0);
  });
});

describe('the attendance and visits tables on worker threads', () => {
  it('writes the same pages and export on a worker as on the main thread, flags and cursors included', async () => {
    const file = path.join(testDir('fieldhub-console-readers-'), 'fieldhub.sqlite');
    const now = () => new Date('2026-03-10T05:00:00Z');
    const onWorkers = await testServer({ db: await openDatabase(file), config: { readWorkers: 1, now } });
    const w = await consoleWorld(onWorkers);
    const { id: outletId } = await createOutlet(onWorkers.db, {
      accountId: onWorkers.accountId,
      code: 'T-1',
      name: 'Toko "Satu"',
      latitude: -6.2,
      longitude: 106.8,
    });
    // Two people over two days give three rows, enough for a cursor at a limit of one and for a
    // filter by person that leaves some out.
    for (const [userId, clockIn] of [
      [w.merchandiser, '2026-03-09T00:50:00Z'],
      [w.teamMate, '2026-03-09T02:10:00Z'],
      [w.teamMate, '2026-03-10T00:40:00Z'],
    ] as const) {
      await createPresence(onWorkers.db, { userId, outletId, clockIn });
      // A visit of two minutes: flagged short.
      await createVisit(onWorkers.db, {
        userId,
        outletId,
        checkIn: clockIn.replace(/T0\d/, 'T03'),
        checkOut: clockIn.replace(/T0\d:\d\d/, 'T03:02'),
      });
    }
    // Needs the same fixed clock as the first server, so that nothing that depends on the time can
    // differ between them.
    const onMain = await testServer({ db: await openDatabase(file), seed: 'none', config: { now } });
    // Returns the raw body, so the comparison is character by character and works for CSV as well
    // as JSON. Reading needs the cookie alone, without the token.
    const text = async (t: TestApp, query: string) => {
      const answer = await t.app.inject({
        method: 'GET',
        url: `/api/console/v1${query}`,
        headers: { cookie: (await openSession(t, w.operator)).cookie },
      });
      expect(answer.statusCode).toBe(200);
      return answer.body;
    };
    const period = 'from=2026-03-01&to=2026-03-10';
    // The cursor is taken from the reader's answer and then sent to both servers, so the main
    // thread must accept it and continue at the same row.
    const first = JSON.parse(await text(onWorkers, `/attendance?${period}&limit=1`)) as Page<AttendanceRow>;
    expect(first).toMatchObject({ total: 3, next: expect.any(String) });
    for (const query of [
      `/attendance?${period}&limit=1`,
      `/attendance?${period}&limit=1&after=${first.next ?? ''}`,
      `/attendance?${period}&flag=late&order=asc`,
      `/attendance?${period}&personId=${w.teamMate}`,
      `/visits?${period}&flag=any&limit=2`,
      `/visits?${period}&outletId=${outletId}`,
      `/visits/export.csv?${period}`,
    ])
      expect(await text(onWorkers, query)).toBe(await text(onMain, query));
    // Makes sure the late filter found something; two empty lists would have been equal too.
    expect(await text(onWorkers, `/attendance?${period}&flag=late`)).toContain('"kind":"late"');
  });
});

// PostgreSQL only: there the readers also look up each console session.
describe.runIf(onPostgres)('console sessions looked up by the readers', () => {
  it('ends a session at once when its user is deactivated, as the main thread would', async () => {
    const t = await testServer({ config: { readWorkers: 2 } });
    const w = await consoleWorld(t);
    const operator = await openSession(t, w.operator);
    const member = await openSession(t, w.teamMate);
    const supervisor = await openSession(t, w.supervisor);
    // The session is looked up once while it is still valid. If a reader kept that result, the
    // last request would wrongly get 200.
    expect((await consoleRequest(t.app, supervisor, 'GET', '/session')).status).toBe(200);
    // Asked together, so that both readers answer; a merchandiser has no console.
    const answers = await Promise.all([
      consoleRequest(t.app, operator, 'GET', '/session'),
      consoleRequest(t.app, member, 'GET', '/session'),
      consoleRequest(t.app, null, 'GET', '/session'),
    ]);
    // `Promise.all` keeps the order of the requests: the operator is let in, the merchandiser is
    // known but not allowed, and the request without a session is not known at all.
    expect(answers.map((answer) => answer.status)).toEqual([200, 403, 401]);
    const off = await consoleRequest(t.app, operator, 'POST', `/people/${w.supervisor}/deactivate`);
    expect(off.status).toBe(200);
    expect((await consoleRequest(t.app, supervisor, 'GET', '/session')).status).toBe(401);
  });
});
