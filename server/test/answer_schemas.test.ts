/*
 * Checks that the API and console routes declare the answers they send, and that a schema built by
 * answer() is enforced on the way out. Fastify's default export is wrapped so that routes are
 * collected in one shared list as they are added. Building the app once fills that list, and the
 * route tests only filter it. The answer() tests use small apps of their own with a single route.
 */
import { CONSOLE_API_PREFIX } from '@fieldhub/contract';
import Fastify, { type RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError, createErrorHandler, refusal } from '../src/http/errors.js';
import { ok, refuse } from '../src/http/answers.js';
import { answer, INTEGER, orNull, record, TEXT } from '../src/http/schema.js';
import { API, testApp, type TestApp } from './helpers.js';

// Every route the app adds, seen as it is added: Fastify keeps no list of routes with their schemas.
const added = vi.hoisted(() => [] as RouteOptions[]);
// Vitest runs this ahead of the imports, so the app under test gets the wrapped factory too. The
// list comes from vi.hoisted and therefore exists by then.
vi.mock('fastify', async (original) => {
  const fastify = await original<{ default: typeof Fastify }>();
  const watched = ((options?: Parameters<typeof Fastify>[0]) => {
    const app = fastify.default(options);
    // onRoute fires only for routes added after the hook, so it is set before the caller gets the
    // app.
    app.addHook('onRoute', (route) => {
      added.push(route);
    });
    return app;
  }) as typeof Fastify;
  // Other exports pass through unchanged; only apps made with the default export are watched.
  return { ...fastify, default: watched };
});

// Answers only 404 (or 401 without a session): it has no success to declare.
const UNKNOWN_PATHS = `${API}/*`;

describe('the answers every API route declares', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('declares the answer of status 200 on every route under the API prefix', () => {
    const routes = added.filter((route) => route.url.startsWith(`${API}/`) && route.url !== UNKNOWN_PATHS);
    // The walk must have seen the API, or it proves nothing.
    expect(routes.map((route) => `${String(route.method)} ${route.url}`)).toContain(`POST ${API}/auth/login`);
    // Collects names instead of a count, so a failure prints the routes at fault.
    const undeclared = routes
      .filter((route) => {
        const response: unknown = route.schema?.response;
        // The type and null checks come first because `in` throws on anything that is not an
        // object.
        return typeof response !== 'object' || response === null || !(200 in response);
      })
      .map((route) => `${String(route.method)} ${route.url}`);
    expect(undeclared).toEqual([]);
  });

  it("declares the success and the refusals of every console route, in the console's error shape", () => {
    const routes = added.filter((route) => route.url.startsWith(`${CONSOLE_API_PREFIX}/`));
    expect(routes.map((route) => `${String(route.method)} ${route.url}`)).toContain(
      `POST ${CONSOLE_API_PREFIX}/session`,
    );
    const undeclared = routes
      .filter((route) => {
        const response = route.schema?.response as
          Record<string, { properties?: { error?: unknown } }> | undefined;
        // The catch-all path is excused from declaring a success, yet must still declare its
        // refusals below. A 204 counts as success for routes that answer without a body.
        const success =
          route.url === `${CONSOLE_API_PREFIX}/*` ||
          (response !== undefined && (200 in response || 204 in response));
        return !success || response?.['4xx']?.properties?.error === undefined;
      })
      .map((route) => `${String(route.method)} ${route.url}`);
    expect(undeclared).toEqual([]);
  });
});

describe('answer()', () => {
  const item = answer(record({ id: INTEGER, name: orNull(TEXT) }));
  const FAULT = '{"success":false,"message":"Terjadi kesalahan pada server"}';

  async function sent(handler: () => unknown) {
    const app = Fastify();
    app.setErrorHandler(createErrorHandler(() => {}));
    // The async wrapper turns a handler's throw into a rejection, which reaches the error handler
    // like any other failure.
    app.get('/item', { schema: { response: item } }, async () => handler());
    try {
      const res = await app.inject('/item');
      // The body is compared as raw text, so key order and a kept null count as well.
      return [res.statusCode, res.body];
    } finally {
      await app.close();
    }
  }

  it.each<[string, () => unknown, number, string]>([
    [
      'a success, its null kept',
      () => ok('Ada', { id: 7, name: null }),
      200,
      '{"success":true,"message":"Ada","data":{"id":7,"name":null}}',
    ],
    [
      'a refusal thrown with status 200',
      () => {
        throw refusal('Tidak ada');
      },
      200,
      '{"success":false,"message":"Tidak ada"}',
    ],
    ['a refusal returned', () => refuse('Tidak ada'), 200, '{"success":false,"message":"Tidak ada"}'],
    [
      'a refusal of another status',
      () => {
        throw new ApiError(401, 'Masuk dulu');
      },
      401,
      '{"success":false,"message":"Masuk dulu"}',
    ],
    [
      'a fault for a field the schema does not declare',
      () => ok('Ada', { id: 7, name: 'A', extra: 1 }),
      500,
      FAULT,
    ],
    ['a fault for a text where a number is declared', () => ok('Ada', { id: '7', name: 'A' }), 500, FAULT],
    ['a fault for a success without its data', () => ok('Ada'), 500, FAULT],
  ])('sends %s', async (_case, handler, status, body) => {
    // A mismatch with the schema ends in the general 500 body: the text '7' is not turned into the
    // number 7, and the extra field is not silently dropped.
    expect(await sent(handler)).toEqual([status, body]);
  });
});
