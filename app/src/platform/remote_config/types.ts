export interface RemoteConfigSettings {
  /** How long one fetch may take before it fails. */
  readonly fetchTimeoutMs: number;
  /** A fetch sooner than this after the last successful one uses the values already fetched. */
  readonly minimumFetchIntervalMs: number;
}

/** Remote parameters that the operators publish, read as texts. */
export interface RemoteConfigPort {
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches (unless the last fetch is recent enough) and makes the fetched values the ones read. */
  fetchAndActivate(): Promise<void>;
  /** An absent parameter reads as an empty text. */
  getString(key: string): Promise<string>;
}
