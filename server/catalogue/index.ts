// The local stand-in of the maker's catalogue web service.
import { randomBytes } from 'node:crypto';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import pg from 'pg';
import { answerClientError } from '../clientErrors';
import { geoPlugin } from '../geo/index';
import { createServer } from '../http';
import { databaseAnswers, isDatabaseUnavailable, queryBoundsFromEnv } from '../db';
import { DrawPool } from '../draw/pool';
import { registerAdmin } from './admin';
import { registerOperations, MARKET_CODES, OPERATIONS } from './operations';
import { registerPictures } from './pictures';
import { CatalogueStore } from './store';

export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:8100',
  'http://localhost:8100',
  'http://[::1]:8100',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://[::1]:5173',
  // The native shells load the app from these.
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

export interface CatalogueServerOptions {
  /** The catalogue's own database (tables live in its schema "catalogue"). */
  databaseUrl: string;
  /** Key of the admin endpoints; default env QUELF_ADMIN_KEY, else a random key (see `adminKey` on the instance). */
  adminKey?: string;
  /** Address of this service as the app reaches it; picture addresses in answers start with it. */
  publicBaseUrl?: string;
  /** Origins allowed by CORS; default env QUELF_APP_ORIGINS (comma separated), else the app's local addresses. */
  appOrigins?: string[];
  /** Reload the sample catalogue even when the database holds the current version. */
  reloadData?: boolean;
  /** Further route plugins, registered after the built-in ones. */
  plugins?: FastifyPluginAsync[];
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The key admin requests must carry in X-Admin-Key. */
    adminKey: string;
    catalogue: CatalogueStore;
  }
}

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  parentSchema?: { description?: string };
}

/** Turns the first schema violation into a sentence a developer can act on. */
export function describeValidation(errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return 'Invalid request';
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const name = `"${field}"`;
  const types = (t: unknown) =>
    (Array.isArray(t) ? t : String(t).split(','))
      .filter((x) => x !== 'null')
      .map((x) => (x === 'integer' ? 'a whole number' : x === 'string' ? 'text' : `a ${x}`))
      .join(' or ');
  let what: string;
  switch (e.keyword) {
    case 'required':
      what = `the field "${String(e.params.missingProperty)}" is missing`;
      break;
    case 'type':
      what = field ? `${name} must be ${types(e.params.type)}` : 'the body must be a JSON object';
      break;
    case 'pattern':
      what = `${name} must be ${e.parentSchema?.description ?? 'in the expected format'}`;
      break;
    case 'maxLength':
      what = `${name} must be at most ${String(e.params.limit)} characters`;
      break;
    case 'minLength':
      what = `${name} must not be empty`;
      break;
    case 'minimum':
    case 'maximum':
      what = `${name} must be ${String(e.params.comparison)} ${String(e.params.limit)}`;
      break;
    case 'enum':
      what = `${name} must be one of ${(e.params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`;
      break;
    case 'additionalProperties':
      what = `unknown field "${String(e.params.additionalProperty)}"`;
      break;
    case 'maxItems':
      what = `${name} must have at most ${String(e.params.limit)} entries`;
      break;
    case 'minProperties':
      what = 'nothing to change';
      break;
    default:
      what = `${field || 'body'} ${e.message ?? 'is invalid'}`;
  }
  return `Invalid request: ${what}`;
}

function notFoundMessage(method: string, url: string): { status: number; message: string } {
  const path = url.split('?')[0];
  const m = /^\/api\/([^/]*)(?:\/([^/]*))?/.exec(path);
  const shown = (s: string) => JSON.stringify(decodeURIComponentSafe(s).slice(0, 80));
  if (m) {
    const market = m[1];
    const op = m[2] ?? '';
    if (!(MARKET_CODES as readonly string[]).includes(market))
      return { status: 404, message: `Unknown market ${shown(market)}: use AU or NZ` };
    if (!(OPERATIONS as readonly string[]).includes(op))
      return { status: 404, message: `Unknown operation ${shown(op)}` };
    if (method !== 'POST') return { status: 405, message: `${op} is called with POST` };
  }
  return { status: 404, message: `Not found: ${method} ${JSON.stringify(path.slice(0, 200))}` };
}

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  return Object.entries(value as Record<string, unknown>).some(
    ([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1),
  );
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * The service's HTTP frame, without its routes: body parsing and limits, request validation with
 * its messages, the refusal of NUL characters, error and not-found answers (broken HTTP framing
 * included), CORS for the app's origins. The benchmark's upper bound answers a constant from the same frame.
 */
export async function serviceFrame(
  opts: Pick<CatalogueServerOptions, 'appOrigins' | 'logger'> = {},
): Promise<FastifyInstance> {
  const origins = new Set(
    opts.appOrigins ??
      (process.env.QUELF_APP_ORIGINS
        ? process.env.QUELF_APP_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter(Boolean)
        : DEFAULT_APP_ORIGINS),
  );
  const app = Fastify({
    logger: opts.logger ?? { level: process.env.QUELF_LOG_LEVEL ?? 'warn' },
    bodyLimit: 256 * 1024,
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        verbose: true,
        allowUnionTypes: true,
      },
    },
    schemaErrorFormatter: (errors) => new Error(describeValidation(errors as unknown as AjvError[])),
    // requests the HTTP parser refuses get the service's error record too
    clientErrorHandler: (err, socket) => answerClientError(err, socket, ({ message }) => ({ Message: message })),
    // bounded request and keep-alive times and connections per client
    serverFactory: (handler) => createServer(handler),
  });
  app.removeContentTypeParser('text/plain'); // bodies are JSON; anything else is answered 415
  // every answer (JSON, pictures, errors) is what its type says: no browser may guess another
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // PostgreSQL text cannot hold NUL characters: refuse them up front rather than fail in a query.
  app.addHook('preValidation', async (request, reply) => {
    if (request.body !== undefined && holdsNul(request.body)) {
      return reply.code(400).send({ Message: 'Invalid request: text must not contain NUL characters' });
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return reply.code(400).send({ Message: error.message });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? `The request body is too large (at most ${request.routeOptions.bodyLimit ?? 0} bytes)`
          : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Send the body as JSON (Content-Type: application/json)'
            : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
              ? 'The request body is empty; send a JSON object'
              : error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
                ? 'The request body is not valid JSON'
                : error.message;
      return reply.code(status).send({ Message: message });
    }
    if (status === 503 || isDatabaseUnavailable(error)) {
      // the cause is logged, not what the request held
      request.log.error({ err: { message: error.message, code: error.code } }, 'unavailable');
      const retryAfter = (error as { retryAfter?: unknown }).retryAfter;
      if (typeof retryAfter === 'number') reply.header('retry-after', String(retryAfter));
      return reply.code(503).send({ Message: 'The catalogue service failed to answer; please try again' });
    }
    request.log.error(error);
    return reply.code(500).send({ Message: 'The catalogue service failed to answer; please try again' });
  });
  app.setNotFoundHandler((request, reply) => {
    const { status, message } = notFoundMessage(request.method, request.url);
    if (status === 405) reply.header('allow', 'POST');
    return reply.code(status).send({ Message: message });
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  return app;
}

export async function buildCatalogueServer(opts: CatalogueServerOptions): Promise<FastifyInstance> {
  const adminKey = opts.adminKey ?? process.env.QUELF_ADMIN_KEY ?? randomBytes(18).toString('base64url');
  const port = Number(process.env.QUELF_API_PORT ?? 8101);
  const publicBaseUrl = (opts.publicBaseUrl ?? process.env.QUELF_PUBLIC_BASE_URL ?? `http://127.0.0.1:${port}`).replace(
    /\/+$/,
    '',
  );

  // every query bounded: a frozen database answers a request with an error in time, never a hang
  const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, ...queryBoundsFromEnv() });
  pool.on('error', () => undefined); // a dropped idle connection is replaced on next use
  const store = new CatalogueStore(pool, publicBaseUrl);
  try {
    await store.init(opts.reloadData ?? false);
  } catch (err) {
    await pool.end();
    throw err;
  }
  // Answers are kept in memory only while the changes of every process are heard; until then, or
  // while the listening connection is being taken up again, each request asks the database.
  await store.followChanges().catch(() => undefined);

  let app: FastifyInstance;
  try {
    app = await serviceFrame(opts);
  } catch (err) {
    await store.stopFollowing();
    await pool.end();
    throw err;
  }
  app.decorate('adminKey', adminKey);
  app.decorate('catalogue', store);
  const drawing = new DrawPool();
  app.addHook('onClose', async () => {
    await store.stopFollowing();
    await pool.end();
    await drawing.close();
  });

  registerOperations(app, store);
  // the service is well only with its database
  app.get('/health', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (await databaseAnswers(() => pool.query('SELECT 1'))) return { status: 'ok', database: 'ok' };
    return reply.code(503).send({ status: 'unavailable', database: 'not answering' });
  });
  app.get('/index.php/restapi/isonline', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { isonline: await store.liveChatOnline() };
  });
  registerPictures(app, store, (job) => drawing.draw(job));
  registerAdmin(app, store, adminKey);
  await app.register(geoPlugin, { drawTile: (z, x, y) => drawing.draw({ kind: 'tile', z, x, y }) }); // geocoder and map tiles
  for (const plugin of opts.plugins ?? []) await app.register(plugin);
  return app;
}
