import { Capacitor } from '@capacitor/core';
import type { CrashPort } from './types';
import { ConsoleCrashReports } from './web';

/** Firebase on a phone whose build carries the project's settings; the plugin loads only there. */
export async function createCrashReports(firebase: boolean): Promise<CrashPort> {
  if (!firebase || !Capacitor.isNativePlatform()) return new ConsoleCrashReports();
  const { FirebaseCrashReports } = await import('./native');
  return new FirebaseCrashReports();
}
