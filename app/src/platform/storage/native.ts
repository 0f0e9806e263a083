import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from './types';

/** The plugin keeps the entries in the app-private preferences file. */
class PreferencesStorage implements KeyValueStorage {
  async load(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const loaded: Record<string, string> = {};
    for (const [key, value] of entries) {
      // A key removed between keys() and get() has no value any more.
      if (value !== null) loaded[key] = value;
    }
    return loaded;
  }

  set(key: string, json: string): Promise<void> {
    return Preferences.set({ key, value: json });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}

/** Entries that are secrets: they live in the Keystore-backed store, never in the plain preferences file. */
const SECRETS = new Set(['TOKEN']);

/**
 * On a phone the app-private preferences file holds the ordinary entries; the sign-in token goes to the
 * Keystore-backed secure store, so a copy of the app's files does not carry a usable session.
 */
export class NativeStorage implements KeyValueStorage {
  private readonly plain = new PreferencesStorage();

  async load(): Promise<Record<string, string>> {
    const plain = await this.plain.load();
    const loaded = Object.fromEntries(Object.entries(plain).filter(([key]) => !SECRETS.has(key)));
    for (const key of SECRETS) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) loaded[key] = value;
    }
    return loaded;
  }

  set(key: string, json: string): Promise<void> {
    return SECRETS.has(key) ? SecureStorage.setItem(key, json) : this.plain.set(key, json);
  }

  remove(key: string): Promise<void> {
    return SECRETS.has(key) ? SecureStorage.removeItem(key) : this.plain.remove(key);
  }

  async clear(): Promise<void> {
    await Promise.all([this.plain.clear(), SecureStorage.clear()]);
  }
}
