import type { Ports } from './core/world';
import type { CrashPort } from './platform/crash/types';
import type { PushData } from './platform/push/types';

function text(data: PushData): string {
  return JSON.stringify(data);
}

/**
 * What start-up connects once the push and crash-report services are initialised: errors that reach the page
 * go to the crash reports, and push messages, the permission and the token are only logged (to the plain
 * debug console), never acted on.
 */
export function connectServices(
  { push, crash }: Pick<Ports, 'push' | 'crash'>,
  page: Pick<EventTarget, 'addEventListener'>,
  log: (line: string) => void = console.debug,
): void {
  page.addEventListener('error', (event) => {
    const error = event as ErrorEvent;
    crash.recordError(error.error ?? error.message, true);
  });
  page.addEventListener('unhandledrejection', (event) =>
    crash.recordError((event as PromiseRejectionEvent).reason, false),
  );

  push.onBackgroundMessage((data) => log(`[FCM Background message]: ${text(data)}`));
  push.requestPermission().then(
    async (status) => {
      log(status);
      const token = await push.getToken();
      log(`[FCM Token] ${token ?? ''}`);
    },
    // A refusal arrives as a status; only a broken service ends here, and it changes nothing either.
    (error: unknown) => log(`[FCM Permission] ${String(error)}`),
  );
  push.onMessage((data) => log(`[FCM On Message]: ${text(data)}`));
  push.onMessageOpenedApp((data) => log(`[FCM Message Oppened App]: ${text(data)}`));
}

/** The user-interface framework's error report, sent to the crash reports. */
export function crashReportHooks(crash: CrashPort) {
  return {
    onUncaughtError: (error: unknown) => crash.recordError(error, true),
    onCaughtError: (error: unknown) => crash.recordError(error, false),
  };
}
