import type { AuditValues } from '@fieldhub/contract';
import { createAuditRepository } from '../db/repositories/audit.js';
import type { Sql } from '../db/sql/types.js';

export interface AuditRecord {
  /** Who did it: the console user, whose account the entry belongs to. */
  actor: { id: number; accountId: number };
  /** `<entity>.<verb>`, such as "person.create". */
  action: string;
  entity: string;
  entityId: number | null;
  /** The record's values before and after the change; null where it did not exist. */
  before?: object | null;
  after?: object | null;
  at: Date;
}

// However a caller assembles the values, these never reach the log: the log is read by every operator.
const SECRET = /password|hash|token|secret/i;

function kept(values: object | null | undefined): AuditValues | null {
  if (values === null || values === undefined) return null;
  return Object.fromEntries(Object.entries(values).filter(([key]) => !SECRET.test(key)));
}

/**
 * Records a console write in the audit log. It takes the write's own transaction, so the change and its entry
 * are kept together or not at all.
 */
export async function recordAudit(tx: Sql, record: AuditRecord): Promise<void> {
  await createAuditRepository(tx).add({
    accountId: record.actor.accountId,
    actorId: record.actor.id,
    at: record.at.toISOString(),
    action: record.action,
    entity: record.entity,
    entityId: record.entityId,
    before: kept(record.before),
    after: kept(record.after),
  });
}
