// The backend's request budgets: how many sign-ins, reset mails, account checks, sign-ups and
// installation records one client address may ask for in a minute. Parse Server's own limiters do
// most of it; this module sets their rules, makes the rules of one budget count together, moves their
// counts to Redis when instances share one, and covers the reset form, which Parse's limits miss.
import express, { type Request } from 'express';
import { rateLimit, ipKeyGenerator } from 'express-rate-limit';
import type { RateLimits } from './options';
import { redisStore, RedisUnavailableError, type BackendRedis, type RedisClient, type RedisState } from './redis';

const MINUTE = 60_000;
/** Parse.Error.OTHER_CAUSE */
export const PARSE_OTHER_CAUSE = -1;
/** Parse.Error.CONNECTION_FAILED, the code of Parse's own rate-limit answer. */
const PARSE_CONNECTION_FAILED = 100;
const WAIT = 'Too many attempts. Please wait a minute and try again.';

export interface LimitRule {
  requestPath: string;
  requestTimeWindow: number;
  requestCount: number;
  errorResponseMessage: string;
  includeInternalRequests: true;
  requestMethods?: string[];
}

/** Parse Server's `rateLimit` rules. */
export function rateLimitRules(limits: RateLimits): LimitRule[] {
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

/** One limiter of Parse Server's, in the order of the rules. */
type LimiterEntry = { handler: unknown };

/**
 * Parse Server gives each rule a limiter of its own; the rules of one budget are made to use the
 * first one's, so that a guess counts once whichever of them it goes to.
 */
function shareBudgets(entries: LimiterEntry[], rules: LimitRule[]): void {
  for (const paths of SHARED_BUDGETS) {
    const at = paths.map((p) => rules.findIndex((r) => r.requestPath === p));
    const first = entries[at[0]];
    if (!first || at.some((i) => i < 0 || !entries[i])) continue;
    for (const i of at.slice(1)) entries[i].handler = first.handler;
  }
}

/** The reset form of Parse's pages, which its router answers before its own rate limits are applied. */
const RESET_FORM = /^\/+apps\/[^/]+\/request_password_reset\/*$/i;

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
  entries: LimiterEntry[],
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

/** Parse Server's limiters, once it has made them: counted in Redis when there is one, budgets shared. */
export function fitParseLimiters(
  parseConfig: unknown,
  rules: LimitRule[],
  appId: string,
  redis: BackendRedis | undefined,
): void {
  const entries = (parseConfig as { rateLimits?: LimiterEntry[] }).rateLimits;
  if (!entries) return;
  if (redis) shareRateLimits(entries, rules, redis.client, appId, redis.state);
  shareBudgets(entries, rules);
}

/** The reset form's own limit, counted with the reset mails' budget. */
export function resetFormLimit(
  limits: RateLimits,
  appId: string,
  redis: BackendRedis | undefined,
): express.RequestHandler {
  const limiter = rateLimit({
    windowMs: MINUTE,
    limit: limits.passwordReset,
    store: redis ? redisStore(redis.client, `quelf:rl:${appId}:reset-form:`, redis.state) : undefined,
    keyGenerator: (req) => ipKeyGenerator(req.ip ?? ''),
    handler: (_req, res) => {
      res.status(429).json({ code: PARSE_CONNECTION_FAILED, error: WAIT });
    },
  });
  return (req, res, next) => (req.method === 'POST' && RESET_FORM.test(req.path) ? limiter(req, res, next) : next());
}

/** While Redis is lost, the requests that need it (the limited ones) are answered 503 at once. */
export function redisGate(rules: LimitRule[], state: RedisState): express.RequestHandler {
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
