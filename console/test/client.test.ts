/*
 * Runs the console's API client against a real HTTP server on the loopback address. The server
 * records each request in `seen` and answers from a fixed table by path, so a test can check both
 * what the client sent and what it made of the answer. `seen` is shared by the tests, so those
 * that read it empty it first.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError, ConsoleApi, NETWORK_MESSAGE, withQuery } from '../src/api/client';

interface Seen {
  method: string;
  url: string;
  csrf: string | undefined;
  type: string | undefined;
  body: string;
}

let server: Server;
let origin: string;
const seen: Seen[] = [];

// Answers by path: what the console meets from its server, forced where the real one would need a whole world.
const ANSWERS: Record<string, [number, string]> = {
  '/api/console/v1/people': [200, '{"rows":[],"next":null,"total":0}'],
  '/api/console/v1/today': [200, '{"date":"2026-03-10"}'],
  '/api/console/v1/session': [401, '{"error":{"code":"unauthorized","message":"Email atau password salah"}}'],
  '/api/console/v1/outlets': [401, '{"error":{"code":"unauthorized","message":"Sesi berakhir"}}'],
  '/api/console/v1/broken': [502, '<html>Bad Gateway</html>'],
  '/api/console/v1/in-use': [409, '{"error":{"code":"in_use","message":"Data ini masih dipakai"}}'],
};

/**
 * Gathers the request's body and resolves once the request has ended.
 */
function read(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => resolve(body));
  });
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // The request is recorded before the answer is written, so by the time a client call settles
    // its entry is already in `seen`.
    void read(request).then((body) => {
      const path = (request.url ?? '').split('?')[0] ?? '';
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        csrf: request.headers['x-csrf-token'] as string | undefined,
        type: request.headers['content-type'],
        body,
      });
      // The query is cut off before the lookup, and a path missing from the table gets 200 with an
      // empty object. The content type is JSON even for the HTML of `/broken`, so the header does
      // not give that body away.
      const [status, text] = ANSWERS[path] ?? [200, '{}'];
      response.writeHead(status, { 'content-type': 'application/json' }).end(text);
    });
  });
  // Port 0 lets the system pick a free one, which is why `origin` can only be built after
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the console client', () => {
  it('sends the CSRF token it holds on writes only, and CSV as CSV', async () => {
    const api = new ConsoleApi(origin);
    api.setCsrfToken('token-1');
    seen.length = 0;
    // `role` is undefined and drops out of the address, while `active: false` is a real filter and
    // must stay.
    await api.get('/people', { q: 'sari', role: undefined, active: false });
    await api.send('POST', '/people', { name: 'Sari' });
    await api.sendCsv('/outlets/import', 'code,name\nA,B\n');
    expect(seen.map(({ method, url, csrf, type }) => [method, url, csrf, type])).toEqual([
      ['GET', '/api/console/v1/people?q=sari&active=false', undefined, undefined],
      ['POST', '/api/console/v1/people', 'token-1', 'application/json'],
      ['POST', '/api/console/v1/outlets/import', 'token-1', 'text/csv'],
    ]);
    expect(seen[2]?.body).toBe('code,name\nA,B\n');
  });

  it.each([
    ['the envelope', '/in-use', 409, 'in_use', 'Data ini masih dipakai'],
    [
      'a body that is not JSON',
      '/broken',
      502,
      'http_502',
      'Terjadi kesalahan di server. Coba lagi beberapa saat lagi.',
    ],
  ])('reads a refusal from %s', async (_case, path, status, code, message) => {
    // The rejection is caught and turned into a value; had the call succeeded, `failure` would be
    // the body and the instance check would fail.
    const failure = await new ConsoleApi(origin).get(path).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, code, message });
  });

  // Both calls get a 401. The one from signing in means wrong credentials, so only the one from
  // `/outlets` may fire the callback.
  it('tells the page a session ended, but not a refused sign-in', async () => {
    const api = new ConsoleApi(origin);
    const expired = vi.fn();
    api.onSessionExpired(expired);
    await expect(api.send('POST', '/session', { email: 'a@b.c', password: 'x' })).rejects.toThrow(
      'Email atau password salah',
    );
    expect(expired).not.toHaveBeenCalled();
    await expect(api.get('/outlets')).rejects.toThrow('Sesi berakhir');
    expect(expired).toHaveBeenCalledTimes(1);
  });

  it('says the server cannot be reached when nothing answers', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // Listening and then closing yields a port where nothing answers, so the connection fails and
    // the error carries status 0 instead of an HTTP one.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(new ConsoleApi(`http://127.0.0.1:${port}`).get('/people')).rejects.toMatchObject({
      status: 0,
      message: NETWORK_MESSAGE,
    });
  });

  it('takes a whole head start for the first read of its path only', async () => {
    const response = await fetch(`${origin}/api/console/v1/today`);
    const api = new ConsoleApi(origin, { path: '/today', response: Promise.resolve(response) });
    // The fetch above was recorded too, so the list is emptied before the client's own requests
    // are counted.
    seen.length = 0;
    // Reading another path first must leave the head start unused for `/today`.
    await expect(api.getChanged('/people', null)).resolves.toMatchObject({ body: { total: 0 } });
    await expect(api.getChanged('/today', null)).resolves.toEqual({
      body: { date: '2026-03-10' },
      tag: null,
    });
    // `/today` is absent because its first read was served from the head start; the second read
    // below does reach the server.
    expect(seen.map((request) => request.url)).toEqual(['/api/console/v1/people']);
    await api.getChanged('/today', null);
    expect(seen.map((request) => request.url)).toEqual(['/api/console/v1/people', '/api/console/v1/today']);
  });

  it.each([
    ['refused', () => fetch(`${origin}/api/console/v1/outlets`)],
    ['lost', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('asks again in place of a head start that was %s, as if there were none', async (_case, answer) => {
    const response = answer();
    // Waits for the head start to settle, so its own request is in `seen` before the reset, and
    // handles the rejection of the lost one.
    await response.catch(() => undefined);
    const api = new ConsoleApi(origin, { path: '/today', response });
    const expired = vi.fn();
    api.onSessionExpired(expired);
    seen.length = 0;
    await expect(api.getChanged('/today', null)).resolves.toMatchObject({ body: { date: '2026-03-10' } });
    expect(seen.map((request) => request.url)).toEqual(['/api/console/v1/today']);
    // The refused head start was a 401, yet it must not count as an ended session.
    expect(expired).not.toHaveBeenCalled();
  });

  // An empty string, undefined and null are all left out; with no filters at all there is no
  // trailing question mark.
  it('leaves empty filters out of the address', () => {
    expect(withQuery('/outlets', { q: '', cityId: 3, isNew: undefined, after: null })).toBe(
      '/outlets?cityId=3',
    );
    expect(withQuery('/outlets')).toBe('/outlets');
  });
});
