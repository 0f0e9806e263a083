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
}
