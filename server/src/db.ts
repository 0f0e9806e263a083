import Database from 'better-sqlite3';
import { migrations as defaultMigrations, type Migration } from './migrations.js';

export type Db = Database.Database;

export function openDatabase(file: string, migrations: readonly Migration[] = defaultMigrations): Db {
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Requests and start-up tasks may overlap on the same file; waiting briefly beats failing with SQLITE_BUSY.
    db.pragma('busy_timeout = 5000');
    applyMigrations(db, migrations);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

export function applyMigrations(db: Db, migrations: readonly Migration[]): string[] {
  const ids = new Set<string>();
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`Duplicate migration id ${m.id}`);
    ids.add(m.id);
  }

  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL
  )`);
  const isApplied = db.prepare<[string], { id: string }>('SELECT id FROM migrations WHERE id = ?');
  const record = db.prepare<[string, string]>('INSERT INTO migrations (id, applied_at) VALUES (?, ?)');

  const applied: string[] = [];
  for (const m of migrations) {
    // The check sits inside the transaction so two processes starting together cannot both apply it.
    const ran = db
      .transaction(() => {
        if (isApplied.get(m.id)) return false;
        db.exec(m.sql);
        record.run(m.id, new Date().toISOString());
        return true;
      })
      .immediate();
    if (ran) applied.push(m.id);
  }
  return applied;
}
