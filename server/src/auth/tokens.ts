import { createHash, randomBytes } from 'node:crypto';

// 32 random bytes in base64url, unpadded.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function generateToken(): { token: string; tokenHash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, tokenHash: hashToken(token) };
}

// A plain digest is enough: the token carries 256 random bits, so there is nothing to brute-force.
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function looksLikeToken(value: string): boolean {
  return TOKEN_PATTERN.test(value);
}
