import { createHash } from 'node:crypto';

/**
 * The phone never retries by itself, but a user whose answer was lost presses "Simpan" again with the same
 * form. A form of the same sender and the same content within this window is that press, not a new record.
 */
export const RETRY_WINDOW_MS = 10 * 60_000;

/** What makes two forms of one sender the same form: the values that matter, in a fixed order. */
export function retryKey(content: readonly unknown[]): string {
  return createHash('sha256').update(JSON.stringify(content)).digest('base64url');
}

/** The earliest instant at which a record kept can still be the one a form sent at `at` repeats. */
export function retrySince(at: Date): string {
  return new Date(at.getTime() - RETRY_WINDOW_MS).toISOString();
}
