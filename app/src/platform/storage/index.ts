import { Capacitor } from '@capacitor/core';
import { NativeStorage } from './native';
import type { KeyValueStorage } from './types';
import { PreferencesStorage } from './web';

export function createStorage(): KeyValueStorage {
  return Capacitor.isNativePlatform() ? new NativeStorage() : new PreferencesStorage();
}
