/*
 * Puts each route listed in CONSOLE_ROUTES through the same access checks: who is turned away,
 * with which status and code, and which roles get through. One app and one world are built before
 * the tests and shared by all of them, while each test opens its own sessions and sends the sample
 * request that the route supplies. A route added to the list is covered without further work here,
 * as its roles and flags decide which checks apply. Writes that get through change the shared
 * world for the tests after them.
 */
import type { ConsoleRole } from '@fieldhub/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUR, SECOND } from '../src/field/limits.js';
import { createUser } from '../src/seed/index.js';
import { consoleRequest, openSession, type ConsoleSession } from './console_helpers.js';
import {
  CONSOLE_ROUTES,
  routeWorld,
  type ConsoleRouteCase,
  type RouteWorld,
  type SampleRequest,
} from './console_routes.js';
import { PASSWORD, signIn, testApp, type TestApp } from './helpers.js';

/**
 * Stays fixed for the whole run; an old session is made by opening it in the past, not by moving
 * the clock.
 */
const clock = { now: new Date('2026-03-02T03:00:00Z') };
let t: TestApp;
let w: RouteWorld;
/** Users whose sessions only the refusals use. */
let inactive: number;
let mustChange: number;
let phoneToken: string;

// The order matters: routeWorld needs the app, and the extra users need the account that comes
// with it. The inactive user is created active and then switched off.
beforeAll(async () => {
  t = await testApp({ now: () => clock.now });
  w = await routeWorld(t);
  const extra = (email: string, role: ConsoleRole, mustChangePassword = false) =>
    createUser(t.db, {
      accountId: t.accountId,
      email,
      password: PASSWORD,
      name: email,
      role,
      mustChangePassword,
    });
  inactive = (await extra('pasif@example.com', 'supervisor')).id;
  await t.repos.people.setActive(inactive, false);
  mustChange = (await extra('baru-masuk@example.com', 'operator', true)).id;
  phoneToken = await signIn(t.app);
});
afterAll(() => t.close());

/**
 * The default time is read at each call, so a session is fresh unless a test passes an earlier
 * moment.
 */
const session = (userId: number, at = clock.now) => openSession(t, userId, at);
/**
 * A null session sends the request without one; headers lets a test add another kind of
 * credential, such as a bearer token.
 */
const send = (route: ConsoleRouteCase, who: ConsoleSession | null, request: SampleRequest, headers = {}) =>
  consoleRequest<{ error?: { code: string } } | null>(
    t.app,
    who,
    route.method,
    request.path,
    request.body,
    headers,
  );

/**
 * Built while tests are being collected, before beforeAll has run, so t and w are still unset
 * here. That is why samples are functions called inside the tests.
 */
const named = CONSOLE_ROUTES.map((route) => [`${route.method} ${route.route}`, route] as const);
const writes = named.filter(([, route]) => route.method !== 'GET');

interface Refusal {
  status: number;
  code: string;
}
const UNAUTHORIZED: Refusal = { status: 401, code: 'unauthorized' };

/**
 * Each entry is a function for the same reason: w, inactive and phoneToken have values only once
 * beforeAll has finished. All four must look alike from outside, as 401 unauthorized. The idle
 * session was opened 12 hours and one second before the clock.
 */
const who: Record<
  string,
  (route: ConsoleRouteCase) => Promise<{ session: ConsoleSession | null; headers?: object }>
> = {
  'no session': async () => ({ session: null }),
  "a merchandiser's phone token": async () => ({
    session: null,
    headers: { authorization: `Bearer ${phoneToken}` },
  }),
  'an idle session': async () => ({
    session: await session(w.operator, new Date(clock.now.getTime() - 12 * HOUR - SECOND)),
  }),
  'a deactivated user': async () => ({ session: await session(inactive) }),
};

describe.each(named)('%s', (_name, route) => {
  it.each(Object.entries(who))('refuses %s', async (_case, make) => {
    const { session: s, headers } = await make(route);
    const res = await send(route, s, route.sample(w), headers);
    expect({ status: res.status, code: res.body?.error?.code }).toEqual(UNAUTHORIZED);
  });

  // A valid session of a known user gives 403 and not 401: the identity is accepted and the role
  // is what fails.
  it("refuses a merchandiser's session", async () => {
    const res = await send(route, await session(w.merchandiser), route.sample(w));
    expect({ status: res.status, code: res.body?.error?.code }).toEqual({ status: 403, code: 'forbidden' });
  });

  // Routes marked beforePasswordChange must stay reachable, or the user could never replace the
  // one-time password; they may still refuse for another reason.
  it('holds a one-time password to its change', async () => {
    const res = await send(route, await session(mustChange), route.sample(w));
    if (route.beforePasswordChange) expect(res.body?.error?.code).not.toBe('password_change_required');
    else
      expect({ status: res.status, code: res.body?.error?.code }).toEqual({
        status: 403,
        code: 'password_change_required',
      });
  });

  // Skipped where the route lists the supervisor, since the last block covers that case.
  it.runIf(!route.roles.includes('supervisor'))('refuses a supervisor', async () => {
    const res = await send(route, await session(w.supervisor), route.sample(w));
    expect({ status: res.status, code: res.body?.error?.code }).toEqual({ status: 403, code: 'forbidden' });
  });

  const { about } = route;
  it.runIf(about !== undefined)(
    "finds neither another team's person for a supervisor nor another account's for an operator",
    async () => {
      // runIf already skips routes without about; this check only narrows the type for the calls
      // below.
      if (!about) return;
      const asSupervisor = await send(route, await session(w.supervisor), about(w.otherTeam, w));
      const asOperator = await send(route, await session(w.operator), about(w.otherAccountPerson, w));
      // The answer is 404 and not 403, so it does not confirm that a person outside the caller's
      // reach exists.
      for (const res of [asSupervisor, asOperator])
        expect({ status: res.status, code: res.body?.error?.code }).toEqual({
          status: 404,
          code: 'not_found',
        });
    },
  );
});

describe.each(writes)('%s', (_name, route) => {
  // The wrong token drops the first character and adds one at the end, so it keeps its length and
  // fails by content.
  it.each([
    ['without a CSRF token', (own: ConsoleSession) => ({ ...own, csrf: '' })],
    ['with a wrong CSRF token', (own: ConsoleSession) => ({ ...own, csrf: `${own.csrf.slice(1)}A` })],
    [
      "with another session's CSRF token",
      (own: ConsoleSession, other: ConsoleSession) => ({ ...own, csrf: other.csrf }),
    ],
  ])('refuses a write %s', async (_case, forge) => {
    // Both sessions belong to the same operator. The second one's token is genuine, so its refusal
    // shows that a token is tied to its session and not to the user.
    const own = await session(w.operator);
    const other = await session(w.operator);
    const res = await send(route, forge(own, other), route.sample(w));
    expect({ status: res.status, code: res.body?.error?.code }).toEqual({ status: 403, code: 'csrf' });
  });
});

describe('a role a route serves', () => {
  // One case per pair of route and role: a route open to both roles is tested twice.
  const allowed = named.flatMap(([name, route]) => route.roles.map((role) => [name, role, route] as const));
  it.each(allowed)('%s is open to the %s', async (_name, role, route) => {
    const user = role === 'operator' ? w.operator : w.supervisor;
    // The password route needs the real current password. The new one is the same, so the shared
    // user's password remains PASSWORD for later tests.
    const sample =
      route.route === '/session/password'
        ? { path: '/session/password', body: { currentPassword: PASSWORD, newPassword: PASSWORD } }
        : route.sample(w);
    // not_found counts as a failure too, because it could hide a role that was turned away, except
    // on routes marked findsNothing, whose sample is expected to find nothing.
    const res = await send(route, await session(user), sample);
    // Past the access check the route judges the request itself: a refusal here is the route's own.
    expect(res.body?.error?.code ?? 'ok').not.toMatch(
      route.findsNothing
        ? /^(unauthorized|forbidden|csrf|password_change_required)$/
        : /^(unauthorized|forbidden|csrf|password_change_required|not_found)$/,
    );
  });
});
