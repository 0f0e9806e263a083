import { MINUTE, SECOND } from '../limits.js';
import { LruCache } from '../lru.js';

export interface SignInLimitSettings {
  /** Failed sign-ins from one address within `windowMs` before it is refused for the rest of the window. */
  addressFailures: number;
  windowMs: number;
  /** Failed sign-ins to one account before each further attempt waits, longer after every failure. */
  accountFailures: number;
}

/**
 * How often a password may be guessed: per client address, and per account across addresses, so that rotating
 * addresses gains nothing. An attempt counts as failed from the moment it starts until it succeeds, so guesses
 * sent all at once are held back as well as guesses sent one after another. The counts live in memory; each
 * server process keeps its own.
 */
export interface SignInLimits {
  /** Milliseconds until the address may try again; 0 when it may now. */
  addressWait(address: string, now: number): number;
  /** Milliseconds until a password may be checked for the account again; 0 when it may now. */
  accountWait(email: string, now: number): number;
  /** Counts an attempt that is about to check a password. */
  attempt(address: string, email: string, now: number): void;
  /** The attempt's password was wrong: the wait runs from now, when the user is told. */
  failed(email: string, now: number): void;
  succeeded(address: string, email: string): void;
}

// The wait doubles from a second after every failure past the allowance, up to a minute: a real user who
// mistyped waits seconds, a guesser gets about one guess a minute.
const FIRST_WAIT_MS = SECOND;
const LONGEST_WAIT_MS = MINUTE;
// Failures older than this are forgotten.
const ACCOUNT_MEMORY_MS = 15 * MINUTE;
// Bounds the memory a flood of addresses or made-up e-mails can take.
const CAPACITY = 100_000;

interface Window {
  start: number;
  failures: number;
}

interface Failures {
  count: number;
  last: number;
}

export function createSignInLimits(settings: SignInLimitSettings): SignInLimits {
  const addresses = new LruCache<string, Window>(CAPACITY);
  const accounts = new LruCache<string, Failures>(CAPACITY);

  function window(address: string, now: number): Window | undefined {
    const current = addresses.get(address);
    return current && now - current.start < settings.windowMs ? current : undefined;
  }

  function failures(email: string, now: number): Failures | undefined {
    const current = accounts.get(email);
    return current && now - current.last < ACCOUNT_MEMORY_MS ? current : undefined;
  }

  return {
    addressWait(address, now) {
      const current = window(address, now);
      return current && current.failures >= settings.addressFailures
        ? current.start + settings.windowMs - now
        : 0;
    },
    accountWait(email, now) {
      const current = failures(email, now);
      if (!current || current.count < settings.accountFailures) return 0;
      const wait = Math.min(FIRST_WAIT_MS * 2 ** (current.count - settings.accountFailures), LONGEST_WAIT_MS);
      return Math.max(0, current.last + wait - now);
    },
    attempt(address, email, now) {
      const slot = window(address, now) ?? { start: now, failures: 0 };
      slot.failures += 1;
      addresses.set(address, slot);
      const tally = failures(email, now) ?? { count: 0, last: now };
      tally.count += 1;
      tally.last = now;
      accounts.set(email, tally);
    },
    failed(email, now) {
      const tally = accounts.get(email);
      if (tally) tally.last = now;
    },
    succeeded(address, email) {
      const slot = addresses.get(address);
      if (slot) slot.failures = Math.max(0, slot.failures - 1);
      accounts.delete(email);
    },
  };
}
