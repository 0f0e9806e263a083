import type { PageQuery } from './common.js';

/** A record's values as the audit log keeps them; secrets are never among them. */
export type AuditValues = Record<string, unknown>;

export interface AuditEntry {
  id: number;
  at: string;
  actorId: number;
  actorName: string;
  /** What was done, such as "person.create" or "session.sign_in". */
  action: string;
  /** The kind of record, such as "person" or "outlet". */
  entity: string;
  entityId: number | null;
  before: AuditValues | null;
  after: AuditValues | null;
}

export interface AuditQuery extends PageQuery {
  actorId?: number;
  entity?: string;
  entityId?: number;
  /** Instants (ISO 8601) bounding `at`, both included. */
  from?: string;
  to?: string;
}
