/*
 * Tests who may list, add, change, deactivate and reset people through the console, and what each
 * refusal answers. Every test gets a fresh server and world with two ready sessions, an operator
 * who sees the whole account and a supervisor who sees one team, so writes in one test cannot
 * disturb the counts in another. Requests go through small helpers that return status and body
 * without throwing, which lets refusals be checked like successes. Case tables are built before
 * any world exists, so they name people by placeholders that the test body swaps for real ids.
 */
import type { Page, Person } from '@fieldhub/contract';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  consoleRequest,
  consoleSignIn,
  consoleWorld,
  openSession,
  type ConsoleSession,
  type ConsoleWorld,
} from './console_helpers.js';
import { API, EMAIL, getApi, PASSWORD, postForm, signIn, testServer, type TestApp } from './helpers.js';

let t: TestApp;
let w: ConsoleWorld;
let operator: ConsoleSession;
let supervisor: ConsoleSession;
beforeEach(async () => {
  t = await testServer();
  w = await consoleWorld(t);
  operator = await openSession(t, w.operator);
  supervisor = await openSession(t, w.supervisor);
});

/**
 * One loose shape for success and refusal alike. Each field is optional, so a test reads through
 * `?.` and a missing part shows up as undefined in the comparison.
 */
type Answer = { error?: { code: string; message: string } } & Partial<Page<Person>> & {
    person?: Person;
    oneTimePassword?: string;
  };
const get = (who: ConsoleSession, path: string) => consoleRequest<Answer>(t.app, who, 'GET', path);
const post = (who: ConsoleSession, path: string, body?: unknown) =>
  consoleRequest<Answer>(t.app, who, 'POST', path, body);
const patch = (who: ConsoleSession, path: string, body: unknown) =>
  consoleRequest<Answer>(t.app, who, 'PATCH', path, body);
/**
 * Gives undefined, not an empty list, when the answer has no rows, so a refused request cannot
 * pass for an empty result.
 */
const names = async (who: ConsoleSession, query = '') =>
  (await get(who, `/people${query}`)).body.rows?.map((p) => p.name);

describe('the people list', () => {
  it("walks the operator's account in name order, page by page, and only the supervisor's team for a supervisor", async () => {
    const seen: string[] = [];
    let next: string | null | undefined = null;
    // Six people at two a page make three rounds. The loop ends on a null cursor, and the total
    // must stay 6 on each page, whatever the cursor.
    do {
      const page = await get(operator, `/people?limit=2${next ? `&after=${next}` : ''}`);
      expect(page.body.total).toBe(6);
      seen.push(...(page.body.rows ?? []).map((p) => p.name));
      next = page.body.next;
    } while (next);
    expect(seen).toEqual(['Mer2', 'Mer3', 'Ola', 'Sari', 'Sup1', 'Sup2']);
    // The same path without a filter gives the supervisor two people: the scope comes from the
    // session, not from the query. The supervisor is not listed in their own team.
    expect((await get(supervisor, '/people')).body).toMatchObject({
      rows: [
        {
          name: 'Mer2',
          role: 'merchandiser',
          supervisorId: w.supervisor,
          supervisorName: 'Sup1',
          active: true,
        },
        { name: 'Sari', supervisorName: 'Sup1' },
      ],
      next: null,
      total: 2,
    });
  });

  // The search ignores case and also looks at e-mails: mer3%40example is mer3@example. A percent
  // sign matches literally and so finds nobody.
  it.each([
    ['?q=SUP', ['Sup1', 'Sup2']],
    ['?q=mer3%40example', ['Mer3']],
    ['?q=%25', []],
    ['?role=supervisor', ['Sup1', 'Sup2']],
    ['?role=merchandiser&supervisorId=SUP2', ['Mer3']],
    ['?active=false', ['Sari']],
  ])('filters by %s', async (query, expected) => {
    // Makes Sari the one inactive person, which the active=false case needs. The other cases
    // expect the same names with or without this step.
    await post(operator, `/people/${w.merchandiser}/deactivate`);
    // SUP2 stands for an id that is not known until the world is built; queries without it pass
    // through unchanged.
    expect(await names(operator, query.replace('SUP2', String(w.otherSupervisor)))).toEqual(expected);
  });

  // Page sizes of 0 and 101 lie just outside what is accepted. Bad input is refused with a code
  // and not replaced by a default.
  it.each([
    ['?after=bm90LWEtY3Vyc29y'],
    ['?limit=0'],
    ['?limit=101'],
    ['?role=admin'],
    ['?supervisorId=abc'],
  ])('refuses %s', async (query) => {
    expect((await get(operator, `/people${query}`)).body.error?.code).toBe('invalid');
  });
});

describe('adding a person', () => {
  // Both requests are under way together, so a check made before the insert could find the address
  // free twice. One must still win, and the loser must get the ordinary 409 rather than a server
  // error. Statuses are sorted because either may come first.
  it('adds one of two people sent at once with one e-mail, and tells the other it is taken', async () => {
    const person = { name: 'Kembar', email: 'kembar@example.com', role: 'merchandiser' };
    const answers = await Promise.all([
      post(operator, '/people', person),
      post(supervisor, '/people', person),
    ]);
    expect(answers.map((res) => res.status).sort()).toEqual([200, 409]);
    expect(answers.find((res) => res.status === 409)?.body.error?.code).toBe('email_taken');
  });

  it('gives a one-time password that opens a session bound to its change', async () => {
    const added = await post(operator, '/people', {
      name: ' Sup3 ',
      email: 'Sup3@Example.com',
      role: 'supervisor',
    });
    // The name is stored trimmed and the e-mail in small letters, so the sign-in below uses the
    // lower-case form.
    expect(added.body.person).toMatchObject({
      name: 'Sup3',
      email: 'sup3@example.com',
      role: 'supervisor',
      supervisorId: null,
      active: true,
    });
    // Signing in with the one-time password succeeds, but the session carries the duty to change
    // it.
    const session = await consoleSignIn(t.app, 'sup3@example.com', added.body.oneTimePassword);
    expect((await get(session, '/session')).body).toMatchObject({ user: { mustChangePassword: true } });
  });

  it("puts a supervisor's new person in their own team, as a merchandiser", async () => {
    const added = await post(supervisor, '/people', {
      name: 'Mer4',
      email: 'mer4@example.com',
      role: 'merchandiser',
    });
    // The request named no supervisor: the server filled in the one who sent it.
    expect(added.body.person).toMatchObject({ supervisorId: w.supervisor, supervisorName: 'Sup1' });
    expect(await names(supervisor)).toEqual(['Mer2', 'Mer4', 'Sari']);
  });

  // The codes separate three kinds of refusal: 403 for something the sender may not do, 400 for
  // input of the wrong form, such as a control character or an unknown role, and 422 for
  // well-formed input that breaks a rule, such as a blank name. A taken e-mail is 409, even when
  // its owner belongs to another account, so addresses are unique across accounts.
  it.each([
    ['a supervisor making a supervisor', 'supervisor', { role: 'supervisor' }, 403, 'forbidden'],
    [
      "a supervisor putting someone in another's team",
      'supervisor',
      { role: 'merchandiser', supervisorId: 'SUP2' },
      403,
      'forbidden',
    ],
    [
      'an e-mail in use, in any case',
      'operator',
      { role: 'merchandiser', email: 'SARI@example.com' },
      409,
      'email_taken',
    ],
    [
      'an e-mail of another account',
      'operator',
      { role: 'merchandiser', email: 'ben@example.com' },
      409,
      'email_taken',
    ],
    [
      'a supervisor who is not one',
      'operator',
      { role: 'merchandiser', supervisorId: 'OLA' },
      422,
      'unprocessable',
    ],
    [
      "another account's supervisor",
      'operator',
      { role: 'merchandiser', supervisorId: 'BOB' },
      422,
      'unprocessable',
    ],
    [
      'a supervisor for an operator',
      'operator',
      { role: 'operator', supervisorId: 'SUP2' },
      422,
      'unprocessable',
    ],
    ['a blank name', 'operator', { role: 'merchandiser', name: '   ' }, 422, 'unprocessable'],
    [
      'a name with a control character',
      'operator',
      { role: 'merchandiser', name: 'a\u0000b' },
      400,
      'invalid',
    ],
    ['an unknown role', 'operator', { role: 'admin' }, 400, 'invalid'],
  ] as const)('refuses %s, writing nothing', async (_case, who, fields, status, code) => {
    const ids: Record<string, number> = { SUP2: w.otherSupervisor, OLA: w.operator, BOB: w.otherOperator };
    // The fields of the case come last and override the valid name and e-mail, so each case is
    // wrong in one respect.
    const body: Record<string, unknown> = { name: 'Orang', email: 'orang@example.com', ...fields };
    if (typeof body.supervisorId === 'string') body.supervisorId = ids[body.supervisorId];
    const res = await post(who === 'operator' ? operator : supervisor, '/people', body);
    expect({ status: res.status, code: res.body.error?.code }).toEqual({ status, code });
    // Six is the number of people in the untouched account, so a refused request that still wrote
    // a person here would show.
    expect((await get(operator, '/people')).body.total).toBe(6);
  });
});

describe('changing a person', () => {
  it('moves a merchandiser between teams, and takes one who becomes a supervisor out of any', async () => {
    expect(
      (await patch(operator, `/people/${w.teamMate}`, { supervisorId: w.otherSupervisor })).body.person,
    ).toMatchObject({ supervisorName: 'Sup2' });
    // The change names only the role, yet the link to Sup2 is dropped with it: a supervisor
    // belongs to no team.
    expect(
      (await patch(operator, `/people/${w.teamMate}`, { role: 'supervisor' })).body.person,
    ).toMatchObject({ role: 'supervisor', supervisorId: null });
    expect(await names(supervisor)).toEqual(['Sari']);
  });

  // Sup1 still leads Mer2 and Sari, so a change of role would leave them with a supervisor who is
  // not one; that is a conflict with stored data, hence 409.
  it.each([
    [
      'a supervisor moving their merchandiser to another team',
      'supervisor',
      'TEAM',
      { supervisorId: 'SUP2' },
      403,
      'forbidden',
    ],
    [
      'a supervisor making their merchandiser a supervisor',
      'supervisor',
      'TEAM',
      { role: 'supervisor' },
      403,
      'forbidden',
    ],
    [
      'a supervisor with a team leaving the role',
      'operator',
      'SUP1',
      { role: 'merchandiser' },
      409,
      'conflict',
    ],
    ["an operator's own role", 'operator', 'OLA', { role: 'supervisor' }, 422, 'unprocessable'],
    ["another user's e-mail", 'operator', 'TEAM', { email: 'sup1@example.com' }, 409, 'email_taken'],
  ] as const)('refuses %s', async (_case, who, target, fields, status, code) => {
    const ids: Record<string, number> = {
      SUP2: w.otherSupervisor,
      OLA: w.operator,
      SUP1: w.supervisor,
      TEAM: w.teamMate,
    };
    const body: Record<string, unknown> = { ...fields };
    if (typeof body.supervisorId === 'string') body.supervisorId = ids[body.supervisorId];
    const res = await patch(who === 'operator' ? operator : supervisor, `/people/${ids[target]}`, body);
    expect({ status: res.status, code: res.body.error?.code }).toEqual({ status, code });
  });
});

describe('deactivating a person', () => {
  it('ends their phone tokens and console sessions at once; reactivated, they sign in again', async () => {
    // The phone token and the console session must exist before the deactivation, or the 401s
    // below would prove nothing.
    const phone = await signIn(t.app);
    const sup2 = await openSession(t, w.otherSupervisor);
    expect((await post(operator, `/people/${w.merchandiser}/deactivate`)).body.person).toMatchObject({
      active: false,
    });
    // Sup2 still leads Mer3, and that does not block a deactivation, although having a team does
    // block a change of role.
    expect((await post(operator, `/people/${w.otherSupervisor}/deactivate`)).status).toBe(200);

    expect((await getApi(t.app, '/user/profile', phone)).status).toBe(401);
    expect((await get(sup2, '/session')).status).toBe(401);
    // The password is correct here; the refusal comes from the account's state and says so in its
    // message.
    const login = await postForm(t.app, `${API}/auth/login`, { email: EMAIL, password: PASSWORD });
    expect(login.json()).toEqual({ success: false, message: 'Akun Anda sudah dinonaktifkan, hubungi admin' });

    expect((await post(operator, `/people/${w.merchandiser}/reactivate`)).body.person).toMatchObject({
      active: true,
    });
    // Reactivation restores the right to sign in with the old password, which deactivating left in
    // place.
    await expect(signIn(t.app)).resolves.toMatch(/^[\w-]{43}$/);
  });

  it('refuses the user themselves', async () => {
    expect((await post(operator, `/people/${w.operator}/deactivate`)).body.error?.code).toBe('unprocessable');
  });
});

describe("resetting a person's password", () => {
  it('gives a new one-time password and signs them out everywhere', async () => {
    const session = await openSession(t, w.teamMate);
    const phone = await signIn(t.app, 'mer2@example.com', PASSWORD);
    const reset = await post(supervisor, `/people/${w.teamMate}/password`);
    // A supervisor may do this for someone in their own team. The password comes back in this
    // answer, and the test uses it below to sign in.
    expect(reset.body.oneTimePassword).toMatch(/^[\w-]{16}$/);
    expect((await getApi(t.app, '/user/profile', phone)).status).toBe(401);
    // A merchandiser's live session would be turned away from the console with 403, so 401 shows
    // that the session itself is gone.
    expect((await get(session, '/session')).status).toBe(401);
    // The old password must stop working as well; otherwise whoever knew it could simply sign in
    // again after being signed out.
    await expect(signIn(t.app, 'mer2@example.com', PASSWORD)).rejects.toThrow();
    await expect(signIn(t.app, 'mer2@example.com', reset.body.oneTimePassword)).resolves.toBeDefined();
  });
});
