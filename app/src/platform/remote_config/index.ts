import { Capacitor } from '@capacitor/core';
import type { RemoteConfigPort } from './types';
import { JsonRemoteConfig } from './web';

/**
 * Firebase on a phone whose build carries the project's google-services.json; the published JSON document
 * otherwise. The plugin loads only on a phone, so the web build carries none of it.
 */
export async function createRemoteConfig(documentUrl: string, firebase: boolean): Promise<RemoteConfigPort> {
  if (!firebase || !Capacitor.isNativePlatform()) return new JsonRemoteConfig(documentUrl);
  const { FirebaseRemoteConfigPort } = await import('./native');
  return new FirebaseRemoteConfigPort();
}
