/*
 * Reads and adds users in SQLite, with two separate views of a user: credentials found by email,
 * which carry the password hash, and a profile found by id, which leaves it out. Both take the
 * account's code from the accounts table through an inner join, so a user without an account row
 * is not found.
 */
import type { Db } from '../db.js';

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

/**
 * The id comes from SQLite on insert, and the account's code and name are read through the join,
 * so a new row carries accountId in their place.
 */
export interface NewUserRow extends Omit<UserProfile, 'id' | 'accountCode' | 'accountName'> {
  accountId: number;
  passwordHash: string;
  createdAt: string;
}

export interface UserRepository {
  findCredentialsByEmail(email: string): UserCredentials | null;
  findProfile(userId: number): UserProfile | null;
  add(user: NewUserRow): number;
  hasAny(): boolean;
}

export function createUserRepository(db: Db): UserRepository {
  const byEmail = db.prepare<[string], UserCredentials>(
    `SELECT u.id, u.account_id AS accountId, a.code AS accountCode, u.password_hash AS passwordHash
       FROM users u JOIN accounts a ON a.id = u.account_id
      WHERE u.email = ?`,
  );
  const profile = db.prepare<[number], UserProfile>(
    `SELECT u.id, u.identity_id AS identityId, a.code AS accountCode, a.name AS accountName, u.name,
            u.email, u.gender, u.photo, u.area_id AS areaId, u.area_name AS areaName,
            u.phone_number AS phoneNumber, u.address
       FROM users u JOIN accounts a ON a.id = u.account_id
      WHERE u.id = ?`,
  );
  // The names after @ are the keys of NewUserRow; better-sqlite3 throws when a named parameter is
  // missing from the object, so a new column needs its key in both.
  const insert = db.prepare<[NewUserRow]>(
    `INSERT INTO users (account_id, identity_id, name, email, password_hash, gender, photo,
                        area_id, area_name, phone_number, address, created_at)
     VALUES (@accountId, @identityId, @name, @email, @passwordHash, @gender, @photo,
             @areaId, @areaName, @phoneNumber, @address, @createdAt)`,
  );
  const any = db.prepare<[], 1>('SELECT 1 FROM users LIMIT 1');
  return {
    findCredentialsByEmail: (email) => byEmail.get(email.toLowerCase()) ?? null,
    findProfile: (userId) => profile.get(userId) ?? null,
    add: (user) => Number(insert.run(user).lastInsertRowid),
    hasAny: () => any.get() !== undefined,
  };
}
