/*
 * Checks how sign-in tokens age and how the server answers when the database cannot take a write.
 * `setUp` starts a server on a clock that moves only through `pass`, signs in once and returns
 * helpers to request the profile and read the recorded last uses. A profile request can itself
 * renew a token's last use, so the order of requests and time steps decides each result. Full
 * disks are imitated inside SQLite, by a failing trigger or a cap on pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sweepStale } from '../src/housekeeping.js';
import type { ApiArea } from '../src/http/area.js';
import { DEFAULT_LIMITS } from '../src/limits.js';
import { API, column, getApi, scalar, testServer, type TestConfig } from './helpers.js';

const UNAUTHORIZED = { success: false, message: 'Sesi Anda tidak valid, silakan masuk kembali' };
const STORAGE_FULL = { success: false, message: 'Penyimpanan server penuh, coba lagi nanti' };
const HOUR = 3600_000;
const DAY = 24 * HOUR;

afterEach(async () => {
  // Gives console.error back, so a silenced log does not carry over into the next test.
  vi.restoreAllMocks();
});

async function setUp(opts: TestConfig = {}) {
  const clock = { now: new Date('2024-03-05T01:00:00Z') };
  const t = await testServer({ config: { now: () => clock.now, ...opts } });
  const token = await t.signIn();
  const profile = (as = token) => getApi(t.app, '/user/profile', as);
  // One entry per token, oldest first.
  const lastUse = () => column(t.db, 'SELECT last_used_at FROM tokens ORDER BY created_at');
  const pass = (ms: number) => (clock.now = new Date(clock.now.getTime() + ms));
  return { ...t, token, profile, lastUse, pass, clock };
}

describe('tokens', () => {
  it('writes the last use at most once an hour', async () => {
    const t = await setUp();
    // Half an hour after sign-in the request succeeds but the recorded time stays at 01:00.
    t.pass(30 * 60_000);
    await t.profile();
    expect(await t.lastUse()).toEqual(['2024-03-05T01:00:00.000Z']);
    // 30 + 31 = 61 minutes since the last recorded use, so this request does write, at 02:01.
    t.pass(31 * 60_000);
    await t.profile();
    expect(await t.lastUse()).toEqual(['2024-03-05T02:01:00.000Z']);
  });

  it('ends a token left unused past its idle lifetime; signing in again ends no other', async () => {
    const t = await setUp({ limits: { tokenIdleMs: 90 * DAY } });
    // Use on day 89 starts the 90 days afresh.
    t.pass(89 * DAY);
    expect((await t.profile()).status).toBe(200);
    const second = await t.signIn();
    expect((await t.profile()).status).toBe(200);
    // Both tokens were last used on day 89; one millisecond over the 90 days ends them both.
    t.pass(90 * DAY + 1);
    expect(await t.profile()).toEqual({ status: 401, body: UNAUTHORIZED });
    expect(await t.profile(second)).toEqual({ status: 401, body: UNAUTHORIZED });
    // The sweep is handed the test's time, not the real one. No token row is left after it.
    await sweepStale({ repos: t.repos, photoDir: null, limits: DEFAULT_LIMITS }, t.clock.now);
    expect(await t.lastUse()).toEqual([]);
  });
});

// SQLite only: the faults are made with its triggers and pragmas.
describe('a full disk', () => {
  it("answers reads when the token's last use cannot be written, and logs it once", async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = await setUp();
    // Created after `setUp`, so signing in still works; from here on every update of a token fails
    // while reads go through.
    await t.db.exec(
      `CREATE TRIGGER full BEFORE UPDATE ON tokens BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END`,
    );
    // Two hours make a new last-use write due; within the first hour none would be tried and the
    // trigger would never fire.
    t.pass(2 * HOUR);
    const answers = [await t.profile(), await t.profile()];
    expect(answers.map((answer) => [answer.status, answer.body])).toEqual([
      [200, expect.objectContaining({ success: true })],
      [200, expect.objectContaining({ success: true })],
    ]);
    expect(logged.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringContaining("could not record the token's last use"),
    ]);
  });

  it('refuses a write the database has no room for with a message the phone shows, and logs it', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const notes: ApiArea = async (area, { db }) => {
      // The table is made while the area is set up, before the page cap below, so only the insert
      // can run out of room.
      await db.exec('CREATE TABLE notes (body TEXT)');
      area.post('/note', async () => {
        // 64 KiB is too much for the table's first page, so the insert has to ask for more pages.
        await db.prepare('INSERT INTO notes VALUES (?)').run('x'.repeat(64 * 1024));
        return { success: true };
      });
    };
    const t = await setUp({ areas: [notes] });
    const pages = await scalar<number>(t.db, 'PRAGMA page_count');
    // Capping the database at its present size leaves it no page to grow by.
    await t.db.exec(`PRAGMA max_page_count = ${pages}`);
    const res = await t.app.inject({
      method: 'POST',
      url: `${API}/note`,
      headers: { authorization: `Bearer ${t.token}` },
    });
    // The refusal travels in the body with status 200, not as an HTTP error.
    expect([res.statusCode, res.json()]).toEqual([200, STORAGE_FULL]);
    expect(String(logged.mock.calls[0]?.[0])).toContain('lack of disk space');
  });
});
