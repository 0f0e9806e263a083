import { Capacitor } from '@capacitor/core';
import type { CameraPort } from './types';
import { WebCamera } from './web';

/** On a phone the plugin's code loads with the first photo, which keeps it out of the start-up chunk. */
export function createCamera(): CameraPort {
  if (!Capacitor.isNativePlatform()) return new WebCamera();
  let native: Promise<CameraPort> | undefined;
  return {
    takePhoto: async () => {
      native ??= import('./native').then(({ CapacitorCamera }) => new CapacitorCamera());
      return (await native).takePhoto();
    },
  };
}
