import type { DeviceFacts, DevicePort } from './types';

export const ANDROID_FACTS: DeviceFacts = {
  operatingSystem: 'android',
  osRelease: '13',
  sdkLevel: 33,
  manufacturer: 'Samsung',
  brand: 'samsung',
  model: 'SM-A145F',
};

/** Answers what a test gives it; an Error in place of a value makes that call fail. */
export class FakeDevice implements DevicePort {
  constructor(
    public version: string | Error = '2.3.4',
    public facts: DeviceFacts | Error = ANDROID_FACTS,
  ) {}

  appVersion(): Promise<string> {
    return this.version instanceof Error ? Promise.reject(this.version) : Promise.resolve(this.version);
  }

  deviceFacts(): Promise<DeviceFacts> {
    return this.facts instanceof Error ? Promise.reject(this.facts) : Promise.resolve(this.facts);
  }

  preload(): Promise<void> {
    return Promise.resolve();
  }
}
