import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { canonicalTimeZone, DEFAULT_TIME_ZONE } from './time.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseFile: string;
  demoEmail: string;
  demoPassword: string | undefined;
  staticDir: string | undefined;
  loginRateLimit: number;
  corsOrigins: string[];
  logLevel: string | undefined;
  /** Zone in which dates and clock times are shown to users. */
  timeZone: string;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));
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

function isDirectory(dir: string): boolean {
  return existsSync(dir) && statSync(dir).isDirectory();
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const loginRateLimit = integer(env, 'LOGIN_RATE_LIMIT', 10, 1, 1_000_000);
  const host = setting(env, 'HOST') ?? '127.0.0.1';

  const dataDir = path.resolve(cwd, setting(env, 'DATA_DIR') ?? './data');

  const demoEmail = (setting(env, 'DEMO_EMAIL') ?? 'demo@example.com').toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(demoEmail))
    throw new ConfigError(`DEMO_EMAIL is not an e-mail: "${demoEmail}"`);

  const demoPassword = env['DEMO_PASSWORD'] || undefined;

  const staticSetting = setting(env, 'STATIC_DIR');
  let staticDir: string | undefined;
  if (staticSetting !== undefined) {
    staticDir = path.resolve(cwd, staticSetting);
    if (!isDirectory(staticDir)) throw new ConfigError(`STATIC_DIR is not a folder: ${staticDir}`);
  } else if (isDirectory(DEFAULT_STATIC_DIR)) {
    staticDir = DEFAULT_STATIC_DIR;
  }

  const corsOrigins = (setting(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    // Browsers send bare origins (scheme://host[:port]); anything with a path would never match.
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(
        `CORS_ORIGINS holds "${origin}", which is not an origin like https://example.com`,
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
    demoEmail,
    demoPassword,
    staticDir,
    loginRateLimit,
    corsOrigins,
    logLevel: logLevel === 'silent' ? undefined : logLevel,
    timeZone,
  };
}
