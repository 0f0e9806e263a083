import { Capacitor } from '@capacitor/core';
import { CapacitorCamera } from './native';
import type { CameraPort } from './types';
import { WebCamera } from './web';

export function createCamera(): CameraPort {
  return Capacitor.isNativePlatform() ? new CapacitorCamera() : new WebCamera();
}
