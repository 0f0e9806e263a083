/*
 * Stores and looks up channels and cities, whose ownership differs. A channel row carries its
 * account, while a city row is shared and belongs to an account only through a link in
 * account_cities. A new city therefore stays out of cities and hasCity until linkCity is called
 * for the account.
 */
import type { Db } from '../db.js';

/** The channels (per account) and cities that outlets are filed under. */
export interface LabelRepository {
  addChannel(accountId: number, name: string): number;
  /** The oldest channel of the account with the name. */
  findChannel(accountId: number, name: string): number | null;
  addCity(name: string): number;
  /**
   * Searches the cities of all accounts, so a city found here may still need linking.
   */
  findCity(name: string): number | null;
  /** Lets the account's outlets lie in the city; linking twice changes nothing. */
  linkCity(accountId: number, cityId: number): void;
  channels(accountId: number, limit: number): ChannelEntry[];
  cities(accountId: number, limit: number): CityEntry[];
  hasChannel(accountId: number, channelId: number): boolean;
  hasCity(accountId: number, cityId: number): boolean;
}

export interface ChannelEntry {
  channel_id: number;
  channel_name: string;
}

export interface CityEntry {
  city_id: number;
  city_name: string;
}

export function createLabelRepository(db: Db): LabelRepository {
  const insertChannel = db.prepare<[number, string]>('INSERT INTO channels (account_id, name) VALUES (?, ?)');
  // With pluck, get returns the bare id instead of a row object.
  const channel = db
    .prepare<[number, string], number>(
      'SELECT id FROM channels WHERE account_id = ? AND name = ? ORDER BY id LIMIT 1',
    )
    .pluck();
  const insertCity = db.prepare<[string]>('INSERT INTO cities (name) VALUES (?)');
  const city = db
    .prepare<[string], number>('SELECT id FROM cities WHERE name = ? ORDER BY id LIMIT 1')
    .pluck();
  // OR IGNORE skips a pair that a unique key already holds, but a violated foreign key still
  // throws.
  const link = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO account_cities (account_id, city_id) VALUES (?, ?)',
  );
  // NOCASE puts apple before Banana, where a binary sort would put the capital first. The id
  // settles equal names, so the limit cuts the list at the same place each time.
  const channels = db.prepare<[number, number], ChannelEntry>(
    `SELECT id AS channel_id, name AS channel_name FROM channels
      WHERE account_id = ? ORDER BY name COLLATE NOCASE, id LIMIT ?`,
  );
  const cities = db.prepare<[number, number], CityEntry>(
    `SELECT c.id AS city_id, c.name AS city_name
       FROM account_cities ac JOIN cities c ON c.id = ac.city_id
      WHERE ac.account_id = ? ORDER BY c.name COLLATE NOCASE, c.id LIMIT ?`,
  );
  // The account is part of the test, so an existing channel of another account gives false.
  const hasChannel = db
    .prepare<[number, number], 1>('SELECT 1 FROM channels WHERE id = ? AND account_id = ?')
    .pluck();
  const hasCity = db
    .prepare<[number, number], 1>('SELECT 1 FROM account_cities WHERE account_id = ? AND city_id = ?')
    .pluck();
  return {
    linkCity(accountId, cityId) {
      link.run(accountId, cityId);
    },
    channels: (accountId, limit) => channels.all(accountId, limit),
    cities: (accountId, limit) => cities.all(accountId, limit),
    // The channel id goes first here, matching the placeholders, while hasCity binds the account
    // first.
    hasChannel: (accountId, channelId) => hasChannel.get(channelId, accountId) !== undefined,
    hasCity: (accountId, cityId) => hasCity.get(accountId, cityId) !== undefined,
    addChannel: (accountId, name) => Number(insertChannel.run(accountId, name).lastInsertRowid),
    // A lookup that finds nothing gives undefined, which becomes null to fit the interface.
    findChannel: (accountId, name) => channel.get(accountId, name) ?? null,
    addCity: (name) => Number(insertCity.run(name).lastInsertRowid),
    findCity: (name) => city.get(name) ?? null,
  };
}
