import { Worker } from 'node:worker_threads';
import type { Db } from '../../db/open.js';
import { createRepositories } from '../../db/repositories/index.js';
import type { Sql } from '../../db/sql/types.js';
import { recordAudit, type AuditRecord } from '../audit.js';
import { nextTurn } from './csv.js';
import type { OutletPlan } from './outlet_import.js';
import type { PlanEntry } from '../../db/repositories/plans.js';
import type { MasterInput } from '../../db/repositories/master_data.js';
import type { MasterKind } from '@fieldhub/contract';

/**
 * A checked file's writes with the audit entry that records them, as plain data, so a worker thread can
 * carry them out as well as this one.
 */
export type WriteWork =
  | { kind: 'outlets'; accountId: number; plan: OutletPlan; at: string }
  | { kind: 'plans'; entries: PlanEntry[] }
  | {
      kind: 'master';
      master: MasterKind;
      accountId: number;
      adds: MasterInput[];
      updates: (MasterInput & { id: number })[];
    };
export type WriteJob = WriteWork & { audit: AuditRecord };

// Rows written by one statement; between two, the event loop of the thread that writes gets a turn.
const ROWS_PER_BATCH = 500;

/** Carries out the job inside the transaction `tx`, telling how many rows it has written so far. */
export async function applyWrite(tx: Sql, job: WriteJob, written: (rows: number) => void): Promise<void> {
  const repos = createRepositories(tx);
  let rows = 0;
  // Each batch, then a turn of the event loop for the thread that writes.
  const inBatches = async <T>(items: readonly T[], write: (batch: readonly T[]) => Promise<void>) => {
    for (let at = 0; at < items.length; at += ROWS_PER_BATCH) {
      const batch = items.slice(at, at + ROWS_PER_BATCH);
      await write(batch);
      written((rows += batch.length));
      await nextTurn();
    }
  };
  const eachOf =
    <T>(write: (item: T) => Promise<unknown>) =>
    async (batch: readonly T[]) => {
      for (const item of batch) await write(item);
    };
  switch (job.kind) {
    case 'outlets':
      await inBatches(job.plan.adds, (batch) => repos.outlets.addMany(job.accountId, batch, job.at));
      await inBatches(job.plan.updates, (batch) => repos.outlets.updateMany(job.accountId, batch, job.at));
      break;
    case 'plans':
      await inBatches(
        job.entries,
        eachOf((entry: PlanEntry) => repos.plans.add(entry)),
      );
      break;
    case 'master': {
      const { master, accountId, adds, updates } = job;
      await inBatches(
        adds,
        eachOf((input: MasterInput) => repos.master.add(master, accountId, input)),
      );
      await inBatches(
        updates,
        eachOf((input: MasterInput & { id: number }) =>
          repos.master.update(master, accountId, input.id, input),
        ),
      );
      break;
    }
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
