/** The two databases the server runs on; where their SQL differs, a repository asks which one it has. */
export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/**
 * A statement written once with `?` for positional parameters, or `@name` for the fields of one object
 * parameter; the driver rewrites them for its database. Column aliases in camel case must be quoted
 * (`AS "cityId"`), since PostgreSQL folds unquoted names to lower case.
 */
export interface Statement<P extends unknown[] = unknown[], R = unknown> {
  get(...params: P): Promise<R | undefined>;
  all(...params: P): Promise<R[]>;
  run(...params: P): Promise<RunResult>;
  /** The rows as arrays of their columns: cheaper than objects where a query reads hundreds. */
  values(...params: P): Promise<unknown[][]>;
}

export interface Sql {
  readonly dialect: Dialect;
  /** Cheap: the text is parsed and checked when the statement first runs. */
  prepare<P extends unknown[] = unknown[], R = unknown>(text: string): Statement<P, R>;
  /** Runs statements that take no parameters and return nothing, such as a migration. */
  exec(text: string): Promise<void>;
  /**
   * Runs `work` in one transaction that sees and holds its writes alone: everything in it must go through
   * `tx`, never through this `Sql`, which waits until the transaction ends. A failure rolls it all back.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  /** Like `transaction`, for reads that must see one state of the database; it takes no write lock. */
  snapshot<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Runs an INSERT … RETURNING id and gives the new row's id. */
export async function insertedId<P extends unknown[]>(
  statement: Statement<P, { id: number }>,
  ...params: P
): Promise<number> {
  const row = await statement.get(...params);
  if (!row) throw new Error('the insert returned no row');
  return row.id;
}
