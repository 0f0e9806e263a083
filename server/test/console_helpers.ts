import { CONSOLE_API_PREFIX, CONSOLE_SESSION_COOKIE, CSRF_HEADER, type Role } from '@fieldhub/contract';
import type { FastifyInstance } from 'fastify';
import { generateToken } from '../src/auth/tokens.js';
import { csrfFor } from '../src/console/access.js';
import { createAccount, createUser } from '../src/seed/index.js';
import { PASSWORD, type TestApp } from './helpers.js';

export const CONSOLE = CONSOLE_API_PREFIX;

/** What a browser holds of a console session: the cookie it sends and the CSRF token the page read. */
export interface ConsoleSession {
  cookie: string;
  /** Sent with every write; '' sends none. */
  csrf: string;
}

export interface ConsoleAnswer<T = unknown> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
}

/** Sends a console request as a browser would: the session's cookie, and its CSRF token on a write. */
export async function consoleRequest<T = unknown>(
  app: FastifyInstance,
  session: ConsoleSession | null,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  path: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<ConsoleAnswer<T>> {
  const res = await app.inject({
    method,
    url: `${CONSOLE}${path}`,
    headers: {
      ...(session ? { cookie: session.cookie } : {}),
      ...(session && method !== 'GET' && session.csrf !== '' ? { [CSRF_HEADER]: session.csrf } : {}),
      ...headers,
    },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return {
    status: res.statusCode,
    // A file (a CSV export) is its text; every other answer is JSON.
    body:
      res.body === ''
        ? (null as T)
        : /json/.test(String(res.headers['content-type']))
          ? res.json<T>()
          : (res.body as T),
    headers: res.headers,
  };
}

/** Signs in through the console's sign-in, as the page does; throws unless it succeeds. */
export async function consoleSignIn(
  app: FastifyInstance,
  email: string,
  password = PASSWORD,
): Promise<ConsoleSession & { setCookie: string }> {
  const res = await app.inject({ method: 'POST', url: `${CONSOLE}/session`, payload: { email, password } });
  if (res.statusCode !== 200) throw new Error(`console sign-in failed: ${res.statusCode} ${res.body}`);
  const setCookie = String(res.headers['set-cookie']);
  const cookie = setCookie.split(';')[0] ?? '';
  return { cookie, csrf: res.json<{ csrfToken: string }>().csrfToken, setCookie };
}

/** A session made straight in the database, sparing a password check where the sign-in is not under test. */
export async function openSession(t: TestApp, userId: number, at = new Date()): Promise<ConsoleSession> {
  const { token, tokenHash } = generateToken();
  await t.repos.consoleSessions.add(tokenHash, userId, at);
  return { cookie: `${CONSOLE_SESSION_COOKIE}=${token}`, csrf: csrfFor(token) };
}

/**
 * Two accounts. The test account: operator Ola; supervisor Sup1, whose team is Sari (the test user) and Mer2;
 * supervisor Sup2, whose team is Mer3. Another account: operator Bob and merchandiser Ben.
 */
export interface ConsoleWorld {
  operator: number;
  supervisor: number;
  otherSupervisor: number;
  merchandiser: number;
  teamMate: number;
  otherTeam: number;
  otherOperator: number;
  otherAccountPerson: number;
  otherAccountId: number;
}

export const WORLD_EMAILS = {
  operator: 'ola@example.com',
  supervisor: 'sup1@example.com',
  otherSupervisor: 'sup2@example.com',
  otherOperator: 'bob@example.com',
} as const;

export async function consoleWorld(t: TestApp): Promise<ConsoleWorld> {
  const user = (
    accountId: number,
    email: string,
    name: string,
    role: Role,
    supervisorId: number | null = null,
  ) => createUser(t.db, { accountId, email, password: PASSWORD, name, role, supervisorId }).then((u) => u.id);
  const a = t.accountId;
  const operator = await user(a, WORLD_EMAILS.operator, 'Ola', 'operator');
  const supervisor = await user(a, WORLD_EMAILS.supervisor, 'Sup1', 'supervisor');
  const otherSupervisor = await user(a, WORLD_EMAILS.otherSupervisor, 'Sup2', 'supervisor');
  await t.repos.people.update(t.userId, { supervisorId: supervisor });
  const teamMate = await user(a, 'mer2@example.com', 'Mer2', 'merchandiser', supervisor);
  const otherTeam = await user(a, 'mer3@example.com', 'Mer3', 'merchandiser', otherSupervisor);
  const otherAccountId = (await createAccount(t.db, { code: 'ACC8', name: 'PT Lain' })).id;
  const otherOperator = await user(otherAccountId, WORLD_EMAILS.otherOperator, 'Bob', 'operator');
  const otherAccountPerson = await user(otherAccountId, 'ben@example.com', 'Ben', 'merchandiser');
  return {
    operator,
    supervisor,
    otherSupervisor,
    merchandiser: t.userId,
    teamMate,
    otherTeam,
    otherOperator,
    otherAccountPerson,
    otherAccountId,
  };
}
