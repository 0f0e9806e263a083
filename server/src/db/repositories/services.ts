/*
 * Reads and writes the service entries that belong to an account. The statements are prepared
 * once, when the repository is created, and shared by its methods.
 */
import type { Db } from '../open.js';

export interface ServiceEntry {
  /** What the phone does when the entry is tapped. */
  id: number;
  module: string;
  icon: string;
  color: string;
  sort: number;
}

export interface ServiceRepository {
  listForAccount(accountId: number): Promise<ServiceEntry[]>;
  add(accountId: number, entries: readonly ServiceEntry[]): Promise<void>;
  hasAny(accountId: number): Promise<boolean>;
}

export function createServiceRepository(db: Db): ServiceRepository {
  // Equal `sort` values fall back to the service id: ids 7 and 4, both sorted 2, come back as 4,
  // 7.
  const list = db.prepare<[number], ServiceEntry>(
    `SELECT service_id AS id, module, icon, color, sort
       FROM services WHERE account_id = ?
      ORDER BY sort, service_id`,
  );
  const insert = db.prepare<[ServiceEntry & { accountId: number }]>(
    `INSERT INTO services (account_id, service_id, module, icon, color, sort)
     VALUES (@accountId, @id, @module, @icon, @color, @sort)`,
  );
  const any = db.prepare<[number], 1>('SELECT 1 FROM services WHERE account_id = ? LIMIT 1');
  return {
    listForAccount: (accountId) => list.all(accountId),
    async add(accountId, entries) {
      // Runs in the order given, and an empty list writes nothing.
      for (const entry of entries) await insert.run({ accountId, ...entry });
    },
    hasAny: async (accountId) => (await any.get(accountId)) !== undefined,
  };
}
