import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type onRequestHookHandler,
} from 'fastify';
import { type Clock, makeBearerGuard, systemClock } from './auth';
import { registerBrowserPolicy } from './browserPolicy';
import { type Config, ConfigError, isPublicMedia, withoutPassword } from './config';
import { DamagedDatabaseError, type Db, MIGRATIONS_DIR, NewerSchemaError, openDatabase, openPostgres } from './db';
import { seedDemo } from './db/seed';
import { registerIdempotency } from './idempotency';
import { registerRequestLog } from './logging';
import { BODY_SCHEMA_AJV, HttpError, schemaRefusal } from './http';
import { pushService } from './push';
import { checkMediaSignature } from './objectStore/signing';
import { activityRoutes } from './routes/activity';
import { childrenRoutes } from './routes/children';
import { careRoutes } from './routes/care';
import { devRoutes } from './routes/dev';
import { feedRoutes } from './routes/feed';
import { homeRoutes } from './routes/home';
import { messageRoutes } from './routes/messages';
import { devPushRoutes, notificationRoutes } from './routes/notifications';
import { sessionRoutes } from './routes/session';
import { videoRoutes } from './routes/videos';
import { standInSettings, youTubeStandInRoutes } from './routes/youtubeStandIn';
import { uploadRoutes } from './routes/uploads';
import { DemoSmsSender, type SmsSender } from './sms';
import { registerStorage } from './objectStore/storage';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    /** null when no way to deliver sign-in codes is configured. */
    sms: SmsSender | null;
    clock: Clock;
    /** onRequest hook of routes that need a signed-in caller; sets request.user. */
    requireUser: onRequestHookHandler;
    /** "METHOD url" of every route behind the bearer guard. */
    guardedRoutes: Set<string>;
  }
}

export interface AppDeps {
  /** An open database; when absent, DATABASE_URL's or DATA_DIR/tendrova.db is opened (and closed with the app). */
  db?: Db;
  sms?: SmsSender | null;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
}

export const MEDIA_DIR = path.join(__dirname, 'media');

/** Paths that never fall back to the web client. */
const NOT_SPA = /^\/(api|media|s3|dev)(\/|$)/;

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: deps.logger ?? false,
    // one line per request instead of two (registerRequestLog)
    logController: new LogController({ disableRequestLogging: true }),
    // the client posts to "rooms/" and to "/get_notification" under the api root (a doubled slash)
    routerOptions: { ignoreTrailingSlash: true, ignoreDuplicateSlashes: true },
    // route body schemas: values taken as sent, a bad body refused with the route's own message
    ajv: BODY_SCHEMA_AJV,
    schemaErrorFormatter: schemaRefusal,
  });

  const ownDb = deps.db === undefined;
  const db = deps.db ?? (await openConfiguredDatabase(config));
  if (ownDb) app.addHook('onClose', async () => db.close());
  if (config.demo && (await seedDemo(db))) app.log.info('demo daycare created');

  const clock = deps.clock ?? systemClock;
  const sms = deps.sms !== undefined ? deps.sms : config.demo ? new DemoSmsSender(app.log, true) : null;

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('sms', sms);
  app.decorate('clock', clock);
  app.decorate('requireUser', makeBearerGuard(db, config.tokenSecret, clock));
  app.decorate('guardedRoutes', new Set<string>());
  app.decorateRequest('user', null);
  app.decorateRequest('sessionId', null);

  registerRequestLog(app);
  registerBodyParsing(app);
  // before the routes, so it sees each one that declares itself a write
  registerIdempotency(app, db, clock);
  registerErrorHandling(app);
  await registerBrowserPolicy(app, config, settingsScript(clientSettings(config)));

  await app.register(pushService);
  await app.register(sessionRoutes, { prefix: '/api' });
  await app.register(homeRoutes, { prefix: '/api' });
  await app.register(activityRoutes, { prefix: '/api' });
  await app.register(feedRoutes, { prefix: '/api' });
  await app.register(devRoutes);
  await app.register(notificationRoutes, { prefix: '/api' });
  await app.register(devPushRoutes);
  // children: details, invitation, documents, screening form
  await app.register(childrenRoutes, { prefix: '/api' });

  // care: naps and attendance
  await app.register(careRoutes, { prefix: '/api' });

  // messages and chat
  await app.register(messageRoutes, { prefix: '/api' });

  // videos
  await app.register(videoRoutes, { prefix: '/api' });
  if (config.youTubeStandIn) await app.register(youTubeStandInRoutes);

  // upload policies, signed here so the key pair stays on the service
  await app.register(uploadRoutes, { prefix: '/api' });

  // ---- S3 upload endpoint ----
  // registerStorage(app, config) from ./storage is registered here. It owns /s3/
  // and must add its own multipart/form-data parser: every other body is read as JSON text.
  await registerStorage(app, config);
  // ---- end S3 upload endpoint ----

  const dataMedia = path.join(config.dataDir, 'media');
  fs.mkdirSync(dataMedia, { recursive: true });
  await app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => checkMediaRead(config, request, reply));
    await scope.register(fastifyStatic, {
      root: [MEDIA_DIR, dataMedia],
      prefix: '/media/',
      cacheControl: false,
      setHeaders: (res, file) => {
        const shared = /[\\/]public[\\/]images[\\/]activity[\\/]|[\\/]public[\\/]documents\.png$/.test(file);
        res.header('Cache-Control', shared ? 'public, max-age=86400' : 'private, max-age=3600');
      },
    });
  });

  registerWebClient(app, config);
  return app;
}

/** The database the settings name: DATABASE_URL's PostgreSQL, or else the SQLite file in DATA_DIR. */
export function openConfiguredDatabase(config: Config): Promise<Db> {
  if (config.databaseUrl !== null) return openServicePostgres(config.databaseUrl);
  return openServiceDatabase(path.join(config.dataDir, 'tendrova.db'), config.dbFullCheck ? 'full' : 'quick');
}

/** A PostgreSQL database that cannot be reached, is not PostgreSQL, or is newer than this service is a setting to fix. */
export async function openServicePostgres(url: string): Promise<Db> {
  try {
    return await openPostgres(url);
  } catch (e) {
    const why = e instanceof NewerSchemaError ? e.message : (e as Error).message || String((e as { code?: unknown }).code);
    throw new ConfigError(`DATABASE_URL ${withoutPassword(url)} cannot be used: ${why}`);
  }
}

/**
 * The service's database, readable by this user only. A file that is not a
 * database, or that SQLite's check finds damaged, is refused before anything is
 * written to it: a setting to fix, not a service that answers 500.
 */
export async function openServiceDatabase(file: string, check: 'quick' | 'full' = 'quick'): Promise<Db> {
  // created empty and private before SQLite sees it; its journal files take the same mode
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  try {
    return await openDatabase(file, MIGRATIONS_DIR, check);
  } catch (e) {
    if (e instanceof NewerSchemaError) throw new ConfigError(`${file}: ${e.message}`);
    const err = e as { code?: unknown; message?: unknown };
    const damaged =
      e instanceof DamagedDatabaseError ? e.problems[0] : err.code === 'SQLITE_CORRUPT' ? String(err.message) : null;
    if (damaged !== null) {
      throw new ConfigError(
        `${file} is damaged (${check === 'full' ? 'integrity_check' : 'quick_check'}: ${damaged}). Stop the service and ` +
          'restore the file from a backup, deleting the -wal and -shm files beside it, or move it away to start with an empty database',
      );
    }
    if (err.code === 'SQLITE_NOTADB') {
      throw new ConfigError(`${file} is not a database this service can open; move it away or set DATA_DIR to another folder`);
    }
    throw e;
  }
}

const POSTER_OF = ['.mp4', '.mov', '.m4v', '.webm'];

/** Family media are read only through the signed addresses answers carry; logos and presets are public. */
async function checkMediaRead(config: Config, request: FastifyRequest, reply: FastifyReply) {
  const at = request.url.indexOf('?');
  const rawPath = at === -1 ? request.url : request.url.slice(0, at);
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return reply.code(404).send({ status: 'error', msg: 'Not found' });
  }
  if (decoded.split('/').includes('..')) return reply.code(404).send({ status: 'error', msg: 'Not found' });
  if (isPublicMedia(decoded.replace(/^\/media\//, ''))) return;
  const query = new URLSearchParams(at === -1 ? '' : request.url.slice(at + 1));
  let check = checkMediaSignature(config.mediaSecret, decoded, query, Date.now());
  // a video's poster beside it opens with the video's own signature
  for (const video of POSTER_OF) {
    if (check === 'ok' || !decoded.endsWith('.png')) break;
    const sibling = checkMediaSignature(config.mediaSecret, decoded.replace(/\.png$/, video), query, Date.now());
    if (sibling === 'ok') check = 'ok';
  }
  if (check === 'ok') return;
  return reply
    .code(403)
    .header('Cache-Control', 'no-store')
    .send({ status: 'error', msg: check === 'expired' ? 'This address has expired.' : 'This address is not valid.' });
}

function registerBodyParsing(app: FastifyInstance): void {
  // Guarded routes run the bearer guard on request, so a stranger's body is never parsed
  // and a bad token is "logout" whatever the body; they are listed as they are added.
  app.addHook('onRoute', (route) => {
    if (![route.onRequest ?? []].flat().includes(app.requireUser)) return;
    for (const method of [route.method].flat()) app.guardedRoutes.add(`${method} ${route.url}`);
  });
  // The client sends JSON text with no content type (or text/plain): read every body as JSON.
  app.removeAllContentTypeParsers();
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    json(request, text, (err, value) => {
      if (err) return done(new HttpError(400, 'The request body is not valid JSON'), undefined);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        return done(new HttpError(400, 'The request body must be a JSON object'), undefined);
      }
      done(null, value);
    });
  });
  // a request without a body still reaches handlers with an object
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.body === undefined || request.body === null) request.body = {};
    done();
  });
}

function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const code = err.statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 600 ? code : 500;
    if (status >= 500) {
      request.log.error({ err }, 'request failed');
      return reply.code(status).send({ status: 'error', msg: 'Something went wrong' });
    }
    return reply.code(status).send({ status: 'error', msg: err.message });
  });

  app.setNotFoundHandler((request, reply) => {
    const [urlPath = ''] = request.url.split('?');
    const spa =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NOT_SPA.test(urlPath) &&
      // a missing script or picture is a 404, not the web client
      !/\.[A-Za-z0-9]+$/.test(urlPath);
    if (spa) return sendIndex(request, reply);
    return reply.code(404).send({ status: 'error', msg: 'Not found' });
  });
}

// ---------- the web client ----------

/** What the page tells the web client. No secret: uploads are signed by the service (upload_policy). */
export function clientSettings(config: Config): Record<string, unknown> {
  const settings: Record<string, unknown> = { storeUrl: { ...config.storeUrl } };
  if (config.youTubeStandIn) Object.assign(settings, standInSettings(config));
  if (config.s3) {
    const { bucket, region, endpoint } = config.s3;
    settings.s3 = { bucket, region, endpoint };
  }
  return settings;
}

/** JSON that is safe inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The page's one inline script: the settings. */
export function settingsScript(settings: unknown): string {
  return `window.__TENDROVA_SETTINGS__=${scriptJson(settings)}`;
}

export function injectSettings(html: string, settings: unknown): string {
  const tag = `<script>${settingsScript(settings)}</script>`;
  const at = html.search(/<\/head>/i);
  return at === -1 ? tag + html : html.slice(0, at) + tag + html.slice(at);
}

const BUILD_HINT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tendrova</title></head>
<body style="font-family: sans-serif; margin: 3rem">
<h1>Tendrova</h1>
<p>The web client has not been built yet. Run <code>npm run build:web</code>, then reload this page.</p>
<p>The service itself is running: its interface is under <code>/api/</code>.</p>
</body></html>
`;

/** The encoding to send a generated text in: brotli, then gzip, else none. */
export function pickEncoding(acceptEncoding: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = [acceptEncoding ?? ''].flat().join(',').toLowerCase();
  const accepts = (name: string) =>
    offered.split(',').some((part) => {
      const [token = '', ...params] = part.trim().split(';');
      return token.trim() === name && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    });
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

function sendPage(request: FastifyRequest, reply: FastifyReply, html: string) {
  // the page carries this deployment's settings and names the current build: never cached
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').header('vary', 'accept-encoding');
  const encoding = pickEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(html);
  const body = encoding === 'br' ? zlib.brotliCompressSync(html) : zlib.gzipSync(html);
  return reply.header('content-encoding', encoding).send(body);
}

async function sendIndex(request: FastifyRequest, reply: FastifyReply) {
  const { config } = request.server;
  let html: string;
  try {
    html = await fs.promises.readFile(path.join(config.webDir, 'index.html'), 'utf8');
  } catch {
    return sendPage(request, reply, BUILD_HINT);
  }
  return sendPage(request, reply, injectSettings(html, clientSettings(config)));
}

/** Names that carry a content hash change whenever their content does: cache them for good. */
const HASHED = /(^|[/\\])_expo[/\\]static[/\\]|[.-][0-9a-f]{20,}(@\dx)?\.\w+(\.(br|gz))?$/;

export function webCacheControl(filePath: string): string {
  return HASHED.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function registerWebClient(app: FastifyInstance, config: Config): void {
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  if (fs.existsSync(config.webDir)) {
    // the build leaves a .br and a .gz beside each text file (scripts/webBuild.mjs)
    app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      decorateReply: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', webCacheControl(filePath)),
    });
  }
}
