/*
 * Checks which stored photos the console hands to whom. Setup puts five files on disk and ties
 * four of them to presences or visits of people in different teams and accounts. A request is then
 * judged by the record that names the file, not by the file being there. The tests only read, so
 * one setup serves them all.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadDir, userPhotoDir } from '../src/files/paths.js';
import { createOutlet, createPresence, createVisit } from '../src/seed/index.js';
import { consoleRequest, consoleWorld, openSession, type ConsoleWorld } from './console_helpers.js';
import { testApp, type TestApp } from './helpers.js';

/**
 * The same bytes go into each file: the tests look at status and headers, not at the content of a
 * photo that is served.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
let t: TestApp;
let w: ConsoleWorld;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'fieldhub-photos-'));
  t = await testApp({ dataDir });
  w = await consoleWorld(t);
  const dir = userPhotoDir(dataDir);
  mkdirSync(dir, { recursive: true });
  for (const name of ['masuk.jpg', 'lain-tim.jpg', 'lain-akun.jpg', 'lepas.jpg'])
    writeFileSync(path.join(dir, name), JPEG);
  // A photo the phone uploaded stays where the upload put it.
  mkdirSync(uploadDir(dataDir), { recursive: true });
  // Lies in the upload folder while the others lie in the user photo folder, so the route has to
  // look in both.
  writeFileSync(path.join(uploadDir(dataDir), 'kunjungan.jpg'), JPEG);
  const outlet = (accountId: number) =>
    createOutlet(t.db, { accountId, code: `O-${accountId}`, name: 'Toko', latitude: -6.9, longitude: 107.6 });
  const own = (await outlet(t.accountId)).id;
  const other = (await outlet(w.otherAccountId)).id;
  const at = '2026-03-02T01:00:00Z';
  await createPresence(t.db, { userId: w.merchandiser, outletId: own, clockIn: at, photoIn: 'masuk.jpg' });
  await createVisit(t.db, { userId: w.teamMate, outletId: own, checkIn: at, photoIn: 'kunjungan.jpg' });
  // Taken at the same outlet as masuk.jpg, but by someone in another team. The supervisor's 404
  // for it shows that access follows the person who took the photo, not the outlet.
  await createPresence(t.db, { userId: w.otherTeam, outletId: own, clockIn: at, photoIn: 'lain-tim.jpg' });
  await createPresence(t.db, {
    userId: w.otherAccountPerson,
    outletId: other,
    clockIn: at,
    photoIn: 'lain-akun.jpg',
  });
});
afterAll(async () => {
  // The server is closed first, so that nothing still uses the folder when it is removed.
  await t.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('GET /photos/:name', () => {
  // lepas.jpg lies in the folder but no record took it: its name alone opens nothing.
  it.each([
    ['supervisor', 'masuk.jpg', 200],
    ['supervisor', 'kunjungan.jpg', 200],
    ['supervisor', 'lain-tim.jpg', 404],
    ['supervisor', 'lain-akun.jpg', 404],
    ['operator', 'lain-tim.jpg', 200],
    ['operator', 'lain-akun.jpg', 404],
    ['operator', 'lepas.jpg', 404],
    ['operator', '..%2F..%2Fapp.db', 404],
  ] as const)('the %s asking for %s gets %i', async (role, name, status) => {
    // The encoded slashes keep ..%2F..%2Fapp.db in one path segment, so it reaches this route as a
    // name; no record carries it.
    const session = await openSession(t, role === 'operator' ? w.operator : w.supervisor);
    const res = await consoleRequest(t.app, session, 'GET', `/photos/${name}`);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.headers['content-type']).toBe('image/jpeg');
      // Access can change later, so no copy may be kept that would outlive it. Refusals share one
      // 404, which does not tell whether the file exists.
      expect(res.headers['cache-control']).toBe('no-store');
    } else expect(res.body).toMatchObject({ error: { code: 'not_found' } });
  });
});
