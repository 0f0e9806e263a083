/*
 * Picks the launcher when called: the plugin-backed one on a native platform, the browser one
 * elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { NativeLauncher } from './native';
import type { LauncherPort } from './types';
import { WebLauncher } from './web';

export function createLauncher(): LauncherPort {
  return Capacitor.isNativePlatform() ? new NativeLauncher() : new WebLauncher();
}
