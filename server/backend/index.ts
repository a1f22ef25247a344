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
import express, { type Request } from 'express';
import { rateLimit, ipKeyGenerator, type Store } from 'express-rate-limit';
import { RedisStore, type RedisReply } from 'rate-limit-redis';
import pg from 'pg';
import { createClient } from 'redis';
import { answerClientError } from '../clientErrors';
import { databaseAnswers, ensureDatabase, queryBoundsFromEnv } from '../db';
import { freePort } from '../freePort';
import { createServer } from '../http';
import { registerCloud } from './cloud';
import { databaseFaultsAnswer503, lastErrorHandler, requestGuard, translateDatabaseErrors } from './guard';
import { Outbox, RESET_TOKEN_HOURS, SmtpMailer, type BackendMailAdapter } from './mail';
import { classDefinitions, DEFAULT_RECORD_LIMIT, recordLimitSql, sessionLimitSql } from './schema';

export const DEV_MASTER_KEY = 'quelf-dev-master-key';

/** Requests per minute and client address on the routes that check a password or reveal an account. */
export interface RateLimits {
  login: number;
  passwordReset: number;
  accountChecks: number;
  signUp: number;
  /** Installation records made (each device of the app makes one). */
  installations: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  login: 10,
  passwordReset: 5,
  accountChecks: 20,
  signUp: 10,
  installations: 10,
};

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
  /** Sessions one user keeps; a new one beyond it ends the oldest (default 20). */
  sessionLimit?: number;
  /** redis:// URL shared by every instance of the backend: LiveQuery, rate limits and the session cache go through it. */
  redisUrl?: string;
  /** Time limit of each Redis command and connection attempt (default 1000 ms). */
  redisTimeoutMs?: number;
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
    // anyone may make an installation record
    rule('/installations', limits.installations, ['POST']),
    rule('/classes/_Installation', limits.installations, ['POST']),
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

/**
 * Settings of every Redis client of the backend (the limits', the session cache's, LiveQuery's):
 * while Redis is lost a command fails at once instead of waiting in a queue for the connection,
 * one that gets no answer fails after `timeoutMs`, and the client keeps trying to connect again
 * (every 2 s at most), subscriptions included.
 */
export function redisClientOptions(url: string, timeoutMs: number) {
  return {
    url,
    disableOfflineQueue: true,
    commandOptions: { timeout: timeoutMs },
    socket: {
      connectTimeout: timeoutMs,
      reconnectStrategy: (retries: number) => Math.min(100 * 2 ** Math.min(retries, 5), 2000),
    },
  };
}

/** A Redis failure answered like Parse's own: 503 with a code the app shows as a failed request. */
class RedisUnavailableError extends Error {
  readonly status = 503;
  constructor() {
    super('The service is not available just now; please try again');
  }
}

/** When a Redis command of the backend last failed, and whether Redis is usable now. */
class RedisState {
  failedAt = 0;
  constructor(private readonly client: RedisClient) {
    // connected again: what failed before is over
    client.on('ready', () => (this.failedAt = 0));
  }
  failed(): void {
    this.failedAt = Date.now();
  }
  /** Connected, and no command failed in the last two seconds. */
  get usable(): boolean {
    return this.client.isReady && Date.now() - this.failedAt > 2000;
  }
}

/** The methods of Parse's Redis cache adapter that a request may call. */
interface CacheAdapter {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown, ttl?: number): Promise<unknown>;
  del(key: string): Promise<unknown>;
  clear(): Promise<unknown>;
  client: RedisClient;
}

/**
 * The session cache is a cache: while Redis is lost a read is a miss (the database answers) and a
 * write is skipped, each noted once, rather than an error that Parse leaves unhandled (which ended
 * the process).
 */
function guardCache(cache: CacheAdapter, note: (what: string, err: unknown) => void): void {
  cache.get = async (key) => {
    try {
      const raw = await cache.client.get(key);
      return raw ? (JSON.parse(raw) as unknown) : null;
    } catch (err) {
      note('cache read', err);
      return null;
    }
  };
  for (const name of ['put', 'del', 'clear'] as const) {
    const original = cache[name].bind(cache) as (...args: unknown[]) => Promise<unknown>;
    cache[name] = async (...args: unknown[]) => {
      try {
        return await original(...args);
      } catch (err) {
        note(`cache ${name}`, err);
        return undefined;
      }
    };
  }
}

function redisStore(client: RedisClient, prefix: string, state?: RedisState): Store {
  return new RedisStore({
    prefix,
    sendCommand: (...args: string[]) =>
      (client.sendCommand(args) as Promise<RedisReply>).catch(() => {
        state?.failed();
        throw new RedisUnavailableError();
      }),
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
  state: RedisState,
): void {
  entries.forEach((entry, i) => {
    const r = rules[i];
    if (!r) return;
    const limiter = rateLimit({
      windowMs: r.requestTimeWindow,
      limit: r.requestCount,
      message: r.errorResponseMessage,
      store: redisStore(client, `quelf:rl:${appId}:${r.requestPath}:`, state),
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
    // Parse lets a request through when its limiter fails; one that cannot be counted is refused
    // (answered by Parse as a limit; while Redis is known lost, redisGate answers 503 before it)
    entry.handler = (req: Request, res: express.Response, next: (err?: unknown) => void) =>
      limiter(req, res, (err?: unknown) =>
        err ? next({ code: PARSE_CONNECTION_FAILED, message: new RedisUnavailableError().message }) : next(),
      );
  });
}

/** While Redis is lost, the requests that need it (the limited ones) are answered 503 at once. */
function redisGate(rules: LimitRule[], state: RedisState): express.RequestHandler {
  return (req, res, next) => {
    if (state.usable) return next();
    const path = req.path.replace(/\/+$/, '') || '/';
    const limited =
      RESET_FORM.test(req.path) ||
      rules.some((r) => r.requestPath === path && (!r.requestMethods || r.requestMethods.includes(req.method)));
    if (!limited) return next();
    res
      .status(503)
      .set('retry-after', '2')
      .json({ code: PARSE_OTHER_CAUSE, error: new RedisUnavailableError().message });
  };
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
      installations: numberFrom(env.QUELF_RATE_LIMIT_INSTALLATION),
    },
    recordLimit: numberFrom(env.QUELF_RECORD_LIMIT),
    sessionLimit: numberFrom(env.QUELF_SESSION_LIMIT),
    redisUrl: env.QUELF_REDIS_URL || undefined,
    redisTimeoutMs: numberFrom(env.QUELF_REDIS_TIMEOUT_MS),
    smtpUrl: env.QUELF_SMTP_URL || undefined,
    mailFrom: env.QUELF_MAIL_FROM || undefined,
    logLevel: env.QUELF_BACKEND_LOG_LEVEL || undefined,
  };
}

function httpServerOf(app: express.Express): http.Server {
  const server = createServer(app);
  // Requests the HTTP parser refuses get Parse's error body (code OTHER_CAUSE) instead of a bare status line.
  server.on('clientError', (err: Error, socket) =>
    answerClientError(err, socket, ({ message }) => ({ code: PARSE_OTHER_CAUSE, error: message })),
  );
  return server;
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Puts the record and session limits into the database (once at a time, as instances may start together). */
async function holdRecordLimit(databaseURI: string, limit: number, sessions: number): Promise<void> {
  const client = new pg.Client({ connectionString: databaseURI, ...queryBoundsFromEnv() });
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query("SELECT pg_advisory_xact_lock(hashtext('quelf_record_limit'))");
    for (const sql of [...recordLimitSql(limit), ...sessionLimitSql(sessions)]) await client.query(sql);
    await client.query('COMMIT');
  } finally {
    await client.end().catch(() => undefined);
  }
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
  const redisOptions = opts.redisUrl ? redisClientOptions(opts.redisUrl, opts.redisTimeoutMs ?? 1000) : undefined;
  let redis: RedisClient | undefined;
  if (redisOptions) {
    redis = createClient(redisOptions);
    redis.on('error', (err: Error) => log(`Redis: ${err.message}`));
    await redis.connect();
  }
  const redisState = redis ? new RedisState(redis) : undefined;
  const noteRedis = (what: string, err: unknown) => {
    redisState?.failed();
    log(`Redis: ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
  };
  let sessionCache: CacheAdapter | undefined;
  if (redisOptions) {
    sessionCache = new RedisCacheAdapter(redisOptions) as unknown as CacheAdapter;
    guardCache(sessionCache, noteRedis);
  }
  const closeRedis = async () => {
    if (redis?.isOpen) await redis.close().catch(() => undefined);
  };

  const app = express();
  app.disable('x-powered-by');
  // The server listens only once Parse is mounted (before, a request got the framework's own 404);
  // a port left to the system is chosen first, as the server's settings name it.
  const httpServer = httpServerOf(app);
  const actualPort = port === 0 ? await freePort() : port;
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
    ...(sessionCache ? { cacheAdapter: sessionCache } : {}),
    schema: {
      definitions: classDefinitions(),
      lockSchemas: true,
      strict: true,
      deleteExtraFields: false,
      recreateModifiedFields: false,
    },
    liveQuery: {
      classNames: opts.liveQueryClassNames ?? ['PushMessage'],
      ...(redisOptions ? { redisURL: opts.redisUrl, redisOptions } : {}),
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
    await holdRecordLimit(databaseURI, opts.recordLimit ?? DEFAULT_RECORD_LIMIT, opts.sessionLimit ?? 20);
    const resetFormLimit = rateLimit({
      windowMs: MINUTE,
      limit: limits.passwordReset,
      store: redis ? redisStore(redis, `quelf:rl:${appId}:reset-form:`, redisState) : undefined,
      keyGenerator: (req) => ipKeyGenerator(req.ip ?? ''),
      handler: (_req, res) => {
        res.status(429).json({ code: PARSE_CONNECTION_FAILED, error: WAIT });
      },
    });
    app.use('/parse', (req, res, next) =>
      req.method === 'POST' && RESET_FORM.test(req.path) ? resetFormLimit(req, res, next) : next(),
    );
    app.use('/parse', databaseFaultsAnswer503());
    // every session of this server is revocable already: the upgrade answers the caller's session
    // (Parse's own upgrade clears a legacy session field these classes do not have, and failed)
    app.post('/parse/upgradeToRevocableSession', (req, _res, next) => {
      req.url = '/parse/sessions/me';
      req.method = 'GET';
      next();
    });
    if (redisState) app.use('/parse', redisGate(rules, redisState));
    app.use('/parse', ...requestGuard());
    // Parse's sub-app turns the framework's name header back on for its answers
    parse.app.disable('x-powered-by');
    // Parse's own health answer says ok whatever its database does
    app.get('/parse/health', async (_req, res) => {
      const db = (
        parse.config as { databaseController?: { adapter?: { _client?: { query(sql: string): Promise<unknown> } } } }
      ).databaseController?.adapter?._client;
      res.set('cache-control', 'no-store');
      const [database, shared] = await Promise.all([
        db ? databaseAnswers(() => db.query('SELECT 1')) : false,
        redis ? databaseAnswers(() => redis!.ping(), opts.redisTimeoutMs ?? 1000) : true,
      ]);
      if (database && shared) res.json({ status: 'ok' });
      else
        res.status(503).json({
          status: 'error',
          error: !database ? 'The database is not answering' : 'Redis is not answering',
        });
    });
    app.use('/parse', parse.app);
    if (redis && redisState && config.rateLimits) shareRateLimits(config.rateLimits, rules, redis, appId, redisState);
    if (config.rateLimits) shareBudgets(config.rateLimits, rules);
    // LiveQuery's publisher does not wait for its publishing: a failure would be left unhandled
    const publisher = (
      parse.config as {
        liveQueryController?: {
          liveQueryPublisher?: { parsePublisher?: { publish?: (...args: unknown[]) => Promise<unknown> } };
        };
      }
    ).liveQueryController?.liveQueryPublisher?.parsePublisher;
    if (redisOptions && publisher?.publish) {
      const publish = publisher.publish.bind(publisher);
      publisher.publish = (...args: unknown[]) =>
        publish(...args).catch((err: unknown) => noteRedis('LiveQuery publish', err));
    }
    if (outbox) app.get('/outbox', outbox.handler());
    app.get('/', (_req, res) => {
      res.type('text').send(`Quelf Filters backend: ${url}${outbox ? `, mail outbox ${origin}/outbox` : ''}\n`);
    });
    app.use(lastErrorHandler(log));
    liveQuery = (await ParseServer.createLiveQueryServer(
      httpServer,
      redisOptions ? { redisURL: opts.redisUrl, redisOptions } : {},
      options as never,
    )) as unknown as { shutdown(): Promise<void> };
  } catch (err) {
    await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    await closeRedis();
    throw err;
  }

  let stopping: Promise<void> | undefined;
  const handle: BackendHandle = {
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
  try {
    await listen(httpServer, actualPort);
  } catch (err) {
    await handle.stop();
    throw err;
  }
  if (outbox) log(`mail outbox: ${origin}/outbox`);
  return handle;
}
