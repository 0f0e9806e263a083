import { Worker } from 'node:worker_threads';
import type { Db } from './open.js';
import { tableAnswerOf, type TableAnswer } from '../console/outlet_table_answer.js';
import { nearbyAnswerOf, type NearbyAnswer } from '../routes/outlet_answers.js';
import type { OutletPageRepository } from './repositories/outlet_pages/contract.js';
import type { ConsoleOutletRepository } from './repositories/console_outlets.js';
import type { ReadRequest, ReadSource } from './read_worker.js';
import type { ConsoleSessionRepository } from './repositories/console_sessions.js';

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
  table: TableReads;
  tableAnswer: TableAnswer;
  /** A console session's owner, read as the access check reads it, on the reader's connections. */
  consoleOwner: ConsoleSessionRepository['findOwner'];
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
 * Outlet pages (the phone's lists and the console's table) read by worker threads, each on connections of its own (read-only ones to an SQLite file):
 * SQLite reads in parallel beside the one writer, and no list or search, nor the decoding of its rows and
 * the writing of its answer, holds the event loop that answers everyone else. While no reader is up,
 * `fallback` reads on the main thread.
 */
export function createReadPool(
  source: ReadSource,
  size: number,
  fallback: OutletPageRepository,
  tableFallback: TableReads & Pick<ConsoleOutletRepository, 'assignees'>,
  consoleOwnerFallback: ConsoleSessionRepository['findOwner'],
): ReadPool {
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
  return {
    page: (query) => ask({ kind: 'page', query }, () => fallback.page(query)),
    nearby: (accountId, point) =>
      ask({ kind: 'nearby', accountId, point }, () => fallback.nearby(accountId, point)),
    nearbyAnswer: (accountId, accountCode, point) =>
      ask({ kind: 'nearbyAnswer', accountId, accountCode, point }, () =>
        localNearbyAnswer(accountId, accountCode, point),
      ),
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
    async close() {
      closing = true;
      await Promise.all(readers.map((reader) => reader.worker.terminate()));
    },
  };
}
