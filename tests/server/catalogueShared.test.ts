// Two catalogue services on one database, as two stacks given the same DATABASE_URL: each keeps its
// answers in memory, and a change made through either is answered by both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildCatalogueServer } from '../../server/catalogue/index';
import { CHANGES_CHANNEL } from '../../server/catalogue/store';
import { ensureDatabase } from '../../server/db';
import { ADMIN_KEY, SEED_BASE, admin, call, startService, type Service } from './catalogueHelpers';

/**
 * Both services run against one database: `a` comes from the helper, `other` is built in this
 * process, and `b` is the address `other` listens on. The tests write through `a` or straight to
 * the database and then watch `b`.
 */
let a: Service;
let other: FastifyInstance;
let b: string;
let db: pg.Pool;

const CODE = 'QOF1000';
const product = (base: string) =>
  call(base, '/api/AU/searchProduct', { CacheTokenId: '', UniqueUserId: 't', ProductCode: CODE });
/**
 * Reads only the first product of the first type, and gives undefined when that product has no
 * Notes.
 */
const notes = (json: { Result: { ProductTypes: { Products: { Notes?: string }[] }[] } }) =>
  json.Result.ProductTypes[0].Products[0].Notes;

/**
 * Asks every 25 ms until the answer satisfies `ok`. When time runs out it returns the last answer
 * instead of throwing, so the expectation after each call fails with the value that was really
 * seen.
 */
async function until<T>(what: () => Promise<T>, ok: (v: T) => boolean, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await what();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeAll(async () => {
  a = await startService('test-catalogue-shared-pg');
  const url = await ensureDatabase(a.db.url, 'quelf_catalogue');
  other = await buildCatalogueServer({
    databaseUrl: url,
    adminKey: ADMIN_KEY,
    publicBaseUrl: SEED_BASE,
    logger: false,
  });
  // Port 0 lets the system pick a free port; listen resolves to the full address, which serves as
  // the base for calls.
  b = await other.listen({ port: 0, host: '127.0.0.1' });
  db = new pg.Pool({ connectionString: url, max: 2 });
});

afterAll(async () => {
  // end() resolves before the sockets close; the database stopped next ends them (57P01)
  db?.on('error', () => undefined);
  await db?.end();
  await other?.close();
  await a?.stop();
});

describe('answers kept by several service processes', () => {
  it('a change through one service is answered by the other, which kept the old answer', async () => {
    const before = (await product(b)).json;
    expect((await product(b)).json.CacheTokenId).toBe(before.CacheTokenId); // kept
    const changed = await admin(a.base, '/admin/product', {
      ProductCode: CODE,
      Market: 'AU',
      Notes: 'Changed on the other service',
    });
    expect(changed.status).toBe(200);
    expect(notes((await product(a.base)).json)).toBe('Changed on the other service');
    // The wait looks at the token, not at the Notes, so the expectation below checks the content
    // independently. `a` took the change itself and is asked once, whereas `b` hears of it with
    // some delay and has to be polled.
    const seen = await until(
      () => product(b),
      (r) => r.json.CacheTokenId !== before.CacheTokenId,
    );
    expect(notes(seen.json)).toBe('Changed on the other service');
    // and a client holding the old content is told it is no longer valid
    const revalidated = await call(b, '/api/AU/searchProduct', {
      CacheTokenId: before.CacheTokenId,
      UniqueUserId: 't',
      ProductCode: CODE,
    });
    expect(revalidated.json.CacheStillValid).toBe(false);
    await admin(a.base, '/admin/product', { ProductCode: CODE, Market: 'AU', Notes: null });
  });

  it('while a service does not hear the changes, it answers from the database; then it listens again', async () => {
    const held = (await product(b)).json.CacheTokenId;
    // the listening connections of both services are cut
    await db.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1`, [
      `LISTEN ${CHANGES_CHANNEL}`,
    ]);
    // a change that nobody is told about
    await db.query(
      `UPDATE catalogue.products SET body = replace(body, '"ProductCode"', '"Notes":"Written behind the services","ProductCode"'), token = 'behind' WHERE market = 'AU' AND code = $1`,
      [CODE],
    );
    const fresh = await until(
      () => product(b),
      (r) => r.json.CacheTokenId !== held,
    );
    expect(notes(fresh.json)).toBe('Written behind the services');
    // listening again after a moment, and kept answers follow changes as before
    const listening = await until(
      () => db.query(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE query = $1`, [`LISTEN ${CHANGES_CHANNEL}`]),
      (r) => r.rows[0].n === 2,
    );
    expect(listening.rows[0].n).toBe(2);
    await admin(a.base, '/admin/reset', {});
    const reset = await until(
      () => product(b),
      (r) => notes(r.json) !== 'Written behind the services',
    );
    expect(notes(reset.json)).not.toBe('Written behind the services');
  });
});
