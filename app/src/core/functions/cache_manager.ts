import { logError, logWarning } from '../helpers/log_developer';
import type { KeyValueStorage } from '../../platform/storage/types';

export type StoreKey =
  | 'LOGIN'
  | 'TOKEN'
  | 'ACCOUNT'
  | 'APP_VERSION'
  | 'USER_PROFILE'
  | 'CLOCKIN'
  | 'CLOCKOUT'
  | 'CHECKIN'
  | 'CHECKOUT'
  | 'VISIT_REFF'
  | 'PRESENCE_REFF'
  | 'OUTLET_CHECKIN'
  | 'MAX_DISTANCE'
  | 'CHECK_DISTANCE'
  | 'SHOW_ADS'
  | 'CITIES'
  | 'CHANNELS'
  | 'DASHBOARD';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [k: string]: JsonValue };

function hasToJson(value: unknown): value is { toJson(): unknown } {
  return (
    typeof value === 'object' && value !== null && 'toJson' in value && typeof value.toJson === 'function'
  );
}

/** The JSON text kept for a value, or undefined where the value means "no entry" (its JSON form is null). */
function jsonTextOf(value: unknown): string | undefined {
  const text = JSON.stringify(hasToJson(value) ? value.toJson() : value);
  return text === 'null' ? undefined : text;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The app's settings and session, read from memory so a screen never waits on the disk. Writes reach the
 * storage in the background, one after another in the order they were made: a slow earlier write can then
 * never land after, and overwrite, a later one.
 */
export class LocalStore {
  private readonly memory: Map<string, JsonValue>;
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly storage: KeyValueStorage,
    entries: Map<string, JsonValue>,
  ) {
    this.memory = entries;
  }

  static async open(storage: KeyValueStorage): Promise<LocalStore> {
    const stored = await storage.load();
    const entries = new Map<string, JsonValue>();
    for (const [key, text] of Object.entries(stored)) {
      try {
        entries.set(key, JSON.parse(text) as JsonValue);
      } catch {
        // One damaged entry must not keep the app from starting; it reads as never written.
        logWarning(`Local store: dropped unreadable entry ${key}`);
      }
    }
    return new LocalStore(storage, entries);
  }

  read(key: StoreKey): JsonValue | undefined {
    return this.memory.get(key);
  }

  /** Resolves true once the value is on storage, false when storage refused it; never rejects for that. */
  write(key: StoreKey, value: unknown): Promise<boolean> {
    const text = jsonTextOf(value);
    if (text === undefined) this.memory.delete(key);
    else this.memory.set(key, JSON.parse(text) as JsonValue);
    return this.enqueue(async () => {
      try {
        if (text === undefined) await this.storage.remove(key);
        else await this.storage.set(key, text);
        return true;
      } catch (error) {
        logError(`Local store: could not persist ${key}: ${describe(error)}`);
        return false;
      }
    });
  }

  erase(): Promise<void> {
    this.memory.clear();
    return this.enqueue(async () => {
      try {
        await this.storage.clear();
      } catch (error) {
        logError(`Local store: could not clear storage: ${describe(error)}`);
      }
    });
  }

  /** Resolves once every write made so far, and any made while waiting, has finished. */
  async settled(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.tail;
      await seen;
    } while (seen !== this.tail);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export interface CacheManager {
  getLocalStorage(key: StoreKey): JsonValue | undefined;
  setLocalStorage(key: StoreKey, value: unknown): Promise<boolean>;
  eraseLocalStorage(): Promise<void>;
}

export function cacheManager(store: LocalStore): CacheManager {
  return {
    getLocalStorage: (key) => store.read(key),
    setLocalStorage: (key, value) => store.write(key, value),
    eraseLocalStorage: () => store.erase(),
  };
}

/** The stored sign-in flag as the first screen and the update screen read it: absent or false is signed out. */
export function isSignedIn(store: LocalStore): boolean {
  const flag = store.read('LOGIN');
  return flag !== undefined && flag !== false;
}
