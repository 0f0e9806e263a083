export interface Postgres {
  /** Connects as the superuser `app` to the database `postgres`. */
  url: string;
  /** Stops the server and removes its data; safe to call twice. */
  stop(): void;
}

export function postgresBin(): string | null;
export function ensurePostgres(): string;
export function startPostgres(): Promise<Postgres>;
