/*
 * Stands in for push messaging without any service: registered handlers collect in one list per
 * kind, and deliver hands a message to the lists' members. Permission and token are public, so
 * they can be changed between calls.
 */
import type { PushData, PushHandler, PushPort } from './types';

/** Delivers messages on demand, so start-up's log lines can be checked. */
export class FakePush implements PushPort {
  private readonly handlers = {
    background: [] as PushHandler[],
    message: [] as PushHandler[],
    opened: [] as PushHandler[],
  };

  constructor(
    public permission = 'authorized',
    public token: string | null = 'token-1',
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }
  onBackgroundMessage(handler: PushHandler): void {
    this.handlers.background.push(handler);
  }
  requestPermission(): Promise<string> {
    return Promise.resolve(this.permission);
  }
  getToken(): Promise<string | null> {
    return Promise.resolve(this.token);
  }
  onMessage(handler: PushHandler): void {
    this.handlers.message.push(handler);
  }
  onMessageOpenedApp(handler: PushHandler): void {
    this.handlers.opened.push(handler);
  }

  deliver(kind: 'background' | 'message' | 'opened', data: PushData): void {
    // Handlers run synchronously in the order they were registered, so their effects are visible
    // once deliver returns; with none registered, nothing happens.
    for (const handler of this.handlers[kind]) handler(data);
  }
}
