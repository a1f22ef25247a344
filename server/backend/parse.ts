// Parse Server itself: loaded late (its logger must be told first not to write files), configured
// once here (every setting of the server's with its reason), started, and LiveQuery on the same
// HTTP server. What the backend adds around it is in the other modules.
import type http from 'node:http';
import { createRequire } from 'node:module';
import { registerCloud } from './cloud';
import type { BackendDatabase } from './database';
import type { BackendAddresses } from './lifecycle';
import type { BackendMailAdapter } from './mail';
import type { LimitRule } from './limits';
import { RESET_TOKEN_HOURS } from './mail';
import type { BackendSettings } from './options';
import type { BackendRedis, CacheAdapterClass } from './redis';
import { classDefinitions } from './schema';

type ParseServerModule = typeof import('parse-server');
export type ParseServerApp = ReturnType<ParseServerModule['ParseServer']>;
/** The server's SDK, as the cloud code gets it. */
export type CloudSdk = Parameters<typeof registerCloud>[0];

export interface ParseServerLibrary {
  ParseServer: ParseServerModule['ParseServer'];
  RedisCacheAdapter: CacheAdapterClass;
  GridFSBucketAdapter: new (uri: string) => unknown;
}

export async function loadParseServer(): Promise<ParseServerLibrary> {
  // Parse Server's logger writes files to ./logs from the moment it is loaded, unless told otherwise
  // before that; its messages go to the console here.
  process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
  const { ParseServer, RedisCacheAdapter } = await import('parse-server');
  const load = createRequire(import.meta.url);
  const { GridFSBucketAdapter } = load('parse-server/lib/Adapters/Files/GridFSBucketAdapter.js') as {
    GridFSBucketAdapter: new (uri: string) => unknown;
  };
  return { ParseServer, RedisCacheAdapter: RedisCacheAdapter as unknown as CacheAdapterClass, GridFSBucketAdapter };
}

/** The cloud code for Parse's `cloud` option, and the SDK Parse hands it (whose errors the database's refusals become). */
export function cloudHook(log: (line: string) => void, recordLimit: number) {
  const hook = {
    sdk: undefined as CloudSdk | undefined,
    register: (sdk: CloudSdk) => {
      hook.sdk = sdk;
      registerCloud(sdk, log, { recordLimit });
    },
  };
  return hook;
}

/** What the configuration takes from the other parts of the backend. */
export interface ParseParts {
  database: BackendDatabase;
  /** Parse's default files adapter, which it wants named along with an adapter of one's own (uploads are off). */
  filesAdapter: unknown;
  at: BackendAddresses;
  cloud: (sdk: CloudSdk) => void;
  mailer: BackendMailAdapter;
  rules: LimitRule[];
  redis: BackendRedis | undefined;
}

export type ParseServerOptions = ReturnType<typeof parseServerOptions>;

export function parseServerOptions(s: BackendSettings, parts: ParseParts) {
  const { redis } = parts;
  return {
    appId: s.appId,
    appName: s.appName,
    masterKey: s.masterKey,
    // Unused keys of other tools; nothing of the server's is a secret of the app.
    maintenanceKey: `${s.masterKey}:maintenance`,
    // made with its time limits, with a typed handle for health and shutdown (./database.ts)
    databaseAdapter: parts.database.adapter,
    filesAdapter: parts.filesAdapter,
    // where the server reaches itself, and where clients reach it
    serverURL: parts.at.ownUrl,
    publicServerURL: parts.at.url,
    cloud: parts.cloud,
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    enableAnonymousUsers: false,
    convertEmailToLowercase: true,
    convertUsernameToLowercase: true,
    verifyUserEmails: false,
    emailAdapter: parts.mailer,
    passwordPolicy: {
      // the app's forms allow 5 to 20 characters; the server holds every client to the same
      validatorCallback: (password: string) =>
        typeof password === 'string' && password.length >= 5 && password.length <= 20,
      validationError: 'The password must have 5 to 20 characters.',
      resetTokenValidityDuration: RESET_TOKEN_HOURS * 3600,
      resetTokenReuseIfValid: true,
    },
    rateLimit: parts.rules,
    ...(redis ? { cacheAdapter: redis.sessionCache } : {}),
    schema: {
      definitions: classDefinitions(),
      lockSchemas: true,
      strict: true,
      deleteExtraFields: false,
      recreateModifiedFields: false,
    },
    liveQuery: {
      classNames: s.liveQueryClassNames,
      ...liveQueryRedis(redis),
    },
    mountGraphQL: false,
    logsFolder: null,
    logLevel: s.logLevel,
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
}

/** LiveQuery's publisher and subscribers go through the shared Redis, when there is one. */
function liveQueryRedis(redis: BackendRedis | undefined) {
  return redis ? { redisURL: redis.url, redisOptions: redis.options } : {};
}

export async function startParse(lib: ParseServerLibrary, options: ParseServerOptions): Promise<ParseServerApp> {
  const parse = lib.ParseServer(options as unknown as Parameters<ParseServerModule['ParseServer']>[0]);
  await parse.start();
  // Parse's sub-app turns the framework's name header back on for its answers
  parse.app.disable('x-powered-by');
  return parse;
}

export interface LiveQueryServer {
  shutdown(): Promise<void>;
}

/** LiveQuery's WebSocket server on the backend's own HTTP server. */
export async function startLiveQuery(
  lib: ParseServerLibrary,
  httpServer: http.Server,
  options: ParseServerOptions,
  redis: BackendRedis | undefined,
): Promise<LiveQueryServer> {
  return (await lib.ParseServer.createLiveQueryServer(
    httpServer,
    liveQueryRedis(redis),
    options as never,
  )) as unknown as LiveQueryServer;
}
