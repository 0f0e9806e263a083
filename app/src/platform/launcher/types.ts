export interface LauncherPort {
  /** Whether something on this platform can open `url` (an app's scheme or a web address). */
  canOpenUrl(url: string): Promise<boolean>;
  /** Fails when nothing opened it. */
  openUrl(url: string): Promise<void>;
}
