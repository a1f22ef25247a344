// One service of the local stack in a process of its own, so that a service that is busy or fails
// holds up no other:
//
//   npx tsx server/service.ts app|catalogue|backend
//
// Each takes its settings from the environment, as server/stack.ts passes them and as a service
// started alone may be given them: the app server QUELF_APP_PORT and QUELF_APP_DIR; the catalogue
// service DATABASE_URL (its PostgreSQL server; it keeps its data in the database quelf_catalogue),
// QUELF_API_PORT, QUELF_ADMIN_KEY, QUELF_APP_ORIGINS, QUELF_PUBLIC_BASE_URL, QUELF_RELOAD_DATA=1; the
// hosted backend DATABASE_URL and the QUELF_BACKEND_* settings of server/backend/options.ts. Started
// by the stack's supervisor (with an IPC channel), it reports its address when it is ready and ends
// when the supervisor is gone.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend, backendOptionsFromEnv } from './backend/index';
import { buildCatalogueServer } from './catalogue/index';
import { analyticsPlugin } from './analytics/index';
import { liveChatPlugin } from './livechat/index';
import { ensureDatabase } from './db';
import { serveStatic } from './static';
import { flagSetting, portSetting, textSetting } from './settings';

export const CATALOGUE_DATABASE = 'quelf_catalogue';
export const SERVICES = ['app', 'catalogue', 'backend'] as const;
export type ServiceName = (typeof SERVICES)[number];

export interface RunningService {
  url: string;
  stop(): Promise<void>;
}

/** Message a service sends its supervisor when it is ready. */
export interface ReadyMessage {
  type: 'ready';
  url: string;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function databaseUrl(env: NodeJS.ProcessEnv): string {
  if (!env.DATABASE_URL) throw new Error('DATABASE_URL must name the PostgreSQL server');
  return env.DATABASE_URL;
}

async function startApp(env: NodeJS.ProcessEnv): Promise<RunningService> {
  const app = await serveStatic(
    path.resolve(ROOT, textSetting('QUELF_APP_DIR', env)!),
    portSetting('QUELF_APP_PORT', env),
  );
  return { url: app.url, stop: () => app.close() };
}

async function startCatalogue(env: NodeJS.ProcessEnv): Promise<RunningService> {
  const server = databaseUrl(env);
  let url: string;
  try {
    url = await ensureDatabase(server, CATALOGUE_DATABASE);
  } catch (err) {
    // A server given by DATABASE_URL may not let us create databases: use the one it names.
    if ((err as { code?: string }).code !== '42501') throw err;
    url = server;
  }
  const apiPort = portSetting('QUELF_API_PORT', env);
  const catalogue = await buildCatalogueServer({
    databaseUrl: url,
    publicBaseUrl: textSetting('QUELF_PUBLIC_BASE_URL', env) ?? `http://127.0.0.1:${apiPort}`,
    reloadData: flagSetting('QUELF_RELOAD_DATA', env),
    // the analytics collector and the live-chat site share its port and database
    plugins: [analyticsPlugin({ databaseUrl: url }), liveChatPlugin({ databaseUrl: url })],
  });
  try {
    const address = await catalogue.listen({ port: apiPort, host: '127.0.0.1' });
    return { url: `${address}/`, stop: () => catalogue.close() };
  } catch (err) {
    await catalogue.close();
    throw err;
  }
}

async function startBackendService(env: NodeJS.ProcessEnv): Promise<RunningService> {
  const backend = await startBackend({ databaseUrl: databaseUrl(env), ...backendOptionsFromEnv(env) });
  return { url: backend.url, stop: () => backend.stop() };
}

export function startService(name: ServiceName, env: NodeJS.ProcessEnv = process.env): Promise<RunningService> {
  switch (name) {
    case 'app':
      return startApp(env);
    case 'catalogue':
      return startCatalogue(env);
    case 'backend':
      return startBackendService(env);
  }
}

async function main(): Promise<void> {
  const name = process.argv[2] as ServiceName;
  if (!(SERVICES as readonly string[]).includes(name)) {
    console.error(`Usage: npx tsx server/service.ts ${SERVICES.join('|')}`);
    process.exit(2);
  }
  let service: RunningService;
  try {
    service = await startService(name);
  } catch (err) {
    console.error(`The ${name} service did not start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  }
  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= service.stop().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(`Stopping the ${name} service failed: ${err.message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // the supervisor is gone (killed, say): nobody would stop or restart this service
  process.on('disconnect', stop);
  if (process.send) process.send({ type: 'ready', url: service.url } satisfies ReadyMessage);
  else console.log(`${name}: ${service.url}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
