import { PAGE_LIMIT_DEFAULT, PAGE_LIMIT_MAX, type Page } from '@fieldhub/contract';
import { refused } from './errors.js';

/** The query fields of every paged list, as texts: queries arrive as text and are never coerced. */
export const PAGE_QUERY = {
  after: { type: 'string', maxLength: 512 },
  limit: { type: 'string', pattern: '^(?:[1-9][0-9]?|100)$' },
} as const;

/** An id in a query or path, as text: a positive whole number that fits a database id. */
export const ID_TEXT = { type: 'string', pattern: '^[1-9][0-9]{0,14}$' } as const;
/** The path of a route about one record by its id. */
export const ID_PARAMS = {
  type: 'object',
  properties: { id: ID_TEXT },
  required: ['id'],
  additionalProperties: false,
} as const;
export const FLAG_TEXT = { type: 'string', enum: ['true', 'false'] } as const;

export function idOf(text: string): number;
export function idOf(text: string | undefined): number | undefined;
export function idOf(text: string | undefined): number | undefined {
  return text === undefined ? undefined : Number(text);
}

export const flagOf = (text: 'true' | 'false' | undefined) =>
  text === undefined ? undefined : text === 'true';

export const limitOf = (text: string | undefined) =>
  text === undefined ? PAGE_LIMIT_DEFAULT : Math.min(Number(text), PAGE_LIMIT_MAX);

/** A cursor is the last row's sort key, opaque to the client; a forged one is refused, never trusted. */
export function encodeCursor(key: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

/** The key of a cursor whose parts have the given types, in order. */
export function decodeCursor<const T extends readonly ('string' | 'number')[]>(
  cursor: string | undefined,
  types: T,
): { [K in keyof T]: T[K] extends 'string' ? string : number } | null {
  if (cursor === undefined) return null;
  let key: unknown;
  try {
    key = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    throw refused.invalid();
  }
  if (
    !Array.isArray(key) ||
    key.length !== types.length ||
    key.some(
      (part, i) => typeof part !== types[i] || (typeof part === 'number' && !Number.isSafeInteger(part)),
    )
  )
    throw refused.invalid();
  return key as { [K in keyof T]: T[K] extends 'string' ? string : number };
}

/** One page from a list read one row past the limit, so that `next` is null exactly on the last page. */
export function pageOf<T>(
  rows: T[],
  limit: number,
  total: number,
  keyOf: (row: T) => readonly (string | number)[],
): Page<T> {
  const shown = rows.slice(0, limit);
  const last = shown.at(-1);
  return {
    rows: shown,
    next: rows.length > limit && last !== undefined ? encodeCursor(keyOf(last)) : null,
    total,
  };
}

/** The page of a list as a response schema, with the schema of its rows. */
export function pageSchema<const S>(row: S) {
  return {
    type: 'object',
    properties: {
      rows: { type: 'array', items: row },
      next: { type: ['string', 'null'] },
      total: { type: 'integer' },
    },
    required: ['rows', 'next', 'total'],
    additionalProperties: false,
  } as const;
}
