import { createHash, timingSafeEqual } from 'node:crypto';
import {
  CONSOLE_ROLES,
  CSRF_HEADER,
  type ConsoleRole,
  type ConsoleUser,
  type Role,
} from '@fieldhub/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken, looksLikeToken } from '../auth/tokens.js';
import type { PeopleScope, PersonRecord } from '../db/repositories/people.js';
import type { Repositories } from '../db/repositories/index.js';
import { MINUTE } from '../field/limits.js';
import type { ApiContext } from '../http/area.js';
import { sessionCookie } from './cookies.js';
import { ConsoleError, consoleMessages, refused } from './errors.js';

/** The signed-in user of a console request, read with its session on every request. */
export interface ConsoleViewer {
  id: number;
  accountId: number;
  accountName: string;
  name: string;
  email: string;
  role: ConsoleRole;
  mustChangePassword: boolean;
  /** Identifies the session, so "Keluar" ends just this one. */
  tokenHash: string;
  csrfToken: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the console's access check on every console route that is not `public`. */
    consoleUser: ConsoleViewer | null;
  }
  interface FastifyContextConfig {
    /**
     * The roles a console route serves. Every console route but the public sign-in names them: a route
     * that names none is refused to everyone, so a forgotten check cannot open it.
     */
    consoleRoles?: readonly ConsoleRole[];
    /** Reachable while the user must still change a one-time password (the session's own routes). */
    beforePasswordChange?: true;
  }
}

/** Every role that may use the console. */
export const ANY_CONSOLE_ROLE: readonly ConsoleRole[] = CONSOLE_ROLES;
export const OPERATOR_ONLY: readonly ConsoleRole[] = ['operator'];

// The idle time only has to be right to within this, and writing the last use less often spares the disk.
const TOUCH_INTERVAL_MS = MINUTE;
const READS = new Set(['GET', 'HEAD']);

/** The session's CSRF token: derived from the session's own token, so neither the database nor a page keeps it. */
export function csrfFor(token: string): string {
  return createHash('sha256').update(`csrf\n${token}`).digest('base64url');
}

function sameText(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const isConsoleRole = (role: Role): role is ConsoleRole => (CONSOLE_ROLES as readonly Role[]).includes(role);

/**
 * The console's one access check, on every route of `scope`: the session from its cookie (idle and absolute
 * ends), the user's role and activity read afresh, the CSRF token of every write, the one-time password's
 * change before anything else, and the roles the route names.
 */
export function addConsoleAccess(scope: FastifyInstance, { repos, limits, now }: ApiContext): void {
  scope.decorateRequest('consoleUser', null);
  scope.addHook('onRequest', async (request) => {
    const config = request.routeOptions.config;
    if (config.public) return;
    const token = sessionCookie(request);
    if (token === null || !looksLikeToken(token)) throw refused.unauthorized();
    const tokenHash = hashToken(token);
    const at = now().getTime();
    const begunSince = limits.consoleMaxMs > 0 ? at - limits.consoleMaxMs : 0;
    const owner = await repos.consoleSessions.findOwner(
      tokenHash,
      new Date(at - limits.consoleIdleMs),
      new Date(begunSince),
    );
    if (!owner || !owner.active) throw refused.unauthorized();
    if (!isConsoleRole(owner.role)) throw refused.forbidden(consoleMessages.merchandiser);
    const csrfToken = csrfFor(token);
    if (!READS.has(request.method) && !sameText(request.headers[CSRF_HEADER], csrfToken))
      throw new ConsoleError(403, 'csrf', consoleMessages.csrf);
    if (owner.mustChangePassword && !config.beforePasswordChange)
      throw new ConsoleError(403, 'password_change_required', consoleMessages.passwordChange);
    if (!config.consoleRoles?.includes(owner.role)) throw refused.forbidden();
    if (at - Date.parse(owner.lastUsedAt) >= TOUCH_INTERVAL_MS)
      await repos.consoleSessions.touch(tokenHash, new Date(at));
    request.consoleUser = {
      id: owner.id,
      accountId: owner.accountId,
      accountName: owner.accountName,
      name: owner.name,
      email: owner.email,
      role: owner.role,
      mustChangePassword: owner.mustChangePassword,
      tokenHash,
      csrfToken,
    };
  });
}

/** The signed-in console user; the access check has made sure there is one on every non-public route. */
export function viewerOf(request: FastifyRequest): ConsoleViewer {
  if (!request.consoleUser) throw refused.unauthorized();
  return request.consoleUser;
}

/** Refuses the request unless the viewer has one of the roles; for checks finer than the route's own. */
export function requireRole(viewer: ConsoleViewer, ...roles: ConsoleRole[]): void {
  if (!roles.includes(viewer.role)) throw refused.forbidden();
}

/** What the viewer's answers carry of them. */
export function consoleUserOf(viewer: ConsoleViewer): ConsoleUser {
  return {
    id: viewer.id,
    name: viewer.name,
    email: viewer.email,
    role: viewer.role,
    mustChangePassword: viewer.mustChangePassword,
    accountName: viewer.accountName,
  };
}

/** The people the viewer sees: the whole account for an operator, the own team for a supervisor. */
export function peopleScope(viewer: ConsoleViewer): PeopleScope {
  return viewer.role === 'operator'
    ? { accountId: viewer.accountId }
    : { accountId: viewer.accountId, team: viewer.id };
}

type PersonFacts = Pick<PersonRecord, 'id' | 'accountId' | 'role' | 'supervisorId'>;

/** Whether the viewer may see (and so change) the person: one rule for every route that names a person. */
export function canSeePerson(
  viewer: Pick<ConsoleViewer, 'id' | 'accountId' | 'role'>,
  person: PersonFacts,
): boolean {
  if (person.accountId !== viewer.accountId) return false;
  if (viewer.role === 'operator') return true;
  return person.role === 'merchandiser' && person.supervisorId === viewer.id;
}

/**
 * The person with the id when the viewer may see them; another account's, or another team's, is not found,
 * so nobody learns that it exists.
 */
export async function visiblePerson(
  repos: Pick<Repositories, 'people'>,
  viewer: ConsoleViewer,
  id: number,
): Promise<PersonRecord> {
  const person = await repos.people.find(viewer.accountId, id);
  if (!person || !canSeePerson(viewer, person)) throw refused.notFound();
  return person;
}
