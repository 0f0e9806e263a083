/*
 * Runs the route that hands out the remote configuration document against a temporary data folder.
 * A case publishes a file there, or leaves it out, and requests the document through the app's
 * inject, so no port is opened. Status, headers and body are then compared.
 */
import { renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_DOCUMENT_BYTES, REMOTE_CONFIG_FILE } from '../src/routes/remote_config.js';
import { testDir, testServer } from './helpers.js';

function dataDir(): string {
  const dir = testDir('fieldhub-remote-');
  return dir;
}

/** Publishes as the operators are told to: a new file renamed over the old one. */
function publish(dir: string, text: string): void {
  // The text is complete under a second name in the same folder before the rename puts it in
  // place, so a reader meets the old document or the new one, not half of either.
  const next = path.join(dir, `${REMOTE_CONFIG_FILE}.new`);
  writeFileSync(next, text);
  renameSync(next, path.join(dir, REMOTE_CONFIG_FILE));
}

describe('the remote configuration document', () => {
  it('serves the file as written, without a session, and the next version once it is published', async () => {
    const dir = dataDir();
    const { app } = await testServer({ config: { dataDir: dir } });
    // The server is already up when the document appears, so the route has to find it at the time
    // of the request.
    publish(dir, '{"version": {"android": {"version": "1.2.0"}}}');
    const first = await app.inject({ method: 'GET', url: '/remote-config.json' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toMatch(/^application\/json/);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.body).toBe('{"version": {"android": {"version": "1.2.0"}}}');

    // A parse would fail on this text, so an unchanged body shows that the route passes the file
    // through unread. The same server must also drop the first version.
    publish(dir, 'not json, served all the same');
    const second = await app.inject({ method: 'GET', url: '/remote-config.json' });
    expect(second.body).toBe('not json, served all the same');
  });

  it.each([
    ['no data folder', undefined],
    ['no document in it', dataDir],
  ])('answers a document without parameters with %s: no release is published', async (_title, dir) => {
    // The table holds the function itself, so the folder is made only when its case runs; without
    // one, dataDir stays undefined.
    const { app } = await testServer({ config: { dataDir: dir?.() } });
    const res = await app.inject({ method: 'GET', url: '/remote-config.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json()).toEqual({});
  });

  it('answers 404 for a document too large to be one', async () => {
    const dir = dataDir();
    // One byte past the limit, as each x takes a single byte in the file.
    publish(dir, 'x'.repeat(MAX_DOCUMENT_BYTES + 1));
    const { app } = await testServer({ config: { dataDir: dir } });
    const res = await app.inject({ method: 'GET', url: '/remote-config.json' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });
});
