import type { LeaveType } from '@fieldhub/contract';
import type { Db } from '../open.js';
import { insertedId } from '../sql/types.js';
import { withReceived, type Received } from './received.js';
import { retryLookup } from './retries.js';

/** "O" a day off, "L" leave, "S" sick leave. */
export type { LeaveType };

export interface Leave extends Received {
  userId: number;
  type: LeaveType;
  note: string;
  /** The attached photo's name, or '' without one. */
  image: string;
  /** 'yyyy-MM-dd' in the server's zone: the day it was asked on. */
  date: string;
  retryKey: string | null;
}

export interface LeaveEntry {
  id: number;
  type: LeaveType;
  note: string;
  image: string;
  date: string;
  created_at: string;
}

/** A leave request's rows that still keep its person away: every one the console did not refuse. */
export const LEAVE_STANDS = "(decision IS NULL OR decision <> 'refused')";

export interface LeaveRepository {
  add(leave: Leave): Promise<number>;
  /** The user's request kept with the key since the instant, when there is one. */
  findRetry(userId: number, key: string, since: string): Promise<number | null>;
  /** The user's newest first, at most `limit`. */
  list(userId: number, limit: number): Promise<LeaveEntry[]>;
}

export function createLeaveRepository(db: Db): LeaveRepository {
  const insert = db.prepare<[Leave], { id: number }>(
    `INSERT INTO leaves (user_id, type, note, image, leave_date, created_at, received_at, retry_key)
     VALUES (@userId, @type, @note, @image, @date, @createdAt, @receivedAt, @retryKey) RETURNING id`,
  );
  const list = db.prepare<[number, number], LeaveEntry>(
    `SELECT id, type, note, image, leave_date AS date, created_at FROM leaves
      WHERE user_id = ? ORDER BY id DESC LIMIT ?`,
  );
  return {
    add: (leave) => insertedId(insert, withReceived(leave)),
    findRetry: retryLookup(db, 'leaves'),
    list: (userId, limit) => list.all(userId, limit),
  };
}
