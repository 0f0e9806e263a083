/** Where errors of the user interface are reported. */
export interface CrashPort {
  initialize(): Promise<void>;
  recordError(error: unknown, fatal: boolean): void;
}
