// The stack under faults and abuse: sockets that never finish a request, a flood of connections
// from one client, many pictures drawn at once, a service that crashes, a database that freezes or dies.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type StackHandle } from '../../server/stack';
import { freePort } from '../../server/freePort';
import { LineThrottle, lineKind } from '../../server/logThrottle';
import { PictureCache } from '../../server/draw/cache';

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 200 ms until `check` gives a value. `undefined`, `false` and a thrown error all
 * count as not yet, so a refused connection during a restart just leads to another try. Callers
 * write `|| undefined` to turn a false comparison into that. The deadline is looked at between
 * checks, so a check that can hang needs a time limit of its own.
 */
async function until<T>(what: string, check: () => Promise<T | undefined> | T | undefined, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // Starting from a resolved promise puts a synchronous throw of `check` on the same path as a
    // rejection.
    const got = await Promise.resolve()
      .then(check)
      .catch(() => undefined);
    if (got !== undefined && got !== false) return got;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(200);
  }
}

/** A raw connection; resolves `closed` when the server ends it. */
function connect(
  port: number,
  opts: { send?: string; localAddress?: string } = {},
): { socket: net.Socket; closed: Promise<number>; received: () => string } {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: opts.localAddress });
  const opened = Date.now();
  let data = '';
  socket.on('data', (d) => (data += d.toString()));
  // Without a listener, a reset by the server would be thrown as an uncaught error and end the
  // test run. `close` still follows an error, so `closed` resolves in that case too.
  socket.on('error', () => undefined);
  if (opts.send) socket.once('connect', () => socket.write(opts.send!));
  // Counts from the call to `connect`, so the value includes the time taken to open the
  // connection.
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  return { socket, closed, received: () => data };
}

/** Resolves with the time in ms until `p` settles, or Infinity after `ms`. */
async function within(p: Promise<number>, ms: number): Promise<number> {
  // A connection closed after 5 ms gives 5, one still open at the limit gives Infinity, and
  // `Number.isFinite` tells the two apart.
  return Promise.race([p, sleep(ms).then(() => Infinity)]);
}

/**
 * Short limits, so that the tests can watch them run out. They depend on each other and on numbers
 * below: 60 sockets against 40 allowed, an 800 ms wait below the 1500 ms for headers, and bursts
 * of 30 requests below the 40. Changing one means checking those.
 */
const LIMITS = {
  QUELF_HEADERS_TIMEOUT_MS: '1500',
  QUELF_REQUEST_TIMEOUT_MS: '3000',
  QUELF_KEEPALIVE_TIMEOUT_MS: '1000',
  QUELF_MAX_CONNECTIONS_PER_CLIENT: '40',
  QUELF_DB_QUERY_TIMEOUT_MS: '1500',
  QUELF_DB_CONNECT_TIMEOUT_MS: '1500',
};

/**
 * One stack serves the whole file, and the logs keep growing across tests. Pids change as tests
 * kill services, so each test asks for them afresh.
 */
let stack: StackHandle;
const out: string[] = [];
const errors: string[] = [];
const dataDir = path.resolve('.data', 'test-sturdy');
const appDir = path.resolve('.data', 'test-sturdy-app');
const ports = { app: 0, api: 0, backend: 0 };

beforeAll(async () => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.mkdirSync(appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quelf Filters</title>');
  // The backend's port is handed over in the environment and so has to be chosen beforehand; the
  // other two are read from the addresses once the stack is up.
  const backendPort = await freePort();
  stack = await startStack({
    appPort: 0,
    apiPort: 0,
    pgPort: await freePort(),
    dataDir,
    appDir,
    adminKey: 'sturdy-test-key',
    env: { ...LIMITS, QUELF_BACKEND_PORT: String(backendPort), QUELF_BACKEND_LOG_LEVEL: 'error' },
    log: (l) => out.push(l),
    errorLog: (l) => errors.push(l),
  });
  ports.app = Number(new URL(stack.urls.app!).port);
  ports.api = Number(new URL(stack.urls.api).port);
  ports.backend = backendPort;
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * A function, because the ports are still 0 when the test blocks are set up and are filled in by
 * `beforeAll`.
 */
const services = () => [
  { name: 'app server', port: ports.app, path: '/' },
  { name: 'catalogue service', port: ports.api, path: '/index.php/restapi/isonline' },
  { name: 'hosted backend', port: ports.backend, path: '/parse/health' },
];

describe('connections', () => {
  it('are closed when a request never arrives, arrives too slowly, or a kept-alive one stays idle', async () => {
    for (const { name, port, path: p } of services()) {
      const silent = connect(port);
      // The blank line that ends the headers is missing, so the server goes on waiting for more of
      // them.
      const partial = connect(port, { send: 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n' });
      // Announces a body of 100 bytes and sends one, so the headers are complete and the limit on
      // the whole request has to end it.
      const trickle = connect(port, {
        send: `POST ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`,
      });
      // A complete request on HTTP/1.1, where a connection stays open by default; after the answer
      // the keep-alive limit applies.
      const idle = connect(port, { send: `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n` });
      // One byte every 500 ms gives about 6 more within the 3000 ms allowed, far from the 100
      // announced. As the socket is never quiet for long, a limit on silence alone would not close
      // it.
      const drip = setInterval(() => trickle.socket.write(' '), 500);
      try {
        const closedAfter = await Promise.all([silent, partial, trickle, idle].map((c) => within(c.closed, 10_000)));
        expect(closedAfter.every(Number.isFinite), `${name}: ${closedAfter.join(', ')} ms`).toBe(true);
        // The answer shows that this connection was served first and closed afterwards for being
        // idle, not turned away.
        expect(idle.received(), name).toMatch(/^HTTP\/1\.1 200/);
      } finally {
        clearInterval(drip);
        for (const c of [silent, partial, trickle, idle]) c.socket.destroy();
      }
    }
  });

  it('one client holds a bounded number; other clients still get answers meanwhile', async () => {
    for (const { name, port, path: p } of services()) {
      const flood = Array.from({ length: 60 }, () => connect(port));
      try {
        // The wait of 800 ms is shorter than the 1500 ms headers limit, so a socket closed by then
        // was refused for the count and did not merely time out. With 60 opened and 40 allowed, at
        // least 20 must be refused, and fewer than 60 shows that some were accepted.
        const quick = await Promise.all(flood.map((c) => within(c.closed, 800)));
        const refused = quick.filter(Number.isFinite).length;
        expect(refused, name).toBeGreaterThanOrEqual(20);
        expect(refused, name).toBeLessThan(60);
        // another loopback address is another client
        const other = connect(port, {
          localAddress: '127.0.0.2',
          send: `GET ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
        });
        // `Connection: close` makes the server end the socket after its answer, so once `closed`
        // resolves the answer has arrived in full.
        await within(other.closed, 5000);
        expect(other.received(), name).toMatch(/^HTTP\/1\.1 200/);
      } finally {
        for (const c of flood) c.socket.destroy();
      }
      // the flood gone, the client itself is answered again
      await until(
        `${name} answers again`,
        async () => (await fetch(`http://127.0.0.1:${port}${p}`)).status === 200 || undefined,
        5000,
      );
    }
  });
});

describe('processes', () => {
  it('runs each service in a process of its own and starts a crashed one again where it was', async () => {
    const pids = stack.pids();
    // The test's own process is in the list as well: a service run inside it would share its pid
    // and make the set smaller than the list.
    const all = [pids.app, pids.catalogue, pids.backend, pids.database, process.pid];
    expect(all.every((p) => typeof p === 'number')).toBe(true);
    expect(new Set(all).size).toBe(all.length);

    process.kill(pids.catalogue!, 'SIGKILL');
    await until(
      'the catalogue service is back',
      async () => (await fetch(`${stack.urls.api}index.php/restapi/isonline`)).ok || undefined,
    );
    // The address used for the wait is the one from before the kill, so the new process answers on
    // the old port.
    expect(stack.pids().catalogue).not.toBe(pids.catalogue);
    expect(errors.join('\n')).toContain(
      'The catalogue service stopped unexpectedly (signal SIGKILL): starting it again',
    );
    // the others went on as they were
    expect(stack.pids().app).toBe(pids.app);
    expect(stack.pids().backend).toBe(pids.backend);
  });

  it('a backend started again answers nothing until Parse is mounted, never a 404 of its own', async () => {
    const pid = stack.pids().backend!;
    process.kill(pid, 'SIGKILL');
    const statuses: number[] = [];
    const end = Date.now() + 60_000;
    // every answer while it comes back, until it answers a query of the app's
    for (;;) {
      // A refused connection or a timeout becomes `undefined` and is not recorded; just real
      // answers count. The pause of 2 ms keeps the gaps between requests small, so that a brief
      // wrong answer during the start is likely to be seen.
      const res = await fetch(`http://127.0.0.1:${ports.backend}/parse/classes/PushMessage`, {
        headers: { 'X-Parse-Application-Id': 'quelf-filters' },
        signal: AbortSignal.timeout(5000),
      }).catch(() => undefined);
      if (res) {
        statuses.push(res.status);
        // Reads the body to its end so that the connection can be used again by the many requests
        // of this loop.
        await res.arrayBuffer();
        if (res.ok) break;
      }
      if (Date.now() > end) throw new Error(`the backend did not come back: ${statuses.join(' ')}`);
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(stack.pids().backend).not.toBe(pid);
    expect(statuses.filter((s) => s === 404)).toEqual([]);
  });

  it('draws pictures off the request path: many at once hold up no other answer', async () => {
    // street tiles of zoom 19 and static maps, none drawn before
    const base = 473_000 + Math.floor(Math.random() * 1000);
    // 24 pictures in all, 16 tiles and 8 maps. Each has its own coordinates or centre, so none can
    // be answered from the drawing of another.
    const draws = [
      ...Array.from({ length: 16 }, (_, i) => `${stack.urls.api}tiles/19/${base + i}/${321_000 + i}.png`),
      ...Array.from(
        { length: 8 },
        (_, i) =>
          `${stack.urls.api}staticmap?center=${-33.8 - i / 100},151.2&zoom=17&size=640x640&scale=2&markers=-33.8,151.2`,
      ),
    ];
    const order: string[] = [];
    const fetchAs = (name: string, url: string) =>
      fetch(url).then(async (r) => {
        // The name is noted after the body has been read, so `order` lists finished answers, not
        // first bytes.
        await r.arrayBuffer();
        order.push(name);
        return r.status;
      });
    const drawn = Promise.all(draws.map((u) => fetchAs('draw', u)));
    // A head start for the pictures, so that drawing is under way when the light requests arrive.
    await sleep(20);
    const light = Promise.all([
      fetchAs('catalogue', `${stack.urls.api}index.php/restapi/isonline`),
      fetchAs('app', stack.urls.app!),
      fetchAs('backend', `http://127.0.0.1:${ports.backend}/parse/health`),
    ]);
    expect(await light).toEqual([200, 200, 200]);
    expect((await drawn).every((s) => s === 200)).toBe(true);
    // drawn in the same thread, the pictures asked for first were all drawn before any other answer
    for (const name of ['catalogue', 'app', 'backend']) {
      // Counts the pictures finished before this answer: in `draw draw app draw` the app has 2.
      // Fewer than 12 of the 24 are allowed, which leaves room for quick drawings but not for an
      // answer that waited for them all.
      const drawsBefore = order.slice(0, order.indexOf(name)).filter((n) => n === 'draw').length;
      expect(drawsBefore, `${name} in ${order.join(' ')}`).toBeLessThan(draws.length / 2);
    }
  });
});

/** The postmaster and its server processes. */
function databaseProcesses(): number[] {
  const pid = stack.pids().database!;
  // `pgrep` exits with 1 when it finds nothing, which would make `execFileSync` throw, hence `||
  // true`. Dropping empty strings matters: the final newline gives one, `Number('')` is 0, and a
  // signal to pid 0 goes to the test's own process group.
  const children = execFileSync('sh', ['-c', `pgrep -P ${pid} || true`], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map(Number);
  return [pid, ...children];
}

describe('the database', () => {
  // The time limit turns an answer that never comes into a failed test, which is how bounded time
  // is checked while the database is frozen.
  const isonline = () => fetch(`${stack.urls.api}index.php/restapi/isonline`, { signal: AbortSignal.timeout(10_000) });
  const catalogueHealth = () => fetch(`${stack.urls.api}health`, { signal: AbortSignal.timeout(10_000) });
  const backendHealth = () =>
    fetch(`http://127.0.0.1:${ports.backend}/parse/health`, { signal: AbortSignal.timeout(10_000) });
  const backendQuery = () =>
    fetch(`http://127.0.0.1:${ports.backend}/parse/classes/PushMessage`, {
      headers: { 'X-Parse-Application-Id': 'quelf-filters' },
      signal: AbortSignal.timeout(10_000),
    });

  it('frozen: requests that need it are answered in bounded time, the health answers say so, repeated errors are not each logged', async () => {
    expect((await catalogueHealth()).status).toBe(200);
    expect((await backendHealth()).status).toBe(200);
    const frozen = databaseProcesses();
    // SIGSTOP leaves the sockets open but silent, so no connection error tells the services of the
    // fault and they depend on their own time limits. The same list is used to wake the processes,
    // as a stopped postmaster cannot start new ones.
    for (const p of frozen) process.kill(p, 'SIGSTOP');
    const linesBefore = out.length + errors.length;
    try {
      expect((await isonline()).status).toBe(503);
      expect((await catalogueHealth()).status).toBe(503);
      const health = await backendHealth();
      expect(health.status).toBe(503);
      expect((await health.json()).status).toBe('error');
      // a fault of the moment, as the catalogue answers it
      const query = await backendQuery();
      expect(query.status).toBe(503);
      expect(query.headers.get('retry-after')).toBe('2');
      expect((await query.json()).code).toBe(1);
      // a burst of failing requests (below the connections one client may hold)
      for (let round = 0; round < 4; round++) {
        // Four rounds of 30 make 120 failing requests, against fewer than 20 log lines from both
        // outputs together.
        const burst = await Promise.all(Array.from({ length: 30 }, () => isonline().then((r) => r.status)));
        expect(burst.every((s) => s === 503)).toBe(true);
      }
      const written = out.length + errors.length - linesBefore;
      expect(written).toBeLessThan(20);
    } finally {
      // Has to run even after a failed check: processes left frozen would hold up the next test
      // and the final stop of the stack.
      for (const p of frozen) process.kill(p, 'SIGCONT');
    }
    // Waits for both services to recover, so that the next test starts from a working stack.
    await until('the catalogue is well again', async () => (await catalogueHealth()).status === 200 || undefined);
    await until('the backend is well again', async () => (await backendHealth()).status === 200 || undefined);
  });

  it('stopped: PostgreSQL is started again, and the services answer from it', async () => {
    const pid = stack.pids().database!;
    process.kill(pid, 'SIGKILL');
    await until(
      'PostgreSQL runs again',
      () => {
        // Between the crash and the restart the pid may be missing or still the old one, so the
        // wait ends at a new number whose process is really running.
        const now = stack.pids().database;
        return now !== undefined && now !== pid && alive(now) ? now : undefined;
      },
      30_000,
    );
    expect(errors.join('\n')).toMatch(/PostgreSQL stopped unexpectedly \(signal SIGKILL\): starting it again/);
    await until(
      'the catalogue answers from the database again',
      async () => (await isonline()).status === 200 || undefined,
      30_000,
    );
    await until(
      'the backend answers from the database again',
      async () => (await backendHealth()).status === 200 || undefined,
      30_000,
    );
  });
});

describe('repeated lines', () => {
  it('are written once per window with their count; lines differing only in times and request ids are the same', async () => {
    const written: string[] = [];
    const throttle = new LineThrottle((l) => written.push(l), { windowMs: 200 });
    const record = (reqId: number) =>
      JSON.stringify({
        level: 50,
        time: 1_798_000_000_000 + reqId,
        pid: 1,
        reqId: `req-${reqId}`,
        msg: 'unavailable',
        err: { message: 'Query read timeout' },
      });
    // All 500 fall into one window of 200 ms: the first is written at once and the other 499 are
    // just counted. The unrelated line has a count of its own and is not held back.
    for (let i = 0; i < 500; i++) throttle.line(record(i));
    throttle.line('another line');
    expect(written).toEqual([record(0), 'another line']);
    // Longer than the window, so the summary must appear without any further line to set it off.
    await sleep(300);
    expect(written[2]).toMatch(/^\(499 more times within 200 ms: /);
    throttle.line(record(1000));
    // Two first lines, one summary, and the repeated record written again at once because its
    // window is over. The line that came once gets no summary.
    expect(written).toHaveLength(4);
    // The two differ in the timestamp and in the duration, 15 ms against 9 ms, and neither may
    // make them separate kinds. Different words do, as the next check shows.
    expect(lineKind('2026-12-24T07:11:26.123Z error: gone after 15 ms')).toBe(
      lineKind('2026-12-24T07:11:27.000Z error: gone after 9 ms'),
    );
    expect(lineKind('error: gone')).not.toBe(lineKind('error: back'));
  });

  it('a picture asked for while it is drawn is drawn once; a failed one is drawn again next time', async () => {
    const cache = new PictureCache(10);
    let draws = 0;
    // The single byte of the picture is the number of the drawing that made it, so a result tells
    // which drawing it came from.
    const slow = () => new Promise<Buffer>((resolve) => setTimeout(() => resolve(Buffer.from([++draws])), 50));
    // The second request comes while the first is still within its 50 ms, so it has to wait for
    // the same drawing and get the very same buffer.
    const [a, b] = await Promise.all([cache.get('k', slow), cache.get('k', slow)]);
    expect(draws).toBe(1);
    expect(a).toBe(b);
    await expect(cache.get('bad', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    // The failure must not be kept under its key. The byte is 2 because the rejected drawing never
    // touched the counter.
    expect((await cache.get('bad', slow))[0]).toBe(2);
  });
});
