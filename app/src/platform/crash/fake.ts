/*
 * Keeps reported errors in memory in call order, so a test can inspect what was recorded.
 */
import type { CrashPort } from './types';

export class FakeCrashReports implements CrashPort {
  readonly recorded: { error: unknown; fatal: boolean }[] = [];

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  recordError(error: unknown, fatal: boolean): void {
    this.recorded.push({ error, fatal });
  }
}
