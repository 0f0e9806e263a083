import { Capacitor } from '@capacitor/core';
import { NativeTransport } from './native';
import type { HttpTransport } from './types';
import { WebTransport } from './web';

export function createHttpTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? new NativeTransport() : new WebTransport();
}
