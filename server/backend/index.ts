// The hosted backend of the local stack: Parse Server on its own PostgreSQL database, with LiveQuery
// and the mail outbox, on one HTTP port (loopback only). This file is the order of the start; each
// job has its module: options.ts (settings and defaults), database.ts (the adapter and the limits the
// database holds), mail.ts, redis.ts (the shared Redis), limits.ts (request budgets), parse.ts
// (Parse Server's configuration), cloud.ts, routes.ts and lifecycle.ts (port, listening, stop).
//
// Environment: read by backendOptionsFromEnv (./options.ts); the README's settings table lists it.
import { ensureDatabase } from '../db';
import { backendDatabase, holdRecordLimits } from './database';
import { fitParseLimiters, rateLimitRules } from './limits';
import {
  backendAddresses,
  backendHttpServer,
  backendPort,
  closeServer,
  listenOrStop,
  stopper,
  type RunningBackend,
} from './lifecycle';
import { backendMail, type Outbox } from './mail';
import { withDefaults, type BackendOptions } from './options';
import { cloudHook, loadParseServer, parseServerOptions, startLiveQuery, startParse } from './parse';
import { connectRedis } from './redis';
import { backendApp, mountRoutes } from './routes';

export { DEFAULT_RATE_LIMITS, DEV_MASTER_KEY, backendOptionsFromEnv } from './options';
export type { BackendOptions } from './options';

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

export async function startBackend(opts: BackendOptions): Promise<BackendHandle> {
  const s = withDefaults(opts);
  const databaseURI = await ensureDatabase(s.databaseUrl, s.database);
  const lib = await loadParseServer();
  const { outbox, mailer } = backendMail(s.smtpUrl, s.mailFrom, s.log);
  const redis = s.redisUrl ? await connectRedis(s.redisUrl, s.redisTimeoutMs, s.log, lib.RedisCacheAdapter) : undefined;
  const app = backendApp();
  const httpServer = backendHttpServer(app);
  const at = backendAddresses(s.publicOrigin, await backendPort(s.port));
  const database = backendDatabase(databaseURI);
  const rules = rateLimitRules(s.rateLimits);
  const cloud = cloudHook(s.log, s.recordLimit);
  const filesAdapter = new lib.GridFSBucketAdapter(databaseURI);
  const options = parseServerOptions(s, { database, filesAdapter, at, cloud: cloud.register, mailer, rules, redis });

  let running: RunningBackend;
  try {
    const parse = await startParse(lib, options);
    if (cloud.sdk) database.translateErrors(cloud.sdk.Error);
    await holdRecordLimits(databaseURI, s.recordLimit, s.sessionLimit);
    mountRoutes(app, s, { parseApp: parse.app, rules, database, redis, outbox, at });
    fitParseLimiters(parse.config, rules, s.appId, redis);
    redis?.guardPublisher(parse.config);
    const liveQuery = await startLiveQuery(lib, httpServer, options, redis);
    running = { httpServer, parse, liveQuery, redis, database };
  } catch (err) {
    await closeServer(httpServer);
    await redis?.close();
    throw err;
  }

  const stop = stopper(running);
  await listenOrStop(httpServer, at.port, stop);
  if (outbox) s.log(`mail outbox: ${at.origin}/outbox`);
  return { url: at.url, origin: at.origin, port: at.port, appId: s.appId, masterKey: s.masterKey, outbox, stop };
}
