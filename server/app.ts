import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { loadSecret, Tokens } from './auth.ts';
import type { ServerSettings } from './config.ts';
import type { ServerContext } from './context.ts';
import { openDatabase, type Db, type UserRow } from './store/db.ts';
import { MAX_JSON_BYTES, MAX_UPLOAD_BYTES, signedInRoutes } from './http.ts';
import { profileRoutes, sessionRoutes } from './routes/auth.ts';
import { billingRoutes } from './routes/billing.ts';
import { cartRoutes } from './routes/cart.ts';
import { geocodeRoutes } from './routes/geocode.ts';
import { inventoryRoutes } from './routes/inventory.ts';
import { noticeRoutes } from './routes/notices.ts';
import { orderRoutes } from './routes/orders.ts';
import { walletRoutes } from './routes/wallet.ts';
import { registerPageHeaders } from './page_headers.ts';
import { declareParams } from './schemas.ts';
import { ensureSeeded } from './seed.ts';
import { testingRoutes } from './testing/routes.ts';
import { HttpError } from './values.ts';

/** Loopback browser origins (the Vite dev server, a local preview) are always allowed. */
export function isAllowedOrigin(origin: string, extra: string[]): boolean {
  if (extra.includes(origin.replace(/\/+$/, ''))) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * Cache lifetime of a file of the built app, by its path inside the build folder: the hashed
 * files under assets/ never change under their name; the page, the service worker, the
 * manifest and the icons keep their names across builds, so they are checked on every use.
 */
function appFileCaching(relativePath: string): string {
  return relativePath.split(/[\\/]/)[0] === 'assets'
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Route patterns per method, so a known path with another method answers 405, not 404. */
class MethodTable {
  private readonly routes: { method: string; pattern: RegExp }[] = [];

  add(method: string, url: string): void {
    if (!url.startsWith('/api/')) return;
    const source = url
      .split('/')
      .map((seg) => (seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`) });
  }

  allowed(pathname: string): string[] {
    return [...new Set(this.routes.filter((r) => r.pattern.test(pathname)).map((r) => r.method))];
  }
}

/** DRF's refusal of a body type the endpoint does not parse. */
function unsupportedMediaType(contentType: string | undefined): HttpError {
  const type = (contentType ?? '').split(';')[0]!.trim();
  return new HttpError(415, { detail: `Unsupported media type "${type}" in request.` });
}

function errorAnswer(
  error: FastifyError | HttpError | Error,
  contentType: string | undefined,
): {
  status: number;
  body: Record<string, unknown>;
} {
  if (error instanceof HttpError) return { status: error.statusCode, body: error.body };
  const fe = error as FastifyError;
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, body: { detail: `JSON parse error - ${fe.message}` } };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, body: unsupportedMediaType(contentType).body };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: { detail: 'Request body is too large.' } };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, body: { detail: 'Invalid request body length.' } };
    case 'FST_ERR_VALIDATION':
      // A path that names no record by a valid id names none at all, as DRF answers it.
      if ((fe as FastifyError & { validationContext?: string }).validationContext === 'params')
        return { status: 404, body: { detail: 'Not found.' } };
  }
  if (fe.code?.startsWith('FST_') && typeof fe.statusCode === 'number' && fe.statusCode < 500) {
    return { status: fe.statusCode, body: { detail: fe.message } };
  }
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    return { status: fe.statusCode, body: { detail: fe.message } };
  }
  return { status: 500, body: { detail: 'A server error occurred.' } };
}

/**
 * The whole server: API under /api/, media under /media/, the built app at "/" (with the
 * index page for client-side routes) and, in test mode, the /__test/ helpers.
 */
export async function buildApp(
  settings: ServerSettings,
  opts: { db?: Db } = {},
): Promise<FastifyInstance> {
  const db = opts.db ?? openDatabase(settings.dataDir);
  const mediaDir = path.join(settings.dataDir, 'media');
  fs.mkdirSync(mediaDir, { recursive: true });
  const tokens = new Tokens(loadSecret(settings.dataDir), db, {
    access: settings.accessTokenSeconds,
    refresh: settings.refreshTokenSeconds,
  });
  const ctx: ServerContext = { db, settings, tokens, mediaDir };
  ensureSeeded(ctx);

  const app = Fastify({
    logger: settings.quiet ? false : { level: process.env.LOG_LEVEL?.trim() || 'warn' },
    // JSON bodies; multipart uploads have their own limits below.
    bodyLimit: MAX_JSON_BYTES,
    trustProxy: false,
  });
  app.decorate('kavello', ctx);
  app.decorateRequest('user', null as unknown as UserRow);
  app.addHook('onClose', async () => {
    if (!opts.db) db.close();
  });

  // An empty JSON body (a POST without payload but with the client's default JSON header)
  // is no body at all, as DRF treats it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch (error) {
      done(
        new HttpError(400, { detail: `JSON parse error - ${(error as Error).message}` }),
        undefined,
      );
    }
  });
  // The API speaks JSON only (and multipart where it takes files): anything else is 415.
  app.removeContentTypeParser('text/plain');
  app.addHook('preValidation', async (request) => {
    if (request.isMultipart() && request.routeOptions.config.acceptsFiles !== true) {
      throw unsupportedMediaType(request.headers['content-type']);
    }
  });

  await app.register(cors, {
    origin: (origin, cb) =>
      cb(null, origin === undefined || isAllowedOrigin(origin, settings.corsOrigins)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_UPLOAD_BYTES + 1, files: 4, fields: 60, fieldSize: 64 * 1024 },
  });

  const methods = new MethodTable();
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) methods.add(method, route.url);
    declareParams(route);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const { status, body } = errorAnswer(error, request.headers['content-type']);
    if (status >= 500) request.log.error(error);
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send(body);
  });

  // Test helpers first, so their fault hook runs ahead of every API route.
  if (settings.testMode) await app.register(testingRoutes);
  // The API and the geocoder in a scope of their own: only their answers are compressed per
  // request. The app's files come precompressed from the build and media are compressed
  // pictures, so neither passes through here.
  await app.register(async (api) => {
    await api.register(compress, {
      encodings: ['br', 'gzip'],
      // Below about 1 KB compression saves less than it costs.
      threshold: 1024,
      // Uploads arrive as they are; a compressed request body is not taken.
      globalDecompression: false,
    });
    await api.register(sessionRoutes);
    await api.register(geocodeRoutes);
    await api.register(signedInRoutes, {
      routes: [
        profileRoutes,
        inventoryRoutes,
        billingRoutes,
        cartRoutes,
        orderRoutes,
        walletRoutes,
        noticeRoutes,
      ],
    });
  });

  // Everything but the API, the media, the test helpers and the geocoder is the app.
  await registerPageHeaders(
    app,
    settings,
    (pathname) => !/^\/(api|media|__test|geocode)(\/|$)/.test(pathname),
  );

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    list: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Content-Security-Policy', "default-src 'none'; img-src 'self'");
    },
  });
  // Without a build folder (the API alone, tests) nothing is served at "/".
  const servesApp = fs.existsSync(settings.appDir);
  if (servesApp) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      dotfiles: 'deny',
      index: ['index.html'],
      list: false,
      // The build's .br and .gz copies, chosen by the request's Accept-Encoding.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        res.header('X-Content-Type-Options', 'nosniff');
        res.header('Cache-Control', appFileCaching(path.relative(settings.appDir, filePath)));
      },
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    if (pathname.startsWith('/api/')) {
      const allowed = methods.allowed(pathname);
      if (allowed.length > 0 && !allowed.includes(request.method)) {
        return reply
          .code(405)
          .header('Allow', [...allowed, 'OPTIONS'].join(', '))
          .send({ detail: `Method "${request.method}" not allowed.` });
      }
      return reply.code(404).send({ detail: 'Not found.' });
    }
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/media/') &&
      !pathname.startsWith('/__test/') &&
      !path.posix.basename(pathname).includes('.');
    if (servesApp && isPage && fs.existsSync(path.join(settings.appDir, 'index.html'))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', settings.appDir);
    }
    return reply.code(404).send({ detail: 'Not found.' });
  });

  return app;
}
