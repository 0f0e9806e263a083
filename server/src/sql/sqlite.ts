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
  const turn = async () => {
    while (open) await open;
  };

  function statementOf<P extends unknown[], R>(text: string, wait: boolean): Statement<P, R> {
    const ready = wait ? turn : () => Promise.resolve();
    return {
      get: async (...params) => {
        await ready();
        return compiled(text).get(...params) as R | undefined;
      },
      all: async (...params) => {
        await ready();
        return compiled(text).all(...params) as R[];
      },
      run: async (...params): Promise<RunResult> => {
        await ready();
        return { changes: compiled(text).run(...params).changes };
      },
      values: async (...params) => {
        await ready();
        return compiled(text, arrays).all(...params) as unknown[][];
      },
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
    exec: async (text) => {
      await turn();
      db.exec(text);
    },
    // IMMEDIATE takes the write lock now, so a check made inside holds until the write that follows it.
    transaction: (work) => inTurn('BEGIN IMMEDIATE', work),
    snapshot: (work) => inTurn('BEGIN', work),
    async close() {
      await turn();
      db.close();
    },
  };

  async function inTurn<T>(begin: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    {
      await turn();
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
}
