import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase } from '../src/db.js';
import { migrations } from '../src/migrations.js';
import { createAccount, createUser } from '../src/seed/index.js';
import { onPostgres } from './databases.js';
import { column, openTestDatabase, scalar } from './helpers.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'fieldhub-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// SQLite only: a database file, its pragmas and its catalogue.
describe.skipIf(onPostgres)('database file', () => {
  it('applies migrations once and keeps data across reopening', async () => {
    const file = path.join(dir, 'fieldhub.sqlite');
    const first = await openDatabase(file);
    await createAccount(first, { code: 'A1', name: 'PT Satu' });
    await first.close();

    const second = await openDatabase(file);
    expect(await scalar(second, 'PRAGMA journal_mode')).toBe('wal');
    expect(await scalar(second, 'PRAGMA foreign_keys')).toBe(1);
    expect(await column(second, 'SELECT id FROM migrations ORDER BY rowid')).toEqual(
      migrations.map((m) => m.id),
    );
    expect(await column(second, 'SELECT code FROM accounts')).toEqual(['A1']);
    expect(await applyMigrations(second, migrations)).toEqual([]);
    await second.close();
  });

  it('leaves no trace of a migration that fails part way', async () => {
    const db = await openDatabase(path.join(dir, 'broken.sqlite'));
    const broken = [
      ...migrations,
      { id: '999_broken', sql: 'CREATE TABLE half (a); INSERT INTO nowhere VALUES (1);' },
    ];
    await expect(applyMigrations(db, broken)).rejects.toThrow(/nowhere/);
    expect(await db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(await db.prepare("SELECT id FROM migrations WHERE id = '999_broken'").get()).toBeUndefined();
    await db.close();
  });

  it('refuses a list with a repeated id', async () => {
    const db = await openDatabase(':memory:');
    const twice = [
      { id: '001_a', sql: 'CREATE TABLE a (x)' },
      { id: '001_a', sql: 'CREATE TABLE b (x)' },
    ];
    await expect(applyMigrations(db, twice)).rejects.toThrow(/Duplicate/);
    expect(await db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined();
    await db.close();
  });
});

describe('schema rules', () => {
  it('treats e-mails case-insensitively and keeps them lower-cased', async () => {
    const db = await openTestDatabase();
    const { id } = await createAccount(db, { code: 'A1', name: 'PT Satu' });
    const user = { accountId: id, password: 'rahasia-sekali', name: 'Sari' };
    await createUser(db, { ...user, email: ' Sari@Example.com ' });
    expect(await scalar(db, 'SELECT email FROM users')).toBe('sari@example.com');
    await expect(createUser(db, { ...user, email: 'SARI@example.com' })).rejects.toThrow(/unique/i);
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
