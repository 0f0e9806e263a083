import { randomBytes } from 'node:crypto';
import { verifyPassword } from '../auth/passwords.js';
import type { Db } from '../db/open.js';
import { users } from './repositories.js';

/** How a start tells one demo sign-in: its password in clear only when the start knows it signs in. */
export interface DemoCredential {
  email: string;
  /** Set just now, or the setting's, checked against the stored hash; it is not kept anywhere. */
  password: string | null;
  /** Whether a setting was given and, for a user made earlier, whether it is still the user's password. */
  passwordSetting: 'unset' | 'matches' | 'differs';
}

/** The password a demo user is made with: its setting, or a random one that is printed once (never built in). */
export function demoPassword(setting: string | undefined): string {
  return setting || randomBytes(18).toString('base64url');
}

/** What a start tells of a demo user: `madeWith` when it was made just now, else the setting checked. */
export async function demoCredential(
  db: Db,
  email: string,
  setting: string | undefined,
  madeWith: string | null,
): Promise<DemoCredential> {
  if (madeWith !== null) return { email, password: madeWith, passwordSetting: setting ? 'matches' : 'unset' };
  if (!setting) return { email, password: null, passwordSetting: 'unset' };
  const credentials = await users(db).findCredentialsByEmail(email);
  const matches = credentials !== null && (await verifyPassword(credentials.passwordHash, setting));
  return { email, password: matches ? setting : null, passwordSetting: matches ? 'matches' : 'differs' };
}
