import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { Notification } from '@capacitor-firebase/messaging';
import type { PermissionState } from '@capacitor/core';
import { isRecord, textOf } from '../../core/functions/json';
import type { PushData, PushHandler, PushPort } from './types';

/** The status names that start-up logs, as the messaging service's own clients name them. */
const AUTHORIZATION: Record<PermissionState, string> = {
  granted: 'authorized',
  denied: 'denied',
  prompt: 'notDetermined',
  'prompt-with-rationale': 'notDetermined',
};

function dataOf(notification: Notification): PushData {
  const data = isRecord(notification.data) ? notification.data : {};
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, textOf(value)]));
}

/**
 * Firebase Cloud Messaging on a phone whose build carries the project's google-services.json. A web view has
 * no background context of its own: a message that arrives while the app is in the background (the page
 * hidden) is told to the background handler, one that arrives while it is shown to the foreground one.
 */
export class FirebasePush implements PushPort {
  private readonly handlers = {
    background: [] as PushHandler[],
    message: [] as PushHandler[],
    opened: [] as PushHandler[],
  };

  async initialize(): Promise<void> {
    const tell = (kind: keyof FirebasePush['handlers'], notification: Notification) => {
      for (const handler of this.handlers[kind]) handler(dataOf(notification));
    };
    await Promise.all([
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        tell(document.visibilityState === 'hidden' ? 'background' : 'message', notification),
      ),
      FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
        tell('opened', notification),
      ),
    ]);
  }

  onBackgroundMessage(handler: PushHandler): void {
    this.handlers.background.push(handler);
  }

  async requestPermission(): Promise<string> {
    const { receive } = await FirebaseMessaging.requestPermissions();
    return AUTHORIZATION[receive];
  }

  async getToken(): Promise<string | null> {
    try {
      return (await FirebaseMessaging.getToken()).token || null;
    } catch {
      // A phone without Play services, or offline at the first start, has no token to give.
      return null;
    }
  }

  onMessage(handler: PushHandler): void {
    this.handlers.message.push(handler);
  }

  onMessageOpenedApp(handler: PushHandler): void {
    this.handlers.opened.push(handler);
  }
}
