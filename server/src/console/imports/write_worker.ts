/*
 * Applies one already built job to an SQLite file in a single transaction, posting progress and
 * then the outcome to the parent.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openSqlite } from '../../db/sql/sqlite.js';
import { applyWrite, type WriteJob } from './apply.js';

const { file, job } = workerData as { file: string; job: WriteJob };
const db = openSqlite(file);
try {
  await db.transaction((tx) => applyWrite(tx, job, (written) => parentPort?.postMessage({ written })));
  // Sent only after the transaction has resolved, never from inside it.
  parentPort?.postMessage({ done: true });
} catch (err) {
  parentPort?.postMessage({ error: err instanceof Error ? err.message : String(err) });
} finally {
  await db.close();
}
