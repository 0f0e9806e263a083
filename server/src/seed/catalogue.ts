import type { Db } from '../db.js';
import type { NewProduct } from '../repositories/products.js';
import type { Street } from '../repositories/streets.js';
import { labels, products, streets } from './repositories.js';

export async function createChannel(db: Db, accountId: number, name: string): Promise<number> {
  return labels(db).addChannel(accountId, name);
}

export async function createCity(db: Db, name: string): Promise<number> {
  return labels(db).addCity(name);
}

/** The account's channel of that name, made when there is none yet. */
export async function channelNamed(db: Db, accountId: number, name: string): Promise<number> {
  return (await labels(db).findChannel(accountId, name)) ?? createChannel(db, accountId, name);
}

/** The city of that name, made when there is none yet. */
export async function cityNamed(db: Db, name: string): Promise<number> {
  return (await labels(db).findCity(name)) ?? createCity(db, name);
}

/** Offers the city to the account's outlet forms; linking twice changes nothing. */
export async function linkCity(db: Db, accountId: number, cityId: number): Promise<void> {
  await labels(db).linkCity(accountId, cityId);
}

export type { NewProduct } from '../repositories/products.js';

export async function createProduct(db: Db, input: NewProduct): Promise<number> {
  return products(db).add(input);
}

/** The id of the account's product of the code. */
export async function findProduct(db: Db, accountId: number, code: string): Promise<number | null> {
  return products(db).findInAccount(accountId, code);
}

export type NewStreet = Street;

export async function createStreet(db: Db, input: NewStreet): Promise<number> {
  return streets(db).add(input);
}
