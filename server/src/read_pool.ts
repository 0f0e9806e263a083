import { Worker } from 'node:worker_threads';
import type { OutletPage, OutletPageRepository } from './repositories/outlet_pages.js';
import type { ReadRequest } from './read_worker.js';

interface Answer {
  id: number;
  page?: OutletPage;
  error?: string;
}

interface Reader {
  worker: Worker;
  alive: boolean;
  waiting: Map<number, { resolve: (page: OutletPage) => void; reject: (err: Error) => void }>;
}

export interface ReadPool extends OutletPageRepository {
  close(): Promise<void>;
}

const BOOT = new URL('./read_worker_boot.mjs', import.meta.url);
// A reader that keeps failing to start must not be restarted in a busy loop.
const RESTART_DELAY_MS = 1000;

/**
 * Outlet pages read by worker threads, each on a read-only connection of its own: SQLite reads in parallel
 * beside the one writer, and no list or search holds the event loop that answers everyone else. While no
 * reader is up, `fallback` reads on the main thread.
 */
export function createReadPool(file: string, size: number, fallback: OutletPageRepository): ReadPool {
  let closing = false;
  let serial = 0;
  const readers: Reader[] = [];

  function start(slot: number): void {
    const reader: Reader = {
      worker: new Worker(BOOT, { workerData: { file } }),
      alive: true,
      waiting: new Map(),
    };
    readers[slot] = reader;
    reader.worker.on('message', ({ id, page, error }: Answer) => {
      const waiting = reader.waiting.get(id);
      reader.waiting.delete(id);
      if (page) waiting?.resolve(page);
      else waiting?.reject(new Error(`outlet page failed: ${error ?? 'no answer'}`));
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

  return {
    page(query) {
      // The live reader with the fewest queries waiting takes the next one.
      let reader: Reader | undefined;
      for (const next of readers)
        if (next.alive && (!reader || next.waiting.size < reader.waiting.size)) reader = next;
      if (!reader) return fallback.page(query);
      const chosen = reader;
      const id = serial++;
      return new Promise<OutletPage>((resolve, reject) => {
        chosen.waiting.set(id, { resolve, reject });
        chosen.worker.postMessage({ id, query } satisfies ReadRequest);
      });
    },
    async close() {
      closing = true;
      await Promise.all(readers.map((reader) => reader.worker.terminate()));
    },
  };
}
