// Two stacks (each a catalogue service and a hosted backend, in a process of its own) on one
// PostgreSQL and one Redis, as instances behind a load balancer would run: a push published
// through one backend reaches an app subscribed on the other, the log-in limit counts the attempts
// made on both, a catalogue change made through one service is answered by the other at once, and
// a lost Redis is answered at once and taken up again when it is back.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Parse from 'parse/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publish } from '../../scripts/push';
import { startDatabase, type DatabaseHandle } from '../../server/db';
import { freePort } from '../../server/freePort';
import { findRedisServer, startRedis, type RedisHandle } from '../../server/redis';
import { admin, call } from './catalogueHelpers';

/**
 * Without a Redis server the whole suite is skipped with a warning instead of failing.
 */
const redisServer = findRedisServer();
if (!redisServer) {
  console.warn(
    'Skipped: the checks of two instances need Redis (Debian: apt-get install redis-server; or set QUELF_REDIS_SERVER).',
  );
}

const APP_ID = 'quelf-filters';
const MASTER_KEY = 'two-instances-master-key';
const ADMIN_KEY = 'two-instances-admin-key';
const LOGIN_LIMIT = 4;

interface Instance {
  api: string;
  backend: string;
  stop(): Promise<void>;
}

/** One stack process without the app, on the shared database and Redis; resolves once it has printed its addresses. */
async function startInstance(databaseUrl: string, redisUrl: string, dir: string): Promise<Instance> {
  // The process's own environment comes first, so the values below win over it. Database, Redis
  // and keys are the same for both instances; ports and data directory belong to each alone.
  const env = {
    ...process.env,
    DATABASE_URL: databaseUrl,
    QUELF_REDIS_URL: redisUrl,
    QUELF_API_PORT: String(await freePort()),
    QUELF_BACKEND_PORT: String(await freePort()),
    QUELF_DATA_DIR: dir,
    QUELF_ADMIN_KEY: ADMIN_KEY,
    QUELF_BACKEND_MASTER_KEY: MASTER_KEY,
    QUELF_RATE_LIMIT_LOGIN: String(LOGIN_LIMIT),
    QUELF_LOG_LEVEL: 'error',
    QUELF_BACKEND_LOG_LEVEL: 'error',
  };
  // Runs the TypeScript source directly through tsx. Both output streams are piped because the
  // addresses are read from them.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/stack.ts', '--no-app'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered right after the spawn, so that stop() can wait for the exit even if it came before
  // stop was called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Settled by whichever comes first: the printed addresses, 90 s without them, or the exit of the
  // process. Whatever happens later has no effect on the promise.
  const ready = new Promise<Instance>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stack did not start in 90 s:\n${output}`)), 90_000);
    const onData = (d: Buffer) => {
      // Output arrives in pieces that may cut a line in two, so the patterns are tried on all the
      // text so far. The text also goes into the error when the start fails.
      output += d.toString();
      const api = /Catalogue service: (\S+?)\/? /.exec(output)?.[1];
      const backend = /Hosted backend: (\S+)/.exec(output)?.[1];
      if (api && backend && /PostgreSQL: /.test(output)) {
        clearTimeout(timer);
        resolve({
          api,
          backend,
          async stop() {
            // A process that has ended has an exit code or a signal code; only one still running
            // is asked to stop and waited for.
            if (child.exitCode === null && child.signalCode === null) {
              child.kill('SIGTERM');
              await exited;
            }
          },
        });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the stack exited (${code}):\n${output}`));
    });
  });
  try {
    return await ready;
  } catch (err) {
    // After a timeout the process may still be running and holding its ports, so it is killed
    // before the error is passed on.
    child.kill('SIGKILL');
    throw err;
  }
}

/** A POST from a client address of its own (all of 127.0.0.0/8 is this machine). */
function post(url: string, body: unknown, localAddress: string): Promise<{ status: number; text: string }> {
  // Uses http.request because fetch has no option for the local address, by which the backends
  // tell clients apart here.
  return new Promise((resolve, reject) => {
    const u = new URL(url);
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        localAddress,
        headers: { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * Unlike a check that throws, this returns the last value when the time is up, so the caller's own
 * expect must follow and will show what was really seen.
 */
async function until<T>(what: () => Promise<T> | T, ok: (v: T) => boolean, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await what();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** An app's subscription to the push messages on `backend`: what it receives, as it arrives. */
async function subscribeToPushes(backend: string): Promise<{ client: Parse.LiveQueryClient; got: unknown[] }> {
  Parse.initialize(APP_ID, '');
  Parse.serverURL = backend;
  const client = new Parse.LiveQueryClient({
    applicationId: APP_ID,
    serverURL: backend.replace(/^http/, 'ws'),
    javascriptKey: '',
  });
  client.open();
  try {
    const sub = await client.subscribe(new Parse.Query('PushMessage'));
    if (!sub) throw new Error('no subscription');
    const got: unknown[] = [];
    sub.on('create', (o: Parse.Object) => got.push(o.get('data')));
    await new Promise<void>((resolve) => (sub.subscribed ? resolve() : sub.on('open', () => resolve())));
    return { client, got };
  } catch (e) {
    await client.close();
    throw e;
  }
}

describe.skipIf(!redisServer)('two instances of each service on one database and one Redis', () => {
  let dir: string;
  let db: DatabaseHandle | undefined;
  let redis: RedisHandle | undefined;
  let one: Instance | undefined;
  let two: Instance | undefined;

  // The hook may take 240 s because it makes two starts one after the other, each allowed 90 s,
  // besides the database and Redis.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quelf-two-'));
    // mkdtemp creates a directory that only its owner may enter; a server process running under
    // another account could not reach its data below it.
    chmodSync(dir, 0o755);
    db = await startDatabase({ dataDir: join(dir, 'pg'), port: await freePort() });
    redis = await startRedis(redisServer!, await freePort());
    // one after the other: the first creates the databases and tables the second finds
    one = await startInstance(db.url, redis.url, join(dir, 'one'));
    two = await startInstance(db.url, redis.url, join(dir, 'two'));
  }, 240_000);

  afterAll(async () => {
    // The instances go first, while the database and Redis they use still run, and the directory
    // last, since it holds the database's files. The optional calls cover a setup that failed half
    // way.
    await Promise.all([one?.stop(), two?.stop()]);
    await redis?.stop();
    await db?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('a push published through one backend reaches an app subscribed on the other', async () => {
    const { client, got } = await subscribeToPushes(two!.backend);
    try {
      await publish({ url: one!.backend, appId: APP_ID, masterKey: MASTER_KEY }, { id: 16 });
      await until(
        () => got,
        (g) => g.length > 0,
        5000,
      );
      await new Promise((r) => setTimeout(r, 200));
      expect(got).toEqual([{ id: 16 }]);
    } finally {
      await client.close();
    }
  });

  it('the log-in limit counts the attempts made on both backends, and only those', async () => {
    const from = '127.0.16.1';
    const statuses: number[] = [];
    for (let i = 0; i < LOGIN_LIMIT + 2; i++) {
      const backend = i % 2 === 0 ? one! : two!;
      statuses.push(
        (await post(`${backend.backend}/login`, { username: 'someone@garage.example', password: `guess${i}1` }, from))
          .status,
      );
    }
    expect(statuses.slice(0, LOGIN_LIMIT)).not.toContain(429);
    expect(statuses.slice(LOGIN_LIMIT)).toEqual([429, 429]);
    // the password check spends the same budget, on either backend
    expect(
      (await post(`${two!.backend}/verifyPassword`, { username: 'someone@garage.example', password: 'guess91' }, from))
        .status,
    ).toBe(429);
    // the other limits keep counts of their own in the shared store
    expect(
      (await post(`${one!.backend}/functions/validateEmail`, { email: 'someone@garage.example' }, from)).status,
    ).not.toBe(429);
    // and another client is not held back
    expect(
      (await post(`${two!.backend}/login`, { username: 'someone@garage.example', password: 'guess11' }, '127.0.16.2'))
        .status,
    ).not.toBe(429);
  });

  it("a catalogue change through one service's admin endpoint is answered by the other at once, with a new token", async () => {
    const code = 'QOF1000';
    const ask = (base: string, token = '') =>
      call(base, '/api/AU/searchProduct', { CacheTokenId: token, UniqueUserId: 'two', ProductCode: code });
    const notes = (json: { Result: { ProductTypes: { Products: { Notes?: string }[] }[] } }) =>
      json.Result.ProductTypes[0].Products[0].Notes;
    // Asked with an empty token, the service sends the full answer and a token that stands for
    // this state of the catalogue.
    const before = (await ask(two!.api)).json;
    // the other keeps the answer: asked again, it is still valid
    expect((await ask(two!.api, before.CacheTokenId)).json.CacheStillValid).toBe(true);
    const changed = await admin(
      one!.api,
      '/admin/product',
      { ProductCode: code, Market: 'AU', Notes: 'Changed through the first instance' },
      ADMIN_KEY,
    );
    expect(changed.status).toBe(200);
    // told by the database's notification, not found out by a timer
    const seen = await until(
      () => ask(two!.api, before.CacheTokenId),
      (r) => r.json.CacheStillValid === false,
      1000,
    );
    // Needed after until, which also returns when its second has passed without the change being
    // seen.
    expect(seen.json.CacheStillValid).toBe(false);
    expect(seen.json.CacheTokenId).not.toBe(before.CacheTokenId);
    expect(notes(seen.json)).toBe('Changed through the first instance');
    // Takes the note off again, so that the product is left without the change made here.
    await admin(one!.api, '/admin/product', { ProductCode: code, Market: 'AU', Notes: null }, ADMIN_KEY);
  });

  // last: it stops the shared Redis
  it('with Redis lost, both backends answer within seconds and say so in their health; once it is back they recover, LiveQuery included', async () => {
    const email = 'redis-lost@garage.example';
    const signUp = await post(`${one!.backend}/users`, { username: email, email, password: 'secret1' }, '127.0.17.1');
    expect(signUp.status).toBe(201);
    const session = JSON.parse(signUp.text).sessionToken as string;
    const timed = async (url: string, init: RequestInit = {}) => {
      const t0 = Date.now();
      const res = await fetch(url, {
        ...init,
        headers: { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json', ...init.headers },
        signal: AbortSignal.timeout(10_000),
      });
      return { status: res.status, ms: Date.now() - t0, body: await res.text() };
    };
    const login = (backend: string) =>
      timed(`${backend}/login`, { method: 'POST', body: JSON.stringify({ username: email, password: 'secret1' }) });

    // a subscription made before the outage, on the second backend
    const { client, got } = await subscribeToPushes(two!.backend);
    try {
      const port = Number(new URL(redis!.url).port);
      await redis!.stop();
      for (const backend of [one!.backend, two!.backend]) {
        const health = await timed(`${backend}/health`);
        expect(health.status).toBe(503);
        expect(JSON.parse(health.body).error).toMatch(/Redis/);
        expect(health.ms).toBeLessThan(3000);
        const refused = await login(backend);
        expect(refused.status).toBe(503);
        expect(refused.ms).toBeLessThan(3000);
        // what the database alone answers is still answered
        const me = await timed(`${backend}/users/me`, { headers: { 'X-Parse-Session-Token': session } });
        expect(me.status).toBe(200);
        expect(me.ms).toBeLessThan(3000);
      }

      redis = await startRedis(redisServer!, port);
      for (const backend of [one!.backend, two!.backend]) {
        const health = await until(
          () => timed(`${backend}/health`),
          (h) => h.status === 200,
          15_000,
        );
        expect(health.status).toBe(200);
      }
      const back = await until(
        () => login(two!.backend),
        (r) => r.status === 200,
        5000,
      );
      expect(back.status).toBe(200);
      // the second backend subscribed again: a push through the first reaches the app
      const pushed = await until(
        async () => {
          await publish({ url: one!.backend, appId: APP_ID, masterKey: MASTER_KEY }, { id: 17 });
          return until(
            () => got,
            (g) => g.length > 0,
            1000,
          );
        },
        (g) => g.length > 0,
        15_000,
      );
      expect(pushed[0]).toEqual({ id: 17 });
    } finally {
      await client.close();
    }
  });
});
