/*
 * Serves outlet reads in a worker thread, on a read-only SQLite connection of its own. Each
 * message asks for a page or a nearby search, and its outcome is posted back under the request's
 * id, since answers may finish in another order.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Point } from './location.js';
import { createOutletPageRepository, type OutletPageQuery } from './repositories/outlet_pages.js';

export type ReadRequest =
  | { id: number; kind: 'page'; query: OutletPageQuery }
  | { id: number; kind: 'nearby'; accountId: number; point: Point };

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
// The server's writes hold the lock only briefly; a read waits rather than fails.
db.pragma('busy_timeout = 5000');
const pages = createOutletPageRepository(db);

parentPort?.on('message', (request: ReadRequest) => {
  const { id } = request;
  const read: Promise<unknown> =
    request.kind === 'page' ? pages.page(request.query) : pages.nearby(request.accountId, request.point);
  // A rejected read is posted as message text, so it never becomes an unhandled rejection.
  read.then(
    (result) => parentPort?.postMessage({ id, result }),
    (err: unknown) =>
      parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
});
