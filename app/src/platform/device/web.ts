import { capacitorFacts } from './capacitor_facts';
import type { DevicePort } from './types';

/** A web page has no installed version: the build's own version stands in for it. */
export class WebDevice implements DevicePort {
  constructor(private readonly buildVersion: string) {}

  appVersion(): Promise<string> {
    return Promise.resolve(this.buildVersion);
  }

  deviceFacts() {
    return capacitorFacts(navigator.userAgent);
  }

  /** The plugin fetches its browser code with its first call; the facts come from the page itself. */
  async preload(): Promise<void> {
    await this.deviceFacts().catch(() => undefined);
  }
}
