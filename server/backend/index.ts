// The hosted backend of the local stack: Parse Server on its own PostgreSQL database, with LiveQuery
// and the mail outbox, on one HTTP port (loopback only).
//
// Environment (read by backendOptionsFromEnv): QUELF_BACKEND_PORT (8102), QUELF_BACKEND_APP_ID
// (quelf-filters), QUELF_BACKEND_MASTER_KEY (a development key, usable from this machine only),
// QUELF_BACKEND_PUBLIC_URL (the origin clients use), QUELF_LIVEQUERY_CLASSES (PushMessage),
// QUELF_SMTP_URL and QUELF_MAIL_FROM (send mail instead of keeping it in the outbox),
// QUELF_RATE_LIMIT_LOGIN / _RESET / _ACCOUNT / _SIGNUP (requests per minute), QUELF_RECORD_LIMIT (records
// per user and list), QUELF_REDIS_URL (LiveQuery, the rate limits and the session cache shared with other
// instances through that Redis), QUELF_BACKEND_LOG_LEVEL.
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import express, { type Request } from 'express';
import { rateLimit, ipKeyGenerator, type Store } from 'express-rate-limit';
import { RedisStore, type RedisReply } from 'rate-limit-redis';
import { createClient } from 'redis';
import { answerClientError } from '../clientErrors';
import { databaseAnswers, ensureDatabase, queryBoundsFromEnv } from '../db';
import { createServer } from '../http';
import { registerCloud } from './cloud';
import { lastErrorHandler, requestGuard, translateDatabaseErrors } from './guard';
import { Outbox, RESET_TOKEN_HOURS, SmtpMailer, type BackendMailAdapter } from './mail';
import { classDefinitions } from './schema';

export const DEV_MASTER_KEY = 'quelf-dev-master-key';

/** Requests per minute and client address on the routes that check a password or reveal an account. */
export interface RateLimits {
  login: number;
  passwordReset: number;
  accountChecks: number;
  signUp: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { login: 10, passwordReset: 5, accountChecks: 20, signUp: 10 };

export interface BackendOptions {
  /** URL of the PostgreSQL server (any database on it); the backend keeps its data in `database`. */
  databaseUrl: string;
  database?: string;
  port?: number;
  appId?: string;
  appName?: string;
  masterKey?: string;
  /** Address under which clients reach this server; default http://127.0.0.1:<port>. */
  publicOrigin?: string;
  /** Classes whose changes LiveQuery pushes to subscribed clients. */
  liveQueryClassNames?: string[];
  rateLimits?: Partial<RateLimits>;
  /** Records one user may keep in each list (default 1000). */
  recordLimit?: number;
  /** redis:// URL shared by every instance of the backend: LiveQuery, rate limits and the session cache go through it. */
  redisUrl?: string;
  /** smtp:// or smtps:// URL; when set, mail is sent and there is no outbox. */
  smtpUrl?: string;
  mailFrom?: string;
  log?: (line: string) => void;
  /** Parse Server's own log level (default "warn"). */
  logLevel?: string;
}

export interface BackendHandle {
  /** The Parse endpoint, e.g. http://127.0.0.1:8102/parse. */
  url: string;
  origin: string;
  port: number;
  appId: string;
  masterKey: string;
  /** Null when mail goes out over SMTP. */
  outbox: Outbox | null;
  stop(): Promise<void>;
}

const MINUTE = 60_000;
/** Parse.Error.OTHER_CAUSE */
const PARSE_OTHER_CAUSE = -1;
/** Parse.Error.CONNECTION_FAILED, the code of Parse's own rate-limit answer. */
const PARSE_CONNECTION_FAILED = 100;
const WAIT = 'Too many attempts. Please wait a minute and try again.';

/** The parts of Parse Server's PostgreSQL adapter (and its pool) that a clean stop needs. */
interface PgConnection {
  on?(event: 'error' | 'end', cb: () => void): void;
  once?(event: 'end', cb: () => void): void;
  connection?: { stream?: { destroyed?: boolean } };
}
interface PgAdapter {
  _stream?: { done?(): void };
  _client?: { $pool?: { ending?: boolean; _clients?: PgConnection[]; end(): Promise<void> } };
}

/** Resolves when the connection's socket is closed, or after two seconds. */
function closed(c: PgConnection): Promise<void> {
  if (!c.once || c.connection?.stream?.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 2000);
    c.once!('end', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

interface LimitRule {
  requestPath: string;
  requestTimeWindow: number;
  requestCount: number;
  errorResponseMessage: string;
  includeInternalRequests: true;
  requestMethods?: string[];
}

function rateLimitRules(limits: RateLimits): LimitRule[] {
  const rule = (requestPath: string, requestCount: number, requestMethods?: string[]): LimitRule => ({
    requestPath,
    requestTimeWindow: MINUTE,
    requestCount,
    errorResponseMessage: WAIT,
    // Parse Server lets requests from 127.0.0.1 through as its own; on this stack every client is on
    // loopback, and the cloud code's own calls run in-process, not over HTTP.
    includeInternalRequests: true,
    ...(requestMethods ? { requestMethods } : {}),
  });
  return [
    rule('/login', limits.login),
    rule('/verifyPassword', limits.login),
    rule('/functions/changePassword', limits.login),
    rule('/functions/deleteAccount', limits.login),
    rule('/requestPasswordReset', limits.passwordReset),
    // tells whether an address has an account
    rule('/functions/validateEmail', limits.accountChecks),
    // so does a sign-up with a taken address; and each one makes an account
    rule('/users', limits.signUp, ['POST']),
  ];
}

/** Rules that count against one budget: both check a password by its account's name. */
const SHARED_BUDGETS: string[][] = [['/login', '/verifyPassword']];

/**
 * Parse Server gives each rule a limiter of its own; the rules of one budget are made to use the
 * first one's, so that a guess counts once whichever of them it goes to.
 */
function shareBudgets(entries: { handler: unknown }[], rules: LimitRule[]): void {
  for (const paths of SHARED_BUDGETS) {
    const at = paths.map((p) => rules.findIndex((r) => r.requestPath === p));
    const first = entries[at[0]];
    if (!first || at.some((i) => i < 0 || !entries[i])) continue;
    for (const i of at.slice(1)) entries[i].handler = first.handler;
  }
}

/** The reset form of Parse's pages, which its router answers before its own rate limits are applied. */
const RESET_FORM = /^\/+apps\/[^/]+\/request_password_reset\/*$/i;

type RedisClient = ReturnType<typeof createClient>;

function redisStore(client: RedisClient, prefix: string): Store {
  return new RedisStore({
    prefix,
    sendCommand: (...args: string[]) => client.sendCommand(args) as Promise<RedisReply>,
  });
}

interface ParseRequest extends Request {
  config?: { ip?: string };
  auth?: { isMaster?: boolean };
  _batchOriginalMethod?: string;
}

/**
 * Parse Server's limiters keep their counts in this process, or, given a Redis address, all under
 * one key per client address whatever the rule, so that a sign-in would count against the reset
 * mail. With Redis, each rule gets a store of its own under the rule's own prefix, with Parse's
 * matching, skipping and answer left as they are.
 */
function shareRateLimits(
  entries: { handler: unknown }[],
  rules: LimitRule[],
  client: RedisClient,
  appId: string,
): void {
  entries.forEach((entry, i) => {
    const r = rules[i];
    if (!r) return;
    entry.handler = rateLimit({
      windowMs: r.requestTimeWindow,
      limit: r.requestCount,
      message: r.errorResponseMessage,
      store: redisStore(client, `quelf:rl:${appId}:${r.requestPath}:`),
      handler: (_req, _res, _next, options) => {
        throw { code: PARSE_CONNECTION_FAILED, message: options.message as string };
      },
      skip: (req: ParseRequest) => {
        if (r.requestMethods && ![req.method, req._batchOriginalMethod].some((m) => m && r.requestMethods!.includes(m)))
          return true;
        return req.auth?.isMaster === true;
      },
      keyGenerator: (req: ParseRequest) => ipKeyGenerator(req.config?.ip ?? req.ip ?? ''),
    });
  });
}

function numberFrom(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

/** Settings of the backend from the stack's environment, with the local defaults. */
export function backendOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): Omit<BackendOptions, 'databaseUrl'> {
  return {
    port: numberFrom(env.QUELF_BACKEND_PORT) ?? 8102,
    appId: env.QUELF_BACKEND_APP_ID || undefined,
    masterKey: env.QUELF_BACKEND_MASTER_KEY || undefined,
    publicOrigin: env.QUELF_BACKEND_PUBLIC_URL || undefined,
    liveQueryClassNames: env.QUELF_LIVEQUERY_CLASSES
      ? env.QUELF_LIVEQUERY_CLASSES.split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : undefined,
    rateLimits: {
      login: numberFrom(env.QUELF_RATE_LIMIT_LOGIN),
      passwordReset: numberFrom(env.QUELF_RATE_LIMIT_RESET),
      accountChecks: numberFrom(env.QUELF_RATE_LIMIT_ACCOUNT),
      signUp: numberFrom(env.QUELF_RATE_LIMIT_SIGNUP),
    },
    recordLimit: numberFrom(env.QUELF_RECORD_LIMIT),
    redisUrl: env.QUELF_REDIS_URL || undefined,
    smtpUrl: env.QUELF_SMTP_URL || undefined,
    mailFrom: env.QUELF_MAIL_FROM || undefined,
    logLevel: env.QUELF_BACKEND_LOG_LEVEL || undefined,
  };
}

function listen(app: express.Express, port: number): Promise<http.Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(app);
    // Requests the HTTP parser refuses get Parse's error body (code OTHER_CAUSE) instead of a bare status line.
    server.on('clientError', (err: Error, socket) =>
      answerClientError(err, socket, ({ message }) => ({ code: PARSE_OTHER_CAUSE, error: message })),
    );
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export async function startBackend(opts: BackendOptions): Promise<BackendHandle> {
  const log = opts.log ?? ((line: string) => process.stdout.write(`[backend] ${line}\n`));
  const port = opts.port ?? 8102;
  const appId = opts.appId ?? 'quelf-filters';
  const appName = opts.appName ?? 'Quelf Filters';
  const masterKey = opts.masterKey ?? DEV_MASTER_KEY;
  const limits: RateLimits = { ...DEFAULT_RATE_LIMITS, ...defined(opts.rateLimits ?? {}) };
  const databaseURI = await ensureDatabase(opts.databaseUrl, opts.database ?? 'parse');

  // Parse Server's logger writes files to ./logs from the moment it is loaded, unless told otherwise
  // before that; its messages go to the console here.
  process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
  const { ParseServer, RedisCacheAdapter } = await import('parse-server');
  const load = createRequire(import.meta.url);
  const { PostgresStorageAdapter } = load('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js') as {
    PostgresStorageAdapter: new (opts: { uri: string; databaseOptions: object }) => unknown;
  };
  const { GridFSBucketAdapter } = load('parse-server/lib/Adapters/Files/GridFSBucketAdapter.js') as {
    GridFSBucketAdapter: new (uri: string) => unknown;
  };

  const outbox = opts.smtpUrl ? null : new Outbox(log);
  const mailer: BackendMailAdapter =
    outbox ?? new SmtpMailer(opts.smtpUrl!, opts.mailFrom ?? `${appName} <no-reply@quelf.example>`, log);

  // One client for the limits of this file; Parse Server's LiveQuery and cache open their own.
  let redis: RedisClient | undefined;
  if (opts.redisUrl) {
    redis = createClient({ url: opts.redisUrl });
    redis.on('error', (err: Error) => log(`Redis: ${err.message}`));
    await redis.connect();
  }
  const closeRedis = async () => {
    if (redis?.isOpen) await redis.close().catch(() => undefined);
  };

  const app = express();
  app.disable('x-powered-by');
  // Listen first so that the origin (and a port chosen by the system) is known to the server's settings.
  const httpServer = await listen(app, port);
  const actualPort = (httpServer.address() as AddressInfo).port;
  const origin = (opts.publicOrigin ?? `http://127.0.0.1:${actualPort}`).replace(/\/+$/, '');
  const url = `${origin}/parse`;
  const ownUrl = `http://127.0.0.1:${actualPort}/parse`;

  const rules = rateLimitRules(limits);
  let parseSdk: Parameters<typeof registerCloud>[0] | undefined;
  const options = {
    appId,
    appName,
    masterKey,
    // Unused keys of other tools; nothing of the server's is a secret of the app.
    maintenanceKey: `${masterKey}:maintenance`,
    // every query bounded: a frozen database answers a request with an error in time, never a hang
    // (the adapter made here, as Parse's own option check knows no time limits)
    databaseAdapter: new PostgresStorageAdapter({ uri: databaseURI, databaseOptions: { ...queryBoundsFromEnv() } }),
    // Parse's default files adapter, which it wants named along with an adapter of one's own (uploads are off)
    filesAdapter: new GridFSBucketAdapter(databaseURI),
    serverURL: ownUrl,
    publicServerURL: url,
    cloud: (sdk: Parameters<typeof registerCloud>[0]) => {
      parseSdk = sdk;
      registerCloud(sdk, log, { recordLimit: opts.recordLimit });
    },
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    enableAnonymousUsers: false,
    convertEmailToLowercase: true,
    convertUsernameToLowercase: true,
    verifyUserEmails: false,
    emailAdapter: mailer,
    passwordPolicy: {
      // the app's forms allow 5 to 20 characters; the server holds every client to the same
      validatorCallback: (password: string) =>
        typeof password === 'string' && password.length >= 5 && password.length <= 20,
      validationError: 'The password must have 5 to 20 characters.',
      resetTokenValidityDuration: RESET_TOKEN_HOURS * 3600,
      resetTokenReuseIfValid: true,
    },
    rateLimit: rules,
    ...(opts.redisUrl ? { cacheAdapter: new RedisCacheAdapter({ url: opts.redisUrl }) } : {}),
    schema: {
      definitions: classDefinitions(),
      lockSchemas: true,
      strict: true,
      deleteExtraFields: false,
      recreateModifiedFields: false,
    },
    liveQuery: {
      classNames: opts.liveQueryClassNames ?? ['PushMessage'],
      ...(opts.redisUrl ? { redisURL: opts.redisUrl } : {}),
    },
    mountGraphQL: false,
    logsFolder: null,
    logLevel: opts.logLevel ?? 'warn',
    // Parse Server logs the parameters of cloud functions, and masks only a field named "password";
    // the cloud code logs its own unexpected failures instead.
    logLevels: {
      cloudFunctionError: 'silent',
      cloudFunctionSuccess: 'silent',
      triggerBeforeError: 'silent',
      triggerBeforeSuccess: 'silent',
      triggerAfter: 'silent',
      signupUsernameTaken: 'silent',
    },
    verifyServerUrl: false,
    // Settings whose defaults are about to change, set to the stricter value now.
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    allowAggregationForReadOnlyMasterKey: false,
    // the app stores no files on the backend
    fileUpload: {
      allowedFileUrlDomains: [],
      enableForAuthenticatedUser: false,
      enableForAnonymousUser: false,
      enableForPublic: false,
    },
    pages: { encodePageParamHeaders: true },
    requestComplexity: {
      includeDepth: 10,
      includeCount: 100,
      subqueryDepth: 10,
      queryDepth: 10,
      graphQLDepth: 20,
      graphQLFields: 200,
      batchRequestLimit: 100,
    },
    protectedFieldsOwnerExempt: true,
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: false,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
  };

  let parse: ReturnType<typeof ParseServer>;
  let liveQuery: { shutdown(): Promise<void> } | undefined;
  try {
    parse = ParseServer(options as unknown as Parameters<typeof ParseServer>[0]);
    await parse.start();
    const config = parse.config as {
      databaseController?: { adapter?: Record<string, unknown> };
      rateLimits?: { handler: unknown }[];
    };
    if (config.databaseController?.adapter && parseSdk)
      translateDatabaseErrors(config.databaseController.adapter, parseSdk.Error);
    const resetFormLimit = rateLimit({
      windowMs: MINUTE,
      limit: limits.passwordReset,
      store: redis ? redisStore(redis, `quelf:rl:${appId}:reset-form:`) : undefined,
      keyGenerator: (req) => ipKeyGenerator(req.ip ?? ''),
      handler: (_req, res) => {
        res.status(429).json({ code: PARSE_CONNECTION_FAILED, error: WAIT });
      },
    });
    app.use('/parse', (req, res, next) =>
      req.method === 'POST' && RESET_FORM.test(req.path) ? resetFormLimit(req, res, next) : next(),
    );
    app.use('/parse', ...requestGuard());
    // Parse's sub-app turns the framework's name header back on for its answers
    parse.app.disable('x-powered-by');
    // Parse's own health answer says ok whatever its database does
    app.get('/parse/health', async (_req, res) => {
      const db = (
        parse.config as { databaseController?: { adapter?: { _client?: { query(sql: string): Promise<unknown> } } } }
      ).databaseController?.adapter?._client;
      res.set('cache-control', 'no-store');
      if (db && (await databaseAnswers(() => db.query('SELECT 1')))) res.json({ status: 'ok' });
      else res.status(503).json({ status: 'error', error: 'The database is not answering' });
    });
    app.use('/parse', parse.app);
    if (redis && config.rateLimits) shareRateLimits(config.rateLimits, rules, redis, appId);
    if (config.rateLimits) shareBudgets(config.rateLimits, rules);
    if (outbox) app.get('/outbox', outbox.handler());
    app.get('/', (_req, res) => {
      res.type('text').send(`Quelf Filters backend: ${url}${outbox ? `, mail outbox ${origin}/outbox` : ''}\n`);
    });
    app.use(lastErrorHandler(log));
    liveQuery = (await ParseServer.createLiveQueryServer(
      httpServer,
      opts.redisUrl ? { redisURL: opts.redisUrl } : {},
      options as never,
    )) as unknown as { shutdown(): Promise<void> };
  } catch (err) {
    await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    await closeRedis();
    throw err;
  }

  if (outbox) log(`mail outbox: ${origin}/outbox`);

  let stopping: Promise<void> | undefined;
  return {
    url,
    origin,
    port: actualPort,
    appId,
    masterKey,
    outbox,
    stop() {
      stopping ??= (async () => {
        httpServer.closeAllConnections();
        await Promise.all([
          new Promise<void>((resolve) => httpServer.close(() => resolve())),
          liveQuery?.shutdown().catch(() => undefined),
        ]);
        // the Redis clients of the cache, of LiveQuery's publisher and of the limits
        const controllers = parse.config as {
          cacheController?: { adapter?: { handleShutdown?(): Promise<void> } };
          liveQueryController?: {
            liveQueryPublisher?: { parsePublisher?: { isOpen?: boolean; close?(): Promise<void> } };
          };
        };
        if (opts.redisUrl) {
          await controllers.cacheController?.adapter?.handleShutdown?.().catch(() => undefined);
          const publisher = controllers.liveQueryController?.liveQueryPublisher?.parsePublisher;
          if (publisher?.isOpen) await publisher.close?.().catch(() => undefined);
        }
        await closeRedis();
        // Closes the database connections and waits until they are closed: the adapter's own shutdown
        // does not wait, and a database stopped under an open connection fails the process.
        const db = (parse.config as { databaseController?: { adapter?: PgAdapter } }).databaseController?.adapter;
        try {
          db?._stream?.done?.();
        } catch {
          // no listener open
        }
        const pool = db?._client?.$pool;
        if (pool && !pool.ending) {
          // The pool's end() resolves before its connections are closed; the database stopped right
          // after would then fail each of them with an error nobody listens to.
          const clients = [...(pool._clients ?? [])];
          for (const c of clients) c.on?.('error', () => undefined);
          await pool.end().catch(() => undefined);
          await Promise.all(clients.map((c) => closed(c)));
        }
      })();
      return stopping;
    },
  };
}
