import type { MasterKind } from '@fieldhub/contract';
import { createRepositories, type Repositories } from '../../db/repositories/index.js';
import type { Sql } from '../../db/sql/types.js';
import type { ConsoleViewer } from '../access.js';
import { applyWrite, type WriteWork } from './apply.js';
import type { ImportProgress } from './imports.js';
import { checkMasterFile } from './master_import.js';
import { checkOutletFile } from './outlet_import.js';
import { checkPlanFile } from './plan_import.js';

/**
 * A CSV file sent to the console and what it is a file of, as plain data: the thread that imports it may be
 * another than the one that received it.
 */
export type ImportFile =
  | { kind: 'outlets'; accountId: number; text: string; at: string }
  | { kind: 'master'; master: MasterKind; accountId: number; text: string }
  | { kind: 'plans'; viewer: Pick<ConsoleViewer, 'id' | 'accountId' | 'role'>; text: string };

/** Who sent the file, and when. */
export interface ImportActor {
  actor: { id: number; accountId: number };
  at: Date;
}

/** What a checked file writes, and what its report and its audit entry count. */
interface CheckedFile {
  work: WriteWork;
  added: number;
  updated: number;
}

async function checkFile(
  repos: Repositories,
  file: ImportFile,
  progress: ImportProgress,
): Promise<CheckedFile | null> {
  switch (file.kind) {
    case 'outlets': {
      const plan = await checkOutletFile(repos, file.accountId, file.text, progress);
      return (
        plan && {
          work: { kind: 'outlets', accountId: file.accountId, plan, at: file.at },
          added: plan.adds.length,
          updated: plan.updates.length,
        }
      );
    }
    case 'master': {
      const plan = await checkMasterFile(repos, file.master, file.accountId, file.text, progress);
      return (
        plan && {
          work: { kind: 'master', master: file.master, accountId: file.accountId, ...plan },
          added: plan.adds.length,
          updated: plan.updates.length + plan.known,
        }
      );
    }
    case 'plans': {
      const entries = await checkPlanFile(repos, file.viewer, file.text, progress);
      return entries && { work: { kind: 'plans', entries }, added: entries.length, updated: 0 };
    }
  }
}

/** What the audit log calls a file's import, and what it imports. */
function auditNames(file: ImportFile): { action: string; entity: string } {
  if (file.kind === 'master') return { action: `${file.master}.import`, entity: file.master };
  const entity = file.kind === 'outlets' ? 'outlet' : 'plan';
  return { action: `${entity}.import`, entity };
}

/**
 * Checks every line of the file, then, when all pass, writes it whole in one transaction on `db` with its
 * audit entry; the report in `progress` follows each step.
 */
export async function importFile(
  db: Sql,
  file: ImportFile,
  { actor, at }: ImportActor,
  progress: ImportProgress,
): Promise<void> {
  const { status } = progress;
  const checked = await checkFile(createRepositories(db), file, progress);
  if (checked === null) {
    status.state = 'refused';
    return;
  }
  const { work, added, updated } = checked;
  status.state = 'applying';
  status.processed = 0;
  status.total = added + updated;
  const audit = { actor, ...auditNames(file), entityId: null, after: { added, updated }, at };
  await db.transaction((tx) => applyWrite(tx, { ...work, audit }, (rows) => (status.processed = rows)));
  status.added = added;
  status.updated = updated;
}
