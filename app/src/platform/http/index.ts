import { Capacitor } from '@capacitor/core';
import type { HttpTransport } from './types';
import { WebTransport } from './web';

export function createHttpTransport(): HttpTransport {
  if (!Capacitor.isNativePlatform()) return new WebTransport();
  // Loaded on the phone only, so the web build's start-up chunk does not carry the plugin's form writer.
  const native = import('./native').then(({ NativeTransport }) => new NativeTransport());
  return { send: async (request) => (await native).send(request) };
}
