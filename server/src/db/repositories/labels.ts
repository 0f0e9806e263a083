/*
 * Stores and looks up the channels and cities of outlets. A channel row belongs to one account,
 * while a city row is shared and reaches an account through a link in account_cities. A new city
 * therefore takes two steps, `addCity` and then `linkCity`, before `cities` or `hasCity` finds it
 * for the account.
 */
import type { Db } from '../open.js';
import { caseless } from '../sql/dialect.js';
import { insertedId } from '../sql/types.js';

type Id = { id: number };

/** The channels (per account) and cities that outlets are filed under. */
export interface LabelRepository {
  addChannel(accountId: number, name: string): Promise<number>;
  /** The oldest channel of the account with the name. */
  findChannel(accountId: number, name: string): Promise<number | null>;
  addCity(name: string): Promise<number>;
  findCity(name: string): Promise<number | null>;
  /** Lets the account's outlets lie in the city; linking twice changes nothing. */
  linkCity(accountId: number, cityId: number): Promise<void>;
  /** The channels and cities the phone offers: those the account has not retired. */
  channels(accountId: number, limit: number): Promise<ChannelEntry[]>;
  cities(accountId: number, limit: number): Promise<CityEntry[]>;
  hasChannel(accountId: number, channelId: number): Promise<boolean>;
  hasCity(accountId: number, cityId: number): Promise<boolean>;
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
  const insertChannel = db.prepare<[number, string], Id>(
    'INSERT INTO channels (account_id, name) VALUES (?, ?) RETURNING id',
  );
  const channel = db.prepare<[number, string], Id>(
    'SELECT id FROM channels WHERE account_id = ? AND name = ? ORDER BY id LIMIT 1',
  );
  const insertCity = db.prepare<[string], Id>('INSERT INTO cities (name) VALUES (?) RETURNING id');
  // Cities carry no account, so the search covers those of every account; of several with one name
  // the lowest id wins.
  const city = db.prepare<[string], Id>('SELECT id FROM cities WHERE name = ? ORDER BY id LIMIT 1');
  // An existing link keeps its row untouched, its retired_at included.
  const link = db.prepare<[number, number]>(
    'INSERT INTO account_cities (account_id, city_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  // The id breaks ties between equal names, so the limit cuts the list at the same place on each
  // read.
  const channels = db.prepare<[number, number], ChannelEntry>(
    `SELECT id AS channel_id, name AS channel_name FROM channels
      WHERE account_id = ? AND retired_at IS NULL ORDER BY ${caseless(db.dialect, 'name')}, id LIMIT ?`,
  );
  // Retirement sits on the link, so a city one account retired stays on offer to the others.
  const cities = db.prepare<[number, number], CityEntry>(
    `SELECT c.id AS city_id, c.name AS city_name
       FROM account_cities ac JOIN cities c ON c.id = ac.city_id
      WHERE ac.account_id = ? AND ac.retired_at IS NULL
      ORDER BY ${caseless(db.dialect, 'c.name')}, c.id LIMIT ?`,
  );
  // Retirement is not looked at here or in `hasCity`: a retired channel still counts as the
  // account's, though `channels` no longer offers it.
  const hasChannel = db.prepare<[number, number]>('SELECT 1 FROM channels WHERE id = ? AND account_id = ?');
  const hasCity = db.prepare<[number, number]>(
    'SELECT 1 FROM account_cities WHERE account_id = ? AND city_id = ?',
  );
  return {
    async linkCity(accountId, cityId) {
      await link.run(accountId, cityId);
    },
    channels: (accountId, limit) => channels.all(accountId, limit),
    cities: (accountId, limit) => cities.all(accountId, limit),
    // The id comes first here, unlike in `hasCity`, because the placeholders are positional; both
    // are numbers, so the type checker would not notice a swap.
    hasChannel: async (accountId, channelId) => (await hasChannel.get(channelId, accountId)) !== undefined,
    hasCity: async (accountId, cityId) => (await hasCity.get(accountId, cityId)) !== undefined,
    addChannel: (accountId, name) => insertedId(insertChannel, accountId, name),
    findChannel: async (accountId, name) => (await channel.get(accountId, name))?.id ?? null,
    addCity: (name) => insertedId(insertCity, name),
    findCity: async (name) => (await city.get(name))?.id ?? null,
  };
}
