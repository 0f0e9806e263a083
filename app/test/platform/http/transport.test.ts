/*
 * Drives the API helper through the web and native transports and checks that a request which
 * fails in any of these ways still resolves to a result map instead of rejecting. Most tests
 * script the outcome of fetch or of the plugin; a local server is used where a real fetch or a
 * broken body matters. The helper's configuration is shared by its instances, so each test
 * configures it before sending. Hooks around each test capture the log and close the servers.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiBaseHelper } from '../../../src/core/helpers/api_base_helper';
import type { Form } from '../../../src/core/helpers/api_base_helper';
import { FakeNativeHttp } from '../../../src/platform/http/fake';
import { NativeTransport } from '../../../src/platform/http/native';
import type { HttpTransport } from '../../../src/platform/http/types';
import { WebTransport } from '../../../src/platform/http/web';

const LIMIT_MS = 100;
const never = () => new Promise<never>(() => undefined);
/**
 * `settle` runs only when the delay is over, so its promise does not exist before something is
 * waiting for it.
 */
const later = <T>(ms: number, settle: () => Promise<T>) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(settle()), ms));

/**
 * The settings belong to the class and not to an instance: they hold for each helper used
 * afterwards, until the next call.
 */
function configure(transport: HttpTransport, token?: string, limitMs = LIMIT_MS): void {
  ApiBaseHelper.configure({
    baseUrl: 'https://api.test/base',
    connectTimeoutMs: limitMs,
    readToken: () => token,
    transport,
  });
}

/** A web transport whose fetch settles the way `outcome` says, ignoring the abort signal as a patched fetch does. */
const webOver = (outcome: () => Promise<Response>) => new WebTransport(() => outcome());
const nativeOver = (script: () => Promise<HttpResponse>) => new NativeTransport(new FakeNativeHttp(script));

/**
 * Relies on the console spy set before each test. The colour codes are stripped so that a test can
 * match the plain text.
 */
const plainLines = () =>
  // eslint-disable-next-line no-control-regex
  vi.mocked(console.log).mock.calls.map((call) => String(call[0]).replace(/\x1b\[\d+m/g, ''));

const servers: Server[] = [];

async function listen(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` leaves the list empty for the next test. Connections are cut before closing
  // because one kept alive would delay the close callback, and with it the end of this hook.
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

class PluginError extends Error {}

/**
 * The plain object and the string are not Error instances, so handling that relied on `instanceof
 * Error` would miss them.
 */
const rejections: [string, unknown][] = [
  ['a TypeError', new TypeError('Failed to fetch')],
  ['a DOMException', new DOMException('The network connection was lost.', 'NetworkError')],
  ['a plugin plain object', { message: 'Unable to resolve host "api.test"', code: undefined }],
  ['a string', 'offline'],
  ['an Error subclass', new PluginError('Http Plugin was shutdown')],
];

describe('a transport that fails', () => {
  it.each(rejections)(
    'turns %s into the connection-error map, on either transport',
    async (_shape, reason) => {
      for (const transport of [
        webOver(() => Promise.reject(reason)),
        nativeOver(() => Promise.reject(reason)),
      ]) {
        configure(transport);
        // `toStrictEqual` also fails on extra keys whose value is undefined, so the map has to
        // hold exactly these three.
        await expect(new ApiBaseHelper().postHTTP('https://api.test/x', { a: 1 })).resolves.toStrictEqual({
          success: false,
          status: null,
          message: 'Something went wrong',
        });
      }
    },
  );

  it('names what the plugin said in the log, not "[object Object]"', async () => {
    configure(
      nativeOver(() => Promise.reject({ message: 'Unable to resolve host', code: 'UnknownHostException' })),
    );
    await new ApiBaseHelper().postHTTP('https://api.test/x', {});
    expect(plainLines().at(-1)).toContain('Unable to resolve host (UnknownHostException)');
  });

  it('treats a transport that throws before returning like one that rejects', async () => {
    configure({
      // The throw happens before any promise exists, so a handler attached only to the returned
      // promise would not catch it.
      send: () => {
        throw new PluginError('not implemented on this platform');
      },
    });
    await expect(new ApiBaseHelper().getHTTP('https://api.test/x')).resolves.toMatchObject({
      status: null,
      message: 'Something went wrong',
    });
  });

  it('turns a body that breaks off into the connection-error map', async () => {
    const url = await listen((_req, res) => {
      // The status and headers arrive intact and the connection breaks 20 ms after half a JSON
      // object. The failure therefore comes while the body is being read, after fetch itself has
      // succeeded.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success":');
      setTimeout(() => res.destroy(), 20);
    });
    // A time limit far beyond the break, so a slow machine still sees the break and not the limit.
    configure(new WebTransport(), undefined, 10_000);
    await expect(new ApiBaseHelper().getHTTP(`${url}/x`)).resolves.toStrictEqual({
      success: false,
      status: null,
      message: 'Something went wrong',
    });
  });
});

describe('the connection limit', () => {
  // The first transport never settles, so the wait has to be ended from outside it once the limit
  // has passed. The second rejects at once, so there the timeout has to be recognised from the
  // plugin's own error.
  it.each<[string, HttpTransport]>([
    ['a patched fetch that ignores the abort', webOver(never)],
    [
      'the plugin reporting its connect limit',
      nativeOver(() =>
        Promise.reject({ message: 'failed to connect after 100ms', code: 'SocketTimeoutException' }),
      ),
    ],
  ])('ends %s with the timeout map', async (_case, transport) => {
    configure(transport);
    await expect(new ApiBaseHelper().postHTTP('https://api.test/x', {})).resolves.toStrictEqual({
      success: false,
      status: null,
      message: 'Connection timeout with API server',
    });
  });

  it('lets a native answer that takes longer than the limit arrive: the plugin already limited the connecting', async () => {
    // The answer comes after 300 ms against a limit of 100 ms, so this passes only if no timer of
    // that length runs over the whole native request.
    configure(
      nativeOver(() =>
        later(LIMIT_MS * 3, () =>
          Promise.resolve({ status: 200, data: { success: true }, headers: {}, url: '' }),
        ),
      ),
    );
    await expect(new ApiBaseHelper().postHTTP('https://api.test/x', {})).resolves.toEqual({ success: true });
  });
});

describe('the native transport', () => {
  it('posts through the plugin with the connect limit and the form as multipart entries; a GET goes by fetch', async () => {
    const http = new FakeNativeHttp(() =>
      Promise.resolve({ status: 200, data: { success: true }, headers: {}, url: '' }),
    );
    const url = await listen((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"success":true,"via":"fetch"}');
    });
    configure(new NativeTransport(http), 'tok');
    const form: Form = {
      email: 'a@b.c',
      sdk: null,
      photo: { file: new Blob(['jpeg bytes'], { type: 'image/jpeg' }), filename: 'selfie.jpg' },
    };
    await expect(new ApiBaseHelper().postHTTP('https://api.test/login', form)).resolves.toEqual({
      success: true,
    });
    // The `via` field shows that this answer came from the local server. The single recorded call
    // below shows that the plugin saw the POST alone.
    await expect(new ApiBaseHelper().getHTTP(`${url}/x`)).resolves.toEqual({ success: true, via: 'fetch' });

    expect(http.calls).toHaveLength(1);
    const [call] = http.calls;
    expect(call).toMatchObject({
      url: 'https://api.test/login',
      method: 'POST',
      headers: { authorization: 'Bearer tok', 'Content-Type': 'multipart/form-data' },
      connectTimeout: LIMIT_MS,
      dataType: 'formData',
    });
    // Only the connecting is limited; a read limit would cut off a server that is slow to answer.
    expect(call?.readTimeout).toBeUndefined();
    // A null field is sent as empty text and not left out. The blob travels as base64 text, with
    // its type and file name beside it.
    expect(call?.data).toEqual([
      { key: 'email', value: 'a@b.c', type: 'string' },
      { key: 'sdk', value: '', type: 'string' },
      {
        key: 'photo',
        value: btoa('jpeg bytes'),
        type: 'base64File',
        contentType: 'image/jpeg',
        fileName: 'selfie.jpg',
      },
    ]);
  });

  // With status 200 a map is passed on as it is, even when it says `success: false`, and JSON text
  // is parsed first. Other statuses give a failure map that keeps the server's message if there is
  // one. A list is not a map, so it fails even with status 200.
  it.each<[number, unknown, unknown]>([
    [200, { success: false, message: 'Password salah' }, { success: false, message: 'Password salah' }],
    [200, '{"success":true}', { success: true }],
    [
      404,
      { message: 'Outlet tidak ditemukan' },
      { success: false, status: 404, message: 'Outlet tidak ditemukan' },
    ],
    [401, 'Unauthorized', { success: false, status: 401, message: 'Oops something went wrong' }],
    [200, [1, 2], { success: false, status: 200, message: 'Oops something went wrong' }],
  ])('reads a status %i answer %j as %j', async (status, data, result) => {
    configure(nativeOver(() => Promise.resolve({ status, data, headers: {}, url: '' })));
    await expect(new ApiBaseHelper().postHTTP('https://api.test/x', {})).resolves.toStrictEqual(result);
  });
});
