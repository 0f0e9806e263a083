/*
 * Checks the page that shows where a team stands today, and the working-day setting that decides
 * who is late. One server and one seeded day, with the clock held at noon in Jakarta, serve all
 * cases, and `beforeAll` gives each person a different state. The cases run in order on that
 * shared data: one checks Sari out for good, another changes the grace and puts it back. A new
 * case has to mind what ran before it.
 */
import type { AuditEntry, TodayAnswer, TodayPerson } from '@fieldhub/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../src/seed/accounts.js';
import {
  createLeave,
  createOutlet,
  createPlanEntry,
  createPresence,
  createVisit,
} from '../src/seed/index.js';
import {
  consoleRequest,
  consoleWorld,
  openSession,
  type ConsoleSession,
  type ConsoleWorld,
} from './console_helpers.js';
import { PASSWORD, testApp, type TestApp } from './helpers.js';

// Tuesday 10 March 2026 in Jakarta (UTC+7): the day starts at 08:00 with 15 minutes' grace, 01:15Z.
const DAY = '2026-03-10';
/**
 * Takes a UTC time, seven hours behind the Jakarta times in the answers: `at('02:30:00')` is 09:30
 * there.
 */
const at = (time: string) => `${DAY}T${time}Z`;
const clock = { now: new Date(at('05:00:00')) };

let t: TestApp;
let w: ConsoleWorld;
let operator: ConsoleSession;
let supervisor: ConsoleSession;
let onLeave: number;
let idle: number;
let sariVisit: string;
const shop = { lat: -6.2, lng: 106.8 };

beforeAll(async () => {
  t = await testApp({ now: () => clock.now });
  w = await consoleWorld(t);
  // Each new person goes under the first supervisor, so they appear in that team's list and
  // counters.
  const person = (email: string, name: string) =>
    createUser(t.db, {
      accountId: t.accountId,
      email,
      password: PASSWORD,
      name,
      role: 'merchandiser',
      supervisorId: w.supervisor,
    }).then((u) => u.id);
  onLeave = await person('mer4@example.com', 'Mer4');
  idle = await person('mer5@example.com', 'Mer5');
  const outlet = (code: string, name: string) =>
    createOutlet(t.db, { accountId: t.accountId, code, name, latitude: shop.lat, longitude: shop.lng }).then(
      (o) => o.id,
    );
  // The two are awaited one after the other, so `first` is always T-1, the outlet the expected
  // name "Toko Satu" belongs to.
  const [first, second] = [await outlet('T-1', 'Toko Satu'), await outlet('T-2', 'Toko Dua')];

  // Sari: on time by a second, now at an outlet she planned, with a second planned one not yet visited.
  await createPresence(t.db, {
    userId: w.merchandiser,
    outletId: first,
    clockIn: at('01:14:59'),
    positionIn: { lat: -6.1, lng: 106.7 },
  });
  // The visit has no check-out, which is what puts Sari at an outlet. Its `reff` is kept so that a
  // later case can close this very visit.
  sariVisit = (
    await createVisit(t.db, {
      userId: w.merchandiser,
      outletId: first,
      checkIn: at('02:30:00'),
      positionIn: shop,
    })
  ).reff;
  // Two outlets planned and only the first visited gives 2 planned, 1 done and a compliance of 1 /
  // 2, or 50 percent.
  for (const outletId of [first, second])
    await createPlanEntry(t.db, { userId: w.merchandiser, outletId, date: DAY });
  // Mer2: late at the grace's end, one unplanned visit, gone home: the visit's check-out is the last
  // position, as a clock-out's position is not one.
  await createPresence(t.db, {
    userId: w.teamMate,
    outletId: first,
    clockIn: at('01:15:00'),
    clockOut: at('04:00:00'),
    positionIn: { lat: -6.3, lng: 106.9 },
    positionOut: { lat: -6.35, lng: 106.95 },
  });
  // Unlike the positions of both the clock-in and the clock-out, so the expected answer can come
  // from this check-out alone.
  const away = { lat: -6.41, lng: 107.01 };
  // The second outlet is planned for Sari but not for this person, so the visit must leave the
  // team's count of planned visits done at 1.
  await createVisit(t.db, {
    userId: w.teamMate,
    outletId: second,
    checkIn: at('02:00:00'),
    positionOut: away,
    checkOut: at('03:00:00'),
  });
  await createLeave(t.db, { userId: onLeave, type: 'S', date: DAY, at: at('00:10:00') });
  // Mer5 worked yesterday only; the leave they asked for today was refused, so they are expected at work.
  await createPresence(t.db, { userId: idle, outletId: first, clockIn: '2026-03-09T01:00:00Z' });
  // The request is made at 00:05Z and refused at 00:20Z, both before the clock's 05:00Z, so the
  // decision already holds when the page is read.
  const refused = await createLeave(t.db, { userId: idle, type: 'O', date: DAY, at: at('00:05:00') });
  await t.repos.fieldWork.decideLeave(refused, 'refused', 'Tidak ada alasan', w.supervisor, at('00:20:00'));
  // Mer3, of the other team, clocked in.
  await createPresence(t.db, { userId: w.otherTeam, outletId: second, clockIn: at('01:30:00') });
  // Both sessions are shared by all cases below. As the clock stands still, they do not run out
  // between them.
  operator = await openSession(t, w.operator);
  supervisor = await openSession(t, w.supervisor);
});

afterAll(() => t.close());

/**
 * The `undefined` fills the place of the request body, which a GET has none of, so that the
 * headers land in the right argument.
 */
const today = (session: ConsoleSession, query = '', headers: Record<string, string> = {}) =>
  consoleRequest<TodayAnswer>(t.app, session, 'GET', `/today${query}`, undefined, headers);

const byName = (answer: TodayAnswer) => new Map(answer.people.map((p) => [p.name, p] as const));

describe('the Today page', () => {
  it("gives a supervisor each of their team's state, position and counters", async () => {
    const { status, body } = await today(supervisor);
    expect(status).toBe(200);
    expect(body.date).toBe(DAY);
    // The list is in order of name, and Mer3 is missing because that person belongs to the other
    // supervisor.
    expect(body.people.map((p) => p.name)).toEqual(['Mer2', 'Mer4', 'Mer5', 'Sari']);
    const people = byName(body);
    // Picks five fields so that a case can compare them exactly without listing the rest. An
    // unknown name gives undefined fields, which fail the comparison instead of throwing.
    const seen = (name: string): Partial<TodayPerson> => {
      const p = people.get(name);
      return {
        state: p?.state,
        since: p?.since,
        outletName: p?.outletName,
        late: p?.late,
        position: p?.position,
      };
    };
    // `since` is the check-in at 02:30Z, not the clock-in. The clock-in at 08:14:59 is one second
    // inside the grace, and the position is the shop's, the later of her two.
    expect(seen('Sari')).toEqual({
      state: 'at_outlet',
      since: '09:30',
      outletName: 'Toko Satu',
      late: false,
      position: { latitude: shop.lat, longitude: shop.lng, at: at('02:30:00.000') },
    });
    // A clock-in at exactly 08:15:00 is late, so the grace ends just before that second. Having
    // gone home empties `since` and the outlet but leaves the lateness standing.
    expect(seen('Mer2')).toEqual({
      state: 'clocked_out',
      since: null,
      outletName: null,
      late: true,
      position: { latitude: -6.41, longitude: 107.01, at: at('03:00:00.000') },
    });
    expect(seen('Mer4')).toMatchObject({ state: 'on_leave', position: null, late: false });
    expect(seen('Mer5')).toMatchObject({ state: 'not_started', position: null });
    expect(people.get('Sari')).toMatchObject({ visitsPlanned: 2, visitsDone: 1 });
    // `clockedIn` is 2 because it counts Mer2, who has already left, along with Sari: it tells who
    // came today, not who is still at work.
    expect(body.counters).toEqual({
      clockedIn: 2,
      late: 1,
      notStarted: 1,
      onLeave: 1,
      visitsPlanned: 2,
      visitsDone: 1,
      compliance: 50,
    });
    expect(body.truncated).toBe(false);
  });

  it.each([
    ['the whole account', '', ['Mer2', 'Mer3', 'Mer4', 'Mer5', 'Sari']],
    ["one supervisor's team", 'otherSupervisor', ['Mer3']],
  ])('gives an operator %s', async (_case, team, names) => {
    // The table above is built before `beforeAll` has run, when `w` is still unset, so it holds
    // only a marker and the supervisor's id is read here.
    const query = team === '' ? '' : `?supervisorId=${w.otherSupervisor}`;
    const { body } = await today(operator, query);
    expect(body.people.map((p) => p.name)).toEqual(names);
  });

  it('keeps a supervisor to their own team whatever supervisor they name', async () => {
    const { body } = await today(supervisor, `?supervisorId=${w.otherSupervisor}`);
    expect(body.people.map((p) => p.name)).not.toContain('Mer3');
  });

  it('answers 304 while nothing changed, and the new state once something did', async () => {
    const first = await today(supervisor);
    const tag = String(first.headers['etag']);
    expect((await today(supervisor, '', { 'if-none-match': tag })).status).toBe(304);
    // Writes the check-out straight into the table, so the tag has to follow the data itself and
    // not a change made through a route. It is not undone: Sari has no open visit from here on.
    await t.db
      .prepare<[string, string]>('UPDATE visits SET check_out_at = ? WHERE reff = ?')
      .run(at('04:30:00.000'), sariVisit);
    const changed = await today(supervisor, '', { 'if-none-match': tag });
    expect(changed.status).toBe(200);
    // A new tag has to come with the new state, or the client's next request would compare against
    // the old one.
    expect(changed.headers['etag']).not.toBe(tag);
    expect(byName(changed.body).get('Sari')?.state).toBe('clocked_in');
  });
});

describe("the account's working day", () => {
  it('is read and changed by an operator, and the change is in the audit log', async () => {
    const read = await consoleRequest(t.app, operator, 'GET', '/account/workday');
    expect(read.body).toEqual({ startsAt: '08:00', graceMinutes: 15 });
    // Only the grace is sent, so the answer also shows that a field left out keeps its value. The
    // clock-ins stay as they were: lateness is worked out from the setting when the page is read.
    const changed = await consoleRequest(t.app, operator, 'PATCH', '/account/workday', { graceMinutes: 0 });
    expect(changed.body).toEqual({ startsAt: '08:00', graceMinutes: 0 });
    // Sari's clock-in a second before the old grace's end is late now.
    expect((await today(supervisor)).body.counters.late).toBe(2);
    const audit = await consoleRequest<{ rows: AuditEntry[] }>(
      t.app,
      operator,
      'GET',
      '/audit?entity=account',
    );
    expect(audit.body.rows[0]).toMatchObject({
      action: 'account.workday',
      before: { startsAt: '08:00', graceMinutes: 15 },
      after: { startsAt: '08:00', graceMinutes: 0 },
    });
    // The grace goes back to 15 because the cases below take that value as proof that a refused
    // change stored nothing.
    await consoleRequest(t.app, operator, 'PATCH', '/account/workday', { graceMinutes: 15 });
  });

  // The values lie just outside what is allowed: 241 is one minute over 4 × 60 = 240, and 24:00 is
  // one minute after 23:59. A change that names no field is refused as well.
  it.each([
    ['a start past midnight', { startsAt: '24:00' }],
    ['a start without its leading zero', { startsAt: '8:00' }],
    ['a grace over four hours', { graceMinutes: 241 }],
    ['a negative grace', { graceMinutes: -1 }],
    ['nothing', {}],
  ])('refuses %s', async (_case, change) => {
    const { status } = await consoleRequest(t.app, operator, 'PATCH', '/account/workday', change);
    expect(status).toBe(400);
    // The status alone would not show whether part of the change was stored before the refusal, so
    // the setting is read again.
    const read = await consoleRequest(t.app, operator, 'GET', '/account/workday');
    expect(read.body).toEqual({ startsAt: '08:00', graceMinutes: 15 });
  });
});
