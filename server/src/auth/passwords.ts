import { randomBytes } from 'node:crypto';
import { hash, hashSync, verify, type Options } from '@node-rs/argon2';

// Argon2id is the library default; the costs follow the current OWASP minimum for argon2id.
const options: Options = { memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, options);
}

export function hashPasswordSync(password: string): string {
  return hashSync(password, options);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A malformed stored hash must read as a refusal, never as a server error that sets it apart.
    return false;
  }
}

let dummyHash: Promise<string> | undefined;

// Spends the same work as a real check so the answer time does not tell which e-mails have accounts.
export async function verifyAgainstDummy(password: string): Promise<false> {
  dummyHash ??= hashPassword(randomBytes(32).toString('base64url'));
  await verifyPassword(await dummyHash, password);
  return false;
}

/** A password given once to its user, who must change it at the first sign-in: 96 random bits. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}
