import { randomBytes } from 'node:crypto';
import { hashPasswordSync } from './auth/passwords.js';
import type { Db } from './db.js';

export interface NewAccount {
  code: string;
  name: string;
  maxDistance?: string;
  checkDistance?: string;
  showAds?: string;
}

export interface Account {
  id: number;
  code: string;
  name: string;
  maxDistance: string;
  checkDistance: string;
  showAds: string;
}

export function createAccount(db: Db, input: NewAccount): Account {
  const account = {
    code: input.code,
    name: input.name,
    maxDistance: input.maxDistance ?? '100',
    checkDistance: input.checkDistance ?? '1',
    showAds: input.showAds ?? '0',
  };
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO accounts (code, name, max_distance, check_distance, show_ads)
       VALUES (@code, @name, @maxDistance, @checkDistance, @showAds)`,
    )
    .run(account);
  return { id: Number(lastInsertRowid), ...account };
}

export interface NewUser {
  accountId: number;
  email: string;
  /** Hashed here; never stored as given. */
  password: string;
  name: string;
  identityId?: string;
  gender?: 'L' | 'P';
  photo?: string;
  areaId?: string;
  areaName?: string;
  phoneNumber?: string;
  address?: string;
}

export interface User {
  id: number;
  accountId: number;
  email: string;
  name: string;
}

export function createUser(db: Db, input: NewUser): User {
  const email = input.email.trim().toLowerCase();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (account_id, identity_id, name, email, password_hash, gender, photo,
                          area_id, area_name, phone_number, address, created_at)
       VALUES (@accountId, @identityId, @name, @email, @passwordHash, @gender, @photo,
               @areaId, @areaName, @phoneNumber, @address, @createdAt)`,
    )
    .run({
      accountId: input.accountId,
      identityId: input.identityId ?? '',
      name: input.name,
      email,
      passwordHash: hashPasswordSync(input.password),
      gender: input.gender ?? 'L',
      photo: input.photo ?? '',
      areaId: input.areaId ?? '',
      areaName: input.areaName ?? '',
      phoneNumber: input.phoneNumber ?? '',
      address: input.address ?? '',
      createdAt: new Date().toISOString(),
    });
  return { id: Number(lastInsertRowid), accountId: input.accountId, email, name: input.name };
}

export interface DemoResult {
  email: string;
  /** The password in clear, only when it was set just now; it is not kept anywhere. */
  password: string | null;
  created: boolean;
}

/** Gives a fresh database one account and one user to sign in with; leaves any other database alone. */
export function ensureDemoData(db: Db, opts: { email: string; password?: string }): DemoResult {
  const email = opts.email.trim().toLowerCase();
  const password = opts.password || randomBytes(18).toString('base64url');
  const seeded = db.transaction((): boolean => {
    if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return false;
    const account = createAccount(db, { code: 'DEMO01', name: 'PT Demo Distribusi' });
    createUser(db, {
      accountId: account.id,
      email,
      password,
      name: 'Budi Santoso',
      identityId: '3174012505900003',
      gender: 'L',
      photo: 'demo.jpg',
      areaId: '1',
      areaName: 'Jakarta Selatan',
      phoneNumber: '081234567890',
      address: 'Jl. Kemang Raya No. 12, Mampang Prapatan, Jakarta Selatan',
    });
    return true;
  });
  const created = seeded.immediate();
  return { email, password: created ? password : null, created };
}
