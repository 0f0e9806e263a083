import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { createOutletPageRepository, type OutletPageQuery } from './repositories/outlet_pages.js';

export interface ReadRequest {
  id: number;
  query: OutletPageQuery;
}

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
// The server's writes hold the lock only briefly; a read waits rather than fails.
db.pragma('busy_timeout = 5000');
const pages = createOutletPageRepository(db);

parentPort?.on('message', ({ id, query }: ReadRequest) => {
  pages.page(query).then(
    (page) => parentPort?.postMessage({ id, page }),
    (err: unknown) =>
      parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
});
