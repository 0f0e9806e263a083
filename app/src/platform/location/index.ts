/*
 * Chooses the location adapter: the browser's is built at once, while a phone gets a thin port
 * whose methods wait for the native module and then pass the call on.
 */
import { Capacitor } from '@capacitor/core';
import type { LocationPort } from './types';
import { WebLocation } from './web';

export function createLocation(): LocationPort {
  if (!Capacitor.isNativePlatform()) return new WebLocation();
  // The phone's plugins load with the first question (or `preload`), which keeps them out of the start-up chunk.
  let native: Promise<LocationPort> | undefined;
  // The promise is stored before the import settles, so calls made together share one
  // NativeLocation.
  const port = () => (native ??= import('./native').then(({ NativeLocation }) => new NativeLocation()));
  return {
    isServiceEnabled: async () => (await port()).isServiceEnabled(),
    checkPermission: async () => (await port()).checkPermission(),
    requestPermission: async () => (await port()).requestPermission(),
    getCurrentPosition: async () => (await port()).getCurrentPosition(),
    openLocationSettings: async () => (await port()).openLocationSettings(),
    openAppSettings: async () => (await port()).openAppSettings(),
    preload: async () => (await port()).preload(),
  };
}
