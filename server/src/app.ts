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
import { geocoderRoutes } from './routes/geocoder.js';
import { imageRoutes } from './routes/images.js';
import { masterRoutes } from './routes/master.js';
import { outletRoutes } from './routes/outlets.js';
import { presenceRoutes } from './routes/presence.js';
import { remoteConfigRoutes } from './routes/remote_config.js';
import { uploadRoutes } from './routes/uploads.js';
import { visitRoutes } from './routes/visits.js';
import { tileRoutes } from './routes/tiles.js';
import { userRoutes } from './routes/user.js';
import { SERVICE_ICONS_DIR, userPhotoDir } from './paths.js';
import { canonicalTimeZone, DEFAULT_TIME_ZONE } from './time.js';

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
  /** The data folder; users' photos are served from it. Without it no photo is found. */
  dataDir?: string;
  /** Zone of the dates and clock times shown to users. */
  timeZone?: string;
  geocoderRateLimit?: { max: number; timeWindowMs: number };
  /** The clock behind every recorded time; tests set it to reach day boundaries. */
  now?: () => Date;
}

/** What every API area plugin receives as options. */
export interface ApiContext {
  db: Db;
  users: UserRepository;
  tokens: TokenRepository;
  /** Canonical zone name for dates and clock times shown to users. */
  timeZone: string;
  /** The data folder, where uploads are kept; null when the server was given none. */
  dataDir: string | null;
  now: () => Date;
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
  const builtIn = [userRoutes, masterRoutes, outletRoutes, uploadRoutes, presenceRoutes, visitRoutes];
  for (const area of [...builtIn, ...areas]) await scope.register(area, context);

  // A catch-all route, unlike a 404 handler, cannot be shadowed by the static wildcard, and it runs after
  // the auth hook, so unknown paths tell nothing to callers without a session.
  scope.all('/*', async (_request, reply) => reply.code(404).send(failure(messages.notFound)));
  scope.setNotFoundHandler(async (_request, reply) => reply.code(404).send(failure(messages.notFound)));
};

// Paths of the app's own that must answer 404 rather than the web app when nothing matches.
const SERVER_PATHS = /^\/(?:api|fieldhub|geocoder|tiles)(?:[/?]|$)/;

export async function buildApp(opts: BuildAppOptions): Promise<FastifyInstance> {
  const timeZone = canonicalTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE);
  if (timeZone === null) throw new Error(`Unknown time zone ${opts.timeZone}`);
  const logger = opts.logger
    ? {
        level: opts.logLevel ?? 'info',
        redact: ['req.headers.authorization', 'req.headers.cookie'],
      }
    : false;
  // Photo names may be 128 characters long, more than Fastify's default limit for a path parameter.
  const app = Fastify({ logger, bodyLimit: BODY_LIMIT, routerOptions: { maxParamLength: 256 } });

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
    context: {
      db: opts.db,
      users: createUserRepository(opts.db),
      tokens: createTokenRepository(opts.db),
      timeZone,
      dataDir: opts.dataDir ?? null,
      now: opts.now ?? (() => new Date()),
    },
    areas: opts.areas ?? [],
    loginRateLimit: opts.loginRateLimit ?? { max: 10, timeWindowMs: 60_000 },
  });

  await app.register(imageRoutes, {
    photoDir: opts.dataDir ? userPhotoDir(opts.dataDir) : null,
    iconDir: SERVICE_ICONS_DIR,
  });
  await app.register(geocoderRoutes, {
    db: opts.db,
    rateLimit: opts.geocoderRateLimit ?? { max: 60, timeWindowMs: 60_000 },
  });
  await app.register(tileRoutes);
  await app.register(remoteConfigRoutes, { dataDir: opts.dataDir ?? null });

  const spaFallback =
    opts.staticDir && existsSync(opts.staticDir) ? await registerStatic(app, opts.staticDir) : null;

  app.setNotFoundHandler((request, reply) => {
    const isServerPath = SERVER_PATHS.test(request.url);
    if (isServerPath || !spaFallback?.(request, reply)) reply.code(404).send(failure(messages.notFound));
  });

  return app;
}
