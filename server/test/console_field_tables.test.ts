/*
 * Checks the console's attendance, visit and flag tables: who sees which rows, how pages follow
 * each other, what the filters and the export give, and which index each walk uses. The routes
 * share one seed of three people over three days, in which a single late clock-in is the one flag.
 * `walkAll` follows the `next` cursor from page to page, while `key` and `compare` restate the
 * expected order. The test of the capped total builds a world of its own, as its many rows would
 * upset the shared counts, and the index tests open a database per case and read the query plans.
 */
import { TOTAL_CAP, type AttendanceRow, type Flag, type Page, type VisitTableRow } from '@fieldhub/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFieldDayRepository, type DayWalk } from '../src/db/repositories/field_days.js';
import { createOutlet, createPresence, createVisit } from '../src/seed/index.js';
import { consoleRequest, consoleWorld, openSession, type ConsoleWorld } from './console_helpers.js';
import { onPostgres } from './databases.js';
import { openTestDatabase, plansOf, testApp, type TestApp } from './helpers.js';

const NOW = new Date('2026-03-10T03:00:00Z');
const DAYS = ['2026-03-02', '2026-03-03', '2026-03-04'];
let t: TestApp;
let w: ConsoleWorld;
let outlets: number[];

beforeAll(async () => {
  t = await testApp({ now: () => NOW });
  w = await consoleWorld(t);
  outlets = [];
  // Created one after the other, so `outlets[0]` is A and `outlets[1]` is B, as the tests below
  // assume.
  for (const code of ['A', 'B'])
    outlets.push(
      (
        await createOutlet(t.db, {
          accountId: t.accountId,
          code,
          name: `Toko ${code}`,
          latitude: -6.9,
          longitude: 107.6,
        })
      ).id,
    );
  const other = await createOutlet(t.db, {
    accountId: w.otherAccountId,
    code: 'X',
    name: 'Toko Lain',
    latitude: -6.9,
    longitude: 107.6,
  });
  // Each person clocks in every day, Mer3 (another team) late on the second; each visits outlet A, then B.
  for (const [i, date] of DAYS.entries())
    for (const userId of [w.merchandiser, w.teamMate, w.otherTeam]) {
      // True once in the whole seed: 02:00Z is 09:00 in Jakarta, against 07:50 for the others. The
      // flag tests rely on there being just this one.
      const late = userId === w.otherTeam && i === 1;
      await createPresence(t.db, {
        userId,
        outletId: outlets[0] ?? 0,
        clockIn: `${date}T${late ? '02:00' : '00:50'}:00Z`,
        clockOut: `${date}T10:00:00Z`,
      });
      // Outlet A is visited from 02:00Z to 02:30Z and B from 03:00Z to 03:30Z, so every visit here
      // lasts 30 minutes. No positions are given, which leaves the distances empty.
      for (const [n, outletId] of outlets.entries())
        await createVisit(t.db, {
          userId,
          outletId,
          checkIn: `${date}T0${2 + n}:00:00Z`,
          checkOut: `${date}T0${2 + n}:30:00Z`,
        });
    }
  // A row inside the period but in another account; the operator's count of 9 would become 10 if
  // it leaked in.
  await createPresence(t.db, {
    userId: w.otherAccountPerson,
    outletId: other.id,
    clockIn: '2026-03-02T00:50:00Z',
  });
});
afterAll(() => t.close());

const as = async (viewer: number) => openSession(t, viewer);
const get = async <T>(viewer: number, path: string) =>
  consoleRequest<T>(t.app, await as(viewer), 'GET', path);

/** Every row of the table, page by page through `next`. */
async function walkAll<R>(viewer: number, path: string, limit = 2): Promise<R[]> {
  const rows: R[] = [];
  let next: string | null = null;
  // The first request carries no cursor, so the check comes after the page. `path` must already
  // have a query string, because the limit is joined to it with an ampersand.
  do {
    const after: string = next === null ? '' : `&after=${next}`;
    const res = await get<Page<R>>(viewer, `${path}&limit=${limit}${after}`);
    expect(res.status).toBe(200);
    rows.push(...res.body.rows);
    next = res.body.next;
  } while (next !== null);
  return rows;
}

const PERIOD = 'from=2026-03-01&to=2026-03-31';
/**
 * The order in which the tables page. The id comes last and settles ties between rows of the same
 * person and day.
 */
const key = (r: AttendanceRow | VisitTableRow) => [r.date, r.personId, r.id] as const;
/**
 * The first part that differs decides: with date and person equal, id 7 comes before id 9. Numbers
 * compare as numbers, so 10 follows 9.
 */
const compare = (a: readonly (string | number)[], b: readonly (string | number)[]) => {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return (a[i] ?? 0) < (b[i] ?? 0) ? -1 : 1;
  return 0;
};

describe('GET /attendance and /visits', () => {
  // The expected counts are people times days: 3 × 3 for the account, 2 × 3 for the team, 1 × 3
  // for one person. The last column turns `compare` around for newest first.
  it.each([
    ['the operator, newest first', () => w.operator, () => '', 9, -1],
    ['the operator, oldest first', () => w.operator, () => '&order=asc', 9, 1],
    ['the supervisor: the team only', () => w.supervisor, () => '', 6, -1],
    ['one person', () => w.operator, () => `&personId=${w.teamMate}`, 3, -1],
    ['a team, oldest first', () => w.operator, () => `&supervisorId=${w.otherSupervisor}&order=asc`, 3, 1],
  ])('pages %s by key, each row once', async (_case, viewer, filterOf, count, direction) => {
    const filter = filterOf();
    const rows = await walkAll<AttendanceRow>(viewer(), `/attendance?${PERIOD}${filter}`);
    expect(rows).toHaveLength(count);
    // A row served twice across a page boundary would leave fewer distinct ids than rows. Nine
    // rows at two a page cross four such boundaries.
    expect(new Set(rows.map((r) => r.id)).size).toBe(count);
    const keys = rows.map(key);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(keys).toEqual([...keys].sort((a, b) => direction * compare(a, b)));
    const first = await get<Page<AttendanceRow>>(viewer(), `/attendance?${PERIOD}${filter}&limit=2`);
    // The total is that of the whole filter, although this page holds two rows.
    expect(first.body.total).toBe(count);
  });

  it("walks an outlet's visits, the team's only for its supervisor", async () => {
    const rows = await walkAll<VisitTableRow>(w.supervisor, `/visits?${PERIOD}&outletId=${outlets[1]}`);
    expect(rows.map((r) => [r.outlet.code, r.minutes])).toEqual(Array(6).fill(['B', 30]));
  });

  it('keeps to the flagged rows with a flag filter', async () => {
    // With pages of one row, the walk has to get past eight rows without the flag and still return
    // the late one once.
    const rows = await walkAll<AttendanceRow>(w.operator, `/attendance?${PERIOD}&flag=late`, 1);
    expect(rows.map((r) => [r.personId, r.date, r.flags.map((f) => f.kind)])).toEqual([
      [w.otherTeam, '2026-03-03', ['late']],
    ]);
  });

  // Asking for someone outside the viewer's reach gives 404, not an empty page.
  it.each([
    ["another team's supervisor filter", () => w.supervisor, () => `&supervisorId=${w.otherSupervisor}`],
    ["another team's person", () => w.supervisor, () => `&personId=${w.otherTeam}`],
    ["another account's person", () => w.operator, () => `&personId=${w.otherAccountPerson}`],
  ])('finds nothing for %s', async (_case, viewer, filter) => {
    expect((await get(viewer(), `/attendance?${PERIOD}${filter()}`)).status).toBe(404);
  });

  it('exports what the table shows', async () => {
    const res = await get<string>(
      w.supervisor,
      `/visits/export.csv?${PERIOD}&outletId=${outlets[0]}&order=asc`,
    );
    const lines = res.body.trim().split(/\r?\n/);
    expect(lines[0]).toBe(
      'date,person,outlet_code,outlet,check_in,check_out,minutes,distance_in_m,distance_out_m,flags',
    );
    // The header and six visits: two people of the team on three days.
    expect(lines).toHaveLength(7);
    // 02:00Z is written as 09:00 local time. The three empty fields at the end are the two
    // distances and the flags.
    expect(lines[1]).toMatch(/^2026-03-02,Sari,A,Toko A,2026-03-02 09:00,2026-03-02 09:30,30,,,$/);
  });
});

describe('GET /flags and POST /flags/:id/seen', () => {
  it("marks a flag seen with a remark, kept in the audit log; another team's is not found", async () => {
    const [late] = (await get<Page<Flag>>(w.operator, `/flags?${PERIOD}&kind=late`)).body.rows;
    expect(late).toMatchObject({ kind: 'late', personId: w.otherTeam, seen: null });
    // For the type checker; the expectation above has already failed when there is no flag.
    if (!late) return;
    const path = `/flags/${late.id}/seen`;
    // The refused attempt must leave no trace: the audit log at the end holds one entry, the other
    // supervisor's.
    const refused = await consoleRequest(t.app, await as(w.supervisor), 'POST', path, { remark: 'x' });
    expect(refused.status).toBe(404);
    const seen = await consoleRequest<Flag>(t.app, await as(w.otherSupervisor), 'POST', path, {
      remark: 'Ban bocor',
    });
    expect(seen.body.seen).toMatchObject({ byName: 'Sup2', remark: 'Ban bocor' });
    // Empty because the flag just marked was the only one in the period.
    const unseen = await get<Page<Flag>>(w.operator, `/flags?${PERIOD}&seen=false`);
    expect(unseen.body.rows).toEqual([]);
    const marked = await get<Page<Flag>>(w.operator, `/flags?${PERIOD}&seen=true`);
    expect(marked.body.rows.map((f) => [f.id, f.seen?.remark])).toEqual([[late.id, 'Ban bocor']]);
    const audit = await get<Page<{ action: string }>>(w.operator, '/audit?entity=flag');
    expect(audit.body.rows.map((e) => e.action)).toEqual(['flag.seen']);
  });

  // An id is made of kind, step and record number. The first names a record that does not exist,
  // the second a flag that visits without positions do not raise, and the last does not have the
  // form at all, hence 400.
  it.each(['late.clock_in.999999', 'far.check_in.1', 'nonsense'])('finds no flag %s', async (id) => {
    const res = await consoleRequest(t.app, await as(w.operator), 'POST', `/flags/${id}/seen`, {
      remark: '',
    });
    expect(res.status).toBe(id === 'nonsense' ? 400 : 404);
  });
});

describe("the total of a period's records", () => {
  it('is counted up to the cap and stops there, for the account and for one person', async () => {
    const app = await testApp({ now: () => NOW });
    const world = await consoleWorld(app);
    const { id: outletId } = await createOutlet(app.db, {
      accountId: app.accountId,
      code: 'C',
      name: 'Toko C',
      latitude: -6.9,
      longitude: 107.6,
    });
    // Inserts one presence for each number from `first` to `last`, both included, in a single
    // statement. The number goes into the reff, so two calls must not overlap.
    const add = (first: number, last: number) =>
      app.db.exec(`WITH RECURSIVE s(v) AS (SELECT ${first} UNION ALL SELECT v + 1 FROM s WHERE v < ${last})
        INSERT INTO presences (reff, user_id, outlet_id, presence_date, clock_in_at, status, created_at)
        SELECT 'CAP-' || v, ${world.merchandiser}, ${outletId}, '2026-03-02', '2026-03-02T00:50:00.000Z',
               'Hadir', '2026-03-02T00:50:00.000Z' FROM s`);
    const session = await openSession(app, world.operator);
    const totals = async () =>
      Promise.all(
        ['', `&personId=${world.merchandiser}`].map(
          async (filter) =>
            (
              await consoleRequest<Page<AttendanceRow>>(
                app.app,
                session,
                'GET',
                `/attendance?from=2026-03-01&to=2026-03-05&limit=1${filter}`,
              )
            ).body.total,
        ),
      );
    // One below the cap the total is still exact. Two more rows make one above it, and the answer
    // stays at the cap, so a total equal to TOTAL_CAP means that many or more.
    await add(1, TOTAL_CAP - 1);
    expect(await totals()).toEqual([TOTAL_CAP - 1, TOTAL_CAP - 1]);
    await add(TOTAL_CAP, TOTAL_CAP + 1);
    expect(await totals()).toEqual([TOTAL_CAP, TOTAL_CAP]);
  });
});

// SQLite's own plans: every walk reads its index from the cursor, never a sort of the period's rows.
describe.skipIf(onPostgres)('the walks of the tables', () => {
  // `after` is a cursor in the order of the tables: date, person, id. The ids need not match any
  // rows, since the plan is what is looked at.
  const WALK: DayWalk = {
    accountId: 1,
    from: '2026-01-01',
    to: '2026-12-31',
    after: ['2026-03-02', 5, 7],
    descending: true,
    limit: 50,
  };
  it.each([
    ['the account', 'presences', {}, 'presences_account_day (account_id=? AND'],
    ['a person', 'presences', { userId: 3 }, 'presences_user_day (user_id=? AND'],
    [
      'a team, a day at a time',
      'presences',
      { supervisorId: 3 },
      'presences_account_day (account_id=? AND presence_date=? AND user_id=?',
    ],
    ['an outlet', 'visits', { outletId: 3 }, 'visits_outlet_day (outlet_id=? AND'],
    ['the account', 'visits', {}, 'visits_account_day (account_id=? AND'],
  ] as const)("walks %s's %s on its index", async (_case, table, filter, index) => {
    const db = await openTestDatabase();
    try {
      // The callback hands nothing back, so the running query is kept here to be awaited before
      // `finally` closes the database.
      let walked: Promise<unknown> = Promise.resolve();
      const [plan] = await plansOf(
        db,
        (spied) => {
          // The repository is built on the spied handle, so that the statements it runs can be
          // explained.
          const repo = createFieldDayRepository(spied);
          walked =
            table === 'presences'
              ? repo.presences({ ...WALK, ...filter })
              : repo.visits({ ...WALK, ...filter });
        },
        new RegExp(`FROM ${table} p`),
      );
      // A team's walk goes on a day at a time: it ends before the database closes.
      await walked;
      expect(plan).toContain(`USING INDEX ${index}`);
      expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY|SCAN p\b/);
    } finally {
      await db.close();
    }
  });
});
