import type { Dialect } from './types.js';

/**
 * An expression that orders and compares `column` ignoring the case of letters: SQLite's NOCASE folds A to Z,
 * PostgreSQL's `lower` every letter, and the indexes of each dialect are built on its own form.
 */
export function caseless(dialect: Dialect, column: string): string {
  return dialect === 'postgres' ? `lower(${column})` : `${column} COLLATE NOCASE`;
}
