// The backend's HTTP routes, in the order a request meets them: the limits Parse misses, the answers
// for database and Redis faults, the guard on what reaches Parse at all, a health answer that asks
// the database, then Parse Server, the mail outbox and the last error handler. The order is the
// behaviour: each of the first ones must answer before Parse would.
import express from 'express';
import type { BackendDatabase } from './database';
import { databaseFaultsAnswer503, lastErrorHandler, requestGuard } from './guard';
import { redisGate, resetFormLimit, type LimitRule } from './limits';
import type { Outbox } from './mail';
import type { BackendAddresses } from './lifecycle';
import type { BackendSettings } from './options';
import type { BackendRedis } from './redis';

export interface BackendRoutes {
  parseApp: express.Express;
  rules: LimitRule[];
  database: BackendDatabase;
  redis: BackendRedis | undefined;
  outbox: Outbox | null;
  at: BackendAddresses;
}

/** An app of the framework without its name header. */
export function backendApp(): express.Express {
  const app = express();
  app.disable('x-powered-by');
  return app;
}

export function mountRoutes(app: express.Express, s: BackendSettings, r: BackendRoutes): void {
  app.use('/parse', resetFormLimit(s.rateLimits, s.appId, r.redis));
  app.use('/parse', databaseFaultsAnswer503());
  // every session of this server is revocable already: the upgrade answers the caller's session
  // (Parse's own upgrade clears a legacy session field these classes do not have, and failed)
  app.post('/parse/upgradeToRevocableSession', (req, _res, next) => {
    req.url = '/parse/sessions/me';
    req.method = 'GET';
    next();
  });
  if (r.redis) app.use('/parse', redisGate(r.rules, r.redis.state));
  app.use('/parse', ...requestGuard());
  app.get('/parse/health', healthAnswer(r.database, r.redis));
  app.use('/parse', r.parseApp);
  if (r.outbox) app.get('/outbox', r.outbox.handler());
  app.get('/', (_req, res) => {
    res
      .type('text')
      .send(`Quelf Filters backend: ${r.at.url}${r.outbox ? `, mail outbox ${r.at.origin}/outbox` : ''}\n`);
  });
  app.use(lastErrorHandler(s.log));
}

/** Parse's own health answer says ok whatever its database does: this one asks the database and Redis. */
function healthAnswer(database: BackendDatabase, redis: BackendRedis | undefined): express.RequestHandler {
  return async (_req, res) => {
    res.set('cache-control', 'no-store');
    const [answers, shared] = await Promise.all([database.answers(), redis ? redis.answers() : true]);
    if (answers && shared) res.json({ status: 'ok' });
    else
      res.status(503).json({
        status: 'error',
        error: !answers ? 'The database is not answering' : 'Redis is not answering',
      });
  };
}
