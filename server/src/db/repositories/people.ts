/*
 * Looks up, pages and changes rows of the users table. Both reads share one column list and one
 * row mapper, and they are bound to an account. The writes match on the user id alone, so a caller
 * settles the account first, for instance through `find`, which gives null for a user of another
 * account. Fixed statements are prepared once, while `page` and `update` build their text per call
 * from the filters or fields given.
 */
import { type Person, type Role } from '@fieldhub/contract';
import type { Db } from '../open.js';
import { cappedCount, givenParams } from './filtered_lists.js';
import { caseless, lowered } from '../sql/dialect.js';
import { likeEscaped } from './outlet_pages/contract.js';

/** A person with what the access check needs to judge a change of them. */
export interface PersonRecord extends Person {
  accountId: number;
}

/** Whose people a page walks: an operator's whole account, or a supervisor's team. */
export type PeopleScope = { accountId: number; team?: number };

/**
 * A filter left undefined does not narrow the page, and neither does an empty `q`. Filters given
 * together must all hold.
 */
export interface PeoplePageQuery {
  q?: string;
  role?: Role;
  active?: boolean;
  supervisorId?: number;
  /** The last row of the page before, in name order. */
  after?: { name: string; id: number } | null;
  limit: number;
}

/**
 * An undefined field keeps its column as it is; a null `supervisorId` is a real change and clears
 * the supervisor.
 */
export interface PersonChange {
  name?: string;
  email?: string;
  role?: Role;
  supervisorId?: number | null;
}

export interface PeopleRepository {
  find(accountId: number, id: number): Promise<PersonRecord | null>;
  /** Up to `limit` people after `after`, and how many match in all (up to `TOTAL_CAP`). */
  page(scope: PeopleScope, query: PeoplePageQuery): Promise<{ rows: Person[]; total: number }>;
  update(id: number, change: PersonChange): Promise<void>;
  setActive(id: number, active: boolean): Promise<void>;
  setPassword(id: number, passwordHash: string, mustChange: boolean): Promise<void>;
  /** Whether any merchandiser has the user as supervisor. */
  hasTeam(id: number): Promise<boolean>;
  /** Ends the user's phone tokens and console sessions at once. */
  endAccess(id: number): Promise<void>;
}

interface PersonRow extends Omit<PersonRecord, 'active'> {
  active: number;
}

/**
 * Needs the aliases `u` for the person and `s` for the supervisor. The quotes keep the camel case
 * on engines that fold unquoted names.
 */
const COLUMNS = `u.id, u.account_id AS "accountId", u.name, u.email, u.role, u.active,
                 u.supervisor_id AS "supervisorId", s.name AS "supervisorName", u.created_at AS "createdAt"`;

/**
 * Copies field by field, so `accountId` stays out of listed people; `find` adds it back for its
 * own result.
 */
const person = (row: PersonRow): Person => ({
  id: row.id,
  name: row.name,
  email: row.email,
  role: row.role,
  active: row.active === 1,
  supervisorId: row.supervisorId,
  supervisorName: row.supervisorName,
  createdAt: row.createdAt,
});

export function createPeopleRepository(db: Db): PeopleRepository {
  // The left join keeps people without a supervisor, whose `supervisorName` is then null; an inner
  // join would drop them.
  const byId = db.prepare<[number, number], PersonRow>(
    `SELECT ${COLUMNS} FROM users u LEFT JOIN users s ON s.id = u.supervisor_id
      WHERE u.account_id = ? AND u.id = ?`,
  );
  const setActive = db.prepare<[number, number]>('UPDATE users SET active = ? WHERE id = ?');
  const setPassword = db.prepare<[string, number, number]>(
    'UPDATE users SET password_hash = ?, must_change_password = ? WHERE id = ?',
  );
  const team = db.prepare<[number], 1>('SELECT 1 FROM users WHERE supervisor_id = ? LIMIT 1');
  const endTokens = db.prepare<[number]>('DELETE FROM tokens WHERE user_id = ?');
  const endSessions = db.prepare<[number]>('DELETE FROM console_sessions WHERE user_id = ?');

  return {
    find: async (accountId, id) => {
      const row = await byId.get(accountId, id);
      return row ? { ...person(row), accountId: row.accountId } : null;
    },
    page: async (scope, query) => {
      // Each filter adds a fixed condition; values are always bound, never written into the text.
      const where = ['u.account_id = @accountId'];
      // This combines with `supervisorId` below: team 4 with supervisor 9 matches nobody.
      if (scope.team !== undefined) where.push("u.supervisor_id = @team AND u.role = 'merchandiser'");
      if (query.q) {
        // Column and pattern are both folded, so case does not matter; the escape character has to
        // agree with what `likeEscaped` writes.
        const like = (column: string) =>
          `${caseless(db.dialect, column)} LIKE ${lowered(db.dialect, '@pattern')} ESCAPE '\\'`;
        where.push(`(${like('u.name')} OR ${like('u.email')})`);
      }
      if (query.role !== undefined) where.push('u.role = @role');
      if (query.active !== undefined) where.push('u.active = @active');
      if (query.supervisorId !== undefined) where.push('u.supervisor_id = @supervisorId');
      // Kept apart from the `after` condition, so the total covers the whole filtered list and not
      // just what follows the last row.
      const filtered = where.join(' AND ');
      // Must follow the ORDER BY below, with the id breaking ties between equal names. After Ana
      // with id 7 come Ana with id 9 and Budi, but not Ana with id 5.
      const after = query.after
        ? ' AND (u.name > @afterName OR (u.name = @afterName AND u.id > @afterId))'
        : '';
      const given = {
        accountId: scope.accountId,
        team: scope.team,
        pattern: query.q ? `%${likeEscaped(query.q)}%` : undefined,
        role: query.role,
        active: query.active === undefined ? undefined : Number(query.active),
        supervisorId: query.supervisorId,
        afterName: query.after?.name,
        afterId: query.after?.id,
        limit: query.limit,
      };
      const params = givenParams(given);
      const rows = await db
        .prepare<[typeof params], PersonRow>(
          `SELECT ${COLUMNS} FROM users u LEFT JOIN users s ON s.id = u.supervisor_id
            WHERE ${filtered}${after} ORDER BY u.name, u.id LIMIT @limit`,
        )
        .all(params);
      const total = await cappedCount(db, 'users u', filtered, params);
      return { rows: rows.map(person), total };
    },
    update: async (id, change) => {
      // Column names come from this map only, so other properties of `change` never reach the SQL
      // text.
      const columns = { name: 'name', email: 'email', role: 'role', supervisorId: 'supervisor_id' } as const;
      const keys = (Object.keys(columns) as (keyof PersonChange)[]).filter(
        (key) => change[key] !== undefined,
      );
      // Without a column the UPDATE would have an empty SET list, which is a syntax error.
      if (keys.length === 0) return;
      const set = keys.map((key) => `${columns[key]} = @${key}`).join(', ');
      await db
        .prepare<[PersonChange & { id: number }]>(`UPDATE users SET ${set} WHERE id = @id`)
        .run({ ...change, id });
    },
    setActive: async (id, active) => {
      await setActive.run(Number(active), id);
    },
    setPassword: async (id, passwordHash, mustChange) => {
      await setPassword.run(passwordHash, Number(mustChange), id);
    },
    hasTeam: async (id) => (await team.get(id)) !== undefined,
    // `setActive` and `setPassword` leave tokens and sessions alone, so ending access takes this
    // separate call.
    endAccess: async (id) => {
      await endTokens.run(id);
      await endSessions.run(id);
    },
  };
}
