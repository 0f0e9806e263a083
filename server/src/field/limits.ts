/** What one client may cost the server; each is a setting (docs/settings.md). */
export interface ServerLimits {
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request, body included, to arrive. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Uploads one user may have arriving at once. */
  uploadsPerUser: number;
  /** Bytes and files one user may upload within 24 hours. */
  uploadDailyBytes: number;
  uploadDailyCount: number;
  /** Age at which an upload no record took is deleted. */
  unusedUploadMs: number;
  /** A token unused for this long stops working. */
  tokenIdleMs: number;
  /**
   * Failed sign-ins to one account before each next one waits: from all the addresses it never signed in from
   * together, and from each address on its own.
   */
  loginAccountFailures: number;
  /**
   * Failed sign-ins from one address within `loginWindowMs`, to any accounts, before that address is refused
   * for the rest of it; sign-ins still checking their passwords count until they succeed.
   */
  loginAddressFailures: number;
  loginWindowMs: number;
  /** The oldest work a phone may still send, counted from when it says it did the work. */
  captureMaxAgeMs: number;
  /** A console session unused for this long ends; each use starts the time again. */
  consoleIdleMs: number;
  /** A console session ends this long after its sign-in however it is used; 0 for never. */
  consoleMaxMs: number;
  /** The largest CSV file the console may import, in bytes. */
  importBodyBytes: number;
  /** A visit shorter than this is flagged for its supervisor. */
  shortVisitMs: number;
}

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export const DEFAULT_LIMITS: ServerLimits = {
  headersTimeoutMs: 10 * SECOND,
  // A photo of 5 MB over a slow mobile link still arrives; a client that trickles it does not hold on.
  requestTimeoutMs: 120 * SECOND,
  keepAliveTimeoutMs: 10 * SECOND,
  uploadsPerUser: 3,
  uploadDailyBytes: 100 * 1024 * 1024,
  uploadDailyCount: 500,
  unusedUploadMs: DAY,
  tokenIdleMs: 90 * DAY,
  loginAccountFailures: 5,
  // Far above the sign-ins a crowd behind one address sends at once at the start of a shift, together with
  // its mistypes; an account's own guesses are held back by `loginAccountFailures` long before this.
  loginAddressFailures: 100,
  loginWindowMs: MINUTE,
  // Three days cover a weekend in a village without signal; older work is more likely a wrong clock.
  captureMaxAgeMs: 72 * HOUR,
  consoleIdleMs: 12 * HOUR,
  consoleMaxMs: 0,
  // A file of 50,000 outlets takes about 8 MB.
  importBodyBytes: 20 * 1024 * 1024,
  shortVisitMs: 5 * MINUTE,
};
