/*
 * Checks how one server hands out two built web apps, the phone app from the root and the console
 * below `/console/`, without either page covering an API path. Each case writes a fresh pair of
 * folders whose pages differ in their title, so the title in an answer tells which app it came
 * from.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { testDir, testServer, type TestApp } from './helpers.js';

function builtFolders(): { staticDir: string; consoleDir: string } {
  const root = testDir('fieldhub-console-');
  const staticDir = path.join(root, 'app');
  const consoleDir = path.join(root, 'console');
  // Creating `assets` recursively also creates the app's folder above it, which the writes below
  // need.
  for (const dir of [staticDir, consoleDir]) mkdirSync(path.join(dir, 'assets'), { recursive: true });
  writeFileSync(path.join(staticDir, 'index.html'), '<title>Aplikasi</title>');
  writeFileSync(path.join(consoleDir, 'index.html'), '<title>Konsol</title>');
  writeFileSync(path.join(consoleDir, 'assets', 'index-a1b2.js'), 'export {}');
  return { staticDir, consoleDir };
}

async function serve(): Promise<TestApp> {
  return testServer({ config: builtFolders() });
}

describe('the console beside the phone app', () => {
  // No file exists for most of these paths: the app's start page answers and its own router takes
  // over. `/consoles` shows that the prefix counts only as a whole path segment.
  it.each([
    ['its start page', '/console/', 'Konsol'],
    ['its own routes', '/console/outlets?q=toko', 'Konsol'],
    ['a nested route', '/console/master/cities', 'Konsol'],
    ['the phone app its routes', '/home', 'Aplikasi'],
    ['a path that only starts like it', '/consoles', 'Aplikasi'],
  ])('serves %s', async (_case, url, title) => {
    const { app } = await serve();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // `no-cache` lets a browser keep the page but makes it ask again before use, so a new build's
    // asset names are picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  it('serves hashed assets with a long cache and keeps missing ones a 404', async () => {
    const { app } = await serve();
    const asset = await app.inject({ url: '/console/assets/index-a1b2.js' });
    expect(asset.statusCode).toBe(200);
    // 31536000 seconds are 365 days. A file can be kept that long because changed contents get a
    // new hash and so a new name.
    expect(asset.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
    // Were the start page sent here as for other unknown paths, the browser would get HTML where
    // it expects a script.
    const missing = await app.inject({ url: '/console/assets/gone.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<title>');
  });

  it('sends the bare prefix to the folder address, so relative assets resolve', async () => {
    const { app } = await serve();
    const res = await app.inject({ url: '/console' });
    expect(res.statusCode).toBe(302);
    // From `/console` a relative `assets/x.js` would resolve to `/assets/x.js`, in the phone app;
    // from `/console/` it becomes `/console/assets/x.js`.
    expect(res.headers.location).toBe('/console/');
  });

  it.each(['/api/console/v1/nothing-here', '/api/veltapps/v2/nothing-here'])(
    'never answers the API path %s with the page',
    async (url) => {
      const { app } = await serve();
      const res = await app.inject({ url });
      // Refused by the API in its own shape (no session, or no such route), never the console's HTML.
      expect([401, 404]).toContain(res.statusCode);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.body).not.toContain('<title>');
    },
  );
});
