import { Worker } from 'node:worker_threads';
import type { Db } from '../../db/open.js';
import { createRepositories } from '../../db/repositories/index.js';
import type { Sql } from '../../db/sql/types.js';
import { recordAudit, type AuditRecord } from '../audit.js';
import { nextTurn } from './csv.js';
import type { OutletPlan } from './outlet_import.js';

/**
 * A checked file's writes with the audit entry that records them, as plain data, so a worker thread can
 * carry them out as well as this one.
 */
export type WriteJob = {
  kind: 'outlets';
  accountId: number;
  plan: OutletPlan;
  at: string;
  audit: AuditRecord;
};

// Rows written by one statement; between two, the event loop of the thread that writes gets a turn.
const ROWS_PER_BATCH = 500;

/** Carries out the job inside the transaction `tx`, telling how many rows it has written so far. */
export async function applyWrite(tx: Sql, job: WriteJob, written: (rows: number) => void): Promise<void> {
  const { outlets } = createRepositories(tx);
  let rows = 0;
  const { adds, updates } = job.plan;
  for (let at = 0; at < adds.length; at += ROWS_PER_BATCH) {
    const batch = adds.slice(at, at + ROWS_PER_BATCH);
    await outlets.addMany(job.accountId, batch, job.at);
    written((rows += batch.length));
    await nextTurn();
  }
  for (let at = 0; at < updates.length; at += ROWS_PER_BATCH) {
    const batch = updates.slice(at, at + ROWS_PER_BATCH);
    await outlets.updateMany(job.accountId, batch, job.at);
    written((rows += batch.length));
    await nextTurn();
  }
  await recordAudit(tx, job.audit);
}

const BOOT = new URL('./write_worker_boot.mjs', import.meta.url);

/**
 * Writes the job in one transaction: the whole file or nothing. PostgreSQL's transaction runs on the
 * database's side while this thread goes on answering. SQLite's would hold this thread: its statements run
 * on it, and while the transaction is open every other statement on the server's connection waits for its
 * end. So on a database file it runs in a worker thread on a connection of its own: the server's reads go
 * on beside it (WAL), and its writes wait for the worker's at most as long as the busy timeout (5 s) allows,
 * which a 50,000-line file stays well within. A database in memory has no second connection, and writes here.
 */
export async function runWrite(db: Db, job: WriteJob, written: (rows: number) => void): Promise<void> {
  const file = 'file' in db && typeof db.file === 'string' ? db.file : null;
  if (db.dialect === 'postgres' || file === null) {
    await db.transaction((tx) => applyWrite(tx, job, written));
    return;
  }
  const worker = new Worker(BOOT, { workerData: { file, job } });
  await new Promise<void>((resolve, reject) => {
    let done = false;
    worker.on('message', (message: { written?: number; done?: true; error?: string }) => {
      if (message.written !== undefined) written(message.written);
      if (message.done) {
        done = true;
        resolve();
      } else if (message.error !== undefined) {
        done = true;
        reject(new Error(`import write failed: ${message.error}`));
      }
    });
    worker.once('error', reject);
    worker.once('exit', (code) => done || reject(new Error(`import writer stopped with ${code}`)));
  });
}
