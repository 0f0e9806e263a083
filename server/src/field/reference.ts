import { randomBytes } from 'node:crypto';

/** A reference the phone shows and sends back, like "PRS-3FA9C01B22DE": hard to guess, easy to read out. */
export function newReference(prefix: string): string {
  return `${prefix}-${randomBytes(6).toString('hex').toUpperCase()}`;
}
