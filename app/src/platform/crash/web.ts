import type { CrashPort } from './types';

/** Without a crash-report project the report goes to the debug console, where a developer sees it. */
export class ConsoleCrashReports implements CrashPort {
  initialize(): Promise<void> {
    return Promise.resolve();
  }

  recordError(error: unknown, fatal: boolean): void {
    console.debug(`[Crash report${fatal ? ', fatal' : ''}]:`, error);
  }
}
