import { App } from '@capacitor/app';
import { capacitorFacts } from './capacitor_facts';
import type { DevicePort } from './types';

export class NativeDevice implements DevicePort {
  async appVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }

  deviceFacts() {
    return capacitorFacts();
  }

  /** The plugins answer through the native bridge: there is no code to fetch. */
  preload(): Promise<void> {
    return Promise.resolve();
  }
}
