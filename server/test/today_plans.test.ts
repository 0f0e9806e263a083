import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.js';
import { createTodayRepository } from '../src/db/repositories/today.js';
import { onPostgres } from './databases.js';
import { openTestDatabase } from './helpers.js';

/** The plan of each statement `read` runs, its parameters bound as the read bound them, in the run's dialect. */
async function plansDuring(db: Db, read: (db: Db) => Promise<unknown>): Promise<string[]> {
  const seen: { text: string; params: unknown[] }[] = [];
  const spy = Object.assign(Object.create(db) as Db, {
    prepare: (text: string) => {
      const statement = db.prepare(text);
      return { all: (...params: unknown[]) => (seen.push({ text, params }), statement.all(...params)) };
    },
  });
  await read(spy);
  return db.transaction(async (tx) => {
    // Tables this small would be read whole; ruling that out leaves the planner to weigh the indexes.
    if (onPostgres) await tx.exec('SET LOCAL enable_seqscan = off');
    const plans: string[] = [];
    for (const { text, params } of seen) {
      const rows = await tx
        .prepare<unknown[], Record<string, string>>(
          `${onPostgres ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${text}`,
        )
        .all(...params);
      plans.push(rows.map((row) => row['QUERY PLAN'] ?? row['detail']).join('\n'));
    }
    return plans;
  });
}

const used = (index: string) =>
  onPostgres
    ? new RegExp(`Index (Only )?Scan using ${index}|Bitmap Index Scan on ${index}`)
    : new RegExp(`USING (COVERING )?INDEX ${index}`);
const WHOLE_TABLE = onPostgres ? /Seq Scan/ : /SCAN (presences|visits|visit_plans|leaves|users)\b(?! USING)/;

// Either (user, day) index a table has: one ends in the record's time, the other in its id.
const USER_DAY = (table: string) => `${table}_user_da(te|y)`;

// Each person's day is a range of a (user, day) index, so an answer costs the same on the first day and the thousandth.
describe("the Today page's reads", () => {
  it('find every part of the day by its index', async () => {
    const db = await openTestDatabase();
    try {
      const plans = await plansDuring(db, (spy) => createTodayRepository(spy).day([1, 2, 3], '2026-03-10'));
      expect(plans).toHaveLength(4);
      const [presences, visits, rounds, leaves] = plans as [string, string, string, string];
      expect(presences).toMatch(used(USER_DAY('presences')));
      expect(visits).toMatch(used(USER_DAY('visits')));
      expect(rounds).toMatch(used('visit_plans_outlet_once'));
      // each planned outlet's visit, by the person's day or the outlet's
      expect(rounds).toMatch(used(`(${USER_DAY('visits')}|visits_outlet_day)`));
      expect(leaves).toMatch(used('leaves_user_date'));
      for (const plan of plans) expect(plan).not.toMatch(WHOLE_TABLE);
    } finally {
      await db.close();
    }
  });

  it.each([
    ["an account's", { accountId: 1 }, 'users_account_name'],
    ["a team's", { accountId: 1, team: 2 }, 'users_supervisor_name'],
  ])('walk %s merchandisers in name order by an index', async (_case, scope, index) => {
    const db = await openTestDatabase();
    try {
      const [plan] = await plansDuring(db, (spy) => createTodayRepository(spy).members(scope, 2001));
      expect(plan).toMatch(used(index));
      expect(plan).not.toMatch(onPostgres ? /Seq Scan|Sort/ : /TEMP B-TREE/);
    } finally {
      await db.close();
    }
  });
});
