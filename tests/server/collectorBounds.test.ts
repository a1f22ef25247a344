// What one client can make the analytics collector do: its budgets per client, the rows it keeps,
// the sites it takes, NUL characters and hits sent again. Each case has a collector of its own on a
// database of its own, on a clock of the test's.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyticsPlugin, type CollectorLimits } from '../../server/analytics/index';
import { serviceFrame } from '../../server/catalogue/index';
import { ensureDatabase, startDatabase, type DatabaseHandle } from '../../server/db';
import { freePort } from '../../server/freePort';

/**
 * One database server serves the whole file; each case gets a database of its own inside it, so
 * the cases share no rows and no budgets.
 */
let db: DatabaseHandle;
const open: { app: FastifyInstance; pool: pg.Pool }[] = [];
/**
 * Raised before use, so the first case gets collector_1, the next collector_2, and no two cases of
 * a run meet in one database.
 */
let databases = 0;

// The names start again at collector_1 in every run, so a data directory left by the run before
// could bring its rows into the exact counts below. It is therefore removed before the server
// starts.
beforeAll(async () => {
  const dataDir = path.resolve('.data', 'test-collector-bounds');
  fs.rmSync(dataDir, { recursive: true, force: true });
  db = await startDatabase({ dataDir, port: await freePort() });
});

// The order matters: a collector is closed while its database still runs, then the test's own pool
// ends, and the server stops last. The `?.` covers a beforeAll that failed before `db` was set, so
// that its error is the one reported.
afterAll(async () => {
  for (const { app, pool } of open) {
    await app.close();
    // end() resolves before the pool's sockets are closed: the database stopped next ends them
    // (57P01), which an idle client reports to its pool, and a pool with no listener throws it
    pool.on('error', () => undefined);
    await pool.end();
  }
  await db?.stop();
});

/**
 * What a case holds: the address to send to, a direct connection for looking at the stored rows,
 * and the clock that the collector reads. Raising `clock.t` lets a minute pass without waiting.
 */
interface Collector {
  base: string;
  pool: pg.Pool;
  clock: { t: number };
  rows(): Promise<number>;
}

/**
 * Builds a collector that listens on a port picked by the system, with `limits` naming just the
 * bounds a case is about. The clock is an object because the plugin is handed a function reading
 * `clock.t`: a case that changes the field later changes the time the collector sees, which a
 * copied number would not do.
 */
async function collector(limits: Partial<CollectorLimits> = {}): Promise<Collector> {
  const url = await ensureDatabase(db.url, `collector_${++databases}`);
  const clock = { t: Date.now() };
  const app = await serviceFrame({ logger: false });
  await app.register(analyticsPlugin({ databaseUrl: url, limits, now: () => clock.t }));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  open.push({ app, pool });
  return {
    base,
    pool,
    clock,
    // PostgreSQL counts in bigint, which pg hands over as a string, hence the Number().
    rows: async () => Number((await pool.query('SELECT count(*) AS n FROM analytics.hits')).rows[0].n),
  };
}

/**
 * One tracking hit as a query string. `fields` is spread last, so it replaces the defaults, and
 * values are escaped, a NUL becoming %00. An object cannot hold one name twice, so the cases with
 * a repeated idsite append it to the finished string.
 */
const line = (fields: Record<string, string> = {}) =>
  new URLSearchParams({ idsite: '1', rec: '1', action_name: 'Home Page', ...fields }).toString();
/**
 * Sends one hit as a form. A hit taken is answered 204 with no body, a refusal has a JSON message.
 */
const single = (c: Collector, body: string) =>
  fetch(c.base + '/matomo.php', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
/**
 * Sends many hits in one request: a JSON object under a text/plain type, each line with a leading
 * '?'. A bulk taken is answered 200, even when some of its lines are refused.
 */
const bulk = (c: Collector, lines: string[]) =>
  fetch(c.base + '/matomo.php', {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ requests: lines.map((l) => '?' + l) }),
  });

describe('the collector bounds each client', () => {
  // The bulk of five and the single hit spend the budget of six, so the seventh hit is refused
  // although it is only the third request.
  it('counts every hit of a bulk against the client, answers 429 with Retry-After, and fills again with time', async () => {
    const c = await collector({ hitsPerMinute: 6 });
    expect((await bulk(c, [line(), line(), line(), line(), line()])).status).toBe(200);
    expect((await single(c, line())).status).toBe(204);
    const refused = await single(c, line());
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    expect((await refused.json()).message).toMatch(/Too many hits/);
    // a bulk larger than what is left is refused whole, nothing of it stored
    c.clock.t += 20_000; // two hits again
    // Six a minute is one every ten seconds, so two are left here and three are too many. The
    // refusal must not spend those two, or the bulk of two that follows would be refused as well;
    // the rows go from 6 to 8.
    expect((await bulk(c, [line(), line(), line()])).status).toBe(429);
    expect(await c.rows()).toBe(6);
    expect((await bulk(c, [line(), line()])).status).toBe(200);
    expect(await c.rows()).toBe(8);
  });

  it('spends a budget of bytes per minute', async () => {
    const c = await collector({ bytesPerMinute: 4000 });
    // The body is 27 bytes of names and defaults plus 1500, so 1527: two make 3054, within 4000,
    // and a third would make 4581.
    const big = line({ action_name: 'x'.repeat(1500) });
    expect((await single(c, big)).status).toBe(204);
    expect((await single(c, big)).status).toBe(204);
    const refused = await single(c, big);
    expect(refused.status).toBe(429);
    expect((await refused.json()).message).toMatch(/Too many bytes/);
    c.clock.t += 60_000;
    expect((await single(c, big)).status).toBe(204);
  });

  it('keeps at most the bound of rows, the newest, and none older than the days kept', async () => {
    const c = await collector({ maxHits: 50, maxAgeDays: 2 });
    for (let i = 0; i < 10; i++) {
      const res = await bulk(
        c,
        Array.from({ length: 20 }, (_, j) => line({ action_name: `View ${i * 20 + j}` })),
      );
      expect(res.status).toBe(200);
      // Looked at after each bulk, not just at the end: the rows must already be back within the
      // bound when the answer has arrived.
      expect(await c.rows()).toBeLessThanOrEqual(50);
    }
    const names = (await c.pool.query('SELECT name FROM analytics.hits ORDER BY id')).rows.map((r) => r.name);
    expect(names).toHaveLength(50);
    // Of the views 0 to 199 the newest fifty are 150 to 199, and ordering by id shows that they
    // were stored in the order sent.
    expect(names[0]).toBe('View 150');
    expect(names[49]).toBe('View 199');
    // a row from before the days kept goes with the next trim
    await c.pool.query(
      `INSERT INTO analytics.hits (site_id, kind, name, hit_at) VALUES (1, 'view', 'Old', now() - interval '3 days')`,
    );
    // 'Old' was inserted last and so has a higher id than the fifty views; a trim that only kept
    // the highest ids would leave it. It has to go by its time, three days back where two are
    // kept.
    expect((await single(c, line({ action_name: 'New' }))).status).toBe(204);
    const left = (await c.pool.query('SELECT name FROM analytics.hits')).rows.map((r) => r.name);
    expect(left).not.toContain('Old');
    expect(left).toContain('New');
    expect(left.length).toBeLessThanOrEqual(50);
  });
});

describe('the collector checks each hit', () => {
  it.each([
    ['an unknown site', line({ idsite: '7' }), /idsite 7 is not a site/],
    ['two sites', line() + '&idsite=2', /idsite must be given once/],
    ['the same site twice', line() + '&idsite=1', /idsite must be given once/],
    ['a NUL in a value', line({ action_name: 'Home\u0000Page' }), /NUL/],
    ['a NUL in a name', line() + '&x%00=1', /NUL/],
    ['a hit id of a bad form', line({ hit_id: 'a b' }), /hit_id/],
  ])('refuses %s with 400, single or in a bulk, keeping the good lines of the bulk', async (_what, bad, message) => {
    const c = await collector({ sites: [1, 3] });
    // Each bad line is tried both ways: alone it fails the request, while in a bulk it costs only
    // itself.
    const one = await single(c, bad);
    expect(one.status).toBe(400);
    expect((await one.json()).message).toMatch(message);
    const many = await bulk(c, [line({ action_name: 'Good 1' }), bad, line({ idsite: '3', action_name: 'Good 2' })]);
    expect(many.status).toBe(200);
    // The indices count from zero in the order sent, so the bad line between two good ones is 1.
    expect(await many.json()).toEqual({ status: 'success', tracked: 2, invalid: 1, invalid_indices: [1] });
    const stored = (await c.pool.query('SELECT site_id, name FROM analytics.hits ORDER BY id')).rows;
    // The whole table is compared, which also shows that the bad hit sent alone left no row.
    expect(stored).toEqual([
      { site_id: 1, name: 'Good 1' },
      { site_id: 3, name: 'Good 2' },
    ]);
  });

  it('stores a hit sent again under its id once, single or in a bulk, per site', async () => {
    const c = await collector({ sites: [1, 2] });
    const id = '0123456789abcdef';
    expect((await single(c, line({ hit_id: id }))).status).toBe(204);
    // The repeat gets the same 204 as the first, so a client that lost the answer and sends again
    // sees a success.
    expect((await single(c, line({ hit_id: id }))).status).toBe(204);
    // A repeat is caught against a row stored earlier and also against a line of the same bulk. It
    // is not counted as invalid either.
    const again = await bulk(c, [
      line({ hit_id: id }),
      line({ hit_id: 'fedcba9876543210' }),
      line({ hit_id: 'fedcba9876543210' }),
    ]);
    expect(await again.json()).toMatchObject({ status: 'success', invalid: 0 });
    // hits without an id are each stored; another site's hit of the same id is its own
    await bulk(c, [line(), line(), line({ idsite: '2', hit_id: id })]);
    const stored = (await c.pool.query('SELECT site_id, hit_id FROM analytics.hits ORDER BY id')).rows;
    // Eight hits were sent and five rows remain: each id once for site 1, the two without an id,
    // and site 2's own.
    expect(stored).toEqual([
      { site_id: 1, hit_id: id },
      { site_id: 1, hit_id: 'fedcba9876543210' },
      { site_id: 1, hit_id: null },
      { site_id: 1, hit_id: null },
      { site_id: 2, hit_id: id },
    ]);
  });
});
