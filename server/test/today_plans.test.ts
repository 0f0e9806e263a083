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
      return { get: (...params: unknown[]) => (seen.push({ text, params }), statement.get(...params)) };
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
    ? new RegExp(`Index (Only )?Scan (Backward )?using ${index}|Bitmap Index Scan on ${index}`)
    : new RegExp(`USING (COVERING )?INDEX ${index}`);
const WHOLE_TABLE = onPostgres ? /Seq Scan/ : /SCAN (presences|visits|visit_plans|leaves|users)\b(?! USING)/;

// Either (user, day) index a table has: one ends in the record's time, the other in its id.
const USER_DAY = (table: string) => `${table}_user_da(te|y)`;

// Each person's day is a range of a (user, day) index, so an answer costs the same on the first day and the thousandth.
describe("the Today page's read", () => {
  it.each([
    ["an account's", { accountId: 1 }, 'users_account_name'],
    ["a team's", { accountId: 1, team: 2 }, 'users_supervisor_name'],
  ])(
    'walks %s merchandisers by name and each part of their day by its index',
    async (_case, scope, index) => {
      const db = await openTestDatabase();
      try {
        const plans = await plansDuring(db, (spy) =>
          createTodayRepository(spy).day(scope, '2026-03-10', 2001),
        );
        expect(plans).toHaveLength(1);
        const [plan] = plans as [string];
        expect(plan).toMatch(used(index));
        expect(plan).toMatch(used(USER_DAY('presences')));
        expect(plan).toMatch(used(USER_DAY('visits')));
        expect(plan).toMatch(used('visit_plans_outlet_once'));
        expect(plan).toMatch(used('leaves_user_date'));
        expect(plan).not.toMatch(WHOLE_TABLE);
        // the people are taken in name order from the index, up to the limit, not sorted whole first
        if (!onPostgres) expect(plan).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
      } finally {
        await db.close();
      }
    },
  );
});
