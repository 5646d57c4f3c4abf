import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, {
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import helmet from 'helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { openDatabase, type Database } from './db/index.ts';
import { migrate } from './db/migrations/index.ts';
import { checkLiveUrl, checkSharedSecret, type Settings } from './settings.ts';
import { createTokenService, resolveJwtSecret, type TokenService } from './tokens.ts';
import { installAuth } from './plugins/auth.ts';
import { installTextGuard } from './plugins/textGuard.ts';
import { installUserLimits } from './plugins/rateLimit.ts';
import { createMailer, type Mailer } from './mailer.ts';
import { createSocialVerifier, type SocialVerifier } from './social.ts';
import { mediaDir } from './media.ts';
import { openRedis, type Redis } from './redis.ts';
import { Memo } from './memo.ts';
import { connectionOptions } from './connections.ts';
import { frameworkErrors } from './frameworkErrors.ts';
import { logController, logStream } from './logging.ts';
import { routes } from './routes/index.ts';
import { isAssetPath, serveAppFiles } from './appFiles.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    database: Database;
    tokens: TokenService;
    mailer: Mailer;
    social: SocialVerifier;
    /** The shared Redis of a deployment of several processes (REDIS_URL); null: one process. */
    redis: Redis | null;
    /** Short-lived copies of the reference lists; clear it after editing the catalog. */
    catalogCache: Memo<unknown>;
    /** The clock of the server (tests may pin it). */
    now(): Date;
  }
}

export type App = FastifyInstance;

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
/**
 * Brotli's effort for answers compressed as they are sent. A feed page (17 KB) takes about 75 µs
 * at 2 and twice that at 4 (the plugin's default), for 5 % fewer bytes; the built app's files are
 * compressed at the highest effort once, by the build.
 */
export const BROTLI_QUALITY = 2;

/** How long the reference lists (countries, sports, leagues) are kept before they are read again. */
export const CATALOG_TTL_MS = 10_000;

export interface AppOptions {
  /** An already opened database (default: opened from the settings). It is closed with the app. */
  database?: Database;
  /** Replaces the sign-in providers' checks (tests use local keys). */
  social?: SocialVerifier;
  mailer?: Mailer;
  now?: () => Date;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  /** Called with every route as it is added (tests walk the whole API from it). */
  onRoute?: (route: RouteOptions) => void;
}

/** Origins of the app's shells and of development; the app's own origin needs no CORS. */
const BUILT_IN_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'https://localhost',
  'http://localhost',
];
/**
 * The demo world's plugin. It is loaded by its address, at start and only when the `demo` setting
 * is on: no module of the server imports it, so a server without the demo runs none of its code.
 */
const DEMO_PLUGIN = new URL('./demo/index.ts', import.meta.url);

const DEV_ORIGIN = /^http:\/\/(?:localhost|127\.0\.0\.1)(?::\d{1,5})?$/;

export function corsAllowed(
  origin: string | undefined,
  settings: Pick<Settings, 'corsOrigins' | 'publicUrl'>,
): boolean {
  if (!origin) return true;
  if (BUILT_IN_ORIGINS.includes(origin) || DEV_ORIGIN.test(origin)) return true;
  if (settings.publicUrl && origin === settings.publicUrl) return true;
  return settings.corsOrigins.includes(origin);
}

function stripQuery(url: string | undefined): string {
  if (!url) return '';
  const i = url.indexOf('?');
  return i < 0 ? url : url.slice(0, i);
}

/** Builds the server: database opened and migrated, routes ready, and the demo world when it is on. */
export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<App> {
  if (settings.liveUrl !== undefined) checkLiveUrl(settings.liveUrl);
  const logger: FastifyServerOptions['logger'] =
    settings.logLevel === 'silent'
      ? false
      : {
          level: settings.logLevel,
          stream: logStream(settings, options.logStream),
          // Request lines keep method and path only: query strings (reset links) and headers (tokens) stay out of the log.
          serializers: {
            req: (req: { method?: string; url?: string; ip?: string }) => ({
              method: req.method,
              url: stripQuery(req.url),
              remoteAddress: req.ip,
            }),
          },
          redact: ['req.headers.authorization', '*.password', '*.token', '*.id_token', '*.access_token'],
        };

  const app = Fastify({
    logger,
    ...connectionOptions(settings),
    frameworkErrors,
    logController: logController(settings),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    ajv: {
      customOptions: { removeAdditional: 'all', coerceTypes: false, useDefaults: true, allErrors: false },
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  // Checked first: a bad secret stops the start before anything is opened.
  checkSharedSecret(settings);
  const secret = resolveJwtSecret(settings.jwtSecret, settings.dataDir);
  const redis = settings.redisUrl
    ? await openRedis(settings, (err) => app.log.warn({ err }, 'Redis connection'))
    : null;
  const database = options.database ?? (await openDatabase(settings));
  app.decorate('settings', settings);
  app.decorate('database', database);
  app.decorate('now', options.now ?? (() => new Date()));
  app.decorate('catalogCache', new Memo<unknown>(CATALOG_TTL_MS));
  app.decorate('tokens', createTokenService(secret, settings.tokenTtlSeconds));
  app.decorate('mailer', options.mailer ?? createMailer(settings));
  app.decorate('social', options.social ?? createSocialVerifier(settings));
  app.decorate('redis', redis);
  app.addHook('onClose', async () => {
    await database.close();
    // In-flight requests are done by now: nothing waits for an answer of Redis.
    redis?.disconnect();
  });

  await migrate(database);

  // An empty body with a JSON content type counts as an empty object (the app sends some POSTs without a body).
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    return defaultJson(req, body as string, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    done();
  });

  // Helmet's headers on every answer. Its middleware is built once here and run from a callback
  // hook: the Fastify plugin builds it again from the options at every request.
  const secureHeaders = helmet({
    // The app's page carries its own Content-Security-Policy; API answers are JSON.
    contentSecurityPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    secureHeaders(request.raw, reply.raw, (err?: unknown) => done(err as Error | undefined)),
  );
  await app.register(cors, {
    origin: (origin, cb) => cb(null, corsAllowed(origin, settings)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // Counted in the shared Redis when there is one, so every process sees each request.
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: `${settings.redisPrefix}rate:` } : {}),
  });
  // Answers of 1 KB or more (JSON, the app's page and files without a precompressed copy) go
  // out compressed when the client takes brotli or gzip. Request bodies are never inflated: the
  // app sends none compressed, and an inflated body could grow far past what arrived.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_MIN_BYTES,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    // Answers up to 64 KB (a feed page is 17 KB) are compressed in one call rather than through a
    // stream on the thread pool, whose set-up costs more than the compression of such an answer:
    // a feed page in brotli goes out about five times as often so.
    syncThreshold: 64 * 1024,
    globalDecompression: false,
  });

  app.setErrorHandler(
    (err: Error & { statusCode?: number; validation?: unknown; code?: string }, request, reply) => {
      const status = err.validation ? 400 : err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
      if (status >= 500) request.log.error({ err }, 'request failed');
      const error =
        status === 429
          ? 'Demasiados intentos, espera unos minutos e intenta nuevamente.'
          : status === 401
            ? 'Sesión no válida, inicia sesión nuevamente.'
            : status === 413
              ? 'La solicitud es demasiado grande.'
              : status < 500
                ? 'Solicitud no válida.'
                : 'Ocurrió un error, intente más tarde.';
      void reply.code(status).send({ success: false, error });
    },
  );

  installAuth(app);
  installTextGuard(app);
  installUserLimits(app);

  await app.register(routes, { prefix: '/api/v1' });

  if (settings.demo) {
    const { default: demo } = (await import(DEMO_PLUGIN.href)) as { default: FastifyPluginAsync };
    await app.register(demo);
  }

  // Uploaded pictures, from their folder (shared by every process of a deployment).
  fs.mkdirSync(mediaDir(settings), { recursive: true });
  await app.register(fastifyStatic, {
    root: mediaDir(settings),
    prefix: '/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Cache-Control', 'public, max-age=604800, immutable');
    },
  });

  const serveDir = settings.serveDir;
  const hasApp = serveDir ? fs.existsSync(path.join(serveDir, 'index.html')) : false;
  if (serveDir && !hasApp) app.log.warn(`No index.html in ${serveDir}: serving the API only`);
  if (serveDir && hasApp) await serveAppFiles(app, serveDir);
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if (
      hasApp &&
      request.method === 'GET' &&
      !url.startsWith('/api/') &&
      !url.startsWith('/media/') &&
      !isAssetPath(url)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ success: false, error: 'No encontrado.' });
  });

  return app;
}
