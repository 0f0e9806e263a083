import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken, looksLikeToken } from '../auth/tokens.js';
import { HOUR, SECOND } from '../field/limits.js';
import type { ApiContext } from './area.js';
import { ApiError, messages } from './errors.js';

// The last use only has to be right to within this for the idle lifetime, and writing it less often spares
// the disk a write per request.
const TOUCH_INTERVAL_MS = HOUR;
// A disk that stays full would otherwise put a line in the log for every request.
const FAULT_REPORT_INTERVAL_MS = 60 * SECOND;

export interface AuthUser {
  id: number;
  accountId: number;
  accountCode: string;
  /** Identifies the session, so a sign-out can end just this one. */
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth hook on every API route that is not marked `public`. */
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** Lets the route be reached without a token. */
    public?: boolean;
  }
}

export function requireUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new ApiError(401, messages.unauthorized);
  return request.user;
}

function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1] ?? null;
}

/** Adds the token check to every route of `scope` and its children, including its 404 answers. */
export function addAuthHook(
  scope: FastifyInstance,
  { repos: { tokens }, limits, now, logFault }: ApiContext,
): void {
  let lastFaultReport = -Infinity;
  scope.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const token = bearerToken(request.headers.authorization);
    // Checking the shape first spares the database from arbitrary header contents.
    if (!token || !looksLikeToken(token)) throw new ApiError(401, messages.unauthorized);
    const tokenHash = hashToken(token);
    const at = now();
    const owner = await tokens.findOwner(tokenHash, new Date(at.getTime() - limits.tokenIdleMs));
    if (!owner) throw new ApiError(401, messages.unauthorized);
    if (at.getTime() - Date.parse(owner.lastUsedAt) >= TOUCH_INTERVAL_MS) {
      try {
        await tokens.touch(tokenHash, at);
      } catch (err) {
        // Reading must go on when the disk is full; the last use is recorded on a later request.
        if (at.getTime() - lastFaultReport >= FAULT_REPORT_INTERVAL_MS) {
          lastFaultReport = at.getTime();
          logFault(request, "could not record the token's last use", err);
        }
      }
    }
    request.user = { id: owner.id, accountId: owner.accountId, accountCode: owner.accountCode, tokenHash };
  });
}
