import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMigrations, migrationsFor, openDatabase, type Db } from '../src/db/open.js';
import { migrations } from '../src/db/migrations/sqlite.js';
import { createAccount, createOutlet, createUser } from '../src/seed/index.js';
import { openPostgres } from '../src/db/sql/postgres.js';
import { emptyDatabaseUrl, onPostgres } from './databases.js';
import { createOutletRepository } from '../src/db/repositories/outlets.js';
import { column, openTestDatabase, plansOf, scalar } from './helpers.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'fieldhub-db-'));
});
// Recursive, because SQLite in WAL mode can keep side files next to the database file.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// SQLite only: a database file, its pragmas and its catalogue.
describe.skipIf(onPostgres)('database file', () => {
  it('applies migrations once and keeps data across reopening', async () => {
    const file = path.join(dir, 'fieldhub.sqlite');
    const first = await openDatabase(file);
    await createAccount(first, { code: 'A1', name: 'PT Satu' });
    // Closed before the second open, so that what is read below can only come from the file.
    await first.close();

    const second = await openDatabase(file);
    expect(await scalar(second, 'PRAGMA journal_mode')).toBe('wal');
    expect(await scalar(second, 'PRAGMA foreign_keys')).toBe(1);
    // Ordering by rowid gives the order in which the ids were recorded, so this checks the
    // sequence as well as the set.
    expect(await column(second, 'SELECT id FROM migrations ORDER BY rowid')).toEqual(
      migrations.map((m) => m.id),
    );
    expect(await column(second, 'SELECT code FROM accounts')).toEqual(['A1']);
    // `applyMigrations` returns the ids it has just applied; an empty list means the reopened file
    // needed none.
    expect(await applyMigrations(second, migrations)).toEqual([]);
    await second.close();
  });

  it('leaves no trace of a migration that fails part way', async () => {
    const db = await openDatabase(path.join(dir, 'broken.sqlite'));
    // The first statement succeeds and the second fails, as there is no table `nowhere`. Unless
    // the whole migration is rolled back, `half` stays behind.
    const broken = [
      ...migrations,
      { id: '999_broken', sql: 'CREATE TABLE half (a); INSERT INTO nowhere VALUES (1);' },
    ];
    await expect(applyMigrations(db, broken)).rejects.toThrow(/nowhere/);
    expect(await db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    // An id recorded for a failed migration would make the next run skip it.
    expect(await db.prepare("SELECT id FROM migrations WHERE id = '999_broken'").get()).toBeUndefined();
    await db.close();
  });

  it('numbers what follows the PostgreSQL baseline in one sequence, the same migrations on both databases', () => {
    const [baseline, ...later] = migrationsFor('postgres').map((m) => m.id);
    expect(baseline).toBe('pg_0001_schema');
    // The end of the SQLite list must equal everything after the baseline: with three later
    // PostgreSQL migrations, the last three SQLite ids are compared. With no later ones both sides
    // are empty.
    expect(migrations.slice(migrations.length - later.length).map((m) => m.id)).toEqual(later);
    // An id that is not four digits, an underscore and a lower-case name becomes NaN, which fails
    // the comparison below.
    const numbers = later.map((id) => Number(/^(\d{4})_[a-z0-9_]+$/.exec(id)?.[1]));
    // The first number has no predecessor and is compared with 1301. Strictly greater also rules
    // out a repeated number, while gaps are allowed.
    numbers.forEach((n, i) => expect(n).toBeGreaterThan(numbers[i - 1] ?? 1301));
  });

  it('refuses a list with a repeated id', async () => {
    const db = await openDatabase(':memory:');
    const twice = [
      { id: '001_a', sql: 'CREATE TABLE a (x)' },
      { id: '001_a', sql: 'CREATE TABLE b (x)' },
    ];
    await expect(applyMigrations(db, twice)).rejects.toThrow(/Duplicate/);
    // Not even the first of the two entries may leave its table behind.
    expect(await db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined();
    await db.close();
  });
});

describe('schema rules', () => {
  it('treats e-mails case-insensitively and keeps them lower-cased', async () => {
    const db = await openTestDatabase();
    const { id } = await createAccount(db, { code: 'A1', name: 'PT Satu' });
    const user = { accountId: id, password: 'rahasia-sekali', name: 'Sari' };
    // Blanks and capitals go in together; the stored address has neither.
    await createUser(db, { ...user, email: ' Sari@Example.com ' });
    expect(await scalar(db, 'SELECT email FROM users')).toBe('sari@example.com');
    // "unique" is matched in any case because SQLite and PostgreSQL word the violation
    // differently.
    await expect(createUser(db, { ...user, email: 'SARI@example.com' })).rejects.toThrow(/unique/i);
    // Written past `createUser`, which would have the address lower-cased, so the table's own
    // check has to refuse the capitals.
    await expect(
      db
        .prepare(
          "INSERT INTO users (account_id, name, email, password_hash, created_at) VALUES (?, 'X', 'Up@X.com', 'h', 'now')",
        )
        .run(id),
    ).rejects.toThrow(/check/i);
    await db.close();
  });

  it('enforces references between tables', async () => {
    const db = await openTestDatabase();
    await expect(
      createUser(db, { accountId: 42, email: 'a@b.c', password: 'rahasia-sekali', name: 'A' }),
    ).rejects.toThrow(/foreign key/i);
    await db.close();
  });
});

describe('outlet codes', () => {
  const JAKARTA = { latitude: -6.2, longitude: 106.8 };

  /** A database of this run's kind, migrated up to the codes compared without case. */
  async function beforeFoldedCodes(): Promise<{ db: Db; rest: typeof migrations }> {
    const all = migrationsFor(onPostgres ? 'postgres' : 'sqlite');
    const at = all.findIndex((m) => m.id.endsWith('_outlet_codes_folded'));
    // Both start without any schema, the SQLite one because it is given an empty list of
    // migrations, so the next call alone decides how far the schema goes.
    const db = onPostgres ? openPostgres(await emptyDatabaseUrl()) : await openDatabase(':memory:', []);
    // The slice ends before index `at`, so the folding migration itself is still to come.
    await applyMigrations(db, all.slice(0, at));
    // `rest` is the whole list, not the remainder: `applyMigrations` passes over what the database
    // has already recorded.
    return { db, rest: all };
  }

  it('are unique in an account compared without the case of A to Z or the blanks around them', async () => {
    const db = await openTestDatabase();
    try {
      const { id } = await createAccount(db, { code: 'A1', name: 'PT Satu' });
      const other = await createAccount(db, { code: 'A2', name: 'PT Dua' });
      const add = (code: string, accountId = id) =>
        createOutlet(db, { accountId, code, name: `Toko ${code}`, ...JAKARTA });
      await add('Out-9');
      // The fold covers a tab as well as spaces, and blanks on either side.
      for (const code of ['out-9', 'OUT-9', ' Out-9', 'OUT-9\t'])
        await expect(add(code)).rejects.toThrow(/unique|duplicate/i);
      // Another account's, another code, other letters folded by neither database, and no code at all.
      for (const code of ['OUT-9', 'Out-90', 'Öut-9', '', ' ', ''])
        await add(code, code === 'OUT-9' ? other.id : id);
      // Codes are stored as typed; folding serves only the comparison. The other account's 'OUT-9'
      // was accepted too, but lies outside this query.
      expect(await column(db, 'SELECT code FROM outlets WHERE account_id = ? ORDER BY id', id)).toEqual([
        'Out-9',
        'Out-90',
        'Öut-9',
        '',
        ' ',
        '',
      ]);
    } finally {
      await db.close();
    }
  });

  // SQLite's own query plan; the unique index answers only a query that folds codes as it does.
  it.skipIf(onPostgres)('are looked up through the unique index', async () => {
    const db = await openTestDatabase();
    try {
      const [plan] = await plansOf(db, createOutletRepository, /lower\(trim\(code/);
      // Both terms have to be part of the search: the account and the folded code, which SQLite
      // prints as `<expr>`. A plan that scans, or that narrows by account only, does not match.
      expect(plan).toMatch(/SEARCH outlets USING INDEX outlets_account_code \(account_id=\? AND <expr>=\?\)/);
    } finally {
      await db.close();
    }
  });

  it('that clashed already are kept and reported per account, and new ones cannot join them', async () => {
    const { db, rest } = await beforeFoldedCodes();
    try {
      const first = await createAccount(db, { code: 'A1', name: 'PT Satu' });
      const second = await createAccount(db, { code: 'A2', name: 'PT Dua' });
      const add = async (code: string, accountId = first.id) =>
        (await createOutlet(db, { accountId, code, name: `Toko ${code}`, ...JAKARTA })).id;
      // Positions matter below: 0 and 1 clash, 2 and 3 clash once blanks and case are folded, and
      // 'Y' has no twin and must not be reported.
      const ids = [
        await add('out-9'),
        await add('OUT-9'),
        await add('x1'),
        await add(' X1 '),
        await add('Y'),
      ];
      // 'Out-9' resembles the first account's pair but clashes with nothing in its own account, so
      // it must not appear in the report.
      const theirs = [
        await add('K-1', second.id),
        await add('k-1', second.id),
        await add('Out-9', second.id),
      ];
      const lines: string[] = [];
      const pending = rest.slice(rest.findIndex((m) => m.id.endsWith('_outlet_codes_folded')));
      // The third argument receives the migration's report line by line; the returned ids are the
      // folding migration and whatever follows it.
      expect(await applyMigrations(db, rest, (line) => lines.push(line))).toEqual(pending.map((m) => m.id));

      // One line per account, with all its pairs in that line: two for A1, one for A2.
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `^Migration \\w+_outlet_codes_folded: account "A1" \\(id ${first.id}\\) has outlet codes that differ only in case.*: ` +
              `"out-9" \\(outlet ${ids[0]}\\) = "OUT-9" \\(outlet ${ids[1]}\\); "x1" \\(outlet ${ids[2]}\\) = " X1 " \\(outlet ${ids[3]}\\)\\. All are kept`,
          ),
        ),
        expect.stringContaining(
          `account "A2" (id ${second.id}) has outlet codes that differ only in case or in the blanks around them: "K-1" (outlet ${theirs[0]}) = "k-1" (outlet ${theirs[1]}). All`,
        ),
      ]);
      // Kept as they were, and none may be added to them; a duplicate whose code is changed is checked again.
      expect(await column(db, 'SELECT code FROM outlets ORDER BY id')).toEqual([
        'out-9',
        'OUT-9',
        'x1',
        ' X1 ',
        'Y',
        'K-1',
        'k-1',
        'Out-9',
      ]);
      // The first two clash with pairs that were kept, and 'y' with the single 'Y', so old
      // duplicates do not switch the rule off for others.
      for (const code of ['Out-9', 'X1', 'y']) await expect(add(code)).rejects.toThrow(/unique|duplicate/i);
      // This outlet holds ' X1 '. Writing 'x1' folds to the same code, yet the update is refused
      // because outlet ids[2] has it as well.
      await expect(db.prepare("UPDATE outlets SET code = 'x1' WHERE id = ?").run(ids[3])).rejects.toThrow(
        /unique|duplicate/i,
      );
      // 'X2' is free, so the change goes through, and from then on the code is guarded like any
      // other: 'x2' is refused.
      await db.prepare("UPDATE outlets SET code = 'X2' WHERE id = ?").run(ids[3]);
      await expect(add('x2')).rejects.toThrow(/unique|duplicate/i);
    } finally {
      await db.close();
    }
  });
});
