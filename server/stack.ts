// The local stack: PostgreSQL, the catalogue service, the hosted backend and the built app, on loopback.
//
//   npx tsx server/stack.ts [--no-app] [--no-backend]
//
// Environment: QUELF_APP_PORT (8100), QUELF_API_PORT (8101), QUELF_BACKEND_PORT (8102), QUELF_PG_PORT
// (54329), QUELF_DATA_DIR (.data), QUELF_APP_DIR (dist), QUELF_ADMIN_KEY, QUELF_APP_ORIGINS,
// QUELF_PUBLIC_BASE_URL, DATABASE_URL (use that PostgreSQL instead of the embedded one).
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend, backendOptionsFromEnv } from './backend/index';
import { analyticsPlugin } from './analytics/index';
import { buildCatalogueServer, DEFAULT_APP_ORIGINS } from './catalogue/index';
import { liveChatPlugin } from './livechat/index';
import { ensureDatabase, startDatabase } from './db';
import { serveStatic } from './static';

export const CATALOGUE_DATABASE = 'quelf_catalogue';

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
  /** Where the addresses are printed; default stdout. */
  log?: (line: string) => void;
}

export interface StackHandle {
  urls: { app?: string; api: string; backend?: string; database: string };
  adminKey: string;
  stop(): Promise<void>;
}

interface Part {
  name: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function envPort(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not ${JSON.stringify(raw)}`);
  return n;
}

const redact = (url: string) => url.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@');

export async function startStack(opts: StackOptions = {}): Promise<StackHandle> {
  const log = opts.log ?? ((line: string) => console.log(line));
  const appPort = opts.appPort ?? envPort('QUELF_APP_PORT', 8100);
  const apiPort = opts.apiPort ?? envPort('QUELF_API_PORT', 8101);
  const pgPort = opts.pgPort ?? envPort('QUELF_PG_PORT', 54329);
  const dataDir = path.resolve(ROOT, opts.dataDir ?? process.env.QUELF_DATA_DIR ?? '.data');
  const appDir = path.resolve(ROOT, opts.appDir ?? process.env.QUELF_APP_DIR ?? 'dist');
  const adminKey = opts.adminKey ?? process.env.QUELF_ADMIN_KEY ?? randomBytes(18).toString('base64url');
  const serveApp = opts.app ?? true;

  // Started parts, stopped in reverse order.
  const parts: Part[] = [];
  const stopAll = async () => {
    for (const part of parts.splice(0).reverse()) {
      try {
        await part.stop();
      } catch (err) {
        log(`Stopping ${part.name} failed: ${(err as Error).message}`);
      }
    }
  };

  try {
    // ---- the built app (first, so that its origin is known to the services' CORS) --------------
    let appUrl: string | undefined;
    if (serveApp) {
      const app = await serveStatic(appDir, appPort);
      parts.push({ name: 'app server', stop: () => app.close() });
      appUrl = app.url;
    }
    const actualAppPort = appUrl ? new URL(appUrl).port : String(appPort);
    const appOrigins = process.env.QUELF_APP_ORIGINS
      ? process.env.QUELF_APP_ORIGINS.split(',').map((o) => o.trim()).filter(Boolean)
      : [...new Set([...DEFAULT_APP_ORIGINS, `http://127.0.0.1:${actualAppPort}`, `http://localhost:${actualAppPort}`])];

    // ---- PostgreSQL --------------------------------------------------------------------------
    const db = await startDatabase({ dataDir: path.join(dataDir, 'pg'), port: pgPort });
    parts.push({ name: 'PostgreSQL', stop: () => db.stop() });
    const urls: StackHandle['urls'] = { app: appUrl, api: `http://127.0.0.1:${apiPort}/`, database: redact(db.url) };

    // ---- catalogue service, live chat, pictures, maps, admin --------------------------------
    let catalogueUrl: string;
    try {
      catalogueUrl = await ensureDatabase(db.url, CATALOGUE_DATABASE);
    } catch (err) {
      // A server given by DATABASE_URL may not let us create databases: use the one it names.
      if ((err as { code?: string }).code !== '42501') throw err;
      catalogueUrl = db.url;
    }
    const catalogue = await buildCatalogueServer({
      databaseUrl: catalogueUrl, adminKey, appOrigins, publicBaseUrl: opts.publicBaseUrl ?? process.env.QUELF_PUBLIC_BASE_URL ?? `http://127.0.0.1:${apiPort}`,
      reloadData: opts.reloadData,
      // the analytics collector and the live-chat site share its port and database
      plugins: [analyticsPlugin({ databaseUrl: catalogueUrl }), liveChatPlugin({ databaseUrl: catalogueUrl })],
    });
    parts.push({ name: 'catalogue service', stop: () => catalogue.close() });
    const address = await catalogue.listen({ port: apiPort, host: '127.0.0.1' });
    urls.api = `${address}/`;

    // ---- hosted backend ------------------------------------------------------------------------
    // Parse Server on QUELF_BACKEND_PORT (8102); it shares the PostgreSQL server and keeps its data in
    // its own database. Further parts of the stack plug in the same way: start, push a stop, add a URL.
    if (opts.backend ?? true) {
      const backend = await startBackend({ databaseUrl: db.url, ...backendOptionsFromEnv() });
      parts.push({ name: 'hosted backend', stop: () => backend.stop() });
      urls.backend = backend.url;
    }

    if (urls.app) log(`Quelf Filters app: ${urls.app}`);
    log(`Catalogue service: ${urls.api} (api/AU/..., api/NZ/..., index.php/restapi/isonline, img/, staticmap)`);
    log(`Live chat: ${urls.api} (operator: ${urls.api}livechat/operator); analytics collector: ${urls.api}matomo.php (hits: ${urls.api}analytics/hits)`);
    if (urls.backend) log(`Hosted backend: ${urls.backend}`);
    log(`PostgreSQL: ${urls.database}`);
    log(`Admin key (X-Admin-Key, loopback only): ${adminKey}${opts.adminKey || process.env.QUELF_ADMIN_KEY ? ' (given)' : ' (random for this run; set QUELF_ADMIN_KEY to fix it)'}`);

    let stopping: Promise<void> | undefined;
    return { urls, adminKey, stop: () => (stopping ??= stopAll()) };
  } catch (err) {
    await stopAll();
    throw err;
  }
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const unknown = [...args].filter((a) => a !== '--no-app' && a !== '--no-backend');
  if (unknown.length) {
    console.error(`Unknown option ${unknown.join(' ')}. Options: --no-app, --no-backend`);
    process.exit(2);
  }
  let stack: StackHandle;
  try {
    stack = await startStack({ app: !args.has('--no-app'), backend: !args.has('--no-backend') });
  } catch (err) {
    console.error(`The stack did not start: ${(err as Error).message}`);
    process.exit(1);
  }
  let signalled = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (signalled) {
      console.error(`${signal} again: exiting now`);
      process.exit(1);
    }
    signalled = true;
    console.log(`${signal}: stopping...`);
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
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
