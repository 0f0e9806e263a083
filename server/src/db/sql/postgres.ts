import pg from 'pg';
import { numberPlaceholders, valuesFor, type Numbered } from './placeholders.js';
import type { RunResult, Sql, Statement } from './types.js';

export interface PostgresOptions {
  /** Connections in the pool; each server process opens at most this many. */
  max?: number;
  /** How long an unused connection stays open. */
  idleMs?: number;
}

const INT8 = 20;
const NUMERIC = 1700;

// Ids and counts are 64-bit in PostgreSQL but far below 2^53 here, and the code expects numbers as
// SQLite gives them, not the strings pg gives by default.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Statements are named after their text, so each connection parses and plans each one once.
const rewritten = new Map<string, Numbered & { name: string }>();
function numbered(text: string) {
  let found = rewritten.get(text);
  if (!found) {
    found = { ...numberPlaceholders(text), name: `s${rewritten.size}` };
    rewritten.set(text, found);
  }
  return found;
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function statementOn<P extends unknown[], R>(client: Queryable, text: string): Statement<P, R> {
  const query = async (params: P) => {
    const statement = numbered(text);
    return client.query<R & pg.QueryResultRow>({
      name: statement.name,
      text: statement.text,
      values: valuesFor(statement, params),
    });
  };
  const arrays = async (params: P) => {
    const statement = numbered(text);
    return client.query<unknown[]>({
      name: statement.name,
      text: statement.text,
      values: valuesFor(statement, params),
      rowMode: 'array',
    });
  };
  return {
    get: async (...params) => (await query(params)).rows[0],
    all: async (...params) => (await query(params)).rows,
    run: async (...params): Promise<RunResult> => ({ changes: (await query(params)).rowCount ?? 0 }),
    values: async (...params) => (await arrays(params)).rows,
  };
}

function inside(client: pg.PoolClient): Sql {
  const tx: Sql = {
    dialect: 'postgres',
    prepare: (text) => statementOn(client, text),
    exec: async (text) => void (await client.query(text)),
    transaction: (work) => work(tx),
    snapshot: (work) => work(tx),
    close: () => Promise.reject(new Error('cannot close the database from inside a transaction')),
  };
  return tx;
}

export interface PostgresSql extends Sql {
  readonly dialect: 'postgres';
  /** Where the database is, so that other threads can open connections of their own to it. */
  readonly url: string;
}

/** A pool of connections to one PostgreSQL database, shared by as many server processes as need it. */
export function openPostgres(url: string, options: PostgresOptions = {}): PostgresSql {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    idleTimeoutMillis: options.idleMs ?? 10_000,
    // Idle connections alone do not keep a process alive that has nothing else left to do.
    allowExitOnIdle: true,
    types,
    // Every statement is bounded by its indexes whatever its values, so one plan serves them all. Left to
    // choose, the planner plans the outlet pages afresh for each request (it guesses a generic plan dearer
    // when a limit or an offset is a parameter), which costs it more than running them.
    options: '-c plan_cache_mode=force_generic_plan',
  });
  // A connection that dies while idle must not take the process with it; the pool opens another.
  pool.on('error', (err) =>
    console.error(`${new Date().toISOString()} database connection lost:`, err.message),
  );
  return {
    dialect: 'postgres',
    url,
    prepare: (text) => statementOn(pool, text),
    exec: async (text) => void (await pool.query(text)),
    transaction: (work) => inTransaction('BEGIN', work),
    // One snapshot for every statement, where READ COMMITTED would take a new one for each.
    snapshot: (work) => inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work),
    close: () => pool.end(),
  };

  async function inTransaction<T>(begin: string, work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query(begin);
      try {
        const result = await work(inside(client));
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw err;
      }
    } finally {
      // A connection whose rollback failed may still hold the transaction; it must not go back to the pool.
      client.release(broken);
    }
  }
}
