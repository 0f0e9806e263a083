import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API, EMAIL, PASSWORD, postForm, testApp, type FormFields, type TestApp } from './helpers.js';

const LOGIN = `${API}/auth/login`;
const WRONG = { success: false, message: 'Email atau password salah' };
const MISSING = { success: false, message: 'Email dan password wajib diisi' };

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(async () => {
  await t.app.close();
});

function allStoredText(): string {
  const tables = t.db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    .all();
  return tables.map(({ name }) => JSON.stringify(t.db.prepare(`SELECT * FROM "${name}"`).all())).join('\n');
}

describe('successful sign-in', () => {
  it('answers with a bearer token for the account and stores only its hash', async () => {
    const res = await postForm(t.app, LOGIN, { email: EMAIL, password: PASSWORD });

    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json<{ token: { access_token: string } }>();
    expect(body).toEqual({
      success: true,
      message: 'Login berhasil',
      token: { access_token: expect.stringMatching(/^[\w-]{43}$/), token_type: 'Bearer', account: 'ACC7' },
    });

    const token = body.token.access_token;
    const rows = t.db.prepare('SELECT token_hash, user_id FROM tokens').all();
    expect(rows).toEqual([
      { token_hash: createHash('sha256').update(token).digest('hex'), user_id: t.userId },
    ]);
    const stored = allStoredText();
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(PASSWORD);
    expect(stored).toContain('$argon2id$v=19$m=19456,t=2,p=1$');
  });

  it('gives each sign-in its own token', async () => {
    const first = await postForm(t.app, LOGIN, { email: EMAIL, password: PASSWORD });
    const second = await postForm(t.app, LOGIN, { email: EMAIL, password: PASSWORD });
    expect(first.json<{ token: unknown }>().token).not.toEqual(second.json<{ token: unknown }>().token);
    expect(t.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 2 });
  });

  it.each([`  ${EMAIL}  `, EMAIL.toUpperCase(), ' Sari@Example.Com'])(
    'accepts the e-mail written as %j',
    async (email) => {
      const res = await postForm(t.app, LOGIN, { email, password: PASSWORD });
      expect(res.json()).toMatchObject({ success: true });
    },
  );

  it('records the facts the phone reports, leaving unreported ones empty', async () => {
    await postForm(t.app, LOGIN, {
      email: EMAIL,
      password: PASSWORD,
      system_version: '14',
      sdk: '',
      manufacturer: 'samsung',
      brand: 'samsung',
      model: 'SM-A546E',
      app_version: '2.3.1',
    });
    const row = t.db.prepare('SELECT * FROM sign_ins').get();
    expect(row).toEqual({
      id: expect.any(Number),
      user_id: t.userId,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      system_version: '14',
      sdk: '',
      manufacturer: 'samsung',
      brand: 'samsung',
      model: 'SM-A546E',
      app_version: '2.3.1',
      ip: '127.0.0.1',
    });
  });

  it('also takes the fields as a JSON object', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { email: EMAIL, password: PASSWORD },
    });
    expect(res.json()).toMatchObject({ success: true });
  });
});

describe('refused sign-in', () => {
  it.each([
    ['a wrong password', { email: EMAIL, password: `${PASSWORD}x` }, WRONG],
    ['an unknown e-mail', { email: 'budi@example.com', password: PASSWORD }, WRONG],
    ['the password in other case', { email: EMAIL, password: PASSWORD.toUpperCase() }, WRONG],
    ['no fields', {}, MISSING],
    ['no password', { email: EMAIL }, MISSING],
    ['no e-mail', { password: PASSWORD }, MISSING],
    ['a blank e-mail', { email: '   ', password: PASSWORD }, MISSING],
    ['an empty password', { email: EMAIL, password: '' }, MISSING],
  ])('answers %s with status 200 and no session', async (_case, fields, expected) => {
    const res = await postForm(t.app, LOGIN, fields);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
    expect(t.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    expect(t.db.prepare('SELECT count(*) AS n FROM sign_ins').get()).toEqual({ n: 0 });
  });

  it.each<[string, FormFields, number]>([
    [
      'a repeated field',
      [
        ['email', EMAIL],
        ['email', 'budi@example.com'],
        ['password', PASSWORD],
      ],
      200,
    ],
    ['an overlong device fact', { email: EMAIL, password: PASSWORD, model: 'x'.repeat(201) }, 200],
    ['a file among the fields', { email: EMAIL, password: PASSWORD, photo: new Blob(['jpg']) }, 413],
  ])('rejects %s without a session', async (_case, fields, status) => {
    const res = await postForm(t.app, LOGIN, fields);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    expect(t.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });
});

describe('sign-in rate limit', () => {
  it('refuses attempts past the limit from the same address, whatever their outcome', async () => {
    const limited = await testApp({ loginRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      for (let i = 0; i < 3; i++) {
        const res = await postForm(limited.app, LOGIN, {
          email: EMAIL,
          password: i === 0 ? PASSWORD : 'salah',
        });
        expect(res.statusCode).toBe(200);
      }
      const res = await postForm(limited.app, LOGIN, { email: EMAIL, password: PASSWORD });
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({
        success: false,
        message: 'Terlalu banyak percobaan masuk, coba lagi dalam 1 menit',
      });

      const other = await postForm(
        limited.app,
        LOGIN,
        { email: EMAIL, password: PASSWORD },
        { remoteAddress: '127.0.0.2' },
      );
      expect(other.json()).toMatchObject({ success: true });
    } finally {
      await limited.app.close();
    }
  });
});
