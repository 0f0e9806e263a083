export interface Postgres {
  /** Connects as the superuser `app` to the database `postgres`. */
  url: string;
  /** Stops the server and removes its data; safe to call twice. */
  stop(): void;
}

export function postgresBin(): string | null;
export function ensurePostgres(): string;
export interface PostgresOptions {
  /** Connections the server accepts at once; 100 by default. */
  maxConnections?: number;
}

export function startPostgres(options?: PostgresOptions): Promise<Postgres>;
