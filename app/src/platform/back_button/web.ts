import type { BackButtonPort } from './types';

/**
 * The browser's back button plays the phone's: one history entry is kept armed above the app's own, so a
 * back press reaches the navigator instead of leaving the page. When the navigator has nothing left to close,
 * the press goes on to whatever was before the app. The address bar shows the screen on top, so a reload
 * starts where the user is.
 */
export class BrowserBackButton implements BackButtonPort {
  private location: string;

  constructor(private readonly win: Window = window) {
    this.location = win.location.pathname + win.location.search;
  }

  onBack(handler: () => boolean): void {
    const { history } = this.win;
    history.replaceState({ armed: false }, '');
    history.pushState({ armed: true }, '');
    this.win.addEventListener('popstate', () => {
      if (handler()) history.pushState({ armed: true }, '', this.location);
      else history.back();
    });
  }

  follow(location: string): void {
    this.location = location;
    this.win.history.replaceState(this.win.history.state, '', location);
  }
}
