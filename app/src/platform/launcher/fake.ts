import type { LauncherPort } from './types';

/** Opens the URLs a test allows (all by default) and keeps the ones it opened. */
export class FakeLauncher implements LauncherPort {
  readonly opened: string[] = [];

  constructor(public canOpen: (url: string) => boolean = () => true) {}

  canOpenUrl(url: string): Promise<boolean> {
    return Promise.resolve(this.canOpen(url));
  }

  openUrl(url: string): Promise<void> {
    if (!this.canOpen(url)) return Promise.reject(new Error(`Could not launch ${url}`));
    this.opened.push(url);
    return Promise.resolve();
  }
}
