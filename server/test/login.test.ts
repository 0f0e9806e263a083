/*
 * Exercises sign-in, its limits on failed attempts, and sign-out through injected requests, then
 * looks into the database to see what was really stored. Most groups use the server that
 * beforeEach puts in `t`; the limit tests build their own with limited(), whose clock moves only
 * when a test moves it. The order of attempts matters there, since failures build up per client
 * address and per account, and a success can clear them. The last group runs two servers on one
 * database to show that an ended token stops working on both.
 */
import { createHash } from 'node:crypto';
import path from 'node:path';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/open.js';
import { hashPassword } from '../src/auth/passwords.js';
import { DEFAULT_LIMITS } from '../src/field/limits.js';
import { createRepositories } from '../src/db/repositories/index.js';
import { onPostgres } from './databases.js';
import {
  API,
  column,
  EMAIL,
  getApi,
  PASSWORD,
  postApi,
  postForm,
  testDir,
  testServer,
  type FormFields,
  type TestApp,
  type TestConfig,
} from './helpers.js';

const LOGIN = `${API}/auth/login`;

/**
 * The part of a login answer that the limit tests read. Refusals also come with status 200, so
 * `success` and `message` are what tell the outcomes apart.
 */
interface Answer {
  success: boolean;
  message: string;
}
/**
 * An unknown e-mail and a wrong password share this answer, so a caller cannot learn from it which
 * e-mails have an account.
 */
const WRONG = { success: false, message: 'Email atau password salah' };
const MISSING = { success: false, message: 'Email dan password wajib diisi' };

let t: TestApp;
beforeEach(async () => {
  t = await testServer();
});

/**
 * Dumps each table of the database as JSON, so a test can show that a secret was stored nowhere,
 * including tables added later. The list of tables comes from a different catalogue on PostgreSQL
 * and on SQLite.
 */
async function allStoredText(): Promise<string> {
  const tables = await column<string>(
    t.db,
    t.db.dialect === 'postgres'
      ? 'SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()'
      : "SELECT name FROM sqlite_master WHERE type = 'table'",
  );
  const texts: string[] = [];
  for (const name of tables) texts.push(JSON.stringify(await t.db.prepare(`SELECT * FROM "${name}"`).all()));
  return texts.join('\n');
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
    // The hash is computed again here from the token the client received: SHA-256 in hex, with no
    // salt, which lets the server find a token by its hash.
    const rows = await t.db.prepare('SELECT token_hash, user_id FROM tokens').all();
    expect(rows).toEqual([
      { token_hash: createHash('sha256').update(token).digest('hex'), user_id: t.userId },
    ]);
    const stored = await allStoredText();
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(PASSWORD);
    // This pins the Argon2id settings, and also shows that the dump reaches the password column;
    // otherwise the two checks above could pass on an incomplete dump.
    expect(stored).toContain('$argon2id$v=19$m=19456,t=2,p=1$');
  });

  it('gives each sign-in its own token', async () => {
    const first = await postForm(t.app, LOGIN, { email: EMAIL, password: PASSWORD });
    const second = await postForm(t.app, LOGIN, { email: EMAIL, password: PASSWORD });
    // Token type and account are equal for both sign-ins, so the objects can differ only in the
    // access token.
    expect(first.json<{ token: unknown }>().token).not.toEqual(second.json<{ token: unknown }>().token);
    expect(await t.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 2 });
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
    const row = await t.db.prepare('SELECT * FROM sign_ins').get();
    // An exact match on the whole row: a new column in sign_ins fails here until it is listed. The
    // address is the one injected requests come from by default.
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
    // Wrong and incomplete credentials are answered with 200 and `success: false`, so a client has
    // to read the body. A refusal must leave no row in either table, which keeps sign_ins a list
    // of successes.
    const res = await postForm(t.app, LOGIN, fields);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
    expect(await t.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 });
    expect(await t.db.prepare('SELECT count(*) AS n FROM sign_ins').get()).toEqual({ n: 0 });
  });

  // These requests carry the right password and are refused for their form alone. The repeated
  // field is written as pairs because an object cannot hold the same key twice.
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
    expect(await t.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 0 });
  });
});

describe('sign-in limits', () => {
  const ADDRESS_LIMIT = {
    success: false,
    message: 'Terlalu banyak percobaan masuk, coba lagi dalam 1 menit',
  };
  // Builds the answer for a slowed account; `seconds` is the wait still ahead, which the tests
  // compare exactly.
  const accountLimit = (seconds: number) => ({
    success: false,
    message: `Terlalu banyak percobaan masuk ke akun ini, coba lagi dalam ${seconds} detik`,
  });

  // Starts a server on a clock that stands still, so the waits in the answers are exact however
  // slowly passwords are hashed. `opts` is spread last and can therefore replace the clock too.
  // The helpers returned send their attempts to this server, not to the one in `t`.
  async function limited(opts: TestConfig = {}) {
    const clock = { now: new Date('2024-03-05T01:00:00Z') };
    // The server gets a function rather than a date, so it sees the new time after wait() replaces
    // clock.now.
    const app = await testServer({ config: { now: () => clock.now, ...opts } });
    const signInAs = async (
      email: string,
      password: string,
      remoteAddress: string,
      headers: Record<string, string> = {},
    ) => (await postForm(app.app, LOGIN, { email, password }, { remoteAddress, headers })).json<Answer>();
    const attempt = (password: string, remoteAddress: string, headers: Record<string, string> = {}) =>
      signInAs(EMAIL, password, remoteAddress, headers);
    const wait = (ms: number) => (clock.now = new Date(clock.now.getTime() + ms));
    /** Users of the same account, all with PASSWORD; returns their e-mails. */
    const colleagues = async (count: number) => {
      // Hashed once and shared by all the users, because Argon2 is slow by design and some tests
      // create 50 of them. Numbering starts at rekan0 on each call, so a second call on the same
      // server would repeat e-mails.
      const passwordHash = await hashPassword(PASSWORD);
      const { users } = createRepositories(app.db);
      const emails = Array.from({ length: count }, (_, n) => `rekan${n}@example.com`);
      for (const [n, email] of emails.entries())
        await users.add({
          accountId: app.accountId,
          name: `Rekan ${n}`,
          email,
          passwordHash,
          createdAt: clock.now.toISOString(),
        });
      return emails;
    };
    return { ...app, attempt, signInAs, wait, colleagues };
  }

  it('refuses an address after its failures, whatever it sends, and lets other addresses in', async () => {
    // The account limit is set far out of reach, so that the three failures below can trigger the
    // address limit alone.
    const l = await limited({ limits: { loginAddressFailures: 3, loginAccountFailures: 100 } });
    // Sign-ins that succeed do not count: many people may share one address.
    for (let i = 0; i < 5; i++)
      expect(await l.attempt(PASSWORD, '10.0.0.1')).toMatchObject({ success: true });
    for (let i = 0; i < 3; i++) expect(await l.attempt('salah', '10.0.0.1')).toEqual(WRONG);
    // The right password is refused as well, so a guesser at the limit cannot tell when a guess
    // was correct.
    expect(await l.attempt(PASSWORD, '10.0.0.1')).toEqual(ADDRESS_LIMIT);
    expect(await l.attempt(PASSWORD, '10.0.0.2')).toMatchObject({ success: true });
    l.wait(60_000);
    expect(await l.attempt(PASSWORD, '10.0.0.1')).toMatchObject({ success: true });
  });

  it('slows guesses at one account from any address, doubling the wait, but not its owner', async () => {
    const l = await limited({ limits: { loginAccountFailures: 3 } });
    expect(await l.attempt(PASSWORD, '10.0.0.99')).toMatchObject({ success: true });
    // Every guess comes from an address of its own.
    const guess = (n: number) => l.attempt('salah', `192.0.2.${n}`);
    // Three failures reach the limit, so guess 4 is refused with a wait of 1 second. After that
    // second guess 6 is checked, fails, and doubles the wait to 2 for guess 7.
    for (let n = 1; n <= 3; n++) expect(await guess(n)).toEqual(WRONG);
    expect(await guess(4)).toEqual(accountLimit(1));
    // The right password does not help from an address the account never signed in from.
    expect(await l.attempt(PASSWORD, '192.0.2.5')).toEqual(accountLimit(1));
    l.wait(1000);
    expect(await guess(6)).toEqual(WRONG);
    expect(await guess(7)).toEqual(accountLimit(2));
    // The owner, from where they signed in before, is not held up, and ends the slow-down.
    expect(await l.attempt(PASSWORD, '10.0.0.99')).toMatchObject({ success: true });
    // The clock has not moved since the 2-second wait was announced. This guess is checked only
    // because the owner's success cleared the failures.
    expect(await guess(8)).toEqual(WRONG);
  });

  it('holds back guesses sent all at once as well as one after another', async () => {
    const l = await limited({ limits: { loginAccountFailures: 2 } });
    // If failures were counted only after the password check, all six would start with a count of
    // zero and be checked. Exactly two may get through, the limit set above.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, n) => l.attempt('salah', `198.51.100.${n}`)),
    );
    expect(answers.filter((answer) => JSON.stringify(answer) === JSON.stringify(WRONG))).toHaveLength(2);
  });

  it.each([
    ['the address a trusted proxy forwards', ['127.0.0.1'], { success: true }, ['203.0.113.8']],
    ['the socket address when no proxy is trusted', [], ADDRESS_LIMIT, []],
  ])('takes %s as the client', async (_case, trustedProxies, expected, recorded) => {
    const l = await limited({ trustedProxies, limits: { loginAddressFailures: 2 } });
    const via = (client: string) => ({ 'x-forwarded-for': client });
    for (let i = 0; i < 2; i++) await l.attempt('salah', '127.0.0.1', via('203.0.113.7'));
    expect(await l.attempt(PASSWORD, '127.0.0.1', via('203.0.113.8'))).toMatchObject(expected);
    expect(await column(l.db, 'SELECT ip FROM sign_ins')).toEqual(recorded);
  });

  // Counts the answers that show a password was really compared: a success or the wrong-password
  // message. Answers from either limit are left out.
  const checked = (answers: Answer[]) =>
    answers.filter((answer) => answer.success || answer.message === WRONG.message).length;

  it('counts a burst of guesses at many accounts from one address before any password is checked', async () => {
    const l = await limited({ limits: { loginAddressFailures: 10 } });
    const [right = ''] = await l.colleagues(1);
    // 99 guesses at accounts of made-up e-mails, and the right password of a real one last.
    const guesses = Array.from({ length: 99 }, (_, n) =>
      l.signInAs(`tebak${n}@example.com`, 'salah', '203.0.113.5'),
    );
    const answers = await Promise.all([...guesses, l.signInAs(right, PASSWORD, '203.0.113.5')]);
    // Of the 100 attempts at most 10 may be checked, so at least 90 must carry the address
    // message. Each e-mail occurs once, which keeps the account limit out of it.
    expect(checked(answers)).toBeLessThanOrEqual(10);
    expect(
      answers.filter((answer) => answer.message === ADDRESS_LIMIT.message).length,
    ).toBeGreaterThanOrEqual(90);
  });

  it('holds a burst from one address to the default bound', async () => {
    const l = await limited();
    // The burst has to stay larger than the default address limit; if that limit were raised past
    // 130, nothing here would be refused and the exact count below would fail.
    const answers = await Promise.all(
      Array.from({ length: 130 }, (_, n) => l.signInAs(`tebak${n}@example.com`, 'salah', '203.0.113.6')),
    );
    expect(checked(answers)).toBe(DEFAULT_LIMITS.loginAddressFailures);
    // The address is refused for the rest of the minute, a right password included.
    const [right = ''] = await l.colleagues(1);
    expect(await l.signInAs(right, PASSWORD, '203.0.113.6')).toEqual(ADDRESS_LIMIT);
    expect(await l.signInAs(right, PASSWORD, '203.0.113.7')).toMatchObject({ success: true });
    l.wait(60_000);
    expect(await l.signInAs(right, PASSWORD, '203.0.113.6')).toMatchObject({ success: true });
  });

  it('lets 50 colleagues behind one address sign in at once', async () => {
    const l = await limited();
    const emails = await l.colleagues(50);
    // All 50 are in flight together, so attempts still being checked must not add up to a refusal
    // under the default limits.
    const answers = await Promise.all(emails.map((email) => l.signInAs(email, PASSWORD, '198.51.100.20')));
    expect(answers.filter((answer) => !answer.success)).toEqual([]);
  });

  it('lets a shift start behind one address: ten mistype once, then all 50 sign in at once', async () => {
    const l = await limited();
    const emails = await l.colleagues(50);
    const mistyped = await Promise.all(
      emails.slice(0, 10).map((email) => l.signInAs(email, `${PASSWORD}x`, '198.51.100.21')),
    );
    expect(mistyped).toEqual(Array.from({ length: 10 }, () => WRONG));
    // The clock stands still, so the ten failures still count when the 50 arrive. The defaults
    // must leave room for both, 60 attempts from one address within a minute.
    const answers = await Promise.all(emails.map((email) => l.signInAs(email, PASSWORD, '198.51.100.21')));
    expect(answers.filter((answer) => !answer.success)).toEqual([]);
  });

  it('does not lock colleagues out for one user who keeps mistyping behind the same address', async () => {
    const l = await limited();
    const [mistyper = '', colleague = ''] = await l.colleagues(2);
    // No limits are passed, so this also pins the default account limit: five failures are
    // answered as wrong, and the sixth attempt is held back.
    for (let n = 0; n < 5; n++) expect(await l.signInAs(mistyper, 'salah', '198.51.100.22')).toEqual(WRONG);
    // The mistyper waits; everyone else there signs in.
    expect(await l.signInAs(mistyper, 'salah', '198.51.100.22')).toEqual(accountLimit(1));
    // Five more failures within the minute, each after its wait.
    for (const seconds of [1, 2, 4, 8, 16]) {
      l.wait(seconds * 1000);
      expect(await l.signInAs(mistyper, 'salah', '198.51.100.22')).toEqual(WRONG);
    }
    expect(await l.signInAs(colleague, PASSWORD, '198.51.100.22')).toMatchObject({ success: true });
  });

  it('slows a guesser sharing the owner\u2019s address, without holding the owner back elsewhere', async () => {
    const l = await limited({ limits: { loginAccountFailures: 3 } });
    // The owner signed in from both the office and home before.
    expect(await l.attempt(PASSWORD, '10.1.0.1')).toMatchObject({ success: true });
    expect(await l.attempt(PASSWORD, '10.2.0.1')).toMatchObject({ success: true });
    const [colleague = ''] = await l.colleagues(1);
    // A known address gives no free pass to guesses: after three failures from the owner's office
    // the waits start at 1 second and double, as they do for strangers.
    for (let n = 0; n < 3; n++) expect(await l.attempt('salah', '10.1.0.1')).toEqual(WRONG);
    expect(await l.attempt('salah', '10.1.0.1')).toEqual(accountLimit(1));
    l.wait(1000);
    expect(await l.attempt('salah', '10.1.0.1')).toEqual(WRONG);
    expect(await l.attempt('salah', '10.1.0.1')).toEqual(accountLimit(2));
    // Guesses sent at once from there are held back too.
    l.wait(2000);
    const burst = await Promise.all(Array.from({ length: 5 }, () => l.attempt('salah', '10.1.0.1')));
    // Once the 2 seconds have passed one guess is due, and the other four of the burst must not
    // slip in beside it.
    expect(checked(burst)).toBe(1);
    // The colleague there, and the owner at home, are not held up.
    expect(await l.signInAs(colleague, PASSWORD, '10.1.0.1')).toMatchObject({ success: true });
    expect(await l.attempt(PASSWORD, '10.2.0.1')).toMatchObject({ success: true });
  });
});

describe('POST /auth/logout', () => {
  const UNAUTHORIZED = { status: 401, body: { success: false, message: expect.any(String) } };
  const logout = (token: string) => postApi(t.app, '/auth/logout', token, {});
  // Reads a protected page to find out whether a token still opens a session: 200 while it does,
  // 401 once it has ended.
  const profile = async (token: string) => {
    const { status } = await getApi(t.app, '/user/profile', token);
    return status;
  };

  it('ends the session of the token it carries, and only that one', async () => {
    const phone = await t.signIn();
    const tablet = await t.signIn();
    expect(await logout(phone)).toEqual({ status: 200, body: { success: true, message: 'Logout berhasil' } });
    expect(await profile(phone)).toBe(401);
    expect(await profile(tablet)).toBe(200);
    // The one row left is the tablet's; the phone's row is deleted, not just marked as ended.
    expect(await column(t.db, 'SELECT count(*) FROM tokens')).toEqual([1]);
    // Once ended, the token ends nothing more.
    expect(await logout(phone)).toEqual(UNAUTHORIZED);
  });

  it('refuses a request without a token', async () => {
    const res = await t.app.inject({ method: 'POST', url: `${API}/auth/logout` });
    expect({ status: res.statusCode, body: res.json() }).toEqual(UNAUTHORIZED);
  });
});

// On PostgreSQL the read workers look tokens up on connections of their own; on either database a second
// server of the same database shares nothing with the first but the database.
describe('a token checked by read workers', () => {
  // Two ways to end a session: one goes through the first server's logout route, the other changes
  // the user through the repositories without any request.
  it.each([
    ['it is signed out', (r: TestApp, token: string) => logoutOn(r, token)],
    ['its user is deactivated', (r: TestApp) => r.repos.people.setActive(r.userId, false)],
  ])('stops at once, on every server, when %s', async (_case, end) => {
    const r = await testServer({
      ...(onPostgres
        ? {}
        : { db: await openDatabase(path.join(testDir('fieldhub-tokens-'), 'fieldhub.sqlite')) }),
      config: { readWorkers: 2 },
    });
    // Shares the first server's database handle but is an app of its own. Closing it in
    // onTestFinished also covers a test that fails halfway.
    const other = await buildApp({ db: r.db, readWorkers: 2 });
    onTestFinished(() => other.close());
    const token = await r.signIn();
    // Asks both servers twice at the same time, as many requests as each has read workers, which
    // makes an outdated answer from one of them more likely to show.
    const statuses = async () =>
      Promise.all(
        [r.app, other, r.app, other].map(async (app) => (await getApi(app, '/user/profile', token)).status),
      );
    // This round has to come before the session ends: it proves the token worked on both servers
    // and gives anything they might remember a chance to be remembered.
    expect(await statuses()).toEqual([200, 200, 200, 200]);
    await end(r, token);
    expect(await statuses()).toEqual([401, 401, 401, 401]);
  });
});

/**
 * Checks the status itself, so that a failed logout is reported here and not as a token that
 * outlived its session.
 */
async function logoutOn(r: TestApp, token: string): Promise<void> {
  expect((await postApi(r.app, '/auth/logout', token, {})).status).toBe(200);
}
