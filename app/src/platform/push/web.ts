import type { PushHandler, PushPort } from './types';

/**
 * A browser tab has no messaging project: nothing is ever delivered, permission stays undecided and there is
 * no token, so start-up logs exactly what it would log on a phone that was never asked.
 */
export class WebPush implements PushPort {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  onBackgroundMessage(handler: PushHandler): void {
    void handler;
  }
  requestPermission(): Promise<string> {
    return Promise.resolve('notDetermined');
  }
  getToken(): Promise<string | null> {
    return Promise.resolve(null);
  }
  onMessage(handler: PushHandler): void {
    void handler;
  }
  onMessageOpenedApp(handler: PushHandler): void {
    void handler;
  }
}
