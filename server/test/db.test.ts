import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase } from '../src/db.js';
import { migrations } from '../src/migrations.js';
import { createAccount, createUser } from '../src/seed.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'fieldhub-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('database file', () => {
  it('applies migrations once and keeps data across reopening', async () => {
    const file = path.join(dir, 'fieldhub.sqlite');
    const first = openDatabase(file);
    createAccount(first, { code: 'A1', name: 'PT Satu' });
    first.close();

    const second = openDatabase(file);
    expect(second.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(second.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(second.prepare('SELECT id FROM migrations ORDER BY rowid').pluck().all()).toEqual(
      migrations.map((m) => m.id),
    );
    expect(second.prepare('SELECT code FROM accounts').pluck().all()).toEqual(['A1']);
    expect(applyMigrations(second, migrations)).toEqual([]);
    second.close();
  });

  it('leaves no trace of a migration that fails part way', () => {
    const db = openDatabase(path.join(dir, 'broken.sqlite'));
    const broken = [
      ...migrations,
      { id: '999_broken', sql: 'CREATE TABLE half (a); INSERT INTO nowhere VALUES (1);' },
    ];
    expect(() => applyMigrations(db, broken)).toThrow(/nowhere/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    expect(db.prepare("SELECT id FROM migrations WHERE id = '999_broken'").get()).toBeUndefined();
    db.close();
  });

  it('refuses a list with a repeated id', () => {
    const db = openDatabase(':memory:');
    const twice = [
      { id: '001_a', sql: 'CREATE TABLE a (x)' },
      { id: '001_a', sql: 'CREATE TABLE b (x)' },
    ];
    expect(() => applyMigrations(db, twice)).toThrow(/Duplicate/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'a'").get()).toBeUndefined();
    db.close();
  });
});

describe('schema rules', () => {
  it('treats e-mails case-insensitively and keeps them lower-cased', () => {
    const db = openDatabase(':memory:');
    const { id } = createAccount(db, { code: 'A1', name: 'PT Satu' });
    const user = { accountId: id, password: 'rahasia-sekali', name: 'Sari' };
    createUser(db, { ...user, email: ' Sari@Example.com ' });
    expect(db.prepare('SELECT email FROM users').pluck().get()).toBe('sari@example.com');
    expect(() => createUser(db, { ...user, email: 'SARI@example.com' })).toThrow(/UNIQUE/);
    expect(() =>
      db
        .prepare(
          "INSERT INTO users (account_id, name, email, password_hash, created_at) VALUES (?, 'X', 'Up@X.com', 'h', 'now')",
        )
        .run(id),
    ).toThrow(/CHECK/);
    db.close();
  });

  it('enforces references between tables', () => {
    const db = openDatabase(':memory:');
    expect(() =>
      createUser(db, { accountId: 42, email: 'a@b.c', password: 'rahasia-sekali', name: 'A' }),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});
