import { Device } from '@capacitor/device';
import type { DeviceFacts } from './types';

/**
 * The release alone ("14"), as the plugin reports it on a phone. In a browser the plugin takes it from the user
 * agent with the system's name still in front ("Android 14"), and from Firefox on Android the wrong field
 * ("Mobile"), so the agent's own "Android <release>" is preferred where there is one. Sign-in puts the name in
 * front itself.
 */
export function releaseOf(operatingSystem: string, osVersion: string | undefined, userAgent = ''): string {
  const fromAgent =
    operatingSystem === 'android' ? /\bAndroid\s+([^;)\s]+)/i.exec(userAgent)?.[1] : undefined;
  const release = (fromAgent ?? osVersion ?? '').trim();
  const named = `${operatingSystem.toLowerCase()} `;
  return release.toLowerCase().startsWith(named) ? release.slice(named.length).trim() : release;
}

/** The plugin names no brand apart from the manufacturer, which is the brand on nearly every phone. */
export async function capacitorFacts(userAgent?: string): Promise<DeviceFacts> {
  const info = await Device.getInfo();
  return {
    operatingSystem: info.operatingSystem,
    osRelease: releaseOf(info.operatingSystem, info.osVersion, userAgent),
    sdkLevel: info.androidSDKVersion ?? null,
    manufacturer: info.manufacturer,
    brand: info.manufacturer,
    model: info.model,
  };
}
