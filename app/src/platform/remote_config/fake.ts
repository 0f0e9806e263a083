/*
 * Serves parameters from memory and records the settings and the number of fetches. Values are
 * readable without a fetch.
 */
import type { RemoteConfigPort, RemoteConfigSettings } from './types';

/** Parameters a test sets; an Error in `fails` makes that call fail. */
export class FakeRemoteConfig implements RemoteConfigPort {
  settings: RemoteConfigSettings | null = null;
  fetches = 0;
  fails: { settings?: Error; fetch?: Error } = {};

  constructor(public values: Record<string, string> = {}) {}

  setSettings(settings: RemoteConfigSettings): Promise<void> {
    // A failing call leaves the earlier settings in place.
    if (this.fails.settings) return Promise.reject(this.fails.settings);
    this.settings = settings;
    return Promise.resolve();
  }

  fetchAndActivate(): Promise<void> {
    // Counted before the outcome is decided, so failed fetches count too.
    this.fetches += 1;
    return this.fails.fetch ? Promise.reject(this.fails.fetch) : Promise.resolve();
  }

  getString(key: string): Promise<string> {
    return Promise.resolve(this.values[key] ?? '');
  }
}
