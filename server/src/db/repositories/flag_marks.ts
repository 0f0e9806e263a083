/*
 * Records which user last looked at an account's flag, with the time and a remark, and reads those
 * marks back for a list of flags. An account and flag pair holds one row, so marking again
 * overwrites it.
 */
import type { FlagSeen } from '@fieldhub/contract';
import type { Db } from '../open.js';
import { amongList } from '../sql/dialect.js';

export interface FlagMarkRepository {
  /** Who looked at which of the flags, when and with what remark. */
  seen(accountId: number, flags: readonly string[]): Promise<Map<string, FlagSeen>>;
  /** Keeps that the user looked at the flag; a second look replaces the first. */
  mark(accountId: number, flag: string, userId: number, at: string, remark: string): Promise<void>;
}

export function createFlagMarkRepository(db: Db): FlagMarkRepository {
  // The whole list travels as one bound parameter: `among` is the condition in the text and `bind`
  // makes its value, so one prepared statement serves a list of any length.
  const flags = amongList<string>(db.dialect, 'm.flag', 'text');
  const seen = db.prepare<[number, unknown], FlagSeen & { flag: string }>(
    `SELECT m.flag, u.name AS "byName", m.seen_at AS at, m.remark
       FROM flag_marks m JOIN users u ON u.id = m.seen_by
      WHERE m.account_id = ? AND ${flags.among}`,
  );
  const mark = db.prepare<[number, string, number, string, string]>(
    `INSERT INTO flag_marks (account_id, flag, seen_by, seen_at, remark) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (account_id, flag)
     DO UPDATE SET seen_by = excluded.seen_by, seen_at = excluded.seen_at, remark = excluded.remark`,
  );
  return {
    async seen(accountId, list) {
      if (list.length === 0) return new Map();
      const rows = await seen.all(accountId, flags.bind(list));
      // Flags nobody has looked at have no entry in the map.
      return new Map(rows.map(({ flag, ...mark }) => [flag, mark]));
    },
    mark: async (accountId, flag, userId, at, remark) => {
      await mark.run(accountId, flag, userId, at, remark);
    },
  };
}
