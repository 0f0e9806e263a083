import { parentPort, workerData } from 'node:worker_threads';
import type { Point } from '../field/location.js';
import type { OutletPageQuery } from './repositories/outlet_pages/contract.js';
import { createOutletPageRepository } from './repositories/outlet_pages/sqlite.js';
import {
  createConsoleOutletRepository,
  type TableQuery,
  type TableScope,
} from './repositories/console_outlets.js';
import { openSqlite } from './sql/sqlite.js';

export type ReadRequest =
  | { id: number; kind: 'page'; query: OutletPageQuery }
  | { id: number; kind: 'nearby'; accountId: number; point: Point }
  | { id: number; kind: 'table'; query: TableQuery }
  | { id: number; kind: 'tableCount'; scope: TableScope; cap: number };

const { file } = workerData as { file: string };
// The server's writes hold the lock only briefly; the connection waits for it rather than fails.
const connection = openSqlite(file, { readonly: true });
const pages = createOutletPageRepository(connection);
const table = createConsoleOutletRepository(connection);

function read(request: ReadRequest): Promise<unknown> {
  switch (request.kind) {
    case 'page':
      return pages.page(request.query);
    case 'nearby':
      return pages.nearby(request.accountId, request.point);
    case 'table':
      return table.page(request.query);
    case 'tableCount':
      return table.count(request.scope, request.cap);
  }
}

parentPort?.on('message', (request: ReadRequest) => {
  const { id } = request;
  read(request).then(
    (result) => parentPort?.postMessage({ id, result }),
    (err: unknown) =>
      parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
});
