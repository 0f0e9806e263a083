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
  waiting: Map<number, { resolve: (page: OutletPage) => void; reject: (err: Error) => void }>;
}

export interface ReadPool extends OutletPageRepository {
  close(): Promise<void>;
}

const BOOT = new URL('./read_worker_boot.mjs', import.meta.url);

/**
 * Outlet pages read by worker threads, each on a read-only connection of its own: SQLite reads in parallel
 * beside the one writer, and no list or search holds the event loop that answers everyone else.
 */
export function createReadPool(file: string, size: number): ReadPool {
  let closing = false;
  let serial = 0;
  const readers: Reader[] = [];

  function start(slot: number): void {
    const reader: Reader = { worker: new Worker(BOOT, { workerData: { file } }), waiting: new Map() };
    readers[slot] = reader;
    reader.worker.on('message', ({ id, page, error }: Answer) => {
      const waiting = reader.waiting.get(id);
      reader.waiting.delete(id);
      if (page) waiting?.resolve(page);
      else waiting?.reject(new Error(`outlet page failed: ${error ?? 'no answer'}`));
    });
    const fail = (err: Error) => {
      for (const waiting of reader.waiting.values()) waiting.reject(err);
      reader.waiting.clear();
      // A reader that died is replaced; the next query goes to the new one.
      if (!closing && readers[slot] === reader) start(slot);
    };
    reader.worker.once('error', fail);
    reader.worker.once('exit', (code) => fail(new Error(`outlet reader stopped with code ${code}`)));
  }

  for (let slot = 0; slot < size; slot++) start(slot);

  return {
    page(query) {
      // The reader with the fewest queries waiting takes the next one.
      const reader = readers.reduce((best, next) => (next.waiting.size < best.waiting.size ? next : best));
      const id = serial++;
      return new Promise<OutletPage>((resolve, reject) => {
        reader.waiting.set(id, { resolve, reject });
        reader.worker.postMessage({ id, query } satisfies ReadRequest);
      });
    },
    async close() {
      closing = true;
      await Promise.all(readers.map((reader) => reader.worker.terminate()));
    },
  };
}
