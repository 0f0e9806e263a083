import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashToken, looksLikeToken } from '../auth/tokens.js';
import type { TokenRepository } from '../repositories/tokens.js';
import { ApiError, messages } from './errors.js';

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
export function addAuthHook(scope: FastifyInstance, tokens: TokenRepository): void {
  scope.addHook('onRequest', async (request) => {
    if (request.routeOptions.config.public) return;
    const token = bearerToken(request.headers.authorization);
    // Checking the shape first spares the database from arbitrary header contents.
    if (!token || !looksLikeToken(token)) throw new ApiError(401, messages.unauthorized);
    const tokenHash = hashToken(token);
    const owner = tokens.findOwner(tokenHash);
    if (!owner) throw new ApiError(401, messages.unauthorized);
    tokens.touch(tokenHash);
    request.user = { ...owner, tokenHash };
  });
}
