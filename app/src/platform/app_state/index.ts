/*
 * Picks the native or the browser source of return events by asking Capacitor where it runs.
 */
import { Capacitor } from '@capacitor/core';
import { NativeAppState } from './native';
import type { AppStatePort } from './types';
import { WebAppState } from './web';

export function createAppState(): AppStatePort {
  return Capacitor.isNativePlatform() ? new NativeAppState() : new WebAppState();
}
