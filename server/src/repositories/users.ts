import type { Db } from '../db.js';

export interface UserCredentials {
  id: number;
  accountId: number;
  accountCode: string;
  passwordHash: string;
}

export interface UserRepository {
  findCredentialsByEmail(email: string): UserCredentials | null;
}

export function createUserRepository(db: Db): UserRepository {
  const byEmail = db.prepare<[string], UserCredentials>(
    `SELECT u.id, u.account_id AS accountId, a.code AS accountCode, u.password_hash AS passwordHash
       FROM users u JOIN accounts a ON a.id = u.account_id
      WHERE u.email = ?`,
  );
  return {
    findCredentialsByEmail: (email) => byEmail.get(email.toLowerCase()) ?? null,
  };
}
