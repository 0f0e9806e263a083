/*
 * Reads audit entries a page at a time; filters left undefined, null or empty never reach the
 * address.
 */
import type { ConsoleApi } from './client';
import type { AuditEntry } from './types';

export interface AuditQuery {
  actorId?: number;
  entity?: string;
  entityId?: string;
  from?: string;
  to?: string;
  after?: string | null;
  limit?: number;
}

export const auditApi = (api: ConsoleApi) => ({
  list: (query: AuditQuery) => api.page<AuditEntry>('/audit', { ...query }),
});
