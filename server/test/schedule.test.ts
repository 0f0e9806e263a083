/*
 * Checks the plan and the two history listings that the phone reads, with the server's clock held
 * at one moment in March 2024. setUp builds the caller's account with two outlets and a second
 * account with an outlet and a user, and cases add plans, visits or presences directly to the
 * database before asking over HTTP. Records of the second account and of days just outside the
 * period are there to be left out. The last case reads SQLite's query plans.
 */
import { describe, expect, it } from 'vitest';
import { createHistoryRepository } from '../src/repositories/history.js';
import { createPlanRepository } from '../src/repositories/plans.js';
import {
  createAccount,
  createOutlet,
  createPlanEntry,
  createPresence,
  createUser,
  createVisit,
} from '../src/seed/index.js';
import { getApi, plansOf, testServer } from './helpers.js';
import { onPostgres } from './databases.js';

/**
 * data is missing from a refusal, which carries only success and message.
 */
interface Answer<T = unknown> {
  success: boolean;
  message: string;
  data?: T;
}

// 10:00 in Jakarta on Monday 18 March 2024.
const NOW = new Date('2024-03-18T03:00:00Z');

/**
 * Gives a case its own server, records and session. The foreign outlet and the stranger belong
 * together in the second account, so a case can mix them with the caller's records to test the
 * borders between accounts.
 */
async function setUp() {
  const t = await testServer({ config: { now: () => NOW } });
  // The account defaults to the caller's; only the foreign outlet passes another.
  const outlet = async (code: string, name: string, accountId = t.accountId) =>
    (
      await createOutlet(t.db, {
        accountId,
        code,
        name,
        address: `Jl. ${name} 1`,
        latitude: -6.2,
        longitude: 106.8,
      })
    ).id;
  const maju = await outlet('OUT-001', 'Toko Maju');
  const berkah = await outlet('OUT-002', 'Toko Berkah');
  const other = await createAccount(t.db, { code: 'ACC9', name: 'PT Lain' });
  const stranger = await createUser(t.db, {
    accountId: other.id,
    email: 'lain@example.com',
    password: 'sandi-lain-123',
    name: 'Lain',
  });
  const foreign = await outlet('OUT-900', 'Toko Lain', other.id);
  const token = await t.signIn();
  // Bound to the caller's token, so what a case reads is what this one user may see.
  const get = <T>(path: string) => getApi<Answer<T>>(t.app, path, token);
  return { ...t, maju, berkah, foreign, strangerId: stranger.id, get };
}

type Plan = { event_date: string; events: Record<string, string>[] }[];

describe('GET /visit/plan', () => {
  it('answers the caller’s rounds from the first day of the previous month to the last of the next', async () => {
    const t = await setUp();
    // Writes for the caller unless another user is named.
    const plan = (date: string, outletId: number, userId = t.userId) =>
      createPlanEntry(t.db, { userId, outletId, date });
    // With today in March, the window runs from 1 February to 30 April. The entries of 31 January
    // and 1 May lie one day outside it, those of 1 February and 30 April on its edges.
    await plan('2024-01-31', t.maju);
    await plan('2024-02-01', t.maju);
    await plan('2024-03-18', t.berkah);
    await plan('2024-03-18', t.maju);
    await plan('2024-04-30', t.berkah);
    await plan('2024-05-01', t.maju);
    await plan('2024-03-19', t.foreign, t.strangerId);
    // An outlet of another account never shows, even on the caller's own plan.
    await plan('2024-03-20', t.foreign);

    // Blank dates are accepted here and stand for the default window, while the history routes
    // refuse them.
    const { status, body } = await t.get<Plan>('/visit/plan?from=&to=');

    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.data?.map((day) => day.event_date)).toEqual(['2024-02-01', '2024-03-18', '2024-04-30']);
    // Toko Berkah was planned first and comes first, although its outlet was created second and
    // has the higher code. Outlet ids are sent as text.
    expect(body.data?.[1]?.events).toEqual([
      {
        outlet_id: String(t.berkah),
        outlet_code: 'OUT-002',
        outlet_name: 'Toko Berkah',
        outlet_address: 'Jl. Toko Berkah 1',
      },
      {
        outlet_id: String(t.maju),
        outlet_code: 'OUT-001',
        outlet_name: 'Toko Maju',
        outlet_address: 'Jl. Toko Maju 1',
      },
    ]);
  });

  it('answers a given period, and an empty list for a period without a plan', async () => {
    const t = await setUp();
    // December 2023 lies outside the default window, so the entry can only show if the given dates
    // are used.
    await createPlanEntry(t.db, { userId: t.userId, outletId: t.maju, date: '2023-12-29' });
    const given = await t.get<Plan>('/visit/plan?from=2023-12-01&to=2023-12-31');
    expect(given.body.data?.map((day) => day.event_date)).toEqual(['2023-12-29']);
    const none = await t.get<Plan>('/visit/plan?from=2024-06-01&to=2024-06-30');
    // No plan is a success with an empty list, not a refusal.
    expect(none.body).toEqual({ success: true, message: 'Data jadwal berhasil diambil', data: [] });
  });
});

describe('GET /visit/history and /presence/history', () => {
  it('answers the caller’s records of the period, newest first, as the phone’s visit record', async () => {
    const t = await setUp();
    // Times are stored in UTC and answered in Jakarta's, seven hours ahead: 02:15 becomes 09:15
    // and 03:00 becomes 10:00.
    await createVisit(t.db, {
      userId: t.userId,
      outletId: t.maju,
      checkIn: '2024-03-05T02:15:00Z',
      checkOut: '2024-03-05T03:00:00Z',
      positionIn: { lat: -6.21, lng: 106.81 },
    });
    // Left open on purpose of the check below: without a check-out, visit_out is answered as
    // '00:00'.
    await createVisit(t.db, { userId: t.userId, outletId: t.berkah, checkIn: '2024-03-05T06:30:00Z' });
    // 18 March is one day past the period asked for, and 20 February lies before its start.
    await createVisit(t.db, { userId: t.userId, outletId: t.berkah, checkIn: '2024-03-18T02:00:00Z' });
    await createVisit(t.db, { userId: t.userId, outletId: t.maju, checkIn: '2024-02-20T02:00:00Z' });
    await createVisit(t.db, { userId: t.strangerId, outletId: t.foreign, checkIn: '2024-03-06T02:00:00Z' });
    await createPresence(t.db, {
      userId: t.userId,
      outletId: t.maju,
      clockIn: '2024-03-04T00:55:00Z',
      clockOut: '2024-03-04T10:05:00Z',
    });
    await createPresence(t.db, {
      userId: t.strangerId,
      outletId: t.foreign,
      clockIn: '2024-03-04T01:00:00Z',
    });

    const visits = await t.get<Record<string, string>[]>('/visit/history/2024-03-01/2024-03-17');
    const presences = await t.get<Record<string, string>[]>('/presence/history/2024-03-01/2024-03-17');

    // The visit of 13:30 precedes the one of 09:15 on the same day, so the order goes by time and
    // not by date alone. The second entry is compared in full to fix the fields of the record.
    expect(visits.body.data).toEqual([
      expect.objectContaining({ visit_date: '2024-03-05', visit_in: '13:30', visit_out: '00:00' }),
      {
        visit_reff: expect.stringMatching(/^VST-/),
        visit_date: '2024-03-05',
        visit_in: '09:15',
        visit_out: '10:00',
        outlet_id: String(t.maju),
        outlet_code: 'OUT-001',
        outlet_name: 'Toko Maju',
        outlet_address: 'Jl. Toko Maju 1',
        type: 'V',
        latitude: '-6.21',
        longitude: '106.81',
      },
    ]);
    // A presence has the shape of a visit, told apart by type 'P' and the PRS- reference. It was
    // made without a position, so its latitude is an empty text.
    expect(presences.body.data).toEqual([
      expect.objectContaining({
        visit_reff: expect.stringMatching(/^PRS-/),
        visit_date: '2024-03-04',
        visit_in: '07:55',
        visit_out: '17:05',
        outlet_name: 'Toko Maju',
        type: 'P',
        latitude: '',
      }),
    ]);
    const quiet = await t.get('/presence/history/2024-01-01/2024-01-31');
    expect(quiet.body).toEqual({ success: true, message: 'Data riwayat absensi berhasil diambil', data: [] });
  });
});

describe('the period of every schedule and history request', () => {
  // Both ends count towards the length. From 5 March 2023 to 5 March 2024 there are 366 days
  // between the dates, because 29 February 2024 falls in it, and the end day makes 367. A date of
  // another shape gets the general message, while a well-formed day missing from the calendar gets
  // one of its own.
  it.each([
    ['a day that does not exist', '2024-02-30', '2024-03-05', 'Tanggal tidak valid'],
    ['a start after the end', '2024-03-06', '2024-03-05', 'Tanggal mulai tidak boleh setelah tanggal akhir'],
    ['367 days', '2023-03-05', '2024-03-05', 'Rentang tanggal paling lama 366 hari'],
    [
      'a date of another shape',
      '2024-3-5',
      '2024-03-05',
      'Permintaan tidak valid, periksa kembali data yang dikirim',
    ],
  ])('refuses %s in the phone’s shape', async (_case, start, end, message) => {
    const t = await setUp();
    for (const path of [
      `/visit/history/${start}/${end}`,
      `/presence/history/${start}/${end}`,
      `/visit/plan?from=${start}&to=${end}`,
    ]) {
      const { status, body } = await t.get(path);
      // A refusal still has HTTP status 200, with success false in the body. The path is part of
      // the comparison so that a failure names the route it came from.
      expect([path, status, body]).toEqual([path, 200, { success: false, message }]);
    }
  });

  it('takes 366 days, and refuses the empty dates of a filter applied before it was filled', async () => {
    const t = await setUp();
    // One day shorter than the refused period above: 6 March 2023 to 5 March 2024 is exactly 366
    // days, the longest allowed.
    expect((await t.get('/visit/history/2023-03-06/2024-03-05')).body.success).toBe(true);
    // The two slashes leave both dates empty in the path.
    const empty = await t.get('/visit/history//');
    expect(empty.body.success).toBe(false);
  });
});

// SQLite's own query plans; PostgreSQL's are measured at scale in the bench.
describe.skipIf(onPostgres)('the schedule and history queries', () => {
  it('read one index range each, with no sort step', async () => {
    const t = await setUp();
    // Picks the statements that read a period. [\s\S] also matches line breaks, so SQL spread over
    // several lines is found.
    const reads = /^\s*SELECT[\s\S]*BETWEEN/i;
    const plans = [
      ...(await plansOf(t.db, createPlanRepository, reads)),
      ...(await plansOf(t.db, createHistoryRepository, reads)),
    ];
    // Fixes how many statements are looked at, so a pattern that matches nothing cannot pass.
    expect(plans).toHaveLength(3);
    for (const plan of plans) {
      // SQLite shows BETWEEN as a lower and an upper bound. The user comes first in the index and
      // the date or time next, so one user's period is a single stretch that is already in order.
      expect(plan).toMatch(/SEARCH \w+ USING (?:PRIMARY KEY|INDEX \w+) \(user_id=\? AND \w+>\? AND \w+<\?\)/);
      expect(plan).not.toMatch(/TEMP B-TREE|SCAN/);
    }
  });
});
