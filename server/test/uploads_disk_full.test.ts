/*
 * Uploads a photo to a server whose disk seems full and checks the answer, the leftovers and the
 * log. The mock of `node:fs` makes it so: Vitest lifts it above the imports, so server code loaded
 * afterwards already gets the failing stream.
 */
import type * as nodeFs from 'node:fs';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, expect, it, vi } from 'vitest';
import { jpeg, photoName, postApi, scalar, testDir, testServer } from './helpers.js';

// The disk fills up under the photo being written: every write to an upload's file fails as a full disk does.
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof nodeFs>();
  const full = () =>
    new Writable({
      write(_chunk, _encoding, done) {
        done(
          Object.assign(new Error('ENOSPC: no space left on device, write'), {
            code: 'ENOSPC',
            syscall: 'write',
          }),
        );
      },
    });
  return {
    ...fs,
    // Only `.part` files, the names of uploads still arriving, hit the full disk; other writes go
    // through to the real one.
    createWriteStream: (file: string, options?: Parameters<typeof fs.createWriteStream>[1]) =>
      file.endsWith('.part') ? full() : fs.createWriteStream(file, options),
  };
});

afterEach(async () => {
  vi.restoreAllMocks();
});

it('tells the user an upload failed for lack of space, keeps nothing and logs it', async () => {
  // Keeps the expected error out of the test output and records it for the last check.
  const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const dataDir = testDir('fieldhub-full-');
  const t = await testServer({ config: { dataDir } });
  const { status, body } = await postApi(t.app, '/upload', await t.signIn(), [
    ['file', new Blob([jpeg(70_000)])],
    ['file_name', photoName()],
  ]);
  expect([status, body]).toEqual([
    200,
    { success: false, message: 'Penyimpanan server penuh, coba lagi nanti' },
  ]);
  // The read also needs the folder to exist: it must be empty, not missing.
  expect(readdirSync(path.join(dataDir, 'uploads', '.incoming'))).toEqual([]);
  expect(await scalar(t.db, 'SELECT count(*) FROM uploads')).toBe(0);
  expect(String(logged.mock.calls[0]?.[0])).toContain('lack of disk space');
});
