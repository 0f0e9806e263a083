/*
 * Checks the map tile routes against both kinds of source, an MBTiles file built on the spot and a
 * small HTTP service run by the test process, and also the start-up line that describes them.
 * `appWith` starts an app whose layers are null unless a test sets them. The HTTP service is one
 * server for the whole run: it records each request in `upstream` and lets the current `answer`
 * reply, so a test can change the service's behaviour halfway. Apps and temporary directories are
 * noted as they are made and cleaned up after each test, apps first.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigError, type TileSettings } from '../src/config.js';
import { encodePng } from '../src/tiles/png.js';
import { describeTileSources } from '../src/tiles/sources.js';
import { testApp, type TestApp } from './helpers.js';

const dirs: string[] = [];
/**
 * Holds the apps still to be closed. A test that closes its app itself empties this list, so that
 * `afterEach` does not close it a second time.
 */
const apps: TestApp[] = [];

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'fieldhub-tiles-'));
  dirs.push(dir);
  return dir;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // The apps close before the directories go, because they may still have a database or cache
  // files open in them.
  for (const t of apps.splice(0)) await t.app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives the app a new cache directory unless the test passes its own, which is how two apps in a
 * row can share one cache. Settings in `tiles` override the defaults because they are spread last.
 */
async function appWith(tiles: Partial<TileSettings>): Promise<TestApp> {
  const t = await testApp({
    tiles: {
      street: null,
      satellite: null,
      userAgent: 'FieldHub tests (tiles@example.com)',
      referer: null,
      cacheDir: tempDir(),
      cacheBytes: 1024 * 1024,
      ...tiles,
    },
  });
  apps.push(t);
  return t;
}

/** A one-pixel PNG of one colour: distinct bytes for each tile. */
function png(red: number, green = 0, blue = 0): Buffer {
  return encodePng(1, 1, Uint8Array.from([red, green, blue]));
}

/**
 * Stored in a file whose metadata says png, yet expected back as image/jpeg, so the content type
 * cannot simply be copied from the metadata.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

interface StoredTile {
  z: number;
  x: number;
  /** Counted from the north, as the map asks; the file counts from the south. */
  y: number;
  data: Buffer;
}

/**
 * Builds the two tables the server reads. `format` goes into the metadata only and is not checked
 * against the tiles, so a file can claim a format while holding no tiles at all.
 */
function mbtiles(file: string, tiles: StoredTile[], format = 'png'): string {
  const db = new Database(file);
  db.exec(`CREATE TABLE metadata (name TEXT, value TEXT);
           CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB);
           CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row);`);
  const meta = db.prepare('INSERT INTO metadata VALUES (?, ?)');
  for (const [name, value] of [
    ['name', 'Kota uji'],
    ['format', format],
    ['minzoom', '0'],
    ['maxzoom', '2'],
  ])
    meta.run(name, value);
  const insert = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
  // Turns the row around, since the file counts from the south: at zoom 2 there are 4 rows, so y 1
  // is stored as 4 - 1 - 1 = 2, and at zoom 1 y 0 is stored as 1.
  for (const { z, x, y, data } of tiles) insert.run(z, x, 2 ** z - 1 - y, data);
  // Closed before the path is returned, so the server opens a finished file and later comparisons
  // start from a settled one.
  db.close();
  return file;
}

describe('map tiles from an MBTiles file', () => {
  let file: string;
  beforeEach(() => {
    // The two tiles at zoom 1 share a column and differ in content, so rows counted from the wrong
    // end would swap them and fail the test.
    file = mbtiles(path.join(tempDir(), 'kota.mbtiles'), [
      { z: 0, x: 0, y: 0, data: png(10) },
      { z: 1, x: 0, y: 0, data: png(20) },
      { z: 1, x: 0, y: 1, data: JPEG },
      { z: 2, x: 3, y: 1, data: png(30) },
    ]);
  });

  it('serves each tile from its place in the file, rows counted from the south, with its type', async () => {
    const { app } = await appWith({ street: { kind: 'mbtiles', file } });
    for (const [url, body, type] of [
      ['/tiles/street/0/0/0.png', png(10), 'image/png'],
      ['/tiles/street/1/0/0.png', png(20), 'image/png'],
      ['/tiles/street/1/0/1.png', JPEG, 'image/jpeg'],
      ['/tiles/street/2/3/1.png', png(30), 'image/png'],
    ] as const) {
      const res = await app.inject({ url });
      // The address is part of the compared value so that a failure shows which tile it concerns.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, type]);
      expect(res.rawPayload.equals(body), url).toBe(true);
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });

  it('answers a tile the file lacks with 404, and leaves the other layer drawn', async () => {
    const { app } = await appWith({ street: { kind: 'mbtiles', file } });
    // The first tile is a gap at a zoom the file has. The second, y 2 at zoom 2, would be row 1,
    // which is empty; row 2 is filled, so forgetting to turn the rows around would wrongly find a
    // tile. The third lies far beyond the file's highest zoom.
    for (const url of [
      '/tiles/street/1/1/0.png',
      '/tiles/street/2/3/2.png',
      '/tiles/street/15/100/100.png',
    ]) {
      const res = await app.inject({ url });
      expect([url, res.statusCode]).toEqual([url, 404]);
      expect(res.json()).toMatchObject({ success: false });
    }
    // The satellite layer has no source here, so its tile is drawn by the server. It may be kept
    // for 604800 seconds, a week, against one day for tiles from the file.
    const drawn = await app.inject({ url: '/tiles/satellite/1/1/0.png' });
    expect([drawn.statusCode, drawn.headers['cache-control']]).toEqual([200, 'public, max-age=604800']);
  });

  it('opens the file read-only: it stays as it was, with no journal beside it', async () => {
    const before = { bytes: readFileSync(file), mtime: statSync(file).mtimeMs };
    // Both layers use the same file, which must work without one opening getting in the way of the
    // other.
    const { app } = await appWith({
      street: { kind: 'mbtiles', file },
      satellite: { kind: 'mbtiles', file },
    });
    expect((await app.inject({ url: '/tiles/satellite/1/0/0.png' })).statusCode).toBe(200);
    // The app is closed before the file is examined, so that anything written on closing would
    // show as well.
    await app.close();
    apps.length = 0;
    expect(readFileSync(file).equals(before.bytes)).toBe(true);
    expect(statSync(file).mtimeMs).toBe(before.mtime);
    // The whole directory is listed, so a journal of any name beside the file would fail this.
    expect(readdirSync(path.dirname(file))).toEqual(['kota.mbtiles']);
  });

  it.each([
    [
      'vector tiles',
      (dir: string) => mbtiles(path.join(dir, 'vector.mbtiles'), [], 'pbf'),
      /holds "pbf" tiles/,
    ],
    [
      'a file that is not SQLite',
      (dir: string) => {
        writeFileSync(path.join(dir, 'notes.mbtiles'), 'not a database at all, just some notes');
        return path.join(dir, 'notes.mbtiles');
      },
      /is not an MBTiles file/,
    ],
    [
      'a database without tiles',
      (dir: string) => {
        const other = path.join(dir, 'other.sqlite');
        // A valid SQLite database, so it opens without trouble and is refused only when its
        // metadata is read.
        new Database(other).exec('CREATE TABLE notes (text TEXT)').close();
        return other;
      },
      /is not an MBTiles file: no such table: metadata/,
    ],
  ])('refuses %s at start, naming the file', async (_title, make, message) => {
    const bad = make(tempDir());
    // Not awaited, so that the same rejected promise can be checked three times: for its class,
    // its reason and the path in its message. No app was created, so there is none to close.
    const started = appWith({ satellite: { kind: 'mbtiles', file: bad } });
    await expect(started).rejects.toBeInstanceOf(ConfigError);
    await expect(started).rejects.toThrow(message);
    await expect(started).rejects.toThrow(bad);
  });
});

/** A tile service on this machine that counts what it is asked and answers as each test tells it. */
interface Upstream {
  /**
   * Empty until `beforeAll` has the server listening and knows its port.
   */
  url: string;
  /** Requests by path. */
  hits: Map<string, number>;
  /**
   * In order of arrival, so index 1 holds the headers of the second request.
   */
  headers: IncomingHttpHeaders[];
  answer: (request: IncomingMessage, response: ServerResponse) => void;
}

const upstream: Upstream = { url: '', hits: new Map(), headers: [], answer: () => undefined };
/**
 * Counts and records before answering, so a request whose connection is then dropped is counted
 * too. `answer` is looked up on each request, which is why replacing it takes effect at once.
 */
const server = createServer((request, response) => {
  const at = request.url ?? '';
  upstream.hits.set(at, (upstream.hits.get(at) ?? 0) + 1);
  upstream.headers.push(request.headers);
  upstream.answer(request, response);
});

/** The body the tile service sends for a path: distinct per tile, `size` bytes long. */
function tileBody(at: string, size = 64): Buffer {
  // `Buffer.alloc` repeats the path until the size is reached: the 14 characters of
  // '/osm/5/1/2.png' fit four times into 64 bytes, plus 8 more. These bytes are no real image; the
  // content type is what presents them as one.
  return Buffer.alloc(size, at);
}

/**
 * Returns an answer that can be assigned to `upstream.answer` or called from within another one.
 * `extra` is spread after the default content type and can replace it.
 */
function imageAnswer(cacheControl: string | null, extra: Record<string, string> = {}, size = 64) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const headers: Record<string, string> = { 'content-type': 'image/png', ...extra };
    if (cacheControl !== null) headers['cache-control'] = cacheControl;
    response.writeHead(200, headers).end(tileBody(request.url ?? '', size));
  };
}

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  upstream.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only when the connections have ended, so one kept alive by the app's
  // requests could hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('map tiles from a tile service, through the disk cache', () => {
  let cacheDir: string;
  beforeEach(() => {
    // The service outlives the tests, so its counts, headers and answer are reset here; otherwise
    // a test would see the requests of those before it.
    upstream.hits.clear();
    upstream.headers.length = 0;
    upstream.answer = imageAnswer('max-age=3600');
    cacheDir = tempDir();
  });

  // A function and not a constant, because the address is still empty when this block is read.
  const service = (): TileSettings['street'] => ({
    kind: 'upstream',
    url: `${upstream.url}/osm/{z}/{x}/{y}.png`,
  });
  // Looks through subdirectories and returns paths relative to `dir`. Temporary files have .tmp at
  // the end of their names, so they are not taken for tiles.
  const tilesIn = (dir: string) =>
    (readdirSync(dir, { recursive: true }) as string[]).filter((name) => name.endsWith('.tile'));

  it('asks once, naming the deployment, keeps the tile for as long as the service allows, and after a restart', async () => {
    const settings = { street: service(), cacheDir, referer: 'https://fieldhub.example.com/' };
    const { app } = await appWith(settings);
    const first = await app.inject({ url: '/tiles/street/12/3263/2118.png' });
    expect([first.statusCode, first.headers['content-type']]).toEqual([200, 'image/png']);
    expect(first.rawPayload.equals(tileBody('/osm/12/3263/2118.png'))).toBe(true);
    // The time left is reported, not the original lifetime, so a second may have passed by the
    // time of the answer.
    expect(first.headers['cache-control']).toMatch(/^public, max-age=(3600|3599)$/);
    expect(upstream.headers[0]).toMatchObject({
      'user-agent': 'FieldHub tests (tiles@example.com)',
      referer: 'https://fieldhub.example.com/',
    });

    const second = await app.inject({ url: '/tiles/street/12/3263/2118.png' });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(upstream.hits.get('/osm/12/3263/2118.png')).toBe(1);
    expect(tilesIn(cacheDir)).toHaveLength(1);
    // A finished tile must leave no temporary file behind in the cache.
    expect(
      (readdirSync(cacheDir, { recursive: true }) as string[]).filter((n) => n.endsWith('.tmp')),
    ).toEqual([]);

    // Simulates a restart: a second app gets the same settings and cache directory. The count
    // staying at 1 shows that the tile came from disk and not from the memory of the first app.
    await app.close();
    apps.length = 0;
    const restarted = await appWith(settings);
    const third = await restarted.app.inject({ url: '/tiles/street/12/3263/2118.png' });
    expect(third.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(upstream.hits.get('/osm/12/3263/2118.png')).toBe(1);
  });

  it('sends no Referer when none is set, and keeps each layer apart', async () => {
    // The satellite address has y before x, so tile 5/1/2 is fetched as /imagery/5/2/1. Both
    // layers are asked for the same tile and share a cache directory, so a cache key without the
    // layer would mix them up.
    const { app } = await appWith({
      street: service(),
      satellite: { kind: 'upstream', url: `${upstream.url}/imagery/{z}/{y}/{x}` },
      cacheDir,
    });
    const street = await app.inject({ url: '/tiles/street/5/1/2.png' });
    const satellite = await app.inject({ url: '/tiles/satellite/5/1/2.png' });
    expect(street.rawPayload.equals(tileBody('/osm/5/1/2.png'))).toBe(true);
    expect(satellite.rawPayload.equals(tileBody('/imagery/5/2/1'))).toBe(true);
    expect(upstream.headers.map((headers) => headers.referer)).toEqual([undefined, undefined]);
    expect(tilesIn(cacheDir)).toHaveLength(2);
  });

  it('fetches a tile asked for many times at once only once', async () => {
    const slow = imageAnswer('max-age=3600');
    // The delay of 200 ms keeps the first fetch open while the other requests come in. Answered at
    // once, they might be served from the cache and prove nothing about shared fetches.
    upstream.answer = (request, response) => void setTimeout(() => slow(request, response), 200);
    const { app } = await appWith({ street: service(), cacheDir });
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => app.inject({ url: '/tiles/street/9/400/300.png' })),
    );
    expect(answers.map((res) => res.statusCode)).toEqual(Array(8).fill(200));
    expect(new Set(answers.map((res) => res.rawPayload.toString('hex'))).size).toBe(1);
    expect(upstream.hits.get('/osm/9/400/300.png')).toBe(1);
  });

  it('keeps at most its bound on disk, letting the least recently used tile go first', async () => {
    // Three bodies make 30,000 bytes, which leaves 5,000 for their headers under the bound of
    // 35,000; a fourth would bring the bodies alone to 40,000.
    upstream.answer = imageAnswer('max-age=3600', {}, 10_000);
    // Room for three tiles of 10 kB with their headers, not four.
    const { app } = await appWith({ street: service(), cacheDir, cacheBytes: 35_000 });
    const get = (x: number) => app.inject({ url: `/tiles/street/3/${x}/0.png` });
    const hits = (x: number) => upstream.hits.get(`/osm/3/${x}/0.png`);
    await get(1);
    await get(2);
    await get(3);
    await get(1); // from the cache, and now the most recent
    // Tile 1 was asked for twice and fetched once, so the second request refreshed its place in
    // the order without going to the service.
    expect([hits(1), hits(2), hits(3)]).toEqual([1, 1, 1]);
    await get(4); // past the bound: tile 2, used longest ago, goes
    expect(tilesIn(cacheDir)).toHaveLength(3);
    // Tiles 1 and 3 are checked before tile 2, because fetching tile 2 again makes the cache drop
    // another one. Straight after tile 4 that would be tile 3, now the one used longest ago.
    await get(1);
    await get(3);
    expect([hits(1), hits(3)]).toEqual([1, 1]);
    await get(2);
    expect(hits(2)).toBe(2);
    // Adds up the sizes of the files themselves, so what is stored along with each image counts
    // towards the bound.
    const bytes = tilesIn(cacheDir).reduce((sum, name) => sum + statSync(path.join(cacheDir, name)).size, 0);
    expect(bytes).toBeLessThanOrEqual(35_000);
  });

  it('asks again once a tile is stale, with its validators, and keeps the copy the service confirms', async () => {
    // Plays a service that knows validators: a request without the ETag gets the full tile, and
    // one that carries it gets a 304 without a body and a new lifetime of 600 seconds.
    upstream.answer = (request, response) => {
      if (request.headers['if-none-match'] === '"v1"') {
        response.writeHead(304, { 'cache-control': 'max-age=600', etag: '"v1"' }).end();
        return;
      }
      // `no-cache` allows storing but demands a check before each use, so the copy is stale from
      // the start and the very next request has to ask again.
      imageAnswer('no-cache', { etag: '"v1"', 'last-modified': 'Tue, 01 Dec 2026 00:00:00 GMT' })(
        request,
        response,
      );
    };
    const { app } = await appWith({ street: service(), cacheDir });
    const first = await app.inject({ url: '/tiles/street/4/2/2.png' });
    expect(first.headers['cache-control']).toBe('public, max-age=0');
    const second = await app.inject({ url: '/tiles/street/4/2/2.png' });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    // The bytes come from the stored copy and the lifetime from the 304, which shows that a
    // confirmation renews the copy's freshness.
    expect(second.headers['cache-control']).toMatch(/^public, max-age=(600|599)$/);
    expect(upstream.headers[1]).toMatchObject({
      'if-none-match': '"v1"',
      'if-modified-since': 'Tue, 01 Dec 2026 00:00:00 GMT',
    });
    // Now the copy is fresh for 600 seconds, so this third request must not reach the service and
    // the count stays at 2.
    await app.inject({ url: '/tiles/street/4/2/2.png' });
    expect(upstream.hits.get('/osm/4/2/2.png')).toBe(2);
  });

  it('keeps nothing the service forbids keeping', async () => {
    upstream.answer = imageAnswer('no-store');
    const { app } = await appWith({ street: service(), cacheDir });
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ url: '/tiles/street/6/10/20.png' });
      // The ban is passed on to the browser as well, so the tile is not kept there either.
      expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'no-store']);
    }
    expect(upstream.hits.get('/osm/6/10/20.png')).toBe(2);
    expect(tilesIn(cacheDir)).toEqual([]);
  });

  it('passes on a tile the service does not have as 404', async () => {
    upstream.answer = (_request, response) => response.writeHead(404).end('no such tile');
    const { app } = await appWith({ street: service(), cacheDir });
    const res = await app.inject({ url: '/tiles/street/6/10/20.png' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });

  // The last column is the part of the log line that gives the reason, different for each kind of
  // failure.
  it.each([
    [
      'answers 500',
      (_q: IncomingMessage, s: ServerResponse) => void s.writeHead(500).end('broken'),
      'answered 500',
    ],
    [
      'answers a page instead of an image',
      (_q: IncomingMessage, s: ServerResponse) =>
        void s.writeHead(200, { 'content-type': 'text/html' }).end('<p>'),
      'answered text/html instead of an image',
    ],
    ['drops the connection', (q: IncomingMessage) => void q.socket.destroy(), 'no answer'],
  ])(
    'answers 502 for a tile when the service %s, says so in the log once a minute, and stays up',
    async (_t, answer, why) => {
      // Captures the warnings to count them and keeps them out of the test output. `afterEach`
      // restores the console.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      upstream.answer = answer;
      const { app } = await appWith({ street: service(), cacheDir });
      // Three different tiles, so neither the cache nor a shared fetch can hide a request. A
      // single warning for all three shows that the limit applies to the source and not to each
      // tile.
      for (const x of [1, 2, 3]) {
        const res = await app.inject({ url: `/tiles/street/7/${x}/9.png` });
        expect(res.statusCode).toBe(502);
        // A failure must not be kept by the browser, or the tile would stay missing after the
        // service recovers.
        expect(res.headers['cache-control']).toBe('no-store');
        expect(res.json()).toEqual({
          success: false,
          message: 'Peta tidak dapat dimuat dari sumbernya, coba lagi nanti',
        });
      }
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toContain(
        `Tiles of the street map from ${new URL(upstream.url).host}: ${why}`,
      );
      // The same tile that failed above is now delivered, so the server does not hold on to the
      // failure.
      upstream.answer = imageAnswer('max-age=60');
      expect((await app.inject({ url: '/tiles/street/7/1/9.png' })).statusCode).toBe(200);
    },
  );

  it('answers 502 when the service is unreachable', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Here no connection comes about at all, unlike the one dropped above, yet both are logged as
    // no answer.
    const { app } = await appWith({
      street: { kind: 'upstream', url: 'http://127.0.0.1:9/{z}/{x}/{y}.png' },
      cacheDir,
    });
    expect((await app.inject({ url: '/tiles/street/1/1/1.png' })).statusCode).toBe(502);
    expect(String(warn.mock.calls[0]?.[0])).toContain('Tiles of the street map from 127.0.0.1:9: no answer');
  });

  it('serves the stale copy, for a minute, while the service fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The tile is stored but stale at once, so the second request has to turn to the service and
    // meets the 503.
    upstream.answer = imageAnswer('max-age=0');
    const { app } = await appWith({ street: service(), cacheDir });
    const fresh = await app.inject({ url: '/tiles/street/8/5/5.png' });
    upstream.answer = (_request, response) => response.writeHead(503).end();
    const stale = await app.inject({ url: '/tiles/street/8/5/5.png' });
    // The stale copy goes out with a lifetime of 60 seconds, so a browser holding it does not come
    // back for a minute.
    expect([stale.statusCode, stale.headers['cache-control']]).toEqual([200, 'public, max-age=60']);
    expect(stale.rawPayload.equals(fresh.rawPayload)).toBe(true);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('forgets half-written and damaged files an earlier run left', async () => {
    const settings = { street: service(), cacheDir };
    // This first run puts a sound tile into the cache, which shows where such files lie and what
    // they are called.
    const { app } = await appWith(settings);
    await app.inject({ url: '/tiles/street/2/1/1.png' });
    await app.close();
    apps.length = 0;
    const [kept = ''] = tilesIn(cacheDir);
    // Overwrites the whole stored tile, so the file keeps a valid name but no longer has readable
    // contents.
    writeFileSync(path.join(cacheDir, kept), 'damaged');
    // Lies next to the real tile and ends in .tmp, like a write that was cut off before it
    // finished.
    const leftover = path.join(cacheDir, path.dirname(kept), '2.tile.0a1b2c.tmp');
    mkdirSync(path.dirname(leftover), { recursive: true });
    writeFileSync(leftover, 'half');

    const restarted = await appWith(settings);
    const res = await restarted.app.inject({ url: '/tiles/street/2/1/1.png' });
    expect(res.rawPayload.equals(tileBody('/osm/2/1/1.png'))).toBe(true);
    // One fetch from the first run and one from the second: the damaged copy was discarded and
    // fetched anew, not served.
    expect(upstream.hits.get('/osm/2/1/1.png')).toBe(2);
    expect(existsSync(leftover)).toBe(false);
  });
});

describe('the start-up line of the tile sources', () => {
  it('names the file, or the address without its path or key, or the placeholders and their setting', () => {
    // Neither the file nor the cache directory has to exist, because the function only describes
    // the settings.
    const settings: TileSettings = {
      street: { kind: 'mbtiles', file: '/srv/tiles/kota.mbtiles' },
      satellite: { kind: 'upstream', url: 'https://imagery.example.com/{z}/{y}/{x}.jpg?key=rahasia' },
      userAgent: 'x',
      referer: null,
      cacheDir: '/srv/data/tile-cache',
      cacheBytes: 512 * 1024 * 1024,
    };
    // Of the satellite address only the scheme and host remain, so the key in its query does not
    // end up in the log. The bound is divided by 1024 * 1024 to give the 512 MB.
    expect(describeTileSources(settings)).toBe(
      'Map tiles: street from /srv/tiles/kota.mbtiles; satellite from https://imagery.example.com (cached in /srv/data/tile-cache, at most 512 MB)',
    );
    // Without a source the line names the setting that would provide one, and the other layer is
    // described as before.
    expect(describeTileSources({ ...settings, street: null })).toMatch(
      /^Map tiles: street placeholders drawn by the server \(TILE_SOURCE sets real ones\); satellite from /,
    );
  });
});
