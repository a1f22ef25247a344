// The app's backend adapter (the SDK build the app ships) when the server cannot be reached, does
// not answer, or refuses the sign-in after a reset; and the log-in limit's one budget.
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../../server/backend/index';
import { loadAppSdk, rest, startTestBackend, UNLIMITED } from './backendHelpers';
import { ParseBackend } from '../../src/platform/parseBackend';
import { currentUserKey, parseSdkLoader } from '../../src/platform/parseSdk';
import { BrowserSecureStore } from '../../src/platform/secureStore';
import type { BackendFailure } from '../../src/platform/ports';

/**
 * A TCP relay in front of the backend that can pass, refuse connections (nothing listens), or pass
 * requests on and hold the server's answers until released.
 */
async function relayTo(port: number) {
  const sockets = new Set<Socket>();
  const held: (() => void)[] = [];
  let mode: 'pass' | 'stall' = 'pass';
  let answered: () => void = () => undefined;
  const onClient = (client: Socket) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    const up = connect(port, '127.0.0.1');
    sockets.add(up);
    up.on('close', () => sockets.delete(up));
    up.on('error', () => client.destroy());
    client.pipe(up);
    const holding = mode === 'stall';
    up.on('data', (d: Buffer) => {
      const deliver = () => {
        if (!client.destroyed) client.write(d);
      };
      if (!holding) return deliver();
      answered();
      held.push(deliver);
    });
  };
  let server: Server = createServer({ allowHalfOpen: true }, onClient);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const own = (server.address() as AddressInfo).port;
  const closeAll = async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  };
  return {
    url: (path: string) => `http://127.0.0.1:${own}${path}`,
    /** New connections get their answers held; resolves once the server has answered one of them. */
    stall: () => {
      mode = 'stall';
      return new Promise<void>((r) => (answered = r));
    },
    /** Hands the held answers on (to clients that may have given up) and passes from now on. */
    release: () => {
      mode = 'pass';
      for (const h of held.splice(0)) h();
    },
    refuse: closeAll,
    pass: async () => {
      server = createServer({ allowHalfOpen: true }, onClient);
      await new Promise<void>((r) => server.listen(own, '127.0.0.1', r));
    },
    stop: closeAll,
  };
}

async function failureOf(p: Promise<unknown>): Promise<BackendFailure> {
  try {
    await p;
  } catch (err) {
    return err as BackendFailure;
  }
  throw new Error('expected a failure');
}

let n = 0;
const newEmail = () => `failing${Date.now()}${++n}@garage.example`;

async function tokenFromOutbox(be: BackendHandle, email: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const res = await fetch(`${be.origin}/outbox?to=${encodeURIComponent(email)}`, {
      headers: { Accept: 'application/json' },
    });
    const { mails } = (await res.json()) as { mails: { text: string }[] };
    const token = /Your reset token:\s+(\S+)/.exec(mails[0]?.text ?? '')?.[1];
    if (token) return token;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('no reset mail for ' + email);
}

let be: BackendHandle;
let relay: Awaited<ReturnType<typeof relayTo>>;

beforeAll(async () => {
  // a small log-in budget; only the limit's own tests below sign in with a password
  be = await startTestBackend('failures', { rateLimits: { ...UNLIMITED, login: 3 } });
  await loadAppSdk();
  relay = await relayTo(be.port);
});

afterAll(async () => {
  await relay?.stop();
  await be?.stop();
});

/** One installation of the app on `url`: its own session store, and the adapter the app builds. */
function install(url: string, appId: string, store = new BrowserSecureStore(null), requestTimeoutMs = 0) {
  const settings = { backendUrl: url, backendAppId: appId, requestTimeoutMs };
  const backend = new ParseBackend(parseSdkLoader(settings, store), settings, store);
  return { backend, store, stored: () => store.getItem(currentUserKey(appId)) };
}

const sessionOf = (stored: string | null): string =>
  (JSON.parse(stored ?? '{}') as { sessionToken?: string }).sessionToken ?? '';

describe('the log-in limit', () => {
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    rest(be, 'POST', path, body, undefined, headers);

  it('log in and the password check share one budget per client', async () => {
    const guess = { username: 'someone@x.com', password: 'guess11' };
    const statuses = [
      (await post('/login', guess)).status,
      (await post('/verifyPassword', guess)).status,
      (await post('/login', guess)).status,
    ];
    expect(statuses).not.toContain(429);
    const over = await post('/verifyPassword', guess);
    expect(over.status).toBe(429);
    expect(JSON.stringify(over.body)).toContain('Too many attempts. Please wait a minute and try again.');
    expect((await post('/login', guess)).status).toBe(429);
  });

  it('a reset whose sign-in the limit refuses: the password is changed, and the same token again says so', async () => {
    // the budget is spent by the test above
    const email = newEmail();
    expect((await post('/users', { username: email, email, password: 'first12' })).status).toBe(201);
    expect((await post('/requestPasswordReset', { email })).status).toBe(200);
    const token = await tokenFromOutbox(be, email);
    const app = install(be.url, be.appId);

    const f = await failureOf(app.backend.resetAndLogIn(email, 'second12', token));
    expect(f).toMatchObject({
      passwordChanged: true,
      message: 'Too many attempts. Please wait a minute and try again.',
    });
    expect(app.backend.isSignedIn()).toBe(false);
    // changed indeed: the master key passes the limit
    const asMaster = { 'X-Parse-Master-Key': be.masterKey };
    expect((await post('/login', { username: email, password: 'second12' }, asMaster)).status).toBe(200);

    const again = await failureOf(app.backend.resetAndLogIn(email, 'second12', token));
    expect(again).toMatchObject({ passwordChanged: true });
    expect(again.message).not.toMatch(/invalid/i);
  });
});

describe('the backend out of reach', () => {
  it('log out: the user stays signed in, here and on the server; once it answers, the session ends', async () => {
    const app = install(relay.url('/parse'), be.appId);
    await app.backend.register(newEmail(), 'secret1', {});
    const session = sessionOf(app.stored());
    expect(session).not.toBe('');

    await relay.refuse();
    try {
      const f = await failureOf(app.backend.logOut());
      expect(f.code).not.toBe(209);
      expect(f.local).toBeUndefined();
      expect(app.backend.isSignedIn()).toBe(true);
      expect(sessionOf(app.stored())).toBe(session);
    } finally {
      await relay.pass();
    }
    expect((await rest(be, 'GET', '/users/me', undefined, session)).status).toBe(200);

    await app.backend.logOut();
    expect(app.backend.isSignedIn()).toBe(false);
    expect(app.stored()).toBeNull();
    expect((await rest(be, 'GET', '/users/me', undefined, session)).body).toMatchObject({ code: 209 });
  });

  it('a resume that cannot reach the server keeps the stored sign-in for the next launch', async () => {
    const first = install(relay.url('/parse'), be.appId);
    await first.backend.register(newEmail(), 'secret1', {});
    await relay.refuse();
    let again: ReturnType<typeof install>;
    try {
      again = install(relay.url('/parse'), be.appId, first.store);
      expect((await failureOf(again.backend.resumeSignIn())).code).not.toBe(209);
      expect(again.backend.isSignedIn()).toBe(false);
      expect(again.stored()).not.toBeNull();
    } finally {
      await relay.pass();
    }
    const { user } = await install(relay.url('/parse'), be.appId, first.store).backend.resumeSignIn();
    expect(user._username).toMatch(/^failing/);
  });

  it('a sign-up whose answer the server holds fails at the time limit; the late answer signs nobody in', async () => {
    // a connection of its own, so that the answer to it is held
    await relay.refuse();
    await relay.pass();
    const app = install(relay.url('/parse'), be.appId, new BrowserSecureStore(null), 300);
    const email = newEmail();
    const serverAnswered = relay.stall();
    const f = await failureOf(app.backend.register(email, 'secret1', {}));
    expect(f).toMatchObject({ code: 100, message: 'The server did not answer in time' });
    // the server did make the account; its answer reaches an app that has given up on it
    await serverAnswered;
    relay.release();
    await new Promise((r) => setImmediate(r));
    expect(app.backend.isSignedIn()).toBe(false);
    expect(app.stored()).toBeNull();
    expect((await rest(be, 'POST', '/functions/validateEmail', { email })).status).not.toBe(200);
  });
});
