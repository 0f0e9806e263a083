/*
 * Runs ApiBaseHelper against real HTTP servers on the loopback address, so transport, timeouts,
 * multipart encoding and logging are exercised together. A test starts a server through listen,
 * calls the helper with that server's absolute URL, then checks the returned map, the request as
 * received or the captured console lines. The helper's configuration, the console spy and the list
 * of servers are shared state: they are set up before each test and undone after it.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebTransport } from '../../../src/platform/http/web';
import { ApiBaseHelper } from '../../../src/core/helpers/api_base_helper';
import type { ClientOptions } from '../../../src/core/helpers/api_base_helper';
import { ApiExceptions } from '../../../src/core/helpers/api_exceptions';
import type { ClientFailure } from '../../../src/core/helpers/api_exceptions';

/**
 * Called once the request body has fully arrived, so body is complete; the handler must end the
 * response itself or the client keeps waiting.
 */
type Handler = (req: IncomingMessage, body: Buffer, res: ServerResponse) => void;

/**
 * Servers still open in the current test. listen adds to it, closedUrl takes its own back out, and
 * afterEach empties it.
 */
const servers: Server[] = [];

/**
 * Starts a server and resolves with its address once it accepts connections. Port 0 lets the
 * system pick a free port, so tests do not collide on a fixed one.
 */
async function listen(handler: Handler): Promise<string> {
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => handler(req, Buffer.concat(chunks), res));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * Makes a handler with a fixed reply. A string goes out as it is, which lets a test send broken
 * JSON under a JSON content type; other values are serialised.
 */
function answer(status: number, body: unknown): Handler {
  return (_req, _body, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** The address of a server that was just closed: nothing listens there any more. */
async function closedUrl(): Promise<string> {
  const url = await listen(answer(200, {}));
  // listen has just pushed this server, so pop returns that one and leaves earlier servers
  // running. It also keeps afterEach from closing it a second time.
  await new Promise<void>((resolve) => servers.pop()?.close(() => resolve()));
  return url;
}

/**
 * The tests pass absolute URLs that reach their local servers; this base shows up in the logged
 * URL line, in front of the address.
 */
const BASE = 'http://api.test/base';

/**
 * Sets the helper's shared configuration, which later instances use too. The options are spread
 * last, so a test names only what it changes, such as a limit of 200 ms instead of 2000.
 */
function configure(options: Partial<ClientOptions> = {}): void {
  ApiBaseHelper.configure({
    baseUrl: BASE,
    connectTimeoutMs: 2000,
    readToken: () => undefined,
    transport: new WebTransport(),
    ...options,
  });
}

/**
 * The first argument of each console call, colour codes included. It needs the spy from beforeEach
 * in place.
 */
const logLines = () => vi.mocked(console.log).mock.calls.map((call) => String(call[0]));
// eslint-disable-next-line no-control-regex
const plainLines = () => logLines().map((line) => line.replace(/\x1b\[\d+m/g, ''));

// Configuring again for each test keeps a token hook or short limit from leaking into the next
// one.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  configure();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // splice(0) empties the shared list while handing over its servers, so the next test starts with
  // none.
  await Promise.all(
    servers.splice(0).map(
      (server) =>
        new Promise<void>((resolve) => {
          // close calls back only when no connection remains, and the test whose server never
          // answers leaves one open, so connections are cut first.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    ),
  );
});

describe('failed answers become a failure map', () => {
  // The body's message is used only for a 404, and only when it is text: 7 falls back to 'Not
  // found'. A 200 whose body is no JSON object is also a failure, but keeps its status 200.
  it.each([
    [404, { message: 'Outlet tidak ditemukan' }, 'Outlet tidak ditemukan'],
    [404, { error: 'x' }, 'Not found'],
    [404, { message: 7 }, 'Not found'],
    [400, { message: 'email required' }, 'Bad request'],
    [401, { message: 'Token expired' }, 'Oops something went wrong'],
    [422, { message: 'invalid' }, 'Oops something went wrong'],
    [500, 'stack trace', 'Internal server error'],
    [502, '<html>bad gateway</html>', 'Oops something went wrong'],
    [200, 'not json at all', 'Oops something went wrong'],
    [200, [{ id: 1 }], 'Oops something went wrong'],
  ])('status %i with %j → %j', async (status, body, message) => {
    const url = await listen(answer(status, body));
    // GET and POST must map the same answer to the same failure.
    for (const call of [
      () => new ApiBaseHelper().getHTTP(`${url}/x`),
      () => new ApiBaseHelper().postHTTP(`${url}/x`, { a: 1 }),
    ]) {
      await expect(call()).resolves.toStrictEqual({ success: false, status, message });
    }
  });

  it('reports a refused connection with no status', async () => {
    await expect(new ApiBaseHelper().getHTTP(`${await closedUrl()}/x`)).resolves.toStrictEqual({
      success: false,
      status: null,
      message: 'Something went wrong',
    });
  });

  it('gives up on a server that never starts its answer', async () => {
    configure({ connectTimeoutMs: 200 });
    // The connection is accepted but no byte comes back, so the 200 ms limit ends the wait. The
    // message differs from that of a refused connection, though both have a null status.
    const url = await listen(() => {});
    await expect(new ApiBaseHelper().postHTTP(`${url}/x`, {})).resolves.toStrictEqual({
      success: false,
      status: null,
      message: 'Connection timeout with API server',
    });
  });
});

describe('successful answers', () => {
  it('waits for a body that starts in time but finishes after the connect limit', async () => {
    configure({ connectTimeoutMs: 200 });
    // Headers and the first bytes leave at once and the rest after 500 ms, beyond the 200 ms
    // limit. The limit therefore covers the wait for the start of the answer, not the whole body.
    const url = await listen((_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"success":true,');
      setTimeout(() => res.end('"data":[1,2]}'), 500);
    });
    await expect(new ApiBaseHelper().getHTTP(`${url}/x`)).resolves.toEqual({ success: true, data: [1, 2] });
  });

  it('returns a JSON object unchanged even when it reports a failure itself', async () => {
    // The helper judges by status and JSON shape, not by the success field, and adds no status of
    // its own here.
    const body = { success: false, message: 'Password salah', extra: { n: 1 } };
    const url = await listen(answer(200, body));
    await expect(new ApiBaseHelper().getHTTP(`${url}/x`)).resolves.toEqual(body);
  });
});

describe('requests', () => {
  it('posts the form as multipart in its order, absent values as empty fields and files by name', async () => {
    let received: [string, string][] = [];
    let fileText = '';
    const url = await listen((req, body, res) => {
      // The platform's own parser reads the form back. It needs the original content type, because
      // the multipart boundary is in that header.
      void new Request('http://local/', {
        method: 'POST',
        headers: { 'content-type': String(req.headers['content-type']) },
        body: new Uint8Array(body),
      })
        .formData()
        .then(async (data) => {
          received = [...data.entries()].map(([key, value]) =>
            typeof value === 'string' ? [key, value] : [key, `file:${value.name}`],
          );
          const photo = data.get('photo');
          if (photo instanceof Blob) fileText = await photo.text();
          // Replying only after parsing guarantees that received and fileText are filled when
          // postHTTP resolves.
          answer(200, { success: true })(req, body, res);
        });
    });
    await new ApiBaseHelper().postHTTP(`${url}/x`, {
      email: 'a@b.c',
      sdk: null,
      model: undefined,
      count: 3,
      flag: false,
      photo: { file: new Blob(['jpeg bytes']), filename: 'selfie.jpg' },
    });
    // Comparing an array of pairs checks the field order as well; null and undefined both arrive
    // as empty text.
    expect(received).toEqual([
      ['email', 'a@b.c'],
      ['sdk', ''],
      ['model', ''],
      ['count', '3'],
      ['flag', 'false'],
      ['photo', 'file:selfie.jpg'],
    ]);
    expect(fileText).toBe('jpeg bytes');
  });

  it('sends a GET without a body', async () => {
    const seen: { method?: string; length: number }[] = [];
    const url = await listen((req, body, res) => {
      seen.push({ method: req.method, length: body.length });
      answer(200, {})(req, body, res);
    });
    await new ApiBaseHelper().getHTTP(`${url}/x`);
    expect(seen).toEqual([{ method: 'GET', length: 0 }]);
  });

  // An empty token counts as none, so no bare 'Bearer ' header is sent.
  it.each([
    ['abc', 'Bearer abc'],
    [undefined, undefined],
    ['', undefined],
  ])('with token %j sends Authorization %j', async (token, header) => {
    configure({ readToken: () => token });
    // Starting from 'unset' makes an undefined result prove that the handler ran and saw no
    // header.
    let seen: string | undefined = 'unset';
    const url = await listen((req, body, res) => {
      seen = req.headers.authorization;
      answer(200, {})(req, body, res);
    });
    await new ApiBaseHelper().getHTTP(`${url}/x`);
    expect(seen).toBe(header);
  });

  it('reads the token again for every request, across helper instances', async () => {
    let token: string | undefined;
    // The hook closes over the variable, so each assignment below acts like a login or logout
    // between requests.
    configure({ readToken: () => token });
    const seen: (string | undefined)[] = [];
    const url = await listen((req, body, res) => {
      seen.push(req.headers.authorization);
      answer(200, {})(req, body, res);
    });
    await new ApiBaseHelper().getHTTP(`${url}/x`);
    token = 'fresh';
    await new ApiBaseHelper().postHTTP(`${url}/x`, {});
    token = undefined;
    await new ApiBaseHelper().getHTTP(`${url}/x`);
    expect(seen).toEqual([undefined, 'Bearer fresh', undefined]);
  });

  it('lets a fault in a token hook through unchanged', async () => {
    configure({
      readToken: () => {
        throw new RangeError('bug in hook');
      },
    });
    // A network failure would resolve to a failure map, so a rejection shows that the hook's own
    // error was not swallowed.
    await expect(new ApiBaseHelper().getHTTP(`${await closedUrl()}/x`)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('log', () => {
  it('writes the GET exchange as coloured lines in order', async () => {
    const url = await listen(answer(200, { success: true }));
    await new ApiBaseHelper().getHTTP(`${url}/outlets`);
    // The exact text matters, colour codes included: 32 is green and 31, used for failures, is
    // red.
    expect(logLines()).toEqual([
      `\x1b[32mURL : ${BASE}${url}/outlets\x1b[0m`,
      '\x1b[32mMethod : "GET\x1b[0m',
      '\x1b[32mHeader : {}\x1b[0m',
      `\x1b[32mSuccess GET ${url}/outlets: \nResponse : {"success":true}\x1b[0m`,
    ]);
  });

  it('writes a failure in red with the answer body, or null without an answer', async () => {
    const url = await listen(answer(404, { message: 'gone' }));
    await new ApiBaseHelper().getHTTP(`${url}/a`);
    // The first three lines are the URL, method and header lines written before the request; what
    // follows belongs to the failure.
    const failed = logLines().slice(3);
    expect(failed).toHaveLength(2);
    expect(failed[0]).toBe(`\x1b[31mURL : ${BASE}${url}/a\x1b[0m`);
    // The s flag lets the dot cross line breaks, since the error text in the middle is left open.
    expect(failed[1]).toMatch(
      new RegExp(`^\\x1b\\[31mError GET ${url}/a: .*\\nData: \\{"message":"gone"\\}\\x1b\\[0m$`, 's'),
    );

    vi.mocked(console.log).mockClear();
    const closed = await closedUrl();
    await new ApiBaseHelper().postHTTP(`${closed}/b`, {});
    expect(plainLines().at(-1)).toMatch(new RegExp(`^Error POST ${closed}/b: .*\\nData: null$`, 's'));
  });

  it('stands a short note in for an RSS body but still returns it', async () => {
    const body = { items: ['news'] };
    const url = await listen(answer(200, body));
    await expect(new ApiBaseHelper().getHTTP(`${url}/rss/feed`)).resolves.toEqual(body);
    // Only the log is shortened; the caller still gets the full body.
    expect(plainLines().at(-1)).toBe(`Success GET ${url}/rss/feed: \nResponse : rss feed response to long`);
  });

  // Differently named and cased keys, password and New_Password, must both be masked, on success
  // and on failure.
  it.each([200, 400])('masks every password field and never logs it (status %i)', async (status) => {
    const url = await listen(answer(status, { message: 'done' }));
    await new ApiBaseHelper().postHTTP(`${url}/login`, {
      email: 'a@b.c',
      password: 'hunter2-secret',
      New_Password: 'hunter3-secret',
      sdk: null,
      photo: { file: new Blob(['x']), filename: 'me.jpg' },
    });
    const lines = plainLines();
    // These lines come before the answer, so they are the same for both statuses. A null shows as
    // nothing and a file by its name only.
    expect(lines.slice(0, 4)).toEqual([
      `URL : ${BASE}${url}/login`,
      'Method : "POST',
      'Header : {}',
      'Request : {email: a@b.c, password: ********, New_Password: ********, sdk: , photo: me.jpg}',
    ]);
    expect(lines.at(-1)).toMatch(status === 200 ? /^Success POST / : /^Error POST /);
    // Both passwords contain 'secret', so one filter finds either of them in any line.
    expect(lines.filter((line) => line.includes('secret'))).toEqual([]);
  });
  it('never logs the bearer token a request carries, whether it is answered or not', async () => {
    configure({ readToken: () => 'bearer-secret' });
    const answered = await listen(answer(200, { success: true }));
    const refused = await listen(answer(401, { message: 'Token expired' }));
    // Covers the three ways a request can end: answered, refused by the server and never
    // connected.
    for (const url of [answered, refused, await closedUrl()]) {
      await new ApiBaseHelper().getHTTP(`${url}/x`);
      await new ApiBaseHelper().postHTTP(`${url}/x`, { note: 'n' });
    }
    expect(logLines().filter((line) => line.includes('bearer-secret'))).toEqual([]);
  });

  it('masks a token the server hands out, in answers and in refused bodies alike', async () => {
    const granted = { success: true, token: { access_token: 'tok-secret', account: 'ACC1' } };
    for (const status of [200, 409]) {
      const url = await listen(answer(status, granted));
      const result = await new ApiBaseHelper().postHTTP(`${url}/auth/login`, { email: 'a@b.c' });
      // Masking applies to the log alone; the caller must receive the real token to use it.
      if (status === 200) expect(result).toEqual(granted);
    }
    const lines = plainLines();
    expect(lines.filter((line) => line.includes('tok-secret'))).toEqual([]);
    // One masked line per status, 200 and 409. The account beside the token stays readable.
    expect(lines.filter((line) => line.includes('"access_token":"********","account":"ACC1"'))).toHaveLength(
      2,
    );
  });
});

describe('ApiExceptions', () => {
  it.each<[ClientFailure, string]>([
    [{ kind: 'connectionTimeout' }, 'Connection timeout with API server'],
    [{ kind: 'connectionError' }, 'Something went wrong'],
    [{ kind: 'badResponse', status: 404, body: { message: 'Tidak ada' } }, 'Tidak ada'],
  ])('%j reads %j', (failure, message) => {
    const exception = ApiExceptions.fromError(failure);
    expect(exception.message).toBe(message);
    // The text form is the bare message, without the class name that a plain Error would put in
    // front.
    expect(String(exception)).toBe(message);
  });

  it('reads a bad response without a status as a timeout', () => {
    expect(ApiExceptions._handleError(null, null)).toBe('Connection timeout');
  });
});
