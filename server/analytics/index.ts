// A stand-in of the analytics collector: takes hits of the open HTTP tracking protocol at /matomo.php (one
// hit as query or form fields, several as a bulk JSON body), keeps them in PostgreSQL (schema
// "analytics"), and shows the recent ones at GET /analytics/hits to callers on this machine.
//
// It is open to anyone who can reach the port, so what one client can make it do is bounded: hits and
// bytes per client and minute, the rows kept (by number and by age, trimmed as hits come in), the
// database connections and statement time it may use, so that it cannot fill the disk or starve the
// catalogue that shares its database.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import pg from 'pg';
import { fromThisMachine } from '../catalogue/admin';
import { partPool } from '../db';
import { Budget } from '../limits';
import { countSetting, textSetting } from '../settings';

const S = 'analytics';
/** Hits in one bulk request; the app sends at most a few hundred. */
const MAX_BULK = 1000;
const MAX_TEXT = 500;
/** Without a secret key a collector takes back-dated hits up to a day old. */
const MAX_AGE_S = 24 * 60 * 60;
/** The app's tracker gives each hit an id of its own, so that a hit sent again is stored once. */
export const HIT_ID = 'hit_id';
const HIT_ID_FORM = /^[0-9A-Za-z_-]{8,64}$/;
/** Fields of the protocol read here; each may be given once in a hit. */
const ONCE = ['idsite', 'rec', 'e_c', 'e_a', 'e_n', 'action_name', '_id', 'cdt', 'url', HIT_ID];
/** Rows deleted by one statement of a trim. */
const TRIM_BATCH = 5000;
/** Requests that may wait for one of the collector's database connections; more are answered 503. */
const MAX_WAITING = 32;

export interface CollectorLimits {
  /** Site ids taken; hits of others are refused. */
  sites: number[];
  /** Hits per minute and client address (a bulk request counts each of its lines). */
  hitsPerMinute: number;
  /** Request bytes per minute and client address. */
  bytesPerMinute: number;
  /** Rows kept; the oldest go first beyond it. */
  maxHits: number;
  /** Days a hit is kept. */
  maxAgeDays: number;
  /** Database connections of the collector. */
  connections: number;
  /** Time limit of each of its statements. */
  queryTimeoutMs: number;
}

/** QUELF_ANALYTICS_SITES (1; comma separated), _RATE_LIMIT (1000), _BYTES_PER_MINUTE (2 MiB), _MAX_HITS (50000), _MAX_AGE_DAYS (90), _DB_CONNECTIONS (2), _QUERY_TIMEOUT_MS (2000). */
export function collectorLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): CollectorLimits {
  const sitesText = textSetting('QUELF_ANALYTICS_SITES', env)!.trim();
  const sites = sitesText.split(',').map((t) => t.trim());
  if (!sites.every((t) => /^[1-9]\d{0,8}$/.test(t)))
    throw new Error(`QUELF_ANALYTICS_SITES must be site ids separated by commas, not ${JSON.stringify(sitesText)}`);
  return {
    sites: sites.map(Number),
    hitsPerMinute: countSetting('QUELF_ANALYTICS_RATE_LIMIT', env),
    bytesPerMinute: countSetting('QUELF_ANALYTICS_BYTES_PER_MINUTE', env),
    maxHits: countSetting('QUELF_ANALYTICS_MAX_HITS', env),
    maxAgeDays: countSetting('QUELF_ANALYTICS_MAX_AGE_DAYS', env),
    connections: countSetting('QUELF_ANALYTICS_DB_CONNECTIONS', env),
    queryTimeoutMs: countSetting('QUELF_ANALYTICS_QUERY_TIMEOUT_MS', env),
  };
}

export interface AnalyticsOptions {
  databaseUrl: string;
  /** Default: from the environment (collectorLimitsFromEnv). */
  limits?: Partial<CollectorLimits>;
  now?: () => number;
}

export interface StoredHit {
  kind: 'view' | 'event';
  name?: string;
  category?: string;
  action?: string;
  label?: string;
  time: string;
  visitorId: string | null;
  siteId: number;
}

interface Parsed {
  siteId: number;
  kind: 'view' | 'event';
  name: string | null;
  category: string | null;
  action: string | null;
  label: string | null;
  visitorId: string | null;
  url: string | null;
  hitId: string | null;
  at: Date;
}

/**
 * Absent stays null while an empty string stays empty, so the two remain distinct in the table.
 */
const text = (v: string | null | undefined) => (v === null || v === undefined ? null : v.slice(0, MAX_TEXT));

/** One hit's fields, or the reason it is refused. */
export function parseHit(fields: URLSearchParams, now = new Date(), sites?: ReadonlySet<number>): Parsed | string {
  for (const [k, v] of fields) {
    // PostgreSQL text cannot hold them
    if (k.includes('\u0000') || v.includes('\u0000')) return 'text must not contain NUL characters';
  }
  for (const name of ONCE) if (fields.getAll(name).length > 1) return `${name} must be given once`;
  const site = fields.get('idsite') ?? '';
  if (!/^[1-9]\d{0,8}$/.test(site)) return 'idsite must be a positive whole number';
  if (sites && !sites.has(Number(site))) return `idsite ${site} is not a site of this collector`;
  const hitId = fields.get(HIT_ID);
  if (hitId !== null && !HIT_ID_FORM.test(hitId)) return `${HIT_ID} must be 8 to 64 letters, digits, "-" or "_"`;
  if (fields.get('rec') !== '1') return 'rec=1 is required';
  const category = fields.get('e_c');
  const action = fields.get('e_a');
  const isEvent = category !== null || action !== null;
  if (isEvent && (!category || !action)) return 'an event needs e_c and e_a';
  const visitor = fields.get('_id');
  let at = now;
  const cdt = fields.get('cdt');
  if (cdt) {
    const t = /^\d{9,11}$/.test(cdt)
      ? new Date(Number(cdt) * 1000)
      : new Date(cdt.replace(' ', 'T') + (/[zZ]|[+-]\d\d:?\d\d$/.test(cdt) ? '' : 'Z'));
    if (Number.isNaN(t.getTime())) return 'cdt is not a time';
    const age = (now.getTime() - t.getTime()) / 1000;
    if (age > MAX_AGE_S) return 'cdt is more than a day old';
    // a clock a little ahead is taken as now
    at = age < 0 ? now : t;
  }
  return {
    siteId: Number(site),
    kind: isEvent ? 'event' : 'view',
    name: isEvent ? null : text(fields.get('action_name') ?? ''),
    category: text(category),
    action: text(action),
    label: isEvent ? text(fields.get('e_n')) : null,
    visitorId: visitor && /^[0-9a-fA-F]{16}$/.test(visitor) ? visitor.toLowerCase() : null,
    url: text(fields.get('url')),
    hitId,
    at,
  };
}

async function ensureSchema(pool: pg.Pool): Promise<void> {
  await pool.query(`CREATE SCHEMA IF NOT EXISTS ${S}`);
  await pool.query(`CREATE TABLE IF NOT EXISTS ${S}.hits (
    id bigserial PRIMARY KEY,
    site_id integer NOT NULL,
    kind text NOT NULL CHECK (kind IN ('view', 'event')),
    name text, category text, action text, label text,
    visitor_id text, url text,
    hit_at timestamptz NOT NULL,
    received_at timestamptz NOT NULL DEFAULT now())`);
  await pool.query(`CREATE INDEX IF NOT EXISTS hits_newest ON ${S}.hits (hit_at DESC, id DESC)`);
  await pool.query(`ALTER TABLE ${S}.hits ADD COLUMN IF NOT EXISTS hit_id text`);
  await pool.query(
    `CREATE UNIQUE INDEX IF NOT EXISTS hits_once ON ${S}.hits (site_id, hit_id) WHERE hit_id IS NOT NULL`,
  );
}

/** Stores the hits; one whose id is stored already is a repeat, and left out. */
async function insert(pool: pg.Pool, hits: Parsed[]): Promise<void> {
  if (!hits.length) return;
  const values: unknown[] = [];
  const rows = hits.map((h, i) => {
    values.push(h.siteId, h.kind, h.name, h.category, h.action, h.label, h.visitorId, h.url, h.at, h.hitId);
    return '(' + Array.from({ length: 10 }, (_, j) => '$' + (i * 10 + j + 1)).join(', ') + ')';
  });
  await pool.query(
    `INSERT INTO ${S}.hits (site_id, kind, name, category, action, label, visitor_id, url, hit_at, hit_id) VALUES ${rows.join(', ')} ON CONFLICT DO NOTHING`,
    values,
  );
}

/** Deletes what is beyond the bounds, a batch at a time. */
async function trim(pool: pg.Pool, limits: CollectorLimits, now: number): Promise<void> {
  const beyond = async (sql: string, param: unknown) => {
    for (;;) {
      const r = await pool.query(sql, [param, TRIM_BATCH]);
      if ((r.rowCount ?? 0) < TRIM_BATCH) return;
    }
  };
  await beyond(
    `DELETE FROM ${S}.hits WHERE id IN (SELECT id FROM ${S}.hits WHERE id <= (SELECT id FROM ${S}.hits ORDER BY id DESC OFFSET $1 LIMIT 1) ORDER BY id LIMIT $2)`,
    limits.maxHits,
  );
  await beyond(
    `DELETE FROM ${S}.hits WHERE id IN (SELECT id FROM ${S}.hits WHERE hit_at < $1 ORDER BY hit_at LIMIT $2)`,
    new Date(now - limits.maxAgeDays * 86_400_000),
  );
}

/** The body of a bulk request: {"requests": ["?idsite=...", ...]}, or null when it is not one. */
function bulkOf(body: unknown): unknown[] | null {
  let data = body;
  if (typeof body === 'string') {
    // Form fields do not start with a brace; null tells the caller to read the body as a single
    // hit.
    if (!body.trimStart().startsWith('{')) return null;
    try {
      data = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (typeof data !== 'object' || data === null || !('requests' in data)) return null;
  const requests = (data as { requests: unknown }).requests;
  return Array.isArray(requests) ? requests : null;
}

function tooMany(reply: FastifyReply, seconds: number, what: string) {
  return reply
    .code(429)
    .header('retry-after', String(seconds))
    .send({ status: 'error', message: `Too many ${what} from this address; try again in ${seconds} s` });
}

export function analyticsPlugin(opts: AnalyticsOptions): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    const limits: CollectorLimits = { ...collectorLimitsFromEnv(), ...opts.limits };
    const now = opts.now ?? Date.now;
    const sites = new Set(limits.sites);
    const pool = await partPool(app, opts.databaseUrl, ensureSchema, {
      max: limits.connections,
      bounds: {
        statement_timeout: limits.queryTimeoutMs,
        query_timeout: limits.queryTimeoutMs + 1000,
        connectionTimeoutMillis: Math.min(5000, limits.queryTimeoutMs),
        idle_in_transaction_session_timeout: limits.queryTimeoutMs * 2,
      },
    });
    const hitBudget = new Budget(limits.hitsPerMinute, now);
    const byteBudget = new Budget(limits.bytesPerMinute, now);

    // trimmed as hits come in: every hundredth part of the bound, and at least once a minute
    let sinceTrim = 0;
    let lastTrim = 0;
    let trimming = false;
    const trimEvery = Math.max(1, Math.floor(limits.maxHits / 100));
    const afterInsert = async (count: number, request: FastifyRequest) => {
      sinceTrim += count;
      if (trimming || (sinceTrim < trimEvery && now() - lastTrim < 60_000)) return;
      trimming = true;
      sinceTrim = 0;
      lastTrim = now();
      try {
        await trim(pool, limits, lastTrim);
      } catch (err) {
        // tried again with the next hits
        request.log.error({ err: { message: (err as Error).message } }, 'analytics: trim failed');
      } finally {
        trimming = false;
      }
    };
    await trim(pool, limits, now());
    lastTrim = now();

    // the protocol's single hits come as form fields, bulk ones as JSON in a plain-text body
    app.addContentTypeParser(
      ['application/x-www-form-urlencoded', 'text/plain'],
      { parseAs: 'string' },
      (_req, body, done) => done(null, body),
    );

    const track = async (request: FastifyRequest, reply: FastifyReply) => {
      const client = request.socket.remoteAddress ?? '';
      const bytes = request.url.length + (typeof request.body === 'string' ? Buffer.byteLength(request.body) : 0);
      const waitBytes = byteBudget.take(client, bytes);
      if (waitBytes) return tooMany(reply, waitBytes, 'bytes');
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
      const bulk = bulkOf(request.body);
      if (bulk && bulk.length > MAX_BULK)
        return reply.code(400).send({ status: 'error', message: `at most ${MAX_BULK} requests in one bulk request` });
      const waitHits = hitBudget.take(client, bulk ? bulk.length : 1);
      if (waitHits) return tooMany(reply, waitHits, 'hits');
      if (pool.waitingCount >= MAX_WAITING)
        return reply
          .code(503)
          .header('retry-after', '1')
          .send({ status: 'error', message: 'The collector is busy; please try again' });
      if (bulk) {
        const at = new Date(now());
        const good: Parsed[] = [];
        const invalid: number[] = [];
        bulk.forEach((line, i) => {
          const hit =
            typeof line === 'string'
              ? parseHit(new URLSearchParams(line.replace(/^[^?]*\?/, '')), at, sites)
              : 'not a query';
          if (typeof hit === 'string') invalid.push(i);
          else good.push(hit);
        });
        await insert(pool, good);
        await afterInsert(good.length, request);
        return reply
          .code(200)
          .send({ status: 'success', tracked: good.length, invalid: invalid.length, invalid_indices: invalid });
      }
      const fields = new URLSearchParams(query);
      if (typeof request.body === 'string') for (const [k, v] of new URLSearchParams(request.body)) fields.append(k, v);
      const hit = parseHit(fields, new Date(now()), sites);
      if (typeof hit === 'string') return reply.code(400).send({ status: 'error', message: hit });
      await insert(pool, [hit]);
      await afterInsert(1, request);
      return reply.code(204).send();
    };
    app.get('/matomo.php', track);
    app.post('/matomo.php', track);

    app.get(
      '/analytics/hits',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$', description: 'a whole number from 1' },
            },
          },
        },
      },
      async (request, reply) => {
        if (!fromThisMachine(request))
          return reply.code(403).send({ Message: 'Analytics hits are shown on this machine only' });
        const limit = Math.min(Number((request.query as { limit?: string }).limit ?? 100), 1000);
        const r = await pool.query(
          `SELECT site_id, kind, name, category, action, label, visitor_id, hit_at FROM ${S}.hits ORDER BY hit_at DESC, id DESC LIMIT $1`,
          [limit],
        );
        reply.header('cache-control', 'no-store');
        return r.rows.map((row): StoredHit => ({
          kind: row.kind,
          ...(row.kind === 'view'
            ? { name: row.name ?? '' }
            : { category: row.category, action: row.action, label: row.label ?? '' }),
          time: (row.hit_at as Date).toISOString(),
          visitorId: row.visitor_id,
          siteId: row.site_id,
        }));
      },
    );
  };
}
