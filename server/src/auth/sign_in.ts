import type { TokenRepository } from '../db/repositories/tokens.js';
import type { UserCredentials, UserRepository } from '../db/repositories/users.js';
import { DAY, SECOND, type ServerLimits } from '../field/limits.js';
import { verifyAgainstDummy, verifyPassword } from './passwords.js';
import { createSignInLimits, type SignInRefusal } from './sign_in_limits.js';

export type SignInOutcome =
  | { kind: 'ok'; user: UserCredentials }
  /** The e-mail or the password is wrong; which one is never told. */
  | { kind: 'wrong'; message: string }
  | { kind: 'limited'; message: string }
  /** The password is right, but the user was deactivated. */
  | { kind: 'inactive'; message: string };

/** Checks an e-mail and password, for the phone and the console alike, under one set of sign-in limits. */
export type SignInCheck = (address: string, email: string, password: string) => Promise<SignInOutcome>;

// An address the account signed in from lately is most likely its owner's, so guesses from elsewhere do not
// slow that owner down.
const KNOWN_ADDRESS_MS = 30 * DAY;

export const signInMessages = {
  wrong: 'Email atau password salah',
  inactive: 'Akun Anda sudah dinonaktifkan, hubungi admin',
} as const;

function tooMany(refusal: SignInRefusal): SignInOutcome {
  if (refusal.kind === 'address')
    return { kind: 'limited', message: 'Terlalu banyak percobaan masuk, coba lagi dalam 1 menit' };
  const seconds = Math.ceil(refusal.waitMs / SECOND);
  return {
    kind: 'limited',
    message: `Terlalu banyak percobaan masuk ke akun ini, coba lagi dalam ${seconds} detik`,
  };
}

export function createSignInCheck(
  { users, tokens }: { users: UserRepository; tokens: TokenRepository },
  limits: ServerLimits,
  now: () => Date,
): SignInCheck {
  const signInLimits = createSignInLimits({
    addressFailures: limits.loginAddressFailures,
    windowMs: limits.loginWindowMs,
    accountFailures: limits.loginAccountFailures,
  });
  return async (address, rawEmail, password) => {
    const email = rawEmail.trim().toLowerCase();
    // Counted before anything is awaited, so that attempts sent at once are counted together: each is let
    // through only while those before it, still checking their passwords, leave room.
    const attempt = signInLimits.begin(address, email, now().getTime());
    if (attempt.refusal) return tooMany(attempt.refusal);
    try {
      const user = await users.findCredentialsByEmail(email);
      const known =
        user !== null &&
        (await tokens.signedInFrom(user.id, address, new Date(now().getTime() - KNOWN_ADDRESS_MS)));
      if (!known && attempt.accountWaitMs > 0)
        return tooMany({ kind: 'account', waitMs: attempt.accountWaitMs });
      const valid = user
        ? await verifyPassword(user.passwordHash, password)
        : await verifyAgainstDummy(password);
      if (!user || !valid) {
        attempt.failed(now().getTime());
        return { kind: 'wrong', message: signInMessages.wrong };
      }
      attempt.succeeded();
      // Told only to whoever knows the password, so it gives away nothing about which e-mails exist.
      if (!user.active) return { kind: 'inactive', message: signInMessages.inactive };
      return { kind: 'ok', user };
    } finally {
      // An attempt that checked no password (the account's wait, a fault of the database) is not counted.
      attempt.withdraw();
    }
  };
}
