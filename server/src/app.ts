import { existsSync } from 'node:fs';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Db } from './db.js';
import { addAuthHook } from './http/auth.js';
import { createErrorHandler, failure, messages } from './http/errors.js';
import { registerStatic } from './http/static.js';
import { createTokenRepository, type TokenRepository } from './repositories/tokens.js';
import { createUserRepository, type UserRepository } from './repositories/users.js';
import { authRoutes } from './routes/auth.js';

export const API_PREFIX = '/api/veltapps/v2';

export interface BuildAppOptions {
  db: Db;
  /** Folder of the built web app; ignored when missing. */
  staticDir?: string;
  loginRateLimit?: { max: number; timeWindowMs: number };
  corsOrigins?: string[];
  logger?: boolean;
  /** Fastify log level when `logger` is on. */
  logLevel?: string;
  /** More API areas, mounted under the prefix behind the token check like the built-in ones. */
  areas?: ApiArea[];
}

/** What every API area plugin receives as options. */
export interface ApiContext {
  db: Db;
  users: UserRepository;
  tokens: TokenRepository;
}

export type ApiArea = FastifyPluginAsync<ApiContext>;

export const BODY_LIMIT = 1024 * 1024;

// The phone posts text fields only; a route that accepts files raises `files` in its own multipartOptions.
export const FORM_LIMITS = {
  fields: 30,
  fieldSize: 16 * 1024,
  fieldNameSize: 100,
  files: 0,
  parts: 60,
  headerPairs: 100,
};

interface ApiOptions {
  context: ApiContext;
  areas: ApiArea[];
  loginRateLimit: { max: number; timeWindowMs: number };
}

const api: FastifyPluginAsync<ApiOptions> = async (scope, { context, areas, loginRateLimit }) => {
  const { users, tokens } = context;
  addAuthHook(scope, tokens);
  scope.addHook('onSend', async (_request, reply) => {
    // Answers carry tokens and personal data; no cache along the way should keep them.
    reply.header('cache-control', 'no-store');
  });

  await scope.register(fastifyRateLimit, { global: false });
  await scope.register(authRoutes, { users, tokens, loginRateLimit });
  for (const area of areas) await scope.register(area, context);

  // A catch-all route, unlike a 404 handler, cannot be shadowed by the static wildcard, and it runs after
  // the auth hook, so unknown paths tell nothing to callers without a session.
  scope.all('/*', async (_request, reply) => reply.code(404).send(failure(messages.notFound)));
  scope.setNotFoundHandler(async (_request, reply) => reply.code(404).send(failure(messages.notFound)));
};

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const logger = opts.logger
    ? {
        level: opts.logLevel ?? 'info',
        redact: ['req.headers.authorization', 'req.headers.cookie'],
      }
    : false;
  const app = Fastify({ logger, bodyLimit: BODY_LIMIT });

  app.decorateRequest('user', null);
  app.setErrorHandler(createErrorHandler(!opts.logger));

  const corsOrigins = opts.corsOrigins ?? [];
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    // Allowed web origins must also be able to show images served by the API.
    crossOriginResourcePolicy: { policy: corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  });
  if (corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: corsOrigins,
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
    });
  }
  await app.register(fastifyMultipart, { limits: FORM_LIMITS });

  await app.register(api, {
    prefix: API_PREFIX,
    context: { db: opts.db, users: createUserRepository(opts.db), tokens: createTokenRepository(opts.db) },
    areas: opts.areas ?? [],
    loginRateLimit: opts.loginRateLimit ?? { max: 10, timeWindowMs: 60_000 },
  });

  const spaFallback =
    opts.staticDir && existsSync(opts.staticDir) ? await registerStatic(app, opts.staticDir) : null;

  app.setNotFoundHandler((request, reply) => {
    const isApi = /^\/api(?:[/?]|$)/.test(request.url);
    if (isApi || !spaFallback?.(request, reply)) reply.code(404).send(failure(messages.notFound));
  });

  return app;
}
