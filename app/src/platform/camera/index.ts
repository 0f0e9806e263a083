import { Capacitor } from '@capacitor/core';
import type { CameraPort } from './types';
import { WebCamera } from './web';

export function createCamera(): CameraPort {
  // The browser opens its file chooser only within the tap's user activation, so the web side is at hand;
  // the plugin, wanted first on a task screen of the phone build, loads then.
  if (!Capacitor.isNativePlatform()) return new WebCamera();
  const native = import('./native').then(({ CapacitorCamera }) => new CapacitorCamera());
  return { takePhoto: async () => (await native).takePhoto() };
}
