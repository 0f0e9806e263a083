/*
 * Requests photos, menu icons and unmatched public paths from a server and pins down the status,
 * headers and bodies it answers with. One temporary folder, built before the first test and
 * removed after the last, holds good photos beside decoys that must stay unreachable. Test cases
 * start a server of their own through app(), so they share nothing but that folder, which none of
 * them changes. The last group adds a web page to the server, to show that an unmatched image or
 * map path still gets the JSON 404.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICES } from '../src/seed/index.js';
import { testServer, type TestConfig } from './helpers.js';

const PHOTOS = '/fieldhub/upload/images/merchandisers';
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 9, 9]);
/**
 * Planted outside the merchandisers folder; finding it in a response body means a request got out
 * of that folder.
 */
const SECRET = 'rahasia-di-luar-folder';

let dataDir: string;
beforeAll(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'fieldhub-photos-'));
  const photos = path.join(dataDir, 'photos', 'merchandisers');
  // A directory named like a photo, for the case where the name passes but the entry is no file.
  // The recursive option also creates the parent folders, so this goes before the writes below.
  mkdirSync(path.join(photos, 'folder.jpg'), { recursive: true });
  writeFileSync(path.join(photos, 'sari.jpg'), JPEG);
  writeFileSync(path.join(photos, 'Sari_2.PNG'), PNG);
  writeFileSync(path.join(photos, 'notes.txt'), 'bukan foto');
  writeFileSync(path.join(photos, '.hidden.jpg'), JPEG);
  // One level above the photos, where `..%2Fsecret.jpg` would lead. The copy on the next line lies
  // two levels up, the target of the backslash case and of the link.
  writeFileSync(path.join(dataDir, 'photos', 'secret.jpg'), SECRET);
  writeFileSync(path.join(dataDir, 'secret.jpg'), SECRET);
  symlinkSync(path.join(dataDir, 'secret.jpg'), path.join(photos, 'link.jpg'));
});
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The default is evaluated at each call, so it sees the folder that beforeAll made. Passing {}
 * leaves the data folder out altogether.
 */
async function app(opts: TestConfig = { dataDir }) {
  const t = await testServer({ config: opts });
  return t.app;
}

describe('user photos', () => {
  it.each([
    ['sari.jpg', 'image/jpeg', JPEG],
    ['Sari_2.PNG', 'image/png', PNG],
  ])('serves %s without a token, cacheable for a day', async (name, type, bytes) => {
    const res = await (await app()).inject({ url: `${PHOTOS}/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['an unknown name', 'missing.jpg'],
    ['a file that is not a photo', 'notes.txt'],
    ['a folder', 'folder.jpg'],
    ['a hidden file', '.hidden.jpg'],
    ['a link to a file outside', 'link.jpg'],
    ['an encoded step up', '..%2Fsecret.jpg'],
    ['encoded steps to the system', '..%2F..%2F..%2F..%2F..%2Fetc%2Fpasswd'],
    ['encoded dots', '%2e%2e%2fsecret.jpg'],
    ['encoded dots alone', '%2e%2e'],
    ['a plain step up', '../secret.jpg'],
    ['an absolute path', '%2Fetc%2Fpasswd'],
    ['backslashes', '..%5C..%5Csecret.jpg'],
    ['two dots inside a name', 'a..jpg'],
    ['a null byte', 'sari.jpg%00.png'],
    ['a long name', `${'a'.repeat(130)}.jpg`],
  ])('answers %s with 404 and nothing from disk', async (_case, name) => {
    const res = await (await app()).inject({ url: `${PHOTOS}/${name}` });
    expect(res.statusCode).toBe(404);
    // The body is the same for all these names, so it does not tell a missing file from a hidden
    // one or a folder.
    expect(res.json()).toEqual({ success: false, message: 'Alamat tidak ditemukan' });
    expect(res.body).not.toContain(SECRET);
    // With the photos' caching header on a 404, a cache could go on denying a photo for a day
    // after it was added.
    expect(res.headers['cache-control']).toBeUndefined();
  });

  it('finds no photo when the app has no data folder', async () => {
    const res = await (await app({})).inject({ url: `${PHOTOS}/sari.jpg` });
    expect(res.statusCode).toBe(404);
  });
});

describe('menu icons', () => {
  it.each(DEFAULT_SERVICES.map((entry) => [entry.module, entry.icon]))(
    'serves the %s icon as a 24×24 SVG',
    async (_module, icon) => {
      const res = await (await app()).inject({ url: icon });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      // Six digits or more: 86400 would fail and 100000 would pass, so icons must stay cacheable
      // for longer than photos.
      expect(res.headers['cache-control']).toMatch(/^public, max-age=\d{6,}$/);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(res.body).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
      // An SVG opened as a page of its own can run script, so neither script elements nor inline
      // handlers such as onload= may appear.
      expect(res.body).not.toMatch(/<script|on\w+=/i);
    },
  );

  it.each(['outlet.png', '..%2F..%2Fpackage.json', 'missing.svg'])('answers %s with 404', async (name) => {
    const res = await (await app()).inject({ url: `/fieldhub/upload/images/services/${name}` });
    expect(res.statusCode).toBe(404);
  });
});

describe('public paths beside the web app', () => {
  let staticDir: string;
  beforeAll(() => {
    staticDir = mkdtempSync(path.join(tmpdir(), 'fieldhub-static-'));
    // Gives the server a page it could fall back to; without one, the 404s below would prove
    // nothing about the web app.
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>FieldHub</title>');
  });
  afterAll(() => rmSync(staticDir, { recursive: true, force: true }));

  it.each([
    `${PHOTOS}/a/b`,
    `${PHOTOS}/`,
    '/fieldhub/upload/images/merchandisers',
    '/tiles/street/1/0',
    '/geocoder/search',
  ])('answers the unmatched %s with 404, not with the web app', async (url) => {
    const res = await (await app({ dataDir, staticDir })).inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'Alamat tidak ditemukan' });
  });
});
