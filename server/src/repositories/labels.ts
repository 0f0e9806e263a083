import type { Db } from '../db.js';

/** The channels (per account) and cities that outlets are filed under. */
export interface LabelRepository {
  addChannel(accountId: number, name: string): number;
  /** The oldest channel of the account with the name. */
  findChannel(accountId: number, name: string): number | null;
  addCity(name: string): number;
  findCity(name: string): number | null;
}

export function createLabelRepository(db: Db): LabelRepository {
  const insertChannel = db.prepare<[number, string]>('INSERT INTO channels (account_id, name) VALUES (?, ?)');
  const channel = db
    .prepare<[number, string], number>(
      'SELECT id FROM channels WHERE account_id = ? AND name = ? ORDER BY id LIMIT 1',
    )
    .pluck();
  const insertCity = db.prepare<[string]>('INSERT INTO cities (name) VALUES (?)');
  const city = db
    .prepare<[string], number>('SELECT id FROM cities WHERE name = ? ORDER BY id LIMIT 1')
    .pluck();
  return {
    addChannel: (accountId, name) => Number(insertChannel.run(accountId, name).lastInsertRowid),
    findChannel: (accountId, name) => channel.get(accountId, name) ?? null,
    addCity: (name) => Number(insertCity.run(name).lastInsertRowid),
    findCity: (name) => city.get(name) ?? null,
  };
}
