// What the backend can be told, read from the stack's environment, and the local defaults that fill
// in whatever is not told: every other module of the backend gets its settings from here, complete.
import { DEFAULT_RECORD_LIMIT } from './schema';
import { countSetting, listSetting, portSetting, textSetting } from '../settings';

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

type Filled<T, K extends keyof T> = Omit<T, K> & { [P in K]-?: Exclude<T[P], undefined> };

/** The options with every default filled in; what may stay unset (Redis, SMTP, the public origin) stays optional. */
export type BackendSettings = Filled<
  Omit<BackendOptions, 'rateLimits'>,
  | 'database'
  | 'port'
  | 'appId'
  | 'appName'
  | 'masterKey'
  | 'liveQueryClassNames'
  | 'recordLimit'
  | 'sessionLimit'
  | 'redisTimeoutMs'
  | 'log'
  | 'logLevel'
> & { rateLimits: RateLimits; mailFrom: string };

function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export function withDefaults(opts: BackendOptions): BackendSettings {
  const appName = opts.appName ?? 'Quelf Filters';
  return {
    ...opts,
    database: opts.database ?? 'parse',
    port: opts.port ?? 8102,
    appId: opts.appId ?? 'quelf-filters',
    appName,
    masterKey: opts.masterKey ?? DEV_MASTER_KEY,
    liveQueryClassNames: opts.liveQueryClassNames ?? ['PushMessage'],
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...defined(opts.rateLimits ?? {}) },
    recordLimit: opts.recordLimit ?? DEFAULT_RECORD_LIMIT,
    sessionLimit: opts.sessionLimit ?? 20,
    redisTimeoutMs: opts.redisTimeoutMs ?? 1000,
    mailFrom: opts.mailFrom ?? `${appName} <no-reply@quelf.example>`,
    log: opts.log ?? ((line: string) => process.stdout.write(`[backend] ${line}\n`)),
    logLevel: opts.logLevel ?? 'warn',
  };
}

/** Settings of the backend from the stack's environment, with the local defaults. */
export function backendOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): Omit<BackendOptions, 'databaseUrl'> {
  return {
    port: portSetting('QUELF_BACKEND_PORT', env),
    appId: textSetting('QUELF_BACKEND_APP_ID', env),
    masterKey: textSetting('QUELF_BACKEND_MASTER_KEY', env),
    publicOrigin: textSetting('QUELF_BACKEND_PUBLIC_URL', env),
    liveQueryClassNames: listSetting('QUELF_LIVEQUERY_CLASSES', env),
    rateLimits: {
      login: countSetting('QUELF_RATE_LIMIT_LOGIN', env),
      passwordReset: countSetting('QUELF_RATE_LIMIT_RESET', env),
      accountChecks: countSetting('QUELF_RATE_LIMIT_ACCOUNT', env),
      signUp: countSetting('QUELF_RATE_LIMIT_SIGNUP', env),
      installations: countSetting('QUELF_RATE_LIMIT_INSTALLATION', env),
    },
    recordLimit: countSetting('QUELF_RECORD_LIMIT', env),
    sessionLimit: countSetting('QUELF_SESSION_LIMIT', env),
    redisUrl: textSetting('QUELF_REDIS_URL', env),
    redisTimeoutMs: countSetting('QUELF_REDIS_TIMEOUT_MS', env),
    smtpUrl: textSetting('QUELF_SMTP_URL', env),
    mailFrom: textSetting('QUELF_MAIL_FROM', env),
    logLevel: textSetting('QUELF_BACKEND_LOG_LEVEL', env),
  };
}
