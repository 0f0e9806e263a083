/*
 * Keeps the products of accounts in SQLite. Its statements are prepared once, when the repository
 * is created, and both reads filter by account id, so a code is looked up within one account.
 */
import type { Db } from '../db.js';

export interface NewProduct {
  accountId: number;
  code: string;
  name: string;
  price: string;
}

/** A product as the report forms pick it; the price as the account writes it. */
export interface ProductEntry {
  product_code: string;
  product_name: string;
  price: string;
}

export interface ProductRepository {
  add(product: NewProduct): number;
  list(accountId: number, limit: number): ProductEntry[];
  /** The id of the account's product of the code. */
  findInAccount(accountId: number, code: string): number | null;
}

export function createProductRepository(db: Db): ProductRepository {
  const insert = db.prepare<[NewProduct]>(
    'INSERT INTO products (account_id, code, name, price) VALUES (@accountId, @code, @name, @price)',
  );
  // NOCASE folds ASCII letters only. Names that then compare equal fall back to id order, so the
  // limit cuts unchanged data at the same place on every call.
  const list = db.prepare<[number, number], ProductEntry>(
    `SELECT code AS product_code, name AS product_name, price FROM products
      WHERE account_id = ? ORDER BY name COLLATE NOCASE, id LIMIT ?`,
  );
  // pluck yields the bare id in place of a row object; without a match get gives undefined, which
  // findInAccount turns into null.
  const byCode = db
    .prepare<[number, string], number>('SELECT id FROM products WHERE account_id = ? AND code = ?')
    .pluck();
  return {
    add: (product) => Number(insert.run(product).lastInsertRowid),
    list: (accountId, limit) => list.all(accountId, limit),
    findInAccount: (accountId, code) => byCode.get(accountId, code) ?? null,
  };
}
