import type { KeyValueStorage } from './types';

export type StorageWrite =
  { kind: 'set'; key: string; json: string } | { kind: 'remove'; key: string } | { kind: 'clear' };

/**
 * Runs before a write takes effect: a promise that settles later delays it, a rejection (or a throw) makes it
 * fail and leaves `data` untouched.
 */
export type WriteHook = (write: StorageWrite) => Promise<void> | void;

/** Keeps its entries in `data`, which a test may read or seed. */
export class MemoryStorage implements KeyValueStorage {
  readonly data: Map<string, string>;

  constructor(
    initial: Record<string, string> = {},
    public onWrite: WriteHook | undefined = undefined,
  ) {
    this.data = new Map(Object.entries(initial));
  }

  load(): Promise<Record<string, string>> {
    return Promise.resolve(Object.fromEntries(this.data));
  }

  async set(key: string, json: string): Promise<void> {
    await this.onWrite?.({ kind: 'set', key, json });
    this.data.set(key, json);
  }

  async remove(key: string): Promise<void> {
    await this.onWrite?.({ kind: 'remove', key });
    this.data.delete(key);
  }

  async clear(): Promise<void> {
    await this.onWrite?.({ kind: 'clear' });
    this.data.clear();
  }
}
