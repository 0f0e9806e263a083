import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('settings from the environment', () => {
  it('falls back to defaults, resolving the data folder from the working directory', () => {
    const config = loadConfig({}, '/srv/fieldhub');
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/fieldhub/data',
      databaseFile: '/srv/fieldhub/data/fieldhub.sqlite',
      demoEmail: 'demo@example.com',
      demoPassword: undefined,
      loginRateLimit: 10,
      corsOrigins: [],
      logLevel: undefined,
      timeZone: 'Asia/Jakarta',
    });
  });

  it('reads every setting it is given', () => {
    const staticDir = mkdtempSync(path.join(tmpdir(), 'fieldhub-dist-'));
    try {
      const config = loadConfig(
        {
          PORT: '9000',
          HOST: '0.0.0.0',
          DATA_DIR: '../var',
          DEMO_EMAIL: 'Uji@Example.com',
          DEMO_PASSWORD: 'sandi uji',
          STATIC_DIR: staticDir,
          LOGIN_RATE_LIMIT: '3',
          CORS_ORIGINS: ' http://localhost:5173, capacitor://localhost/ ,',
          LOG_LEVEL: 'WARN',
          TIME_ZONE: 'asia/makassar',
        },
        '/srv/fieldhub',
      );
      expect(config).toEqual({
        port: 9000,
        host: '0.0.0.0',
        dataDir: '/srv/var',
        databaseFile: '/srv/var/fieldhub.sqlite',
        demoEmail: 'uji@example.com',
        demoPassword: 'sandi uji',
        staticDir,
        loginRateLimit: 3,
        corsOrigins: ['http://localhost:5173', 'capacitor://localhost'],
        logLevel: 'warn',
        timeZone: 'Asia/Makassar',
      });
    } finally {
      rmSync(staticDir, { recursive: true, force: true });
    }
  });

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
  ])('refuses %s=%j', (name, value, message) => {
    expect(() => loadConfig({ [name]: value }, '/srv')).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value }, '/srv')).toThrow(message);
  });
});
