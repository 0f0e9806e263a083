/*
 * Runs inside a worker thread and answers database reads sent to it as messages. At load it opens
 * its own connection from `workerData` and builds the repositories and answer functions over it
 * once, so every request shares them. Each incoming request is routed by its `kind` to one of
 * those readers, and the outcome is posted back under the request's `id`. No migrations are
 * applied here, so the schema must already be up to date when the thread starts.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { Point } from '../field/location.js';
import { tableAnswerOf, type TableWalk } from '../console/outlet_table_answer.js';
import { nearbyAnswerOf, pageAnswerOf, type PageAsked } from '../routes/outlet_answers.js';
import type { OutletPageQuery } from './repositories/outlet_pages/contract.js';
import { createOutletPages } from './repositories/index.js';
import { openPostgres } from './sql/postgres.js';
import {
  createConsoleOutletRepository,
  type TableQuery,
  type TableScope,
} from './repositories/console_outlets.js';
import { openSqlite } from './sql/sqlite.js';
import { todayTextOf, type TodayQuery } from '../console/today.js';
import { fieldReadsOf, type FieldRead } from '../console/field_table_answer.js';
import { createFieldDayRepository } from './repositories/field_days.js';
import { createFlagMarkRepository } from './repositories/flag_marks.js';
import { createAccountRepository } from './repositories/accounts.js';
import { createTodayRepository } from './repositories/today.js';
import { createConsoleSessionRepository } from './repositories/console_sessions.js';
import { createTokenRepository } from './repositories/tokens.js';

/**
 * The pool fills in `id`, and `kind` decides which other fields are present. Requests cross
 * threads by structured clone, so fields must be plain data; a `Date` such as `usedSince` arrives
 * as a `Date`, but a function would make the post throw. A new kind also needs a case in `answer`
 * and a call in the pool.
 */
export type ReadRequest =
  | { id: number; kind: 'page'; query: OutletPageQuery }
  | { id: number; kind: 'nearby'; accountId: number; point: Point }
  | { id: number; kind: 'nearbyAnswer'; accountId: number; accountCode: string; point: Point }
  | { id: number; kind: 'pageAnswer'; query: OutletPageQuery; asked: PageAsked }
  | { id: number; kind: 'table'; query: TableQuery }
  | { id: number; kind: 'tableAnswer'; scope: TableScope; walk: TableWalk }
  | { id: number; kind: 'tableCount'; scope: TableScope; cap: number }
  | { id: number; kind: 'today'; query: TodayQuery }
  | { id: number; kind: 'fieldPage'; read: FieldRead; after: string | undefined }
  | { id: number; kind: 'fieldRows'; read: FieldRead }
  | { id: number; kind: 'consoleOwner'; tokenHash: string; usedSince: Date; begunSince: Date }
  | { id: number; kind: 'tokenOwner'; tokenHash: string; usedSince: Date };

/** The database a reader opens: an SQLite file, or a PostgreSQL database. */
export type ReadSource = { file: string } | { url: string };

// A reader's reads wait on the database, a few at a time.
const POSTGRES_CONNECTIONS = 3;

const source = workerData as ReadSource;
/**
 * The PostgreSQL limit applies per reader: four readers may hold up to 4 × 3 = 12 connections, on
 * top of those the main thread opens.
 */
const connection =
  'url' in source
    ? openPostgres(source.url, { max: POSTGRES_CONNECTIONS })
    : // The server's writes hold the lock only briefly; the connection waits for it rather than fails.
      openSqlite(source.file, { readonly: true });
const pages = createOutletPages(connection);
const table = createConsoleOutletRepository(connection);
/**
 * Built with the same factory the pool uses for its main-thread fallback, so callers get the same
 * form of answer from either thread.
 */
const nearbyAnswer = nearbyAnswerOf(pages);
const tableAnswer = tableAnswerOf(table);
const accounts = createAccountRepository(connection);
const todayText = todayTextOf({ today: createTodayRepository(connection), accounts });
const field = fieldReadsOf({
  accounts,
  fieldDays: createFieldDayRepository(connection),
  flagMarks: createFlagMarkRepository(connection),
});
const consoleSessions = createConsoleSessionRepository(connection);
const pageAnswer = pageAnswerOf(pages);
const tokens = createTokenRepository(connection);

/**
 * The pool casts the result to the type its caller expects without checking it, so each case must
 * return what the matching fallback returns.
 */
function answer(request: ReadRequest): Promise<unknown> {
  switch (request.kind) {
    case 'page':
      return pages.page(request.query);
    case 'nearby':
      return pages.nearby(request.accountId, request.point);
    case 'nearbyAnswer':
      return nearbyAnswer(request.accountId, request.accountCode, request.point);
    case 'pageAnswer':
      return pageAnswer(request.query, request.asked);
    case 'table':
      return table.page(request.query);
    case 'tableAnswer':
      return tableAnswer(request.scope, request.walk);
    case 'tableCount':
      return table.count(request.scope, request.cap);
    case 'today':
      return todayText(request.query);
    case 'fieldPage':
      return field.pageText(request.read, request.after);
    case 'fieldRows':
      return field.rows(request.read);
    case 'consoleOwner':
      return consoleSessions.findOwner(request.tokenHash, request.usedSince, request.begunSince);
    case 'tokenOwner':
      return tokens.findOwner(request.tokenHash, request.usedSince);
  }
}

// Requests are not queued behind each other, so replies may come out of order: if 8 finishes
// before 7, `{ id: 8, result }` goes first and the pool matches it by id. A rejected read is sent
// as text, which the pool wraps in a new `Error`; the other pending reads carry on.
parentPort?.on('message', (request: ReadRequest) => {
  const { id } = request;
  answer(request).then(
    (result) => parentPort?.postMessage({ id, result }),
    (err: unknown) =>
      parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
});
