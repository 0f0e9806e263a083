/*
 * Checks the HTTP behaviour shared by the app's routes: the token check, the shape of error
 * answers, form parsing and its limits, response headers, and serving the web app. Each test gets
 * its own server from `make`, and some add a small probe route to it to reach behaviour that needs
 * a handler of their own. Requests are injected without opening a port. Only the web app tests
 * share state, a folder of built files that they read but don't change.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiArea } from '../src/http/area.js';
import { readForm, TEXT_FORM_BYTES } from '../src/http/forms.js';
import {
  API,
  EMAIL,
  postForm,
  testServer,
  type FormFields,
  type TestApp,
  type TestConfig,
} from './helpers.js';

const UNAUTHORIZED = { success: false, message: 'Sesi Anda tidak valid, silakan masuk kembali' };
const NOT_FOUND = { success: false, message: 'Alamat tidak ditemukan' };

/**
 * Runs `setup` before any request is sent, because Fastify refuses new routes once it has started,
 * and the first injected request starts it.
 */
async function make(opts: TestConfig = {}, setup?: (t: TestApp) => void): Promise<TestApp> {
  const t = await testServer({ config: opts });
  setup?.(t);
  return t;
}

describe('token check on API routes', () => {
  it.each([
    ['no Authorization header', undefined],
    ['an empty bearer', 'Bearer '],
    ['a malformed token', 'Bearer not-a-token'],
    ['a well-formed unknown token', `Bearer ${'A'.repeat(43)}`],
    ['another scheme', 'Basic c2FyaTpzZWNyZXQ='],
  ])('answers 401 for %s', async (_case, authorization) => {
    const { app } = await make();
    // Leaves the header out altogether for the first row, which is a different case from sending
    // it empty.
    const res = await app.inject({
      url: `${API}/profile`,
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual(UNAUTHORIZED);
  });

  it('lets a valid token through to the route, and marks the token as used', async () => {
    const t = await make();
    const token = await t.signIn();
    // Moves the last use two hours back so that an update is clearly visible. ISO strings in UTC
    // sort in time order, so the comparison below can be made on text.
    const earlier = new Date(Date.now() - 2 * 3600_000).toISOString();
    await t.db.prepare('UPDATE tokens SET last_used_at = ?').run(earlier);

    // The scheme is in lower case on purpose: its name is case-insensitive.
    const res = await t.app.inject({ url: `${API}/profile`, headers: { authorization: `bearer ${token}` } });

    // This app has no profile route, so 404 shows that the request got past the token check, which
    // would have answered 401.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(NOT_FOUND);
    const row = await t.db.prepare<[], { last_used_at: string }>('SELECT last_used_at FROM tokens').get();
    // A missing row or null becomes '', which is not later than any time, so the test fails
    // instead of passing by accident.
    expect((row?.last_used_at ?? '') > earlier).toBe(true);
  });

  it('stops accepting a token once its user is gone', async () => {
    const t = await make();
    const token = await t.signIn();
    await t.db.prepare('DELETE FROM users').run();
    const res = await t.app.inject({ url: `${API}/profile`, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(401);
  });

  it('gives later routes the signed-in user', async () => {
    // Echoes the user that the token check put on the request. The exact comparison below also
    // fails if that object gains a field.
    const whoami: ApiArea = async (area) => {
      area.get('/whoami', async (request) => request.user);
    };
    const t = await make({ areas: [whoami] });
    const token = await t.signIn();
    const res = await t.app.inject({ url: `${API}/whoami`, headers: { authorization: `Bearer ${token}` } });
    expect(res.json()).toEqual({
      id: t.userId,
      accountId: expect.any(Number),
      accountCode: 'ACC7',
      tokenHash: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });
});

describe('error answers', () => {
  it('hides the cause of a server error but logs it', async () => {
    // Both silences the expected log line and records it. The `finally` restores the console even
    // when an assertion fails, so later tests don't lose their output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { app } = await make({}, ({ app }) => {
        app.get('/boom', async () => {
          throw new Error('disk /var/secret is full');
        });
      });
      const res = await app.inject({ url: '/boom' });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ success: false, message: 'Terjadi kesalahan pada server' });
      expect(res.body).not.toContain('secret');
      // Searches all arguments of all calls, as text, so the test doesn't depend on how the error
      // is passed to the log.
      expect(String(logged.mock.calls.flat().map(String))).toContain('disk /var/secret is full');
    } finally {
      logged.mockRestore();
    }
  });

  it('answers schema validation failures with 400 in the common shape', async () => {
    // The schema requires `page` and the request leaves it out, so the refusal comes before the
    // handler runs.
    const { app } = await make({}, ({ app }) => {
      app.get(
        '/items',
        { config: { public: true }, schema: { querystring: { type: 'object', required: ['page'] } } },
        async () => ({ success: true }),
      );
    });
    const res = await app.inject({ url: '/items' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/tidak valid/) });
  });

  it.each([
    ['a field over 16 KB, which the parser cuts short', { password: 'x'.repeat(16 * 1024 + 1) }, 413],
    ['more than 30 fields', Object.fromEntries(Array.from({ length: 31 }, (_, i) => [`f${i}`, 'v'])), 413],
  ])('refuses a form with %s', async (_case, fields, status) => {
    const { app } = await make();
    // The e-mail is added to each row, so the second form has 32 fields, not 31. The first has a
    // field of 16,385 bytes, one over 16 KB; accepting it would mean working with a shortened
    // value.
    const res = await postForm(app, `${API}/auth/login`, { email: EMAIL, ...fields });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it('refuses a JSON body over 1 MB', async () => {
    const { app } = await make();
    // The value alone is exactly 1 MB (1,048,576 bytes), and the 12 bytes of JSON around it push
    // the body over.
    const res = await app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      payload: { email: 'x'.repeat(1024 * 1024) },
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ success: false });
  });
});

describe('reading forms', () => {
  it('hands a streamed form\u2019s files over in order, beside its fields, within its own limits', async () => {
    const t = await make({}, ({ app }) => {
      // The scope keeps these multipart limits to the probe route. The registration isn't awaited;
      // Fastify loads it when the first request starts the app.
      void app.register(async (scope) => {
        await scope.register(fastifyMultipart, { limits: { files: 1, fileSize: 8 } });
        scope.post('/probe', async (request) => {
          const files: string[] = [];
          // The callback must read each file to its end, because the parser can't reach the parts
          // behind it otherwise. Here both `tag` fields come after the photo. `toBuffer` throws
          // when a file exceeds the size limit.
          const fields = await readForm(request, TEXT_FORM_BYTES, async (file) => {
            files.push(`${file.fieldname}:${(await file.toBuffer()).toString()}`);
          });
          return { fields, files };
        });
      });
    });
    const send = (fields: FormFields) => postForm(t.app, '/probe', fields);

    const ok = await send([
      ['note', 'rak 3'],
      ['photo', new Blob(['jpeg'])],
      ['tag', 'a'],
      ['tag', 'b'],
    ]);
    // A repeated name becomes a list, while a single one stays a string.
    expect(ok.json()).toEqual({ fields: { note: 'rak 3', tag: ['a', 'b'] }, files: ['photo:jpeg'] });
    // Nine bytes against a limit of eight. The two-file form below breaks the limit of one file
    // instead.
    expect((await send({ photo: new Blob(['123456789']) })).statusCode).toBe(413);
    const two = await send([
      ['a', new Blob(['1'])],
      ['b', new Blob(['2'])],
    ]);
    expect(two.statusCode).toBe(413);
  });

  it.each([
    ['multipart without a boundary', 'multipart/form-data', 'email=a'],
    [
      'a cut-off multipart body',
      'multipart/form-data; boundary=zz',
      '--zz\r\nContent-Disposition: form-data; name="email"\r\n\r\nsari',
    ],
    ['malformed JSON', 'application/json', '{"email":'],
  ])('answers %s with 400', async (_case, contentType, payload) => {
    // Sign-in needs no token, so the 400 comes from parsing the body and not from the token check.
    const { app } = await make();
    const res = await app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      headers: { 'content-type': contentType },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/tidak valid/) });
  });
});

describe('headers', () => {
  it('sets security headers but leaves the content policy to the web app', async () => {
    const { app } = await make();
    const res = await app.inject({ url: `${API}/x` });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
    expect(res.headers['cross-origin-embedder-policy']).toBeUndefined();
  });

  it.each([
    ['a listed origin', ['http://localhost:5173'], 'http://localhost:5173', 'http://localhost:5173'],
    ['an unlisted origin', ['http://localhost:5173'], 'http://evil.test', undefined],
    ['no listed origins', undefined, 'http://localhost:5173', undefined],
  ])('answers a preflight from %s', async (_case, corsOrigins, origin, allowed) => {
    // Without listed origins the option is left out, which must allow no foreign origin at all.
    const { app } = await make(corsOrigins ? { corsOrigins } : {});
    const res = await app.inject({
      method: 'OPTIONS',
      url: `${API}/auth/login`,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, idempotency-key, x-captured-at',
      },
    });
    // Without this header a browser doesn't let the page make the call, so its absence is the
    // refusal; the status isn't checked in that case.
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) {
      expect(res.statusCode).toBe(204);
      // The phone's outbox sends its key and the time of the work with every kept write.
      const headers = String(res.headers['access-control-allow-headers']).toLowerCase().split(/, */);
      // Header names are case-insensitive, hence the lower-casing. Other allowed headers may be
      // present, in any order.
      expect(headers).toEqual(expect.arrayContaining(['authorization', 'idempotency-key', 'x-captured-at']));
    }
  });
});

describe('web app files', () => {
  let dir: string;
  // Made once for the group and removed by hand, since `testDir` ties a folder to a single running
  // test.
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'fieldhub-static-'));
    mkdirSync(path.join(dir, 'assets'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>FieldHub</title>');
    writeFileSync(path.join(dir, 'assets', 'index-3f9a.js'), 'console.log(1)');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // None of these paths is a file in the folder; the web app's own router handles them. `no-cache`
  // makes the browser revalidate the page, so it finds the asset names of a new build.
  it.each(['/', '/home', '/visits/12?tab=photos'])('serves index.html for the app route %s', async (url) => {
    const { app } = await make({ staticDir: dir });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>FieldHub</title>');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets with a long cache', async () => {
    const { app } = await make({ staticDir: dir });
    const res = await app.inject({ url: '/assets/index-3f9a.js' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
    // 31,536,000 seconds is 365 days. That suits a file whose name changes with its content.
    expect(res.headers['cache-control']).toMatch(/max-age=31536000.*immutable/);
  });

  // Falling back to index.html here would hand a browser HTML in place of a script, or an API
  // client a page with status 200 in place of a JSON error.
  it.each([
    ['a missing file', '/assets/gone.js', 404, NOT_FOUND],
    ['an API path without a token', `${API}/stores`, 401, UNAUTHORIZED],
    ['the bare API prefix', API, 404, NOT_FOUND],
  ])('does not answer %s with the app', async (_case, url, status, body) => {
    const { app } = await make({ staticDir: dir });
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(body);
  });

  it('answers app routes with 404 when no web app is built', async () => {
    // The folder named here doesn't exist; the server must still start and answer in the common
    // shape.
    const { app } = await make({ staticDir: path.join(dir, 'missing') });
    const res = await app.inject({ url: '/home' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(NOT_FOUND);
  });
});
