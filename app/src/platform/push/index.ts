import { Capacitor } from '@capacitor/core';
import type { PushPort } from './types';
import { WebPush } from './web';

/** Firebase on a phone whose build carries the project's settings; the plugin loads only there. */
export async function createPush(firebase: boolean): Promise<PushPort> {
  if (!firebase || !Capacitor.isNativePlatform()) return new WebPush();
  const { FirebasePush } = await import('./native');
  return new FirebasePush();
}
