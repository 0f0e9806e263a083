import Database from 'better-sqlite3';
import type { RunResult, Sql, Statement } from './types.js';

export interface SqliteSql extends Sql {
  readonly dialect: 'sqlite';
  /** The database file; null for a database in memory, which no other connection can open. */
  readonly file: string | null;
}

export interface SqliteOptions {
  readonly?: boolean;
}

/**
 * One better-sqlite3 connection behind the asynchronous interface. Its statements run at once, but a
 * transaction spans awaits, and on one connection anything run meanwhile would join it; so while one is open,
 * every statement from outside it waits for its end, and transactions take turns.
 */
export function openSqlite(file: string, options: SqliteOptions = {}): SqliteSql {
  const memory = file === ':memory:';
  const db = new Database(file, options.readonly ? { readonly: true, fileMustExist: true } : {});
  try {
    if (!memory && !options.readonly) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    // Another connection to the file may hold the write lock for a moment; waiting briefly beats SQLITE_BUSY.
    db.pragma('busy_timeout = 5000');
  } catch (err) {
    db.close();
    throw err;
  }

  const statements = new Map<string, Database.Statement>();
  const arrays = new Map<string, Database.Statement>();
  const compiled = (text: string, cache = statements) => {
    let statement = cache.get(text);
    if (!statement) {
      statement = db.prepare(text);
      if (cache === arrays) statement.raw(true);
      cache.set(text, statement);
    }
    return statement;
  };

  let open: Promise<void> | null = null;
  // The check and the use share one turn of the event loop: after any await between them, a transaction
  // could have begun, and the use would join it.
  const whenFree = async <T>(use: () => T): Promise<T> => {
    while (open) await open;
    return use();
  };
  const atOnce = <T>(use: () => T): Promise<T> => Promise.resolve().then(use);

  function statementOf<P extends unknown[], R>(text: string, wait: boolean): Statement<P, R> {
    const run = wait ? whenFree : atOnce;
    return {
      get: (...params) => run(() => compiled(text).get(...params) as R | undefined),
      all: (...params) => run(() => compiled(text).all(...params) as R[]),
      run: (...params) => run((): RunResult => ({ changes: compiled(text).run(...params).changes })),
      values: (...params) => run(() => compiled(text, arrays).all(...params) as unknown[][]),
    };
  }

  const inside: Sql = {
    dialect: 'sqlite',
    prepare: (text) => statementOf(text, false),
    exec: async (text) => void db.exec(text),
    // Already in one: the work joins it.
    transaction: (work) => work(inside),
    snapshot: (work) => work(inside),
    close: () => Promise.reject(new Error('cannot close the database from inside a transaction')),
  };

  return {
    dialect: 'sqlite',
    file: memory ? null : file,
    prepare: (text) => statementOf(text, true),
    exec: (text) => whenFree(() => void db.exec(text)),
    // IMMEDIATE takes the write lock now, so a check made inside holds until the write that follows it.
    transaction: (work) => inTurn('BEGIN IMMEDIATE', work),
    snapshot: (work) => inTurn('BEGIN', work),
    close: () => whenFree(() => void db.close()),
  };

  async function inTurn<T>(begin: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    while (open) await open;
    let end!: () => void;
    open = new Promise((resolve) => (end = resolve));
    try {
      db.exec(begin);
      try {
        const result = await work(inside);
        db.exec('COMMIT');
        return result;
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      open = null;
      end();
    }
  }
}
