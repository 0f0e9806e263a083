import type { AppStatePort } from './types';

/** A page is back in use when its tab shows again, or when the browser is online again. */
export class WebAppState implements AppStatePort {
  constructor(private readonly win: Window = window) {}

  onReturn(handler: () => void): () => void {
    const { win } = this;
    const shown = () => {
      if (win.document.visibilityState === 'visible') handler();
    };
    win.addEventListener('online', handler);
    win.document.addEventListener('visibilitychange', shown);
    return () => {
      win.removeEventListener('online', handler);
      win.document.removeEventListener('visibilitychange', shown);
    };
  }
}
