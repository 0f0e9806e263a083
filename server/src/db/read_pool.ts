import { Worker } from 'node:worker_threads';
import type { Db } from './open.js';
import { tableAnswerOf, type TableAnswer } from '../console/outlet_table_answer.js';
import {
  nearbyAnswerOf,
  pageAnswerOf,
  type NearbyAnswer,
  type PageAnswer,
} from '../routes/outlet_answers.js';
import type { OutletPageRepository } from './repositories/outlet_pages/contract.js';
import type { ConsoleOutletRepository } from './repositories/console_outlets.js';
import type { ReadRequest, ReadSource } from './read_worker.js';
import type { TodayText } from '../console/today.js';
import type { FieldReads } from '../console/field_table_answer.js';
import type { ConsoleSessionRepository } from './repositories/console_sessions.js';
import type { TokenRepository } from './repositories/tokens.js';

interface Answer {
  id: number;
  result?: unknown;
  error?: string;
}

interface Reader {
  worker: Worker;
  alive: boolean;
  waiting: Map<number, { resolve: (result: unknown) => void; reject: (err: Error) => void }>;
}

// Spread over one member of the union at a time, so each request keeps its own fields.
type Without<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** The console's table reads, which walk up to an account's outlets. */
export type TableReads = Pick<ConsoleOutletRepository, 'page' | 'count'>;

export interface ReadPool extends OutletPageRepository {
  nearbyAnswer: NearbyAnswer;
  pageAnswer: PageAnswer;
  table: TableReads;
  tableAnswer: TableAnswer;
  todayText: TodayText;
  field: FieldReads;
  /** A console session's owner, read as the access check reads it, on the reader's connections. */
  consoleOwner: ConsoleSessionRepository['findOwner'];
  /** A token's owner, read as the token check reads it, on the reader's connections. */
  tokenOwner: TokenRepository['findOwner'];
  close(): Promise<void>;
}

const BOOT = new URL('./read_worker_boot.mjs', import.meta.url);

/** How another thread opens the database: its SQLite file or PostgreSQL URL; null for one in memory. */
export function readSource(db: Db): ReadSource | null {
  if ('file' in db && typeof db.file === 'string') return { file: db.file };
  if ('url' in db && typeof db.url === 'string') return { url: db.url };
  return null;
}
// A reader that keeps failing to start must not be restarted in a busy loop.
const RESTART_DELAY_MS = 1000;

/**
 * Outlet pages (the phone's lists and the console's table), the console's Today and field tables, its sessions and (on PostgreSQL)
 * the phone's tokens read by worker
 * threads, each on connections of its own (read-only ones to an SQLite file): SQLite reads in parallel beside the
 * one writer, and no list or search, nor the decoding of its rows and the writing of its answer, holds the event
 * loop that answers everyone else. While no reader is up, the `main` readers read on the main thread.
 */
/** The same reads on the main thread's connection, for the moments no reader is up. */
export interface MainThreadReads {
  pages: OutletPageRepository;
  table: TableReads & Pick<ConsoleOutletRepository, 'assignees'>;
  today: TodayText;
  field: FieldReads;
  consoleOwner: ConsoleSessionRepository['findOwner'];
  tokenOwner: TokenRepository['findOwner'];
}

export function createReadPool(source: ReadSource, size: number, main: MainThreadReads): ReadPool {
  const {
    pages: fallback,
    table: tableFallback,
    today: todayFallback,
    field: fieldFallback,
    consoleOwner: consoleOwnerFallback,
    tokenOwner: ownerFallback,
  } = main;
  let closing = false;
  let serial = 0;
  const readers: Reader[] = [];

  function start(slot: number): void {
    const reader: Reader = {
      worker: new Worker(BOOT, { workerData: source }),
      alive: true,
      waiting: new Map(),
    };
    readers[slot] = reader;
    reader.worker.on('message', ({ id, result, error }: Answer) => {
      const waiting = reader.waiting.get(id);
      reader.waiting.delete(id);
      if (error === undefined) waiting?.resolve(result);
      else waiting?.reject(new Error(`outlet read failed: ${error}`));
    });
    const fail = (err: Error) => {
      if (!reader.alive) return;
      reader.alive = false;
      for (const waiting of reader.waiting.values()) waiting.reject(err);
      reader.waiting.clear();
      if (closing) return;
      console.error(`${new Date().toISOString()} outlet reader ${slot} stopped:`, err);
      setTimeout(() => closing || start(slot), RESTART_DELAY_MS).unref();
    };
    reader.worker.once('error', fail);
    reader.worker.once('exit', (code) => fail(new Error(`exited with code ${code}`)));
  }

  for (let slot = 0; slot < size; slot++) start(slot);

  /** The live reader with the fewest queries waiting takes the next one; with none up, `local` reads. */
  function ask<T>(request: Without<ReadRequest, 'id'>, local: () => Promise<T>): Promise<T> {
    let reader: Reader | undefined;
    for (const next of readers)
      if (next.alive && (!reader || next.waiting.size < reader.waiting.size)) reader = next;
    if (!reader) return local();
    const chosen = reader;
    const id = serial++;
    return new Promise<T>((resolve, reject) => {
      chosen.waiting.set(id, { resolve: (result) => resolve(result as T), reject });
      chosen.worker.postMessage({ ...request, id } satisfies ReadRequest);
    });
  }

  const localNearbyAnswer = nearbyAnswerOf(fallback);
  const localTableAnswer = tableAnswerOf(tableFallback);
  const localPageAnswer = pageAnswerOf(fallback);
  return {
    page: (query) => ask({ kind: 'page', query }, () => fallback.page(query)),
    nearby: (accountId, point) =>
      ask({ kind: 'nearby', accountId, point }, () => fallback.nearby(accountId, point)),
    nearbyAnswer: (accountId, accountCode, point) =>
      ask({ kind: 'nearbyAnswer', accountId, accountCode, point }, () =>
        localNearbyAnswer(accountId, accountCode, point),
      ),
    pageAnswer: (query, asked) =>
      ask({ kind: 'pageAnswer', query, asked }, () => localPageAnswer(query, asked)),
    table: {
      page: (query) => ask({ kind: 'table', query }, () => tableFallback.page(query)),
      count: (scope, cap) => ask({ kind: 'tableCount', scope, cap }, () => tableFallback.count(scope, cap)),
    },
    consoleOwner: (tokenHash, usedSince, begunSince) =>
      ask({ kind: 'consoleOwner', tokenHash, usedSince, begunSince }, () =>
        consoleOwnerFallback(tokenHash, usedSince, begunSince),
      ),
    tableAnswer: (scope, walk) =>
      ask({ kind: 'tableAnswer', scope, walk }, () => localTableAnswer(scope, walk)),
    todayText: (query) => ask({ kind: 'today', query }, () => todayFallback(query)),
    field: {
      pageText: (read, after) =>
        ask({ kind: 'fieldPage', read, after }, () => fieldFallback.pageText(read, after)),
      rows: (read) => ask({ kind: 'fieldRows', read }, () => fieldFallback.rows(read)),
    },
    tokenOwner: (tokenHash, usedSince) =>
      ask({ kind: 'tokenOwner', tokenHash, usedSince }, () => ownerFallback(tokenHash, usedSince)),
    async close() {
      closing = true;
      await Promise.all(readers.map((reader) => reader.worker.terminate()));
    },
  };
}
