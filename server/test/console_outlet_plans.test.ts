/*
 * Checks that the console's outlet queries use the indexes meant for them, by reading SQLite's
 * query plans instead of timing anything. A repository runs on a database whose prepare is
 * recorded, and the recorded statements are then explained one by one. Each test looks at the
 * first plan found.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.js';
import { createConsoleOutletRepository } from '../src/db/repositories/console_outlets.js';
import { onPostgres } from './databases.js';
import { openTestDatabase } from './helpers.js';

/** SQLite's plans of the table's statements (those reading `outlets o`) that the work prepares. */
async function plansDuring(db: Db, work: (db: Db) => Promise<unknown>): Promise<string[]> {
  const texts: string[] = [];
  const prepare = db.prepare.bind(db);
  const spy = ((text: string) => {
    texts.push(text);
    return prepare(text);
  }) as typeof db.prepare;
  // The wrapper inherits everything else from the real database and replaces prepare alone, so the
  // queries still run. The EXPLAIN statements below go through the original prepare and are not
  // recorded.
  await work(Object.assign(Object.create(db) as Db, { prepare: spy }));
  const plans: string[] = [];
  for (const text of texts.filter((sql) => / outlets o\b/.test(sql))) {
    // Every named parameter in the text gets a value: text for key and q, 1 for the others. The
    // values are placeholders, as the plan is wanted and not the rows.
    const names = [...new Set(Array.from(text.matchAll(/@(\w+)/g), (m) => m[1] ?? ''))];
    const params = Object.fromEntries(names.map((name) => [name, name === 'key' || name === 'q' ? 'a' : 1]));
    const rows = await prepare<[Record<string, unknown>], { detail: string }>(
      `EXPLAIN QUERY PLAN ${text}`,
    ).all(params);
    plans.push(rows.map((row) => row.detail).join('\n'));
  }
  return plans;
}

const SCOPE = { accountId: 1, newSince: '2026-01-01T00:00:00.000Z' };

// SQLite's own plans: each order of the table is walked on its index from the cursor, never sorted.
describe.skipIf(onPostgres)('the console outlet table', () => {
  it.each([
    ['name', 'asc', {}, 'outlets_account_name'],
    ['name', 'desc', { cityId: 1 }, 'outlets_account_name'],
    ['code', 'asc', { q: 'ab', isNew: true }, 'outlets_account_code_order'],
    ['createdAt', 'desc', { assigneeId: 3, channelId: 2 }, 'outlets_account_created'],
  ] as const)('walks the %s order %s with %j on its index', async (sort, dir, filter, index) => {
    const db = await openTestDatabase();
    try {
      const [plan] = await plansDuring(db, (spied) =>
        createConsoleOutletRepository(spied).page({
          ...SCOPE,
          ...filter,
          sort: sort,
          dir: dir,
          after: { key: 'a', id: 1 },
          limit: 50,
        }),
      );
      // The AND after account_id shows that a further condition narrows the index range beyond the
      // account. A TEMP B-TREE would mean SQLite sorts the rows itself.
      expect(plan).toContain(`USING INDEX ${index} (account_id=? AND`);
      expect(plan).not.toContain('TEMP B-TREE');
    } finally {
      await db.close();
    }
  });

  it('gathers a search of three characters or more through the trigram index', async () => {
    const db = await openTestDatabase();
    try {
      const [plan] = await plansDuring(db, (spied) =>
        createConsoleOutletRepository(spied).page({
          ...SCOPE,
          q: 'abc',
          sort: 'name',
          dir: 'asc',
          after: null,
          limit: 50,
        }),
      );
      // The search index yields the matches first, and each outlet is then fetched by its integer
      // key.
      expect(plan).toMatch(/SCAN outlet_search VIRTUAL TABLE INDEX/);
      expect(plan).toMatch(/SEARCH o USING INTEGER PRIMARY KEY/);
    } finally {
      await db.close();
    }
  });

  it('finds a map box through the R*Tree', async () => {
    const db = await openTestDatabase();
    try {
      const [plan] = await plansDuring(db, (spied) =>
        createConsoleOutletRepository(spied).inBox(SCOPE, { south: -7, west: 106, north: -6, east: 107 }, 10),
      );
      expect(plan).toMatch(/SCAN n VIRTUAL TABLE INDEX/);
    } finally {
      await db.close();
    }
  });
});
