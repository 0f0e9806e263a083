import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/open.js';
import { createAuditRepository, type AuditPageQuery } from '../src/db/repositories/audit.js';
import {
  createPeopleRepository,
  type PeoplePageQuery,
  type PeopleScope,
} from '../src/db/repositories/people.js';
import { onPostgres } from './databases.js';
import { openTestDatabase } from './helpers.js';

/** The SQLite query plans of the statements `read` prepares, its parameters bound as the read bound them. */
async function plansDuring(db: Db, read: (db: Db) => Promise<unknown>): Promise<string[]> {
  const seen: { text: string; params: unknown[] }[] = [];
  // Inherits from the real database and replaces only `prepare`, so statements still run and
  // return real results while their text and parameters are noted. A statement counts when it is
  // executed, not when it is prepared; one run twice is listed twice.
  const spy = Object.assign(Object.create(db) as Db, {
    prepare: (text: string) => {
      const statement = db.prepare(text);
      const watched = (params: unknown[]) => seen.push({ text, params });
      return {
        get: (...params: unknown[]) => (watched(params), statement.get(...params)),
        all: (...params: unknown[]) => (watched(params), statement.all(...params)),
        run: (...params: unknown[]) => (watched(params), statement.run(...params)),
        values: (...params: unknown[]) => (watched(params), statement.values(...params)),
      };
    },
  });
  // Must finish before the loop below, which works through what it recorded.
  await read(spy);
  const plans: string[] = [];
  for (const { text, params } of seen) {
    const rows = await db.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${text}`).all(...params);
    plans.push(rows.map((row) => row.detail).join('\n'));
  }
  return plans;
}

// SQLite's own query plans: each console list reads one index range in its order, never sorting.
describe.skipIf(onPostgres)('the console lists', () => {
  it.each<[string, PeopleScope, Omit<PeoplePageQuery, 'limit'>, RegExp]>([
    ["an operator's people", { accountId: 1 }, {}, /users_account_name/],
    [
      "an operator's search",
      { accountId: 1 },
      { q: 'sari', after: { name: 'A', id: 1 } },
      /users_account_name/,
    ],
    ["a supervisor's team", { accountId: 1, team: 2 }, { active: true }, /users_supervisor_name/],
  ])('walk %s by an index', async (_case, scope, query, index) => {
    const db = await openTestDatabase();
    try {
      // Plans come in order of execution, and the first is taken as the page's. A repository that
      // ran some other statement before it would break this.
      const [page] = await plansDuring(db, (spy) =>
        createPeopleRepository(spy).page(scope, { ...query, limit: 51 }),
      );
      expect(page).toMatch(index);
      // SQLite names a temporary B-tree in its plan when it has to sort rows itself, so its
      // absence means the index already delivers the order.
      expect(page).not.toMatch(/TEMP B-TREE/);
    } finally {
      await db.close();
    }
  });

  // Each filter has an index of its own to follow: account, actor or entity. The cursor pairs time
  // with id, because entries can share a time.
  it.each<[string, Omit<AuditPageQuery, 'limit'>, RegExp]>([
    ['the whole log', { from: '2026-01-01T00:00:00.000Z' }, /audit_log_account/],
    ["an actor's", { actorId: 3, after: { at: '2026-03-01T00:00:00.000Z', id: 9 } }, /audit_log_actor/],
    ["an entity's", { entity: 'person', entityId: 4 }, /audit_log_entity/],
  ])('walk the audit log, %s, newest first by an index', async (_case, query, index) => {
    const db = await openTestDatabase();
    try {
      const [page] = await plansDuring(db, (spy) =>
        createAuditRepository(spy).page(1, { ...query, limit: 51 }),
      );
      expect(page).toMatch(index);
      expect(page).not.toMatch(/TEMP B-TREE/);
    } finally {
      await db.close();
    }
  });
});
