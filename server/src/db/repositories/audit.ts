/*
 * Appends entries to the audit log and reads them back a page at a time, newest first. The before
 * and after values become JSON text on the way in and are parsed again on the way out. A page's
 * conditions are built from the filters given, and the same conditions serve both the rows and the
 * total. To walk on, a caller passes the at and id of the last row it got as `after`.
 */
import { type AuditEntry, type AuditValues } from '@fieldhub/contract';
import type { Db } from '../open.js';
import { cappedCount, givenParams } from './filtered_lists.js';
import { insertedId } from '../sql/types.js';

export interface NewAuditEntry {
  accountId: number;
  actorId: number;
  at: string;
  action: string;
  entity: string;
  entityId: number | null;
  before: AuditValues | null;
  after: AuditValues | null;
}

export interface AuditPageQuery {
  actorId?: number;
  entity?: string;
  /** Only together with `entity`, whose index it follows. */
  entityId?: number;
  from?: string;
  to?: string;
  /** The last row of the page before, newest first. */
  after?: { at: string; id: number } | null;
  limit: number;
}

export interface AuditRepository {
  add(entry: NewAuditEntry): Promise<number>;
  page(accountId: number, query: AuditPageQuery): Promise<{ rows: AuditEntry[]; total: number }>;
}

interface AuditRow extends Omit<AuditEntry, 'before' | 'after'> {
  before: string | null;
  after: string | null;
}

const values = (text: string | null): AuditValues | null =>
  text === null ? null : (JSON.parse(text) as AuditValues);

export function createAuditRepository(db: Db): AuditRepository {
  const insert = db.prepare<[Record<string, unknown>], { id: number }>(
    `INSERT INTO audit_log (account_id, actor_id, at, action, entity, entity_id, before_values, after_values)
     VALUES (@accountId, @actorId, @at, @action, @entity, @entityId, @before, @after) RETURNING id`,
  );
  return {
    // A null is stored as SQL NULL, not as the JSON text 'null', and `values` passes it through
    // unparsed on reading.
    add: (entry) =>
      insertedId(insert, {
        ...entry,
        before: entry.before === null ? null : JSON.stringify(entry.before),
        after: entry.after === null ? null : JSON.stringify(entry.after),
      }),
    page: async (accountId, query) => {
      // Each filter adds a fixed condition that keeps the walk on one of the log's indexes.
      const where = ['l.account_id = @accountId'];
      if (query.actorId !== undefined) where.push('l.actor_id = @actorId');
      if (query.entity !== undefined) where.push('l.entity = @entity');
      // An entityId without an entity adds no condition, and `given` below leaves its value
      // undefined to match.
      if (query.entity !== undefined && query.entityId !== undefined) where.push('l.entity_id = @entityId');
      if (query.from !== undefined) where.push('l.at >= @from');
      if (query.to !== undefined) where.push('l.at <= @to');
      const filtered = where.join(' AND ');
      // The id breaks ties on at, as in the ORDER BY: after row 7 at time T come the rows at T
      // with ids below 7, then the earlier ones. With at alone, rows sharing T would be lost at a
      // page break.
      const after = query.after ? ' AND (l.at < @afterAt OR (l.at = @afterAt AND l.id < @afterId))' : '';
      const given = {
        accountId,
        actorId: query.actorId,
        entity: query.entity,
        entityId: query.entity === undefined ? undefined : query.entityId,
        from: query.from,
        to: query.to,
        afterAt: query.after?.at,
        afterId: query.after?.id,
        limit: query.limit,
      };
      const params = givenParams(given);
      // Prepared on each call because the text varies with the filters and the cursor; their
      // values are bound as parameters.
      const rows = await db
        .prepare<[typeof params], AuditRow>(
          `SELECT l.id, l.at, l.actor_id AS "actorId", u.name AS "actorName", l.action, l.entity,
                  l.entity_id AS "entityId", l.before_values AS "before", l.after_values AS "after"
             FROM audit_log l JOIN users u ON u.id = l.actor_id
            WHERE ${filtered}${after}
            ORDER BY l.at DESC, l.id DESC LIMIT @limit`,
        )
        .all(params);
      // Counts without the cursor's condition, so the total does not shrink as the caller pages
      // on.
      const total = await cappedCount(db, 'audit_log l', filtered, params);
      return {
        rows: rows.map((row) => ({ ...row, before: values(row.before), after: values(row.after) })),
        total,
      };
    },
  };
}
