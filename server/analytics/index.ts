// A stand-in of the analytics collector: takes hits of the open HTTP tracking protocol at /matomo.php (one
// hit as query or form fields, several as a bulk JSON body), keeps them in PostgreSQL (schema
// "analytics"), and shows the recent ones at GET /analytics/hits to callers on this machine.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import pg from 'pg';
import { isLoopback } from '../catalogue/admin';
import { partPool } from '../db';

/**
 * Put straight into the SQL text below, because an identifier cannot be sent as a bound parameter;
 * it has to stay a constant, never a request value.
 */
const S = 'analytics';
/** Hits in one bulk request; the app sends at most a few hundred. */
const MAX_BULK = 1000;
/**
 * Longest text kept of a field, in UTF-16 units; text() cuts what is longer instead of refusing
 * the hit.
 */
const MAX_TEXT = 1000;
/** Without a secret key a collector takes back-dated hits up to a day old. */
const MAX_AGE_S = 24 * 60 * 60;

export interface AnalyticsOptions {
  databaseUrl: string;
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

/**
 * A hit that passed the checks, ready for insert(). A view has null category, action and label, an
 * event has a null name.
 */
interface Parsed {
  siteId: number;
  kind: 'view' | 'event';
  name: string | null;
  category: string | null;
  action: string | null;
  label: string | null;
  visitorId: string | null;
  url: string | null;
  at: Date;
}

/**
 * Absent stays null while an empty string stays empty, so the two remain distinct in the table.
 */
const text = (v: string | null | undefined) => (v === null || v === undefined ? null : v.slice(0, MAX_TEXT));

/** One hit's fields, or the reason it is refused. */
export function parseHit(fields: URLSearchParams, now = new Date()): Parsed | string {
  const site = fields.get('idsite') ?? '';
  // At most nine digits, so the largest id, 999999999, still fits the integer column site_id.
  if (!/^[1-9]\d{0,8}$/.test(site)) return 'idsite must be a positive whole number';
  if (fields.get('rec') !== '1') return 'rec=1 is required';
  const category = fields.get('e_c');
  const action = fields.get('e_a');
  // The presence of either field makes it an event, even when empty: "e_c=" alone is refused
  // below, not stored as a view.
  const isEvent = category !== null || action !== null;
  if (isEvent && (!category || !action)) return 'an event needs e_c and e_a';
  const visitor = fields.get('_id');
  let at = now;
  const cdt = fields.get('cdt');
  if (cdt) {
    // Either Unix seconds, multiplied by 1000 for Date, or a date and time in text. Text without a
    // zone gets a Z and so counts as UTC; otherwise the server's own time zone would shift it.
    const t = /^\d{9,11}$/.test(cdt)
      ? new Date(Number(cdt) * 1000)
      : new Date(cdt.replace(' ', 'T') + (/[zZ]|[+-]\d\d:?\d\d$/.test(cdt) ? '' : 'Z'));
    // Has to come before the age check: with an invalid date the age is NaN, both comparisons are
    // false, and the bad date would be returned as the hit's time.
    if (Number.isNaN(t.getTime())) return 'cdt is not a time';
    const age = (now.getTime() - t.getTime()) / 1000;
    if (age > MAX_AGE_S) return 'cdt is more than a day old';
    // a clock a little ahead is taken as now
    at = age < 0 ? now : t;
  }
  // A malformed visitor id does not refuse the hit, which is kept with a null visitor.
  return {
    siteId: Number(site),
    kind: isEvent ? 'event' : 'view',
    name: isEvent ? null : text(fields.get('action_name') ?? ''),
    category: text(category),
    action: text(action),
    label: isEvent ? text(fields.get('e_n')) : null,
    visitorId: visitor && /^[0-9a-fA-F]{16}$/.test(visitor) ? visitor.toLowerCase() : null,
    url: text(fields.get('url')),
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
  // Same order as the listing query, so its newest rows can be read from the index; the id settles
  // equal times.
  await pool.query(`CREATE INDEX IF NOT EXISTS hits_newest ON ${S}.hits (hit_at DESC, id DESC)`);
}

async function insert(pool: pg.Pool, hits: Parsed[]): Promise<void> {
  // VALUES with no rows is a syntax error, and a bulk request may hold no valid hit.
  if (!hits.length) return;
  const values: unknown[] = [];
  const rows = hits.map((h, i) => {
    // The order must match the column list of the INSERT. Each hit takes nine placeholders: the
    // second (i = 1) gets $10 to $18. One statement stores all the hits or none.
    values.push(h.siteId, h.kind, h.name, h.category, h.action, h.label, h.visitorId, h.url, h.at);
    return '(' + Array.from({ length: 9 }, (_, j) => '$' + (i * 9 + j + 1)).join(', ') + ')';
  });
  await pool.query(
    `INSERT INTO ${S}.hits (site_id, kind, name, category, action, label, visitor_id, url, hit_at) VALUES ${rows.join(', ')}`,
    values,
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

export function analyticsPlugin(opts: AnalyticsOptions): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    const pool = await partPool(app, opts.databaseUrl, ensureSchema);

    // the protocol's single hits come as form fields, bulk ones as JSON in a plain-text body
    app.addContentTypeParser(
      ['application/x-www-form-urlencoded', 'text/plain'],
      { parseAs: 'string' },
      (_req, body, done) => done(null, body),
    );

    const track = async (request: FastifyRequest, reply: FastifyReply) => {
      const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
      const bulk = bulkOf(request.body);
      if (bulk) {
        if (bulk.length > MAX_BULK)
          return reply.code(400).send({ status: 'error', message: `at most ${MAX_BULK} requests in one bulk request` });
        // One clock reading for the whole bulk, so hits without cdt share the same time.
        const now = new Date();
        const good: Parsed[] = [];
        const invalid: number[] = [];
        bulk.forEach((line, i) => {
          // Drops everything up to the first question mark: "?idsite=1&rec=1" becomes
          // "idsite=1&rec=1". parseHit answers a string for a refusal, which is how the next line
          // tells the two apart.
          const hit =
            typeof line === 'string' ? parseHit(new URLSearchParams(line.replace(/^[^?]*\?/, '')), now) : 'not a query';
          if (typeof hit === 'string') invalid.push(i);
          else good.push(hit);
        });
        // One bad line does not stop the others; its zero-based position is reported back. The
        // answer waits for the insert, and is 200 even when nothing was valid.
        await insert(pool, good);
        return reply
          .code(200)
          .send({ status: 'success', tracked: good.length, invalid: invalid.length, invalid_indices: invalid });
      }
      const fields = new URLSearchParams(query);
      // A body field replaces the query field of the same name, and the last of repeated body
      // fields wins.
      if (typeof request.body === 'string') for (const [k, v] of new URLSearchParams(request.body)) fields.set(k, v);
      const hit = parseHit(fields);
      if (typeof hit === 'string') return reply.code(400).send({ status: 'error', message: hit });
      await insert(pool, [hit]);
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
        if (!isLoopback(request.socket.remoteAddress))
          return reply.code(403).send({ Message: 'Analytics hits are shown on this machine only' });
        // The pattern lets through up to 9999, so 2500 becomes 1000 here; without a limit it is
        // 100.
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
