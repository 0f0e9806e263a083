/*
 * Keeps temp files in the phone's cache directory, or in a browser in the created store's own
 * memory.
 */
import { Capacitor } from '@capacitor/core';
import { CacheTempFiles } from './native';
import type { TempFiles } from './types';
import { MemoryTempFiles } from './web';

export function createTempFiles(): TempFiles {
  return Capacitor.isNativePlatform() ? new CacheTempFiles() : new MemoryTempFiles();
}
