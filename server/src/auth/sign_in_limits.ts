import { MINUTE, SECOND } from '../field/limits.js';
import { LruCache } from '../lib/lru.js';

export interface SignInLimitSettings {
  /**
   * Failed sign-ins from one address within `windowMs`, to any accounts, before the address is refused for the
   * rest of the window. Set well above the sign-ins a crowd behind one address (an office, a carrier's NAT)
   * sends at the start of a shift, since each of them counts while its password is being checked.
   */
  addressFailures: number;
  windowMs: number;
  /**
   * Failed sign-ins to one account before each further attempt waits, longer after every failure: counted from
   * every address together, and from each address on its own. An address the account signed in from lately
   * waits only for its own failures, so guesses from elsewhere do not hold the owner back.
   */
  accountFailures: number;
}

export type SignInRefusal = { kind: 'address' } | { kind: 'account'; waitMs: number };

/** One sign-in attempt, counted from the moment it begins until its password is found right or it is withdrawn. */
export interface SignInAttempt {
  /** Why the attempt may check no password at all; null when it may go on. */
  readonly refusal: SignInRefusal | null;
  /** How long an address the account never signed in from must still wait; 0 when it need not. */
  readonly accountWaitMs: number;
  /** The password was wrong: the attempt stays counted, and the waits run from now, when the user is told. */
  failed(now: number): void;
  /** The password was right: the attempt no longer counts, and the account's failures are forgotten. */
  succeeded(): void;
  /** No password was checked after all (the account's wait applied, or the server failed): forgotten. */
  withdraw(): void;
}

/**
 * How often a password may be guessed: per client address across accounts (against spraying one password over
 * many accounts), per account across addresses (so rotating addresses gains nothing) and per address and
 * account (so a guesser sharing the owner's address gets no more than one elsewhere). Only failures count: an
 * attempt counts from the moment it begins, before the request awaits anything, until its password is found
 * right, so guesses sent all at once are held back as well as guesses sent one after another, and a sign-in that
 * succeeds leaves nothing behind. The counts live in memory; each server process keeps its own.
 */
export interface SignInLimits {
  /** Counts an attempt that is about to look up the account and check its password, unless it is refused. */
  begin(address: string, email: string, now: number): SignInAttempt;
}

// The wait doubles from a second after every failure past the allowance, up to a minute: a real user who
// mistyped waits seconds, a guesser gets about one guess a minute.
const FIRST_WAIT_MS = SECOND;
const LONGEST_WAIT_MS = MINUTE;
// Failures older than this are forgotten.
const ACCOUNT_MEMORY_MS = 15 * MINUTE;
// Bounds the memory a flood of addresses or made-up e-mails can take.
const CAPACITY = 100_000;

interface Tally {
  /** Attempts whose password was wrong. */
  failures: number;
  /** Attempts still checking their password: each may yet turn out to be a failure. */
  checking: number;
  /** When the last failure was told; for a window, when it started. */
  at: number;
}

export function createSignInLimits(settings: SignInLimitSettings): SignInLimits {
  const addresses = new LruCache<string, Tally>(CAPACITY);
  const accounts = new LruCache<string, Tally>(CAPACITY);
  const pairs = new LruCache<string, Tally>(CAPACITY);

  /** The tally under `key` while it still counts, else a new one kept in its place. */
  function current(cache: LruCache<string, Tally>, key: string, now: number, lifetime: number): Tally {
    const found = cache.get(key);
    if (found && (found.checking > 0 || now - found.at < lifetime)) return found;
    const fresh = { failures: 0, checking: 0, at: now };
    cache.set(key, fresh);
    return fresh;
  }

  function window(address: string, now: number): Tally {
    const found = addresses.get(address);
    // A window ends on time even while attempts are checking: those counted in it stay with it.
    if (found && now - found.at < settings.windowMs) return found;
    const fresh = { failures: 0, checking: 0, at: now };
    addresses.set(address, fresh);
    return fresh;
  }

  /** How long the next attempt at an account must wait, counting attempts still checking as failures. */
  function wait(tally: Tally, now: number): number {
    const counted = tally.failures + tally.checking;
    if (counted < settings.accountFailures) return 0;
    const step = Math.min(FIRST_WAIT_MS * 2 ** (counted - settings.accountFailures), LONGEST_WAIT_MS);
    // Past the allowance, no two passwords are checked for an account at once.
    if (tally.checking > 0) return step;
    return Math.max(0, tally.at + step - now);
  }

  const refused = (refusal: SignInRefusal): SignInAttempt => ({
    refusal,
    accountWaitMs: 0,
    failed: () => {},
    succeeded: () => {},
    withdraw: () => {},
  });

  return {
    begin(address, email, now) {
      const slot = window(address, now);
      if (slot.failures + slot.checking >= settings.addressFailures) return refused({ kind: 'address' });
      const pairKey = `${address}\n${email}`;
      const pair = current(pairs, pairKey, now, ACCOUNT_MEMORY_MS);
      const pairWait = wait(pair, now);
      if (pairWait > 0) return refused({ kind: 'account', waitMs: pairWait });
      const account = current(accounts, email, now, ACCOUNT_MEMORY_MS);
      const accountWaitMs = wait(account, now);

      const counted = [slot, pair, account];
      for (const tally of counted) tally.checking += 1;
      let settled = false;
      const settle = (apply: (tally: Tally) => void) => {
        if (settled) return;
        settled = true;
        // A tally forgotten or replaced meanwhile is changed harmlessly: nothing reads it any more.
        for (const tally of counted) {
          tally.checking = Math.max(0, tally.checking - 1);
          apply(tally);
        }
      };
      return {
        refusal: null,
        accountWaitMs,
        failed: (at) =>
          settle((tally) => {
            tally.failures += 1;
            if (tally !== slot) tally.at = at;
          }),
        succeeded: () => {
          settle(() => {});
          accounts.delete(email);
          pairs.delete(pairKey);
        },
        withdraw: () => settle(() => {}),
      };
    },
  };
}
