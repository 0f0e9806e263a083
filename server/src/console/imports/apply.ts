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
