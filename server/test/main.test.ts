/*
 * Starts the real server as a child process and judges it from outside, by its printed lines, HTTP
 * answers and exit code. The first test follows one data folder through a first start and three
 * later ones, because what is printed about the demo password depends on whether the folder is
 * fresh. The other two give bad settings and expect a message and status 1. Tests enter their
 * processes and folders in two shared lists, which are emptied after each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort, start, waitForLines, type Run } from './processes.js';

const running: Run[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // Processes are stopped and awaited before their folders are deleted, so none is still writing
  // there. splice(0) empties the list while handing out its entries, so the next test starts with
  // none.
  for (const run of running.splice(0)) {
    if (run.child.exitCode === null && run.child.pid !== undefined) process.kill(run.child.pid, 'SIGKILL');
    await run.exited;
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('server process', () => {
  it('prints its map tiles, where it listens and the demo sign-in, signs in over HTTP, and stops on SIGTERM', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'fieldhub-main-'));
    dirs.push(dataDir);
    const port = await freePort();
    // Used again for the later starts, which therefore find the same port and the data folder the
    // first start filled.
    const env = { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
    const first = start(env);
    running.push(first);

    const lines = await waitForLines(first, 5);
    expect(lines[0]).toBe(
      'Map tiles: street placeholders drawn by the server (TILE_SOURCE sets real ones); satellite placeholders drawn by the server (SATELLITE_TILE_SOURCE sets real ones)',
    );
    expect(lines[1]).toBe(`FieldHub server listening on http://127.0.0.1:${port}`);
    // The password is captured from the output, since the login below needs it. Passing the output
    // as the message shows what the process printed if the line does not match.
    const match = /^Demo sign-in: demo@example\.com \/ (\S{16,})$/.exec(lines[2] ?? '');
    expect(match, first.output()).not.toBeNull();

    // The demo's console users are printed as the demo user is, and their passwords open a console session.
    for (const [line, email] of [
      [lines[3], 'operator@example.com'],
      [lines[4], 'supervisor@example.com'],
    ] as const) {
      const consolePassword = new RegExp(`^Console sign-in \\(/console/\\): ${email} / (\\S{16,})$`).exec(
        line ?? '',
      );
      expect(consolePassword, first.output()).not.toBeNull();
      const session = await fetch(`http://127.0.0.1:${port}/api/console/v1/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: consolePassword?.[1] }),
      });
      expect(session.status).toBe(200);
      // The pattern covers the whole header, so an added or missing cookie attribute fails the
      // test.
      expect(session.headers.get('set-cookie')).toMatch(
        /^fh_console=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/,
      );
    }

    const form = new FormData();
    form.append('email', 'demo@example.com');
    form.append('password', match?.[1] ?? '');
    const res = await fetch(`http://127.0.0.1:${port}/api/veltapps/v2/auth/login`, {
      method: 'POST',
      body: form,
    });
    expect(await res.json()).toMatchObject({
      success: true,
      token: { token_type: 'Bearer', account: 'DEMO01' },
    });

    const photo = await fetch(`http://127.0.0.1:${port}/fieldhub/upload/images/merchandisers/demo.jpg`);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // Reads the body to its end, so that no half-read response keeps a connection busy when the
    // server is told to stop.
    await photo.arrayBuffer();

    process.kill(first.child.pid ?? 0, 'SIGTERM');
    // Code 0 shows that the server handled the signal and shut down itself; a process ended by
    // SIGTERM directly has no exit code.
    expect(await first.exited).toBe(0);
    // Still the five lines from the start: neither the requests nor the shutdown printed anything.
    expect(first.output().split('\n').filter(Boolean)).toHaveLength(5);

    // Later starts say which password signs in: the one DEMO_PASSWORD names when it is the demo user's.
    const laterStarts: [string, string][] = [
      [
        '',
        'Demo sign-in: demo@example.com with the password printed at its first start (or set DEMO_PASSWORD before the first start of a fresh DATA_DIR)',
      ],
      [match?.[1] ?? '', `Demo sign-in: demo@example.com / ${match?.[1]}`],
      [
        'not-the-password',
        'Demo sign-in: demo@example.com with the password printed at its first start (DEMO_PASSWORD is not it: it sets the password of a fresh DATA_DIR only)',
      ],
    ];
    // The starts run one after another, each awaited to its exit, because they share one port and
    // one data folder.
    for (const [password, line] of laterStarts) {
      const later = start({ ...env, DEMO_PASSWORD: password });
      running.push(later);
      expect((await waitForLines(later, 3))[2]).toBe(line);
      process.kill(later.child.pid ?? 0, 'SIGTERM');
      expect(await later.exited).toBe(0);
    }
    // Five server processes start in this test.
  }, 60_000);

  it('exits with status 1 and a clear message for an MBTiles file that is not one', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'fieldhub-main-'));
    dirs.push(dataDir);
    const notTiles = path.join(dataDir, 'notes.mbtiles');
    writeFileSync(notTiles, 'these are notes, not tiles');
    const run = start({
      PORT: String(await freePort()),
      DATA_DIR: dataDir,
      TILE_SOURCE: notTiles,
      SATELLITE_TILE_SOURCE: 'https://imagery.example.com/{z}/{y}/{x}.jpg?key=rahasia',
      TILE_USER_AGENT: 'FieldHub test',
    });
    running.push(run);
    expect(await run.exited).toBe(1);
    // The path goes into a pattern, so its dots are escaped to match literally. The ^ requires the
    // error to be the first thing printed.
    expect(run.output()).toMatch(
      new RegExp(`^Configuration error: ${notTiles.replaceAll('.', '\\.')} is not an MBTiles file: `),
    );
  });

  it('exits with status 1 and a clear message for a bad PORT', async () => {
    // This folder is never made by the test, so it is not entered in `dirs` for removal.
    const run = start({ PORT: 'eighty', DATA_DIR: path.join(tmpdir(), 'fieldhub-never-created') });
    running.push(run);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(/PORT must be a whole number/);
  });
});
