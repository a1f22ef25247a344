// The local stack: PostgreSQL, the catalogue service, the hosted backend and the built app, on loopback.
// PostgreSQL runs under this process, each service in a process of its own (server/service.ts) that is
// started again when it stops unexpectedly; so is PostgreSQL.
//
//   npx tsx server/stack.ts [--no-app] [--no-backend]
//
// Environment: QUELF_APP_PORT (8100), QUELF_API_PORT (8101), QUELF_BACKEND_PORT (8102), QUELF_PG_PORT
// (54329), QUELF_DATA_DIR (.data), QUELF_APP_DIR (dist), QUELF_ADMIN_KEY, QUELF_APP_ORIGINS,
// QUELF_PUBLIC_BASE_URL, DATABASE_URL (use that PostgreSQL instead of the embedded one).
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_APP_ORIGINS } from './catalogue/index';
import { startDatabase } from './db';
import { LineThrottle } from './logThrottle';
import { SupervisedService } from './supervisor';
import { listSetting, portSetting, textSetting } from './settings';

export { CATALOGUE_DATABASE } from './service';

export interface StackOptions {
  appPort?: number;
  apiPort?: number;
  pgPort?: number;
  /** Folder of the stack's data (the embedded PostgreSQL lives in its "pg" folder). */
  dataDir?: string;
  /** Folder of the built app. */
  appDir?: string;
  /** Serve the built app (default true). */
  app?: boolean;
  /** Start the hosted backend (default true). */
  backend?: boolean;
  adminKey?: string;
  /** Address of the catalogue service as the app reaches it; default http://127.0.0.1:<apiPort>. */
  publicBaseUrl?: string;
  /** Reload the sample catalogue on start, dropping admin changes. */
  reloadData?: boolean;
  /** Where the addresses and the services' output are written; default stdout. */
  log?: (line: string) => void;
  /** Where the services' errors are written; default stderr (or `log` when that is given). */
  errorLog?: (line: string) => void;
  /** Repeats of one log line within this many ms are counted, not written (default 10 s). */
  logWindowMs?: number;
  /** Further environment of the services (their limits, say), over this process's. */
  env?: Record<string, string>;
  /** PostgreSQL or a service stops too often to be started again; default: the message is logged and the stack stops. */
  onFatal?: (err: Error) => void;
}

export interface StackHandle {
  urls: { app?: string; api: string; backend?: string; database: string };
  adminKey: string;
  /** Process ids of the running parts. */
  pids(): { app?: number; catalogue?: number; backend?: number; database?: number };
  stop(): Promise<void>;
}

interface Part {
  name: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const redact = (url: string) => url.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@');

export async function startStack(opts: StackOptions = {}): Promise<StackHandle> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const errorLog = opts.errorLog ?? (opts.log ? log : (line: string) => console.error(line));
  const appPort = opts.appPort ?? portSetting('QUELF_APP_PORT');
  const apiPort = opts.apiPort ?? portSetting('QUELF_API_PORT');
  const pgPort = opts.pgPort ?? portSetting('QUELF_PG_PORT');
  const dataDir = path.resolve(ROOT, opts.dataDir ?? textSetting('QUELF_DATA_DIR')!);
  const appDir = path.resolve(ROOT, opts.appDir ?? textSetting('QUELF_APP_DIR')!);
  const adminKey = opts.adminKey ?? textSetting('QUELF_ADMIN_KEY') ?? randomBytes(18).toString('base64url');
  const serveApp = opts.app ?? true;
  // one throttle for all: a database gone makes every service repeat itself
  const window = { windowMs: opts.logWindowMs };
  const out = new LineThrottle(log, window);
  const err = new LineThrottle(errorLog, window);

  // Started parts, stopped in reverse order.
  const parts: Part[] = [];
  let stopping: Promise<void> | undefined;
  const stopAll = async () => {
    for (const part of parts.splice(0).reverse()) {
      try {
        await part.stop();
      } catch (e) {
        log(`Stopping ${part.name} failed: ${(e as Error).message}`);
      }
    }
    out.flush();
    err.flush();
  };
  const stop = () => (stopping ??= stopAll());
  const onFatal = (e: Error) => {
    if (stopping) return;
    if (opts.onFatal) return opts.onFatal(e);
    errorLog(`${e.message}. The stack stops.`);
    void stop();
  };
  const services: Partial<Record<'app' | 'catalogue' | 'backend', SupervisedService>> = {};
  const supervise = (
    name: 'app' | 'catalogue' | 'backend',
    title: string,
    env: Record<string, string | undefined>,
    portVariable: string,
  ) => {
    const service = new SupervisedService({
      title,
      service: name,
      env: { ...opts.env, ...env },
      portVariable,
      out: (l) => out.line(l),
      err: (l) => err.line(l),
      event: (l) => errorLog(l),
      onFatal,
    });
    services[name] = service;
    parts.push({ name: title, stop: () => service.stop() });
    return service.start();
  };

  try {
    // ---- the built app (its origin is known to the services' CORS) and PostgreSQL ---------------
    const [appUrl, db] = await Promise.all([
      serveApp
        ? supervise('app', 'app server', { QUELF_APP_PORT: String(appPort), QUELF_APP_DIR: appDir }, 'QUELF_APP_PORT')
        : Promise.resolve(undefined),
      startDatabase({ dataDir: path.join(dataDir, 'pg'), port: pgPort, onEvent: (l) => errorLog(l), onFatal }).then(
        (handle) => {
          parts.push({ name: 'PostgreSQL', stop: () => handle.stop() });
          return handle;
        },
      ),
    ]);
    // PostgreSQL is stopped after the services
    parts.sort((a, b) => (a.name === 'PostgreSQL' ? -1 : b.name === 'PostgreSQL' ? 1 : 0));
    const actualAppPort = appUrl ? new URL(appUrl).port : String(appPort);
    const appOrigins = listSetting('QUELF_APP_ORIGINS') ?? [
      ...new Set([...DEFAULT_APP_ORIGINS, `http://127.0.0.1:${actualAppPort}`, `http://localhost:${actualAppPort}`]),
    ];
    const urls: StackHandle['urls'] = { app: appUrl, api: `http://127.0.0.1:${apiPort}/`, database: redact(db.url) };

    // ---- catalogue service (live chat, pictures, maps, admin) and hosted backend ----------------
    // Both share the PostgreSQL server, each in its own database.
    const [api, backend] = await Promise.all([
      supervise(
        'catalogue',
        'catalogue service',
        {
          DATABASE_URL: db.url,
          QUELF_API_PORT: String(apiPort),
          QUELF_ADMIN_KEY: adminKey,
          QUELF_APP_ORIGINS: appOrigins.join(','),
          QUELF_PUBLIC_BASE_URL:
            opts.publicBaseUrl ?? textSetting('QUELF_PUBLIC_BASE_URL') ?? `http://127.0.0.1:${apiPort}`,
          QUELF_RELOAD_DATA: opts.reloadData ? '1' : undefined,
        },
        'QUELF_API_PORT',
      ),
      (opts.backend ?? true)
        ? supervise('backend', 'hosted backend', { DATABASE_URL: db.url }, 'QUELF_BACKEND_PORT')
        : Promise.resolve(undefined),
    ]);
    urls.api = api;
    urls.backend = backend;

    if (urls.app) log(`Quelf Filters app: ${urls.app}`);
    log(`Catalogue service: ${urls.api} (api/AU/..., api/NZ/..., index.php/restapi/isonline, img/, staticmap, health)`);
    log(
      `Live chat: ${urls.api} (operator: ${urls.api}livechat/operator); analytics collector: ${urls.api}matomo.php (hits: ${urls.api}analytics/hits)`,
    );
    if (urls.backend) log(`Hosted backend: ${urls.backend}`);
    log(`PostgreSQL: ${urls.database}`);
    log(
      `Admin key (X-Admin-Key, loopback only): ${adminKey}${opts.adminKey || textSetting('QUELF_ADMIN_KEY') ? ' (given)' : ' (random for this run; set QUELF_ADMIN_KEY to fix it)'}`,
    );

    return {
      urls,
      adminKey,
      pids: () => ({
        app: services.app?.pid,
        catalogue: services.catalogue?.pid,
        backend: services.backend?.pid,
        database: db.pid,
      }),
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const unknown = [...args].filter((a) => a !== '--no-app' && a !== '--no-backend');
  if (unknown.length) {
    console.error(`Unknown option ${unknown.join(' ')}. Options: --no-app, --no-backend`);
    process.exit(2);
  }
  let stack: StackHandle | undefined;
  const onFatal = (err: Error) => {
    console.error(`${err.message}. The stack stops.`);
    void (stack?.stop() ?? Promise.resolve()).finally(() => process.exit(1));
  };
  let signalled = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (signalled) {
      console.error(`${signal} again: exiting now`);
      process.exit(1);
    }
    signalled = true;
    console.log(`${signal}: stopping...`);
    // still starting: the services see us gone and stop, and so does PostgreSQL's watcher
    if (!stack) process.exit(1);
    stack.stop().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(err.message);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  try {
    stack = await startStack({ app: !args.has('--no-app'), backend: !args.has('--no-backend'), onFatal });
  } catch (err) {
    console.error(`The stack did not start: ${(err as Error).message}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
