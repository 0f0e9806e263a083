import { Device } from '@capacitor/device';
import type { DeviceFacts } from './types';

/** The plugin names no brand apart from the manufacturer, which is the brand on nearly every phone. */
export async function capacitorFacts(): Promise<DeviceFacts> {
  const info = await Device.getInfo();
  return {
    operatingSystem: info.operatingSystem,
    osRelease: info.osVersion,
    sdkLevel: info.androidSDKVersion ?? null,
    manufacturer: info.manufacturer,
    brand: info.manufacturer,
    model: info.model,
  };
}
