import { App } from '@capacitor/app';
import type { AppStatePort } from './types';

/**
 * On a phone the app is back when the system resumes it; the web view still says when the network returns.
 * The page's visibility is not followed as well, so one return is not reported twice.
 */
export class NativeAppState implements AppStatePort {
  constructor(private readonly win: Window = window) {}

  onReturn(handler: () => void): () => void {
    const resumed = App.addListener('resume', handler);
    this.win.addEventListener('online', handler);
    return () => {
      this.win.removeEventListener('online', handler);
      void resumed.then((listener) => listener.remove()).catch(() => undefined);
    };
  }
}
