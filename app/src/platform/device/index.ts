/*
 * Picks the device port by platform: only the browser one needs `buildVersion`, as a phone reports
 * its installed version.
 */
import { Capacitor } from '@capacitor/core';
import { NativeDevice } from './native';
import type { DevicePort } from './types';
import { WebDevice } from './web';

export function createDevice(buildVersion: string): DevicePort {
  return Capacitor.isNativePlatform() ? new NativeDevice() : new WebDevice(buildVersion);
}
