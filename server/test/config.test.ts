/*
 * Checks how loadConfig turns a record of environment strings and a working directory into the
 * server's settings. One test passes no variables and expects the defaults, one sets a long list
 * of them and expects the complete result, and a table passes one bad value at a time and expects
 * a ConfigError. The variables are handed in as a plain object, so the outcome does not depend on
 * the environment of the machine that runs the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { DEFAULT_LIMITS } from '../src/field/limits.js';

describe('settings from the environment', () => {
  it('falls back to defaults, resolving the data folder from the working directory', () => {
    const config = loadConfig({}, '/srv/fieldhub');
    // The database file, photo folder and tile cache all follow dataDir when they are not set
    // themselves. readWorkers is matched only by type, so no particular default is required.
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/fieldhub/data',
      databaseFile: '/srv/fieldhub/data/fieldhub.sqlite',
      databaseUrl: null,
      photoDir: '/srv/fieldhub/data',
      demoEmail: 'demo@example.com',
      demoPassword: undefined,
      corsOrigins: [],
      publicOrigin: '',
      trustedProxies: [],
      limits: DEFAULT_LIMITS,
      readWorkers: expect.any(Number),
      logLevel: undefined,
      timeZone: 'Asia/Jakarta',
      tiles: {
        street: null,
        satellite: null,
        userAgent: null,
        referer: null,
        cacheDir: '/srv/fieldhub/data/tile-cache',
        cacheBytes: 512 * 1024 * 1024,
      },
    });
    // Spelled out in numbers because the comparison above uses the same imported constant on both
    // sides and would not notice a changed default. The 120 second request timeout also matters to
    // the refusal table below.
    expect(config.limits).toMatchObject({
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 120_000,
      keepAliveTimeoutMs: 10_000,
      uploadsPerUser: 3,
      uploadDailyBytes: 100 * 1024 * 1024,
      uploadDailyCount: 500,
      unusedUploadMs: 24 * 3600_000,
      tokenIdleMs: 90 * 24 * 3600_000,
      loginAccountFailures: 5,
      loginAddressFailures: 100,
    });
  });

  it('reads every setting it is given', () => {
    // STATIC_DIR must name an existing folder, as the refusal table shows, so a temporary one is
    // created.
    const staticDir = mkdtempSync(path.join(tmpdir(), 'fieldhub-dist-'));
    const tiles = path.join(staticDir, 'kota.mbtiles');
    // An empty file is enough here: the setting needs the file to exist, and its content is not
    // examined.
    writeFileSync(tiles, '');
    try {
      // Relative folders are resolved from the second argument: '../var' from /srv/fieldhub gives
      // /srv/var. Several values are deliberately untidy, with mixed case, stray spaces, a closing
      // slash or an empty last entry after a comma, to show how they are normalised.
      const config = loadConfig(
        {
          PORT: '9000',
          HOST: '0.0.0.0',
          DATA_DIR: '../var',
          DATABASE_URL: 'postgres://app@127.0.0.1:5433/fieldhub',
          PHOTO_DIR: '../photos',
          DEMO_EMAIL: 'Uji@Example.com',
          DEMO_PASSWORD: 'sandi uji',
          DEMO_OPERATOR_PASSWORD: 'sandi operator',
          DEMO_SUPERVISOR_PASSWORD: 'sandi supervisor',
          CONSOLE_IDLE_HOURS: '8',
          CONSOLE_MAX_HOURS: '72',
          CSV_IMPORT_MAX_MB: '5',
          STATIC_DIR: staticDir,
          CONSOLE_DIR: staticDir,
          LOGIN_RATE_LIMIT: '3',
          LOGIN_ACCOUNT_FAILURES: '4',
          CORS_ORIGINS: ' http://localhost:5173, capacitor://localhost/ ,',
          PUBLIC_ORIGIN: 'https://api.example.com/',
          TRUSTED_PROXIES: '10.0.0.1, 10.1.0.0/16,loopback, ::1, fd00::/8',
          HEADERS_TIMEOUT: '5',
          REQUEST_TIMEOUT: '300',
          KEEP_ALIVE_TIMEOUT: '30',
          UPLOADS_PER_USER: '2',
          UPLOAD_DAILY_MB: '50',
          UPLOAD_DAILY_COUNT: '200',
          UPLOAD_UNUSED_HOURS: '6',
          TOKEN_IDLE_DAYS: '30',
          CAPTURE_MAX_AGE_HOURS: '48',
          SHORT_VISIT_MINUTES: '10',
          READ_WORKERS: '0',
          LOG_LEVEL: 'WARN',
          TIME_ZONE: 'asia/makassar',
          TILE_SOURCE: tiles,
          SATELLITE_TILE_SOURCE: 'https://imagery.example.com/{z}/{y}/{x}.jpg?key=abc',
          TILE_USER_AGENT: 'FieldHub for PT Contoh (ops@example.com)',
          TILE_REFERER: 'https://fieldhub.example.com/',
          TILE_CACHE_DIR: '../tile-cache',
          TILE_CACHE_MB: '64',
        },
        '/srv/fieldhub',
      );
      // toEqual compares the whole object, so a new setting that has a value must be added here.
      // Units change on the way: UPLOAD_UNUSED_HOURS '6' becomes 21,600,000 milliseconds and
      // UPLOAD_DAILY_MB '50' becomes 52,428,800 bytes. LOGIN_RATE_LIMIT ends up as
      // loginAddressFailures, and the time zone takes its standard spelling.
      expect(config).toEqual({
        port: 9000,
        host: '0.0.0.0',
        dataDir: '/srv/var',
        databaseFile: '/srv/var/fieldhub.sqlite',
        databaseUrl: 'postgres://app@127.0.0.1:5433/fieldhub',
        photoDir: '/srv/photos',
        demoEmail: 'uji@example.com',
        demoPassword: 'sandi uji',
        demoOperatorPassword: 'sandi operator',
        demoSupervisorPassword: 'sandi supervisor',
        staticDir,
        consoleDir: staticDir,
        corsOrigins: ['http://localhost:5173', 'capacitor://localhost'],
        publicOrigin: 'https://api.example.com',
        trustedProxies: ['10.0.0.1', '10.1.0.0/16', 'loopback', '::1', 'fd00::/8'],
        limits: {
          headersTimeoutMs: 5000,
          requestTimeoutMs: 300_000,
          keepAliveTimeoutMs: 30_000,
          uploadsPerUser: 2,
          uploadDailyBytes: 50 * 1024 * 1024,
          uploadDailyCount: 200,
          unusedUploadMs: 6 * 3600_000,
          tokenIdleMs: 30 * 24 * 3600_000,
          loginAccountFailures: 4,
          loginAddressFailures: 3,
          loginWindowMs: 60_000,
          captureMaxAgeMs: 48 * 3600_000,
          shortVisitMs: 10 * 60_000,
          consoleIdleMs: 8 * 3600_000,
          consoleMaxMs: 72 * 3600_000,
          importBodyBytes: 5 * 1024 * 1024,
        },
        readWorkers: 0,
        logLevel: 'warn',
        timeZone: 'Asia/Makassar',
        tiles: {
          street: { kind: 'mbtiles', file: tiles },
          satellite: { kind: 'upstream', url: 'https://imagery.example.com/{z}/{y}/{x}.jpg?key=abc' },
          userAgent: 'FieldHub for PT Contoh (ops@example.com)',
          referer: 'https://fieldhub.example.com/',
          cacheDir: '/srv/tile-cache',
          cacheBytes: 64 * 1024 * 1024,
        },
      });
    } finally {
      // In finally, so the temporary folder is removed even when the comparison fails.
      rmSync(staticDir, { recursive: true, force: true });
    }
  });

  // Several rows sit just past a bound: port 65536 is one over the highest port, and an IPv4
  // prefix of 33 is one over 32. Two rows fail because of another setting: a HEADERS_TIMEOUT of
  // 200 is valid alone but exceeds the default REQUEST_TIMEOUT of 120, and the last satellite
  // address is well formed but needs TILE_USER_AGENT beside it. The '{z}/{x}.png' template is
  // refused for lacking {y}.
  it.each([
    ['PORT', 'abc', /PORT/],
    ['PORT', '8080.5', /PORT/],
    ['PORT', '-1', /PORT/],
    ['PORT', '65536', /PORT/],
    ['LOGIN_RATE_LIMIT', '0', /LOGIN_RATE_LIMIT/],
    ['CORS_ORIGINS', 'localhost:5173', /CORS_ORIGINS/],
    ['CORS_ORIGINS', 'https://app.example/path', /CORS_ORIGINS/],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL/],
    ['DEMO_EMAIL', 'demo', /DEMO_EMAIL/],
    ['STATIC_DIR', '/nonexistent/fieldhub/dist', /STATIC_DIR/],
    ['TIME_ZONE', 'Asia/Atlantis', /TIME_ZONE/],
    ['TIME_ZONE', '+07:00 WIB', /TIME_ZONE/],
    ['PUBLIC_ORIGIN', 'api.example.com', /PUBLIC_ORIGIN/],
    ['PUBLIC_ORIGIN', 'https://api.example.com/v2', /PUBLIC_ORIGIN/],
    ['TRUSTED_PROXIES', '10.0.0.300', /TRUSTED_PROXIES/],
    ['TRUSTED_PROXIES', '10.0.0.0/33', /TRUSTED_PROXIES/],
    ['TRUSTED_PROXIES', 'proxy.internal', /TRUSTED_PROXIES/],
    ['HEADERS_TIMEOUT', '0', /HEADERS_TIMEOUT/],
    ['HEADERS_TIMEOUT', '200', /HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT/],
    ['UPLOADS_PER_USER', 'many', /UPLOADS_PER_USER/],
    ['UPLOAD_DAILY_MB', '0', /UPLOAD_DAILY_MB/],
    ['TOKEN_IDLE_DAYS', '-1', /TOKEN_IDLE_DAYS/],
    ['READ_WORKERS', '65', /READ_WORKERS/],
    ['TILE_SOURCE', '/nonexistent/kota.mbtiles', /TILE_SOURCE names no MBTiles file/],
    ['TILE_SOURCE', 'https://tile.example.com/{z}/{x}.png', /TILE_SOURCE must be an address template/],
    ['SATELLITE_TILE_SOURCE', 'ftp://tile.example.com/{z}/{x}/{y}', /SATELLITE_TILE_SOURCE must be an http/],
    ['SATELLITE_TILE_SOURCE', 'https://tile.example.com/{z}/{x}/{y}.png', /TILE_USER_AGENT must name/],
    ['TILE_REFERER', 'fieldhub.example.com', /TILE_REFERER/],
    ['TILE_CACHE_MB', '0', /TILE_CACHE_MB/],
  ])('refuses %s=%j', (name, value, message) => {
    // Loaded twice because one toThrow checks the error's class and the other its text. The text
    // must name the variable, so that whoever starts the server knows which one to correct.
    expect(() => loadConfig({ [name]: value }, '/srv')).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value }, '/srv')).toThrow(message);
  });
});
