/*
 * Turns query texts into a scope the outlet repository can search, and table rows into the outlets
 * the console is shown. Data passes in two steps: filterOf parses the texts into a typed filter,
 * then tableScope ties that filter to an account and an instant. Keeping both here lets the routes
 * that use them read a filter alike.
 */
import { NEW_OUTLET_DAYS, type ConsoleOutlet, type OutletFilter } from '@fieldhub/contract';
import type { TableRow, TableScope } from '../../db/repositories/console_outlets.js';
import { DAY } from '../../field/limits.js';
import { INTEGER, NUMBER, orNull, record, TEXT } from '../../http/schema.js';
import { BOOLEAN } from '../schema.js';
import { FLAG_TEXT, flagOf, ID_TEXT, idOf } from '../paging.js';

/** The filters of the outlet table, its map, its bulk assignment and its export, as query texts. */
export const FILTER_QUERY = {
  q: { type: 'string', maxLength: 100, pattern: '^\\P{Cc}*$' },
  cityId: ID_TEXT,
  channelId: ID_TEXT,
  assigneeId: ID_TEXT,
  isNew: FLAG_TEXT,
} as const;

/**
 * The texts as they arrive, before parsing; a missing field sets no condition.
 */
export interface FilterTexts {
  q?: string;
  cityId?: string;
  channelId?: string;
  assigneeId?: string;
  isNew?: 'true' | 'false';
}

/** The filter of a query. */
export function filterOf(texts: FilterTexts): OutletFilter {
  const q = texts.q?.trim() ?? '';
  // A blank search is left out altogether. The other fields may stay present as undefined, which
  // tableScope removes.
  return {
    ...(q === '' ? {} : { q }),
    cityId: idOf(texts.cityId),
    channelId: idOf(texts.channelId),
    assigneeId: idOf(texts.assigneeId),
    isNew: flagOf(texts.isNew),
  };
}

/** The outlets of the account that a filter finds, with what "new" means at this instant. */
export function tableScope(accountId: number, filter: OutletFilter, now: Date): TableScope {
  // Only undefined is dropped, so a false `isNew` still filters: cityId 7, channelId undefined and
  // isNew false become cityId 7 and isNew false.
  const defined = Object.fromEntries(Object.entries(filter).filter(([, value]) => value !== undefined));
  // `accountId` stands after the spread so that no field of the filter can replace it. Were
  // NEW_OUTLET_DAYS 7, a request on Friday at noon would count outlets as new from noon on the
  // Friday before.
  return { ...defined, accountId, newSince: new Date(now.getTime() - NEW_OUTLET_DAYS * DAY).toISOString() };
}

/**
 * The fields must match those consoleOutlet builds; a field added to one belongs in the other.
 */
export const CONSOLE_OUTLET = record({
  id: INTEGER,
  code: TEXT,
  name: TEXT,
  branch: TEXT,
  address: TEXT,
  phone: TEXT,
  cityId: orNull(INTEGER),
  cityName: orNull(TEXT),
  channelId: orNull(INTEGER),
  channelName: orNull(TEXT),
  latitude: NUMBER,
  longitude: NUMBER,
  assignees: { type: 'array', items: record({ id: INTEGER, name: TEXT }) },
  createdAt: TEXT,
  isNew: BOOLEAN,
});

/**
 * Assignees are not part of the row and must be looked up by the caller. The row's `city` and
 * `channel` are names and are answered as `cityName` and `channelName`.
 */
export function consoleOutlet(row: TableRow, assignees: ConsoleOutlet['assignees']): ConsoleOutlet {
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    branch: row.branch,
    address: row.address,
    phone: row.phone,
    cityId: row.cityId,
    cityName: row.city,
    channelId: row.channelId,
    channelName: row.channel,
    latitude: row.latitude,
    longitude: row.longitude,
    assignees,
    createdAt: row.createdAt,
    isNew: row.isNew,
  };
}
