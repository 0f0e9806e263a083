import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import { CONSOLE_API_PREFIX } from '@fieldhub/contract';
import { createSignInCheck } from './auth/sign_in.js';
import { consoleApi } from './console/index.js';
import type { TileSettings } from './config.js';
import type { Db } from './db/open.js';
import { housekeeping } from './jobs/housekeeping.js';
import { refuse } from './http/answers.js';
import type { ApiArea, ApiContext } from './http/area.js';
import { addAuthHook } from './http/auth.js';
import { createErrorHandler, faultLog, messages } from './http/errors.js';
import { acceptTextForms } from './http/forms.js';
import { addWriteHook, CAPTURED_HEADER, KEY_HEADER } from './http/writes.js';
import { FIELD_KEYWORD, fieldRefusal, PARAM_MAX_LENGTH, REFUSALS } from './http/schema.js';
import { registerStatic } from './http/static.js';
import { registerConsoleStatic } from './http/console_static.js';
import { DEFAULT_LIMITS, type ServerLimits } from './field/limits.js';
import { createReadPool, readSource } from './db/read_pool.js';
import { tableAnswerOf } from './console/outlet_table_answer.js';
import { todayTextOf } from './console/today.js';
import { fieldReadsOf } from './console/field_table_answer.js';
import { createRepositories } from './db/repositories/index.js';
import { activityPhotoRoutes } from './routes/activity_photos.js';
import { authRoutes } from './routes/auth.js';
import { geocoderRoutes } from './routes/geocoder.js';
import { imageRoutes } from './routes/images.js';
import { leaveRoutes } from './routes/leave.js';
import { masterRoutes } from './routes/master.js';
import { outletRegistryRoutes } from './routes/outlet_registry.js';
import { outletRoutes } from './routes/outlets.js';
import { nearbyAnswerOf, pageAnswerOf } from './routes/outlet_answers.js';
import { presenceRoutes } from './routes/presence.js';
import { remoteConfigRoutes } from './routes/remote_config.js';
import { reportRoutes } from './routes/reports.js';
import { scheduleRoutes } from './routes/schedule.js';
import { uploadRoutes } from './routes/uploads.js';
import { visitRoutes } from './routes/visits.js';
import { tileRoutes } from './routes/tiles.js';
import { openTileSources } from './tiles/sources.js';
import { userRoutes } from './routes/user.js';
import { SERVICE_ICONS_DIR, userPhotoDir } from './files/paths.js';
import { canonicalTimeZone, DEFAULT_TIME_ZONE } from './field/time.js';

export const API_PREFIX = '/api/veltapps/v2';

export interface BuildAppOptions {
  db: Db;
  /** Folder of the built web app; ignored when missing. */
  staticDir?: string;
  /** Folder of the built operations console, served under /console/; ignored when missing. */
  consoleDir?: string;
  corsOrigins?: string[];
  /** Scheme and host that links in answers start with; without it they are root-relative. */
  publicOrigin?: string;
  /** Reverse proxies whose X-Forwarded-For names the client; without them the socket's address does. */
  trustedProxies?: string[];
  limits?: Partial<ServerLimits>;
  /** Worker threads that read outlet pages from the database; without them (or in memory) they are read here. */
  readWorkers?: number;
  logger?: boolean;
  /** Fastify log level when `logger` is on. */
  logLevel?: string;
  /**
   * More API areas, mounted under the prefix behind the token check, taking forms like the built-in ones.
   */
  areas?: ApiArea[];
  /** The data folder; the remote configuration is read from it, and photos too without `photoDir`. */
  dataDir?: string;
  /** The photo folder (users' photos and uploads), when every server process of a deployment shares one. */
  photoDir?: string;
  /** Zone of the dates and clock times shown to users. */
  timeZone?: string;
  geocoderRateLimit?: { max: number; timeWindowMs: number };
  /** The clock behind every recorded time; tests set it to reach day boundaries. */
  now?: () => Date;
  /** Where the map tiles come from; without it both layers are placeholders drawn by the server. */
  tiles?: TileSettings;
  /** False leaves out the uploads' difference hash, only so that the bench can show what it costs. */
  photoPrints?: boolean;
}

const DRAWN_TILES: TileSettings = {
  street: null,
  satellite: null,
  userAgent: null,
  referer: null,
  cacheDir: '',
  cacheBytes: 0,
};

export const BODY_LIMIT = 1024 * 1024;

interface ApiOptions {
  context: ApiContext;
  areas: ApiArea[];
}

// A catch-all route, unlike a 404 handler, cannot be shadowed by the static wildcard, and it runs after
// the auth hook, so unknown paths tell nothing to callers without a session.
const unknownPaths: ApiArea = async (area) => {
  area.all('/*', { schema: { response: REFUSALS } }, async (_request, reply) =>
    reply.code(404).send(refuse(messages.notFound)),
  );
};

const textForms =
  (areas: readonly ApiArea[]): ApiArea =>
  async (scope, context) => {
    await acceptTextForms(scope);
    for (const area of areas) await scope.register(area, context);
  };

const api: FastifyPluginAsync<ApiOptions> = async (scope, { context, areas }) => {
  addAuthHook(scope, context);
  addWriteHook(scope, context);
  scope.addHook('onSend', async (_request, reply) => {
    // Answers carry tokens and personal data; no cache along the way should keep them.
    reply.header('cache-control', 'no-store');
  });
  // The phone shows a message only from an answer with status 200, so a field of the wrong shape is
  // refused like any other mistake the user can correct.
  scope.setSchemaErrorFormatter(fieldRefusal);

  await scope.register(uploadRoutes, context);
  const builtIn = [
    authRoutes,
    userRoutes,
    masterRoutes,
    outletRoutes,
    outletRegistryRoutes,
    presenceRoutes,
    leaveRoutes,
    visitRoutes,
    reportRoutes,
    activityPhotoRoutes,
    scheduleRoutes,
  ];
  await scope.register(textForms([...builtIn, ...areas, unknownPaths]), context);
  scope.setNotFoundHandler(async (_request, reply) => reply.code(404).send(refuse(messages.notFound)));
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
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const photoDir = opts.photoDir ?? opts.dataDir ?? null;
  const trustedProxies = opts.trustedProxies ?? [];
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    routerOptions: { maxParamLength: PARAM_MAX_LENGTH },
    // A text field must arrive as text: coercion would take a JSON number or a one-item list for one.
    // A refusal names the field it is about: `verbose` hands the failing field's schema to the formatter.
    ajv: { customOptions: { coerceTypes: false, verbose: true, keywords: [FIELD_KEYWORD] } },
    // Only a proxy the operator named may say who the client is; anyone else could claim any address.
    trustProxy: trustedProxies.length > 0 ? trustedProxies : false,
    // A client that sends its request slowly, or holds an idle connection, must not keep a socket for long.
    serverFactory: (handler) =>
      createServer(
        {
          headersTimeout: limits.headersTimeoutMs,
          requestTimeout: limits.requestTimeoutMs,
          keepAliveTimeout: limits.keepAliveTimeoutMs,
          // Node looks for overdue requests only this often.
          connectionsCheckingInterval: Math.min(1000, Math.max(10, limits.headersTimeoutMs / 4)),
        },
        handler,
      ),
  });

  app.decorateRequest('user', null);
  app.addHook('onSend', async (request, reply) => {
    // An answer sent before its request's body arrived in full (a refusal of a form too large, or of a
    // caller without a session) ends the connection, so the rest of that body is never read.
    if (request.raw.complete === false) reply.header('connection', 'close');
  });
  const logFault = faultLog(!opts.logger);
  app.setErrorHandler(createErrorHandler(logFault));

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
      allowedHeaders: ['Authorization', 'Content-Type', KEY_HEADER, CAPTURED_HEADER, 'X-Photo-Taken-At'],
      maxAge: 600,
    });
  }
  const local = createRepositories(opts.db);
  const localToday = todayTextOf(local);
  const localField = fieldReadsOf(local);
  // An SQLite file or a PostgreSQL database can be read by worker threads of their own; one in memory cannot.
  const source = readSource(opts.db);
  const readWorkers = source === null ? 0 : (opts.readWorkers ?? 0);
  const pool =
    source !== null && readWorkers > 0
      ? createReadPool(source, readWorkers, {
          pages: local.outletPages,
          table: local.consoleOutlets,
          today: localToday,
          field: localField,
          consoleOwner: local.consoleSessions.findOwner,
          tokenOwner: local.tokens.findOwner,
        })
      : null;
  if (pool) app.addHook('onClose', () => pool.close());
  const repos = {
    ...local,
    outletPages: pool ?? local.outletPages,
    consoleOutlets: pool ? { ...local.consoleOutlets, ...pool.table } : local.consoleOutlets,
    // Every console request's session is looked up. On PostgreSQL the driver's work for it (its socket
    // writes and reads, the rows' parsing) cost the event loop more than the table's whole answer; a reader
    // does it instead, on connections that see every commit as the pool's do. SQLite's lookup costs less
    // than the hand-over.
    consoleSessions:
      pool && opts.db.dialect === 'postgres'
        ? { ...local.consoleSessions, findOwner: pool.consoleOwner }
        : local.consoleSessions,
    // Every request's token is looked up. A PostgreSQL query costs the event loop more of the driver's work
    // (about 70 µs) than handing it to a reader, whose connections see every commit as the pool's do; an
    // SQLite lookup costs less than the hand-over.
    tokens:
      pool && opts.db.dialect === 'postgres' ? { ...local.tokens, findOwner: pool.tokenOwner } : local.tokens,
  };
  const now = opts.now ?? (() => new Date());
  const context: ApiContext = {
    db: opts.db,
    repos,
    nearbyAnswer: pool?.nearbyAnswer ?? nearbyAnswerOf(local.outletPages),
    tableAnswer: pool?.tableAnswer ?? tableAnswerOf(local.consoleOutlets),
    todayText: pool?.todayText ?? localToday,
    fieldReads: pool?.field ?? localField,
    pageAnswer: pool?.pageAnswer ?? pageAnswerOf(local.outletPages),
    timeZone,
    photoDir,
    sharedPhotos: opts.photoDir !== undefined && opts.photoDir !== opts.dataDir,
    now,
    limits,
    publicOrigin: opts.publicOrigin ?? '',
    logFault,
    photoPrints: opts.photoPrints ?? true,
    signIn: createSignInCheck(local, limits, now),
  };
  await app.register(housekeeping, context);
  await app.register(api, { prefix: API_PREFIX, context, areas: opts.areas ?? [] });
  await app.register(consoleApi, { prefix: CONSOLE_API_PREFIX, context });

  await app.register(imageRoutes, {
    photoDir: photoDir === null ? null : userPhotoDir(photoDir),
    iconDir: SERVICE_ICONS_DIR,
  });
  await app.register(geocoderRoutes, {
    streets: repos.streets,
    rateLimit: opts.geocoderRateLimit ?? { max: 60, timeWindowMs: 60_000 },
  });
  const tileWarning = (message: string) => {
    if (opts.logger) app.log.warn(message);
    else console.warn(`${new Date().toISOString()} ${message}`);
  };
  await app.register(tileRoutes, { sources: openTileSources(opts.tiles ?? DRAWN_TILES, tileWarning) });
  await app.register(remoteConfigRoutes, { dataDir: opts.dataDir ?? null });

  const spaFallback =
    opts.staticDir && existsSync(opts.staticDir) ? await registerStatic(app, opts.staticDir) : null;

  const consoleFallback =
    opts.consoleDir && existsSync(opts.consoleDir) ? await registerConsoleStatic(app, opts.consoleDir) : null;

  app.setNotFoundHandler((request, reply) => {
    const isServerPath = SERVER_PATHS.test(request.url);
    if (isServerPath) return reply.code(404).send(refuse(messages.notFound));
    if (!consoleFallback?.(request, reply) && !spaFallback?.(request, reply))
      reply.code(404).send(refuse(messages.notFound));
  });

  return app;
}
