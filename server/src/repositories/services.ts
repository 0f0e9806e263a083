/*
 * Reads one account's services through a statement prepared once; equal sort values fall back to
 * service_id, and an account without services gets an empty array.
 */
import type { Db } from '../db.js';
import type { ServiceEntry } from '../seed.js';

export interface ServiceRepository {
  listForAccount(accountId: number): ServiceEntry[];
}

export function createServiceRepository(db: Db): ServiceRepository {
  const list = db.prepare<[number], ServiceEntry>(
    `SELECT service_id AS id, module, icon, color, sort
       FROM services WHERE account_id = ?
      ORDER BY sort, service_id`,
  );
  return { listForAccount: (accountId) => list.all(accountId) };
}
