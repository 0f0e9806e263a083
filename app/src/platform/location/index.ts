import { Capacitor } from '@capacitor/core';
import { NativeLocation } from './native';
import type { LocationPort } from './types';
import { WebLocation } from './web';

export function createLocation(): LocationPort {
  return Capacitor.isNativePlatform() ? new NativeLocation() : new WebLocation();
}
