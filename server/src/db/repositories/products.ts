import type { Db } from '../open.js';
import { caseless } from '../sql/dialect.js';
import { insertedId } from '../sql/types.js';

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
  add(product: NewProduct): Promise<number>;
  /** The products the report forms offer: those the account has not retired. */
  list(accountId: number, limit: number): Promise<ProductEntry[]>;
  /** The id of the account's product of the code. */
  findInAccount(accountId: number, code: string): Promise<number | null>;
}

export function createProductRepository(db: Db): ProductRepository {
  const insert = db.prepare<[NewProduct], { id: number }>(
    `INSERT INTO products (account_id, code, name, price) VALUES (@accountId, @code, @name, @price)
     RETURNING id`,
  );
  const list = db.prepare<[number, number], ProductEntry>(
    `SELECT code AS product_code, name AS product_name, price FROM products
      WHERE account_id = ? AND retired_at IS NULL ORDER BY ${caseless(db.dialect, 'name')}, id LIMIT ?`,
  );
  const byCode = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM products WHERE account_id = ? AND code = ?',
  );
  return {
    add: (product) => insertedId(insert, product),
    list: (accountId, limit) => list.all(accountId, limit),
    findInAccount: async (accountId, code) => (await byCode.get(accountId, code))?.id ?? null,
  };
}
