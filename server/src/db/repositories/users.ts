import type { Db } from '../open.js';
import { holdRow } from '../sql/dialect.js';
import { insertedId } from '../sql/types.js';

export interface UserCredentials {
  id: number;
  accountId: number;
  accountCode: string;
  passwordHash: string;
}

export interface UserProfile {
  id: number;
  identityId: string;
  accountCode: string;
  accountName: string;
  name: string;
  email: string;
  gender: string;
  photo: string;
  areaId: string;
  areaName: string;
  phoneNumber: string;
  address: string;
}

export interface NewUserRow extends Omit<UserProfile, 'id' | 'accountCode' | 'accountName'> {
  accountId: number;
  passwordHash: string;
  createdAt: string;
}

export interface UserRepository {
  findCredentialsByEmail(email: string): Promise<UserCredentials | null>;
  findProfile(userId: number): Promise<UserProfile | null>;
  add(user: NewUserRow): Promise<number>;
  hasAny(): Promise<boolean>;
  /** Holds the user's row until the transaction ends, so the user's other transactions wait. */
  lock(userId: number): Promise<void>;
}

export function createUserRepository(db: Db): UserRepository {
  const byEmail = db.prepare<[string], UserCredentials>(
    `SELECT u.id, u.account_id AS "accountId", a.code AS "accountCode", u.password_hash AS "passwordHash"
       FROM users u JOIN accounts a ON a.id = u.account_id
      WHERE u.email = ?`,
  );
  const profile = db.prepare<[number], UserProfile>(
    `SELECT u.id, u.identity_id AS "identityId", a.code AS "accountCode", a.name AS "accountName", u.name,
            u.email, u.gender, u.photo, u.area_id AS "areaId", u.area_name AS "areaName",
            u.phone_number AS "phoneNumber", u.address
       FROM users u JOIN accounts a ON a.id = u.account_id
      WHERE u.id = ?`,
  );
  const insert = db.prepare<[NewUserRow], { id: number }>(
    `INSERT INTO users (account_id, identity_id, name, email, password_hash, gender, photo,
                        area_id, area_name, phone_number, address, created_at)
     VALUES (@accountId, @identityId, @name, @email, @passwordHash, @gender, @photo,
             @areaId, @areaName, @phoneNumber, @address, @createdAt) RETURNING id`,
  );
  const any = db.prepare<[], 1>('SELECT 1 FROM users LIMIT 1');
  return {
    findCredentialsByEmail: async (email) => (await byEmail.get(email.toLowerCase())) ?? null,
    findProfile: async (userId) => (await profile.get(userId)) ?? null,
    add: (user) => insertedId(insert, user),
    hasAny: async () => (await any.get()) !== undefined,
    lock: (userId) => holdRow(db, 'users', userId),
  };
}
