/*
 * Drives the console's sign-in, session lifetime, forced password change and error answers over
 * HTTP against a seeded test server. Each case builds a server of its own through `world`, so the
 * counts over the session table start from nothing and no case depends on another. A session is
 * begun through the sign-in route where the cookie, the CSRF token or the refusal is the subject,
 * and by `openSession` from a user's id where only a running session is needed.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, HOUR, MINUTE, SECOND } from '../src/field/limits.js';
import { sweepStale } from '../src/jobs/housekeeping.js';
import { createUser } from '../src/seed/index.js';
import {
  CONSOLE,
  consoleRequest,
  consoleSignIn,
  consoleWorld,
  openSession,
  WORLD_EMAILS,
} from './console_helpers.js';
import {
  API,
  column,
  EMAIL,
  getApi,
  PASSWORD,
  postForm,
  scalar,
  signIn,
  testServer,
  type TestConfig,
} from './helpers.js';

/**
 * Only builds the request; the caller injects it. `extra` is how a case sets the caller's address
 * and headers, which the cookie and the failure limits are tested by.
 */
const signInRequest = (
  email: string,
  password: string,
  extra: { remoteAddress?: string; headers?: Record<string, string> } = {},
) => ({
  method: 'POST' as const,
  url: `${CONSOLE}/session`,
  payload: { email, password },
  ...extra,
});

/**
 * The config goes to the server before the world is seeded into it, so changed limits or a changed
 * clock hold from the first request on.
 */
async function world(config: TestConfig = {}) {
  const t = await testServer({ config });
  return { t, w: await consoleWorld(t) };
}

describe('console sign-in', () => {
  it('answers the user and a CSRF token, and keeps only the digest of the session token', async () => {
    const { t } = await world();
    const res = await t.app.inject(signInRequest(WORLD_EMAILS.supervisor, PASSWORD));
    expect(res.statusCode).toBe(200);
    // `toEqual` also fails on a field too many, so a user answer that began to carry more than
    // these six fields would be noticed here.
    expect(res.json()).toEqual({
      user: {
        id: expect.any(Number),
        name: 'Sup1',
        email: WORLD_EMAILS.supervisor,
        role: 'supervisor',
        mustChangePassword: false,
        accountName: 'PT Uji',
      },
      csrfToken: expect.stringMatching(/^[\w-]{43}$/),
    });
    const token = /fh_console=([\w-]+)/.exec(String(res.headers['set-cookie']))?.[1] ?? '';
    const stored = await column<string>(t.db, 'SELECT token_hash FROM console_sessions');
    expect(stored).toHaveLength(1);
    // Asking that the stored value does not contain the token is stricter than asking that they
    // differ: a token stored with a prefix or suffix would fail too.
    expect(stored[0]).not.toContain(token);
    expect(res.json<{ csrfToken: string }>().csrfToken).not.toBe(token);
  });

  // Each row holds the case's name, the request's origin, the server's config and whether `Secure`
  // is expected. The last row connects from loopback like the first, but its forwarded header,
  // sent from an address listed as a proxy, makes it count as https.
  const transports: [
    string,
    { remoteAddress: string; headers?: Record<string, string> },
    TestConfig,
    boolean,
  ][] = [
    ['plain http to a loopback address', { remoteAddress: '127.0.0.1' }, {}, false],
    ['plain http to another address', { remoteAddress: '192.0.2.7' }, {}, true],
    [
      'https through a trusted proxy',
      { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-proto': 'https' } },
      { trustedProxies: ['127.0.0.1'] },
      true,
    ],
  ];
  it.each(transports)(
    'sets an HttpOnly, SameSite=Strict cookie over %s, Secure everywhere but loopback http',
    async (_case, request, config, secure) => {
      const { t } = await world(config);
      const res = await t.app.inject(signInRequest(WORLD_EMAILS.operator, PASSWORD, request));
      expect(res.statusCode).toBe(200);
      // The token differs on each sign-in, so it is read from the answer and put back into the
      // expected text. The comparison then fixes the attributes and their order; a token that is
      // not exactly 43 characters long fails it as well.
      expect(res.headers['set-cookie']).toBe(
        `fh_console=${/fh_console=([\w-]{43})/.exec(String(res.headers['set-cookie']))?.[1]}; Path=/; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
      );
    },
  );

  // The first two rows expect the same status, code and message, so the answer does not tell
  // whether an e-mail has an account. The last two send the right password, so it is the role or
  // the deactivation that refuses them.
  it.each([
    [
      'a wrong password',
      WORLD_EMAILS.operator,
      'salah-sekali',
      401,
      'unauthorized',
      'Email atau password salah',
    ],
    ['an unknown e-mail', 'siapa@example.com', PASSWORD, 401, 'unauthorized', 'Email atau password salah'],
    [
      'a merchandiser',
      EMAIL,
      PASSWORD,
      403,
      'forbidden',
      'Akun merchandiser hanya dapat digunakan di aplikasi ponsel',
    ],
    [
      'a deactivated user',
      'pasif@example.com',
      PASSWORD,
      403,
      'inactive',
      'Akun Anda sudah dinonaktifkan, hubungi admin',
    ],
  ])('refuses %s and opens no session', async (_case, email, password, status, code, message) => {
    const { t } = await world();
    const pasif = await createUser(t.db, {
      accountId: t.accountId,
      email: 'pasif@example.com',
      password: PASSWORD,
      name: 'Pasif',
      role: 'operator',
    });
    // The user is created active and then switched off, which leaves a valid password on an
    // inactive account.
    await t.repos.people.setActive(pasif.id, false);
    const res = await t.app.inject(signInRequest(email, password));
    expect({ status: res.statusCode, body: res.json(), cookie: res.headers['set-cookie'] }).toEqual({
      status,
      body: { error: { code, message } },
      cookie: undefined,
    });
    // The missing cookie shows only what the client got; the count shows that no session row was
    // left behind either.
    expect(await scalar(t.db, 'SELECT count(*) FROM console_sessions')).toBe(0);
  });

  it("counts failures on the phone and in the console together, under the phone's limits", async () => {
    // With the limit at 2, the two failed phone logins below use it up before the console is tried
    // once.
    const { t } = await world({ limits: { loginAccountFailures: 2 } });
    for (let i = 0; i < 2; i++)
      await postForm(
        t.app,
        `${API}/auth/login`,
        { email: WORLD_EMAILS.operator, password: 'salah' },
        { remoteAddress: '192.0.2.1' },
      );
    // The password is right and the address is a new one, so neither a wrong password nor a limit
    // per address can explain the 429. Only the failures counted against the account can.
    const res = await t.app.inject(
      signInRequest(WORLD_EMAILS.operator, PASSWORD, { remoteAddress: '192.0.2.2' }),
    );
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual({
      error: {
        code: 'too_many',
        message: expect.stringMatching(/^Terlalu banyak percobaan masuk ke akun ini/),
      },
    });
  });
});

describe('a console session', () => {
  it('ends with "Keluar": the cookie is cleared and the session no longer opens anything', async () => {
    const { t } = await world();
    const session = await consoleSignIn(t.app, WORLD_EMAILS.operator);
    const out = await consoleRequest(t.app, session, 'DELETE', '/session');
    expect(out.status).toBe(204);
    // A browser drops a cookie only when the name and path match the one it holds, so the clearing
    // header repeats `Path=/`; `Max-Age=0` makes it expire at once.
    expect(out.headers['set-cookie']).toBe('fh_console=; Max-Age=0; Path=/; HttpOnly; SameSite=Strict');
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect((await consoleRequest(t.app, session, 'GET', '/session')).status).toBe(401);
    expect(await scalar(t.db, 'SELECT count(*) FROM console_sessions')).toBe(0);
  });

  it('lives as long as it is used within the idle time, and the absolute cap ends it however it is used', async () => {
    // The server is given a function that reads `clock.now` at each call, so putting a new date
    // here moves its time between requests.
    const clock = { now: new Date('2026-03-02T00:00:00Z') };
    const { t, w } = await world({ now: () => clock.now, limits: { consoleMaxMs: 30 * HOUR } });
    const session = await openSession(t, w.operator, clock.now);
    // Moves the clock on from where the last call left it, then makes a request, which itself
    // counts as a use. The calls below therefore add up and must stay in this order.
    const after = async (ms: number) => {
      clock.now = new Date(clock.now.getTime() + ms);
      return (await consoleRequest(t.app, session, 'GET', '/session')).status;
    };
    // Each use starts the idle time again: 11 hours after each of two uses is still within 12.
    expect(await after(11 * HOUR)).toBe(200);
    // At 22 hours this is past 12 hours from the sign-in, so it passes only because the use at 11
    // hours started the idle time again.
    expect(await after(11 * HOUR)).toBe(200);
    // 22 hours in: used a minute ago, but the cap of 30 hours from the sign-in comes first.
    expect(await after(7 * HOUR + 59 * MINUTE)).toBe(200);
    // The steps come to 11, 22, 29:59 and now 30:01 hours. The last use was two minutes ago, so
    // the idle time cannot be what ends the session.
    expect(await after(2 * MINUTE)).toBe(401);

    // This one is never used: 12 hours and a second later it is over the idle time but far below
    // the 30-hour cap, the reverse of the case above.
    const idle = await openSession(t, w.operator, clock.now);
    clock.now = new Date(clock.now.getTime() + 12 * HOUR + SECOND);
    expect((await consoleRequest(t.app, idle, 'GET', '/session')).status).toBe(401);

    // The sweep forgets the sessions idle past their time and keeps the one just begun.
    const live = await openSession(t, w.operator, clock.now);
    // The sweep is called directly and takes its limits as an argument, so the 30-hour cap given
    // to the server has to be repeated here.
    await sweepStale(
      { repos: t.repos, photoDir: null, limits: { ...DEFAULT_LIMITS, consoleMaxMs: 30 * HOUR } },
      clock.now,
    );
    // A count of one does not say which session was kept; the request with `live` after it does.
    expect(await scalar(t.db, 'SELECT count(*) FROM console_sessions')).toBe(1);
    expect((await consoleRequest(t.app, live, 'GET', '/session')).status).toBe(200);
  });
});

describe('the one-time password', () => {
  it('must be changed before anything else, and the change signs the old sessions out, on the phone too', async () => {
    const { t } = await world();
    await createUser(t.db, {
      accountId: t.accountId,
      email: 'baru@example.com',
      password: PASSWORD,
      name: 'Baru',
      role: 'operator',
      mustChangePassword: true,
    });
    // Both the phone and the console sign in before the change, so that there are old sessions of
    // each kind for it to end.
    const phone = await signIn(t.app, 'baru@example.com', PASSWORD);
    const first = await consoleSignIn(t.app, 'baru@example.com');
    expect((await consoleRequest(t.app, first, 'GET', '/session')).body).toMatchObject({
      user: { mustChangePassword: true },
    });
    expect((await consoleRequest(t.app, first, 'GET', '/people')).body).toEqual({
      error: { code: 'password_change_required', message: 'Ganti password Anda terlebih dahulu' },
    });

    // Every attempt goes through the `first` session, so a refused change must leave that session
    // working for the next attempt.
    const change = (currentPassword: string, newPassword: string) =>
      consoleRequest<{ csrfToken: string; error?: { message: string } }>(
        t.app,
        first,
        'POST',
        '/session/password',
        { currentPassword, newPassword },
      );
    expect((await change('salah-sekali', 'sandi-baru-12345')).body.error?.message).toBe(
      'Password saat ini salah',
    );
    // Here the current password is right and the new one has only 6 characters, so the length rule
    // is the one that answers.
    expect((await change(PASSWORD, 'pendek')).body.error?.message).toBe('Password baru minimal 10 karakter');
    expect((await change(PASSWORD, PASSWORD)).body.error?.message).toBe(
      'Password baru harus berbeda dari password saat ini',
    );
    const changed = await change(PASSWORD, 'sandi-baru-12345');
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ user: { mustChangePassword: false } });

    // The part before the first `;` is the name and value, all that a request's cookie header
    // carries; the attributes after it belong to the answer alone.
    const cookie = String(changed.headers['set-cookie']).split(';')[0] ?? '';
    const renewed = { cookie, csrf: changed.body.csrfToken };
    expect((await consoleRequest(t.app, renewed, 'GET', '/people')).status).toBe(200);
    // The browser that made the change goes on with the renewed cookie only; the one it sent the
    // change with is refused like any other old session.
    expect((await consoleRequest(t.app, first, 'GET', '/session')).status).toBe(401);
    expect((await getApi(t.app, '/user/profile', phone)).status).toBe(401);
    await expect(consoleSignIn(t.app, 'baru@example.com', 'sandi-baru-12345')).resolves.toBeDefined();
  });
});

describe("the console's answers", () => {
  // Without a session an unknown path answers 401 and not 404, so the session is asked for before
  // the path is looked up. The other refused requests are sign-ins, which need no session.
  it.each([
    ['an unknown path without a session', null, 'GET', '/tidak-ada', undefined, 401, 'unauthorized'],
    ['an unknown path in a session', 'session', 'GET', '/tidak-ada', undefined, 404, 'not_found'],
    ['a body that is not JSON', null, 'POST', '/session', '{"email":', 400, 'invalid'],
    ['a field of the wrong type', null, 'POST', '/session', { email: 'a@b.c', password: 7 }, 400, 'invalid'],
    ['a missing field', null, 'POST', '/session', { email: 'a@b.c' }, 400, 'invalid'],
  ] as const)('refuse %s in their own shape', async (_case, who, method, path, payload, status, code) => {
    const { t, w } = await world();
    const session = who === null ? null : await openSession(t, w.operator);
    // A string payload is sent as it stands, to keep the JSON broken, while an object is
    // serialised. The content type is set by hand so that both reach the server as JSON.
    const res = await t.app.inject({
      method,
      url: `${CONSOLE}${path}`,
      headers: { 'content-type': 'application/json', ...(session ? { cookie: session.cookie } : {}) },
      ...(payload === undefined
        ? {}
        : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status,
      body: { error: { code, message: expect.any(String) } },
    });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
