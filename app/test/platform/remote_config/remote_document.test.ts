/*
 * Runs JsonRemoteConfig against a real HTTP server on the loopback interface, so status codes,
 * broken bodies and timeouts come from an actual request. Each test starts a server with
 * documentServer and gives the client its URL and an in-memory storage; tests about age also pass
 * their own clock. A client gets its settings, then fetches, and only then holds values to read.
 * The started servers collect in closers and are shut down after each test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { JsonRemoteConfig } from '../../../src/platform/remote_config/web';
import { gate } from '../../support/scripted_server';

const SETTINGS = { fetchTimeoutMs: 10_000, minimumFetchIntervalMs: 300_000 };

interface Served {
  status?: number;
  body: string;
  /**
   * The response is written once this resolves, so a promise left pending keeps the client
   * waiting.
   */
  after?: Promise<void>;
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a server closed after one test
  // is not closed again after the next.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A document server on 127.0.0.1 that answers what the test gives it and counts the requests. */
async function documentServer(serve: () => Served) {
  const seen = { requests: 0 };
  const server = createServer((_req, res) => {
    seen.requests += 1;
    // Called anew for each request, so a test can change the answer between fetches through a
    // variable it closes over.
    const { status = 200, body, after } = serve();
    void (after ?? Promise.resolve()).then(() => {
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => {
    // close() calls back only when the open connections have ended; cutting them first keeps a
    // kept-alive or unanswered one from stalling the clean-up.
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  });
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/remote-config.json`, seen };
}

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    // A Map gives undefined for an absent key, while browser storage gives null.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, v: string) => data.set(key, v),
  };
}

describe('the published remote document', () => {
  it('reads texts as they are, other values as their JSON text, and an absent parameter as empty', async () => {
    const doc = { version: { android: { version: '1.2.0' } }, banner: 'on', ratio: 2 };
    const { url } = await documentServer(() => ({ body: JSON.stringify(doc) }));
    const config = new JsonRemoteConfig(url, { storage: memoryStorage() });
    await config.setSettings(SETTINGS);
    expect(await config.getString('version')).toBe('');
    await config.fetchAndActivate();
    // Compared after parsing, so the spacing of the JSON text does not matter.
    expect(JSON.parse(await config.getString('version'))).toEqual(doc.version);
    expect(await config.getString('banner')).toBe('on');
    expect(await config.getString('ratio')).toBe('2');
    expect(await config.getString('nothing')).toBe('');
  });

  it('asks again only once the minimum interval has passed since the last good fetch', async () => {
    let version = '1.0.0';
    const { url, seen } = await documentServer(() => ({ body: JSON.stringify({ version }) }));
    let now = 1_000_000;
    const storage = memoryStorage();
    const start = async () => {
      // Every start of the app makes a new client over the same storage.
      const config = new JsonRemoteConfig(url, { storage, now: () => now });
      await config.setSettings(SETTINGS);
      await config.fetchAndActivate();
      return config.getString('version');
    };
    expect(await start()).toBe('1.0.0');
    version = '2.0.0';
    // The clock now stands at 1,299,999, one millisecond short of the 300,000 that must pass since
    // the fetch at 1,000,000. The new client must take its value from the shared storage.
    now += 299_999;
    expect(await start()).toBe('1.0.0');
    expect(seen.requests).toBe(1);
    // At 1,300,000 exactly the minimum interval has passed, and that already counts as enough.
    now += 1;
    expect(await start()).toBe('2.0.0');
    expect(seen.requests).toBe(2);
  });

  it.each([
    ['a missing document', { status: 404, body: '{"success": false}' }, /answered 404/],
    ['a malformed document', { body: '{"version": ' }, /JSON/],
    ['a document that is not an object', { body: '["version"]' }, /holds no JSON object/],
  ])('fails on %s, whatever an old fetch left behind', async (_title, served, reason) => {
    const { url } = await documentServer(() => served);
    const storage = memoryStorage();
    // Stamped at time 0 and read at 10,000,000, this copy is far older than the minimum interval,
    // so the client has to ask the server.
    storage.setItem('fieldhub.remote-config', JSON.stringify({ fetchedAt: 0, values: { version: 'old' } }));
    const config = new JsonRemoteConfig(url, { storage, now: () => 10_000_000 });
    await config.setSettings(SETTINGS);
    await expect(config.fetchAndActivate()).rejects.toThrow(reason);
    // A failed fetch does not fall back to the stored 'old' value.
    expect(await config.getString('version')).toBe('');
  });

  it('gives up on a document that does not arrive within the fetch limit', async () => {
    const never = gate();
    const { url } = await documentServer(() => ({ body: '{"version": "late"}', after: never.opened }));
    const config = new JsonRemoteConfig(url, { storage: memoryStorage() });
    await config.setSettings({ ...SETTINGS, fetchTimeoutMs: 50 });
    // The limit of 50 ms appears in the message in seconds, as 0.05.
    await expect(config.fetchAndActivate()).rejects.toThrow(/no document within 0.05 s/);
    never.open();
  });
});
