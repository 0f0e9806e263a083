import { existsSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DAY, DEFAULT_LIMITS, HOUR, MINUTE, SECOND, type ServerLimits } from './field/limits.js';

const MB = 1024 * 1024;
import { canonicalTimeZone, DEFAULT_TIME_ZONE } from './field/time.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseFile: string;
  /** PostgreSQL to keep the data in instead of `databaseFile`, shared by every server process given it. */
  databaseUrl: string | null;
  /** Where uploaded photos are kept: a folder every server process shares, inside the data folder by default. */
  photoDir: string;
  demoEmail: string;
  demoPassword: string | undefined;
  /** The passwords of the demo account's operator and supervisor, set as the demo user's is. */
  demoOperatorPassword: string | undefined;
  demoSupervisorPassword: string | undefined;
  staticDir: string | undefined;
  /** The built operations console, served under /console/. */
  consoleDir: string | undefined;
  corsOrigins: string[];
  /** Scheme and host that links in answers start with; '' leaves them root-relative. */
  publicOrigin: string;
  /** Reverse proxies (addresses, CIDR ranges or proxy-addr's names) whose X-Forwarded-For is believed. */
  trustedProxies: string[];
  limits: ServerLimits;
  /** Worker threads that read outlet lists and searches; 0 reads them on the main thread. */
  readWorkers: number;
  logLevel: string | undefined;
  /** Zone in which dates and clock times are shown to users. */
  timeZone: string;
  tiles: TileSettings;
}

/** Where a map layer's tiles come from: an MBTiles file, or a tile service's address template. */
export type TileSourceSetting = { kind: 'mbtiles'; file: string } | { kind: 'upstream'; url: string };

export interface TileSettings {
  /** The street map; without a source the server draws placeholder tiles. */
  street: TileSourceSetting | null;
  /** The satellite imagery of the home map; likewise. */
  satellite: TileSourceSetting | null;
  /** The User-Agent of requests to a tile service, naming the deployment; required with one. */
  userAgent: string | null;
  /** The Referer sent to a tile service, when its policy asks for one. */
  referer: string | null;
  /** Where tiles fetched from a tile service are kept. */
  cacheDir: string;
  /** How many bytes of tiles the cache keeps at most; the least recently used go first. */
  cacheBytes: number;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));
const DEFAULT_CONSOLE_DIR = fileURLToPath(new URL('../../console/dist', import.meta.url));
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = setting(env, name);
  if (raw === undefined) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i;
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxy(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128);
}

function list(env: Env, name: string): string[] {
  return (setting(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function readLimits(env: Env): ServerLimits {
  const d = DEFAULT_LIMITS;
  const seconds = (name: string, fallback: number, max: number) =>
    integer(env, name, fallback / SECOND, 1, max) * SECOND;
  const limits: ServerLimits = {
    headersTimeoutMs: seconds('HEADERS_TIMEOUT', d.headersTimeoutMs, 3600),
    requestTimeoutMs: seconds('REQUEST_TIMEOUT', d.requestTimeoutMs, 86_400),
    keepAliveTimeoutMs: seconds('KEEP_ALIVE_TIMEOUT', d.keepAliveTimeoutMs, 3600),
    uploadsPerUser: integer(env, 'UPLOADS_PER_USER', d.uploadsPerUser, 1, 1000),
    uploadDailyBytes:
      integer(env, 'UPLOAD_DAILY_MB', d.uploadDailyBytes / 1024 / 1024, 1, 1_000_000) * 1024 * 1024,
    uploadDailyCount: integer(env, 'UPLOAD_DAILY_COUNT', d.uploadDailyCount, 1, 1_000_000),
    unusedUploadMs: integer(env, 'UPLOAD_UNUSED_HOURS', d.unusedUploadMs / HOUR, 1, 87_600) * HOUR,
    tokenIdleMs: integer(env, 'TOKEN_IDLE_DAYS', d.tokenIdleMs / DAY, 1, 36_500) * DAY,
    loginAccountFailures: integer(env, 'LOGIN_ACCOUNT_FAILURES', d.loginAccountFailures, 1, 1_000_000),
    loginAddressFailures: integer(env, 'LOGIN_RATE_LIMIT', d.loginAddressFailures, 1, 1_000_000),
    loginWindowMs: d.loginWindowMs,
    captureMaxAgeMs: integer(env, 'CAPTURE_MAX_AGE_HOURS', d.captureMaxAgeMs / HOUR, 1, 8760) * HOUR,
    consoleIdleMs: integer(env, 'CONSOLE_IDLE_HOURS', d.consoleIdleMs / HOUR, 1, 8760) * HOUR,
    consoleMaxMs: integer(env, 'CONSOLE_MAX_HOURS', d.consoleMaxMs / HOUR, 0, 87_600) * HOUR,
    importBodyBytes: integer(env, 'CSV_IMPORT_MAX_MB', d.importBodyBytes / MB, 1, 1024) * MB,
    shortVisitMs: integer(env, 'SHORT_VISIT_MINUTES', d.shortVisitMs / MINUTE, 0, 1440) * MINUTE,
  };
  // Node refuses a server whose headers may take longer than the whole request.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new ConfigError('HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT');
  return limits;
}

const TILE_TEMPLATE_PARTS = ['{z}', '{x}', '{y}'];

function tileSource(env: Env, name: string, cwd: string): TileSourceSetting | null {
  const value = setting(env, name);
  if (value === undefined) return null;
  if (/^https?:\/\//i.test(value)) {
    const missing = TILE_TEMPLATE_PARTS.filter((part) => !value.includes(part));
    if (missing.length > 0 || !URL.canParse(value))
      throw new ConfigError(
        `${name} must be an address template with {z}, {x} and {y}, like https://tile.example.com/{z}/{x}/{y}.png, got "${value}"`,
      );
    return { kind: 'upstream', url: value };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value))
    throw new ConfigError(`${name} must be an http(s) address template or an MBTiles file, got "${value}"`);
  const file = path.resolve(cwd, value);
  if (!existsSync(file) || !statSync(file).isFile())
    throw new ConfigError(`${name} names no MBTiles file: ${file}`);
  return { kind: 'mbtiles', file };
}

function readTileSettings(env: Env, cwd: string, dataDir: string): TileSettings {
  const street = tileSource(env, 'TILE_SOURCE', cwd);
  const satellite = tileSource(env, 'SATELLITE_TILE_SOURCE', cwd);
  const userAgent = setting(env, 'TILE_USER_AGENT') ?? null;
  if (userAgent === null && (street?.kind === 'upstream' || satellite?.kind === 'upstream'))
    throw new ConfigError(
      'TILE_USER_AGENT must name this deployment and a contact (like "FieldHub tiles for PT Contoh; ops@example.com") when a tile source is an address: tile services refuse clients they cannot tell apart',
    );
  const referer = setting(env, 'TILE_REFERER') ?? null;
  if (referer !== null && !(/^https?:\/\//i.test(referer) && URL.canParse(referer)))
    throw new ConfigError(`TILE_REFERER must be an http(s) address, got "${referer}"`);
  return {
    street,
    satellite,
    userAgent,
    referer,
    cacheDir: path.resolve(cwd, setting(env, 'TILE_CACHE_DIR') ?? path.join(dataDir, 'tile-cache')),
    cacheBytes: integer(env, 'TILE_CACHE_MB', 512, 1, 1_000_000) * 1024 * 1024,
  };
}

function isDirectory(dir: string): boolean {
  return existsSync(dir) && statSync(dir).isDirectory();
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = setting(env, 'HOST') ?? '127.0.0.1';

  const dataDir = path.resolve(cwd, setting(env, 'DATA_DIR') ?? './data');

  const demoEmail = (setting(env, 'DEMO_EMAIL') ?? 'demo@example.com').toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(demoEmail))
    throw new ConfigError(`DEMO_EMAIL is not an e-mail: "${demoEmail}"`);

  const demoPassword = env['DEMO_PASSWORD'] || undefined;
  const demoOperatorPassword = env['DEMO_OPERATOR_PASSWORD'] || undefined;
  const demoSupervisorPassword = env['DEMO_SUPERVISOR_PASSWORD'] || undefined;

  const staticSetting = setting(env, 'STATIC_DIR');
  let staticDir: string | undefined;
  if (staticSetting !== undefined) {
    staticDir = path.resolve(cwd, staticSetting);
    if (!isDirectory(staticDir)) throw new ConfigError(`STATIC_DIR is not a folder: ${staticDir}`);
  } else if (isDirectory(DEFAULT_STATIC_DIR)) {
    staticDir = DEFAULT_STATIC_DIR;
  }

  const consoleSetting = setting(env, 'CONSOLE_DIR');
  const consoleDir = consoleSetting === undefined ? DEFAULT_CONSOLE_DIR : path.resolve(cwd, consoleSetting);
  if (consoleSetting !== undefined && !isDirectory(consoleDir))
    throw new ConfigError(`CONSOLE_DIR is not a folder: ${consoleDir}`);

  const corsOrigins = list(env, 'CORS_ORIGINS').map((origin) => origin.replace(/\/+$/, ''));
  for (const origin of corsOrigins) {
    // Browsers send bare origins (scheme://host[:port]); anything with a path would never match.
    if (!ORIGIN.test(origin)) {
      throw new ConfigError(
        `CORS_ORIGINS holds "${origin}", which is not an origin like https://example.com`,
      );
    }
  }

  const publicOrigin = (setting(env, 'PUBLIC_ORIGIN') ?? '').replace(/\/+$/, '');
  if (publicOrigin !== '' && !ORIGIN.test(publicOrigin))
    throw new ConfigError(
      `PUBLIC_ORIGIN is not an origin like https://api.example.com, got "${publicOrigin}"`,
    );

  const trustedProxies = list(env, 'TRUSTED_PROXIES');
  for (const proxy of trustedProxies) {
    if (!isProxy(proxy)) {
      throw new ConfigError(
        `TRUSTED_PROXIES holds "${proxy}", which is not an address, a CIDR range or one of ${PROXY_NAMES.join(', ')}`,
      );
    }
  }

  const logLevel = setting(env, 'LOG_LEVEL')?.toLowerCase();
  if (logLevel !== undefined && logLevel !== 'silent' && !LOG_LEVELS.includes(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  const timeZoneSetting = setting(env, 'TIME_ZONE') ?? DEFAULT_TIME_ZONE;
  const timeZone = canonicalTimeZone(timeZoneSetting);
  if (timeZone === null) {
    throw new ConfigError(`TIME_ZONE is not a time zone name like Asia/Jakarta, got "${timeZoneSetting}"`);
  }

  return {
    port,
    host,
    dataDir,
    databaseFile: path.join(dataDir, 'fieldhub.sqlite'),
    databaseUrl: setting(env, 'DATABASE_URL') ?? null,
    photoDir: path.resolve(cwd, setting(env, 'PHOTO_DIR') ?? dataDir),
    demoEmail,
    demoPassword,
    demoOperatorPassword,
    demoSupervisorPassword,
    staticDir,
    consoleDir: isDirectory(consoleDir) ? consoleDir : undefined,
    corsOrigins,
    publicOrigin,
    trustedProxies,
    limits: readLimits(env),
    readWorkers: integer(env, 'READ_WORKERS', Math.min(4, Math.max(1, availableParallelism() - 1)), 0, 64),
    logLevel: logLevel === 'silent' ? undefined : logLevel,
    timeZone,
    tiles: readTileSettings(env, cwd, dataDir),
  };
}
