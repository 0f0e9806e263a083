import { Preferences } from '@capacitor/preferences';
import type { KeyValueStorage } from './types';

/** In a browser the plugin keeps its entries in the page's localStorage. */
export class PreferencesStorage implements KeyValueStorage {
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
