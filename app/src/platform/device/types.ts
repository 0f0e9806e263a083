/** The phone's facts that sign-in reports to the server. */
export interface DeviceFacts {
  /** "android", "ios", or the browser's system on the web. */
  readonly operatingSystem: string;
  /** The release without the system's name ("14", not "Android 14"): sign-in puts the name in front. */
  readonly osRelease: string;
  /** The Android SDK level; null where there is none. */
  readonly sdkLevel: number | null;
  readonly manufacturer: string;
  readonly brand: string;
  readonly model: string;
}

export interface DevicePort {
  /** The installed app's version; may fail with a platform failure. */
  appVersion(): Promise<string>;
  /** May fail with a platform failure. */
  deviceFacts(): Promise<DeviceFacts>;
  /** Loads what the calls above need, asking the user nothing, so that the first answers without that wait. */
  preload(): Promise<void>;
}
