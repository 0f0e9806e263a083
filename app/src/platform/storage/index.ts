import { Capacitor } from '@capacitor/core';
import type { KeyValueStorage } from './types';
import { WebStorage } from './web';

export function createStorage(): KeyValueStorage {
  if (!Capacitor.isNativePlatform()) return new WebStorage();
  // Loaded on the phone only, so the web build's start-up chunk carries neither storage plugin.
  const native = import('./native').then(({ NativeStorage }) => new NativeStorage());
  return {
    load: async () => (await native).load(),
    set: async (key, json) => (await native).set(key, json),
    remove: async (key) => (await native).remove(key),
    clear: async () => (await native).clear(),
  };
}
