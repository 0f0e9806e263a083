import type { KeyValueStorage } from './types';

/** Where the Preferences plugin keeps its entries in a browser; earlier builds stored the session there. */
export const WEB_PREFIX = 'CapacitorStorage.';

/**
 * In a browser the entries live in the page's localStorage under the plugin's names, read directly: the store
 * loads before the first screen is drawn, and the plugin's browser code would be one more file to fetch first.
 */
export class WebStorage implements KeyValueStorage {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async load(): Promise<Record<string, string>> {
    const loaded: Record<string, string> = {};
    for (const key of this.ownKeys()) {
      const value = this.storage.getItem(key);
      if (value !== null) loaded[key.slice(WEB_PREFIX.length)] = value;
    }
    return loaded;
  }

  async set(key: string, json: string): Promise<void> {
    this.storage.setItem(WEB_PREFIX + key, json);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(WEB_PREFIX + key);
  }

  /** Only the app's own entries: other code of the same origin may keep its own. */
  async clear(): Promise<void> {
    for (const key of this.ownKeys()) this.storage.removeItem(key);
  }

  private ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(WEB_PREFIX)) keys.push(key);
    }
    return keys;
  }
}
