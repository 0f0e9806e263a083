import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import type { StackFrame } from '@capacitor-firebase/crashlytics';
import type { CrashPort } from './types';

/** Frames of a V8 stack ("at name (file:line:column)" or "at file:line:column"), which Crashlytics groups by. */
export function framesOf(stack: string | undefined): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of (stack ?? '').split('\n')) {
    const found = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/.exec(line);
    if (!found?.[2] || !found[3]) continue;
    frames.push({
      functionName: found[1] ?? '<anonymous>',
      fileName: found[2],
      lineNumber: Number(found[3]),
    });
  }
  return frames;
}

/** Firebase Crashlytics on a phone whose build carries the project's google-services.json. */
export class FirebaseCrashReports implements CrashPort {
  // The plugin starts with the app, from the project's settings.
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  recordError(error: unknown, fatal: boolean): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    const stack = error instanceof Error ? error.stack : undefined;
    // A report that cannot be sent has nowhere else to go; it must not raise an error of its own.
    FirebaseCrashlytics.recordException({
      message,
      stacktrace: framesOf(stack),
      keysAndValues: [{ key: 'fatal', value: fatal, type: 'boolean' }],
    }).catch(() => undefined);
  }
}
