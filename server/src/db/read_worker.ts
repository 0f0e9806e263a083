import { parentPort, workerData } from 'node:worker_threads';
import type { Point } from '../field/location.js';
import { nearbyAnswerOf } from '../routes/outlet_answers.js';
import type { OutletPageQuery } from './repositories/outlet_pages/contract.js';
import { createOutletPageRepository } from './repositories/outlet_pages/sqlite.js';
import { openSqlite } from './sql/sqlite.js';

export type ReadRequest =
  | { id: number; kind: 'page'; query: OutletPageQuery }
  | { id: number; kind: 'nearby'; accountId: number; point: Point }
  | { id: number; kind: 'nearbyAnswer'; accountId: number; accountCode: string; point: Point };

const { file } = workerData as { file: string };
// The server's writes hold the lock only briefly; the connection waits for it rather than fails.
const pages = createOutletPageRepository(openSqlite(file, { readonly: true }));
const nearbyAnswer = nearbyAnswerOf(pages);

function answer(request: ReadRequest): Promise<unknown> {
  switch (request.kind) {
    case 'page':
      return pages.page(request.query);
    case 'nearby':
      return pages.nearby(request.accountId, request.point);
    case 'nearbyAnswer':
      return nearbyAnswer(request.accountId, request.accountCode, request.point);
  }
}

parentPort?.on('message', (request: ReadRequest) => {
  const { id } = request;
  answer(request).then(
    (result) => parentPort?.postMessage({ id, result }),
    (err: unknown) =>
      parentPort?.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
});
