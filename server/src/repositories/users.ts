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

export interface UserRepository {
  findCredentialsByEmail(email: string): UserCredentials | null;
  findProfile(userId: number): UserProfile | null;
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
  return {
    findCredentialsByEmail: (email) => byEmail.get(email.toLowerCase()) ?? null,
    findProfile: (userId) => profile.get(userId) ?? null,
  };
}
