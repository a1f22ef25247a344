/*
 * Runs the push script against a test backend and checks what reaches clients that listen for new
 * messages. One backend serves the whole file, and the Parse SDK must be pointed at it before a
 * client opens. Messages are published through the script's exported function or by running the
 * script as a child process. The results are read from live query subscriptions, HTTP answers and
 * exit codes.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Parse from 'parse/node';
import type { BackendHandle } from '../../server/backend/index';
import { idValue, publish } from '../../scripts/push';
import { startTestBackend } from './backendHelpers';

const run = promisify(execFile);

let be: BackendHandle;

beforeAll(async () => {
  be = await startTestBackend('push');
  Parse.initialize(be.appId, '');
  Parse.serverURL = be.url;
});

// If the start failed, be is still undefined, and the optional call keeps the teardown from adding
// a second error.
afterAll(() => be?.stop());

/** A running app's channel: its own live query connection, collecting the data of new messages. */
async function app() {
  const client = new Parse.LiveQueryClient({
    applicationId: be.appId,
    serverURL: be.url.replace(/^http/, 'ws'),
    javascriptKey: '',
  });
  client.open();
  const sub = await client.subscribe(new Parse.Query('PushMessage'));
  if (!sub) throw new Error('no subscription');
  const got: unknown[] = [];
  sub.on('create', (o: Parse.Object) => got.push(o.get('data')));
  // the subscription is confirmed by the server before it counts
  await new Promise<void>((resolve) => (sub.subscribed ? resolve() : sub.on('open', () => resolve())));
  return { got, close: () => client.close() };
}

/**
 * Looks every 25 ms and returns quietly at the deadline, so a timeout shows up in the expectations
 * after the call.
 */
const until = async (cond: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 25));
};

describe('push command', () => {
  it('a published message reaches every running app, once each, with its custom data', async () => {
    const a = await app();
    const b = await app();
    try {
      await publish({ url: be.url, appId: be.appId, masterKey: be.masterKey }, { id: 3 });
      await until(() => a.got.length > 0 && b.got.length > 0);
      // The wait above ends with the first message at each client. A duplicate could still be on
      // its way, so this pause lets it land before the exact comparison.
      await new Promise((r) => setTimeout(r, 200));
      expect(a.got).toEqual([{ id: 3 }]);
      expect(b.got).toEqual([{ id: 3 }]);
    } finally {
      await a.close();
      await b.close();
    }
  });

  it('without the master key nobody can publish, and a wrong key is refused', async () => {
    const res = await fetch(be.url + '/classes/PushMessage', {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': be.appId, 'Content-Type': 'application/json' },
      body: JSON.stringify({ data: { id: 666 } }),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(Parse.Error.OPERATION_FORBIDDEN);
    await expect(publish({ url: be.url, appId: be.appId, masterKey: 'guess' }, { id: 1 })).rejects.toThrow(/refused/);
  });

  it('the command line: --id as a number when whole, usage without it, a clear message when the backend is down', async () => {
    // execFile rejects on a non-zero exit. The second handler turns that error into the same shape
    // as a success, so exit codes can be compared directly.
    const cli = (args: string[], env: Record<string, string>) =>
      run('npx', ['tsx', 'scripts/push.ts', ...args], { env: { ...process.env, ...env }, timeout: 30_000 }).then(
        (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
        (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
      );
    const env = {
      QUELF_BACKEND_PORT: String(be.port),
      QUELF_BACKEND_MASTER_KEY: be.masterKey,
      QUELF_BACKEND_APP_ID: be.appId,
    };
    const ok = await cli(['--id', '42'], env);
    expect(ok.code).toBe(0);
    expect(ok.out).toContain('with {"id":42}');
    expect((await cli([], env)).code).toBe(2);
    const down = await cli(['--id', '1'], { ...env, QUELF_BACKEND_PORT: '1' });
    expect(down.code).toBe(1);
    expect(down.err).toMatch(/does not answer/);
  });

  it.each([
    ['3', 3],
    [' 17 ', 17],
    ['-1', -1],
    ['A-7', 'A-7'],
    ['3.5', '3.5'],
    ['12345678901234567890', '12345678901234567890'],
  ])('id %j travels as %j', (raw, value) => {
    // The 20-digit id is beyond the whole numbers a double holds exactly and would lose digits as
    // a number, so it must stay text.
    expect(idValue(raw)).toBe(value);
  });
});
