/*
 * Checks the HTTP interceptor that puts the bearer token on catalogue requests and, when an
 * exchange fails, looks at the network status and may raise an alert before the failure travels
 * on. The interceptor is installed in a client over a fake network, so most tests go through real
 * sends; a few call its request hook directly. Alerts and caller failures are written to one
 * shared `events` list, which proves their order. The last block checks the dialog that takes the
 * alert's place in a browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DevicePort, HttpFailure, NetworkPort } from '@/platform/ports';
import { LocalStore } from '@/services/localStore';
import { authInterceptorService } from '@/services/authInterceptorService';
import { FakeHttp, type FakeAnswer } from '../../fakes/http';
import { MemoryPersistence } from '../../fakes/persistence';
import { FakeDialogs } from '../../fakes/ports';
import { BrowserNativeAlert } from '@/platform/nativeAlert';

const BASE = 'https://svc.test/';
const CATALOGUE = BASE + 'api/AU/searchSeries';

function setup(opts: { native?: boolean; connected?: () => Promise<boolean> } = {}) {
  const store = new LocalStore(new MemoryPersistence());
  // Only `isNative` exists on this object; the cast hides that from the compiler, so code that
  // starts using another device member needs it added here.
  const device = { isNative: () => opts.native ?? false } as DevicePort;
  const network: NetworkPort = { isConnected: vi.fn(opts.connected ?? (async () => true)) };
  const events: string[] = [];
  const nativeAlert = { alert: vi.fn((message: string) => void events.push('native alert: ' + message)) };
  const interceptor = authInterceptorService({
    store,
    build: { apiServiceBaseUri: BASE },
    device,
    network,
    nativeAlert,
  });
  const net = new FakeHttp();
  const http = net.client();
  http.addInterceptor(interceptor);
  return { store, network, nativeAlert, interceptor, net, http, events };
}

/**
 * Under fake timers a real zero-delay wait would never end. Advancing by 0 ms runs the timers that
 * are due and the promise callbacks between them.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('request', () => {
  it('adds the bearer token only to requests of the catalogue service', async () => {
    const t = setup();
    t.store.set('authorizationData', { token: 'abc.def', userName: 'x' });
    // The token needs both the service's base address and its `api/` path: the chat status shares
    // the base only, the last address shares the path only, and the local data file has neither.
    for (const url of [
      CATALOGUE,
      'data/category_AU.json',
      BASE + 'index.php/restapi/isonline',
      'https://other.test/api/AU/x',
    ]) {
      t.net.on(url, { body: {} });
      await t.http.send({ method: 'POST', url, body: {} });
    }
    expect(t.net.requests.map((r) => [r.url, r.headers.Authorization])).toEqual([
      [CATALOGUE, 'Bearer abc.def'],
      ['data/category_AU.json', undefined],
      [BASE + 'index.php/restapi/isonline', undefined],
      ['https://other.test/api/AU/x', undefined],
    ]);
    expect(t.net.requests[0].headers['Content-Type']).toBe('application/json');
  });

  it.each<[string, unknown]>([
    ['absent', undefined],
    ['null', null],
    ['a bare text', 'abc'],
    ['a record without token', { userName: 'x' }],
    ['a token that is no text', { token: 12345 }],
  ])('adds nothing when authorizationData is %s', (_n, value) => {
    const t = setup();
    // The "absent" row leaves the key unset, which is a different case from the stored null of the
    // next row.
    if (value !== undefined) t.store.set('authorizationData', value);
    // Called directly, without the client, so the headers compared are exactly what the hook
    // returns.
    const out = t.interceptor.request!({ method: 'POST', url: CATALOGUE, headers: { 'X-Keep': '1' } });
    expect(out.headers).toEqual({ 'X-Keep': '1' });
  });

  it('makes sure a request has a header set', () => {
    const t = setup();
    // The cast allows a request without `headers`, which the type forbids; the hook must add an
    // empty set so that later code can write into it.
    const out = t.interceptor.request!({ method: 'GET', url: 'data/news.json' } as never);
    expect(out).toEqual({ method: 'GET', url: 'data/news.json', headers: {} });
  });
});

describe('responseError', () => {
  // Sends one failing catalogue request and returns the failure the caller caught. It notes the
  // moment in `events`, so an alert listed earlier was raised before the caller heard anything.
  async function fail(t: ReturnType<typeof setup>, answer: FakeAnswer) {
    t.net.on(CATALOGUE, answer);
    let failure: HttpFailure | undefined;
    await t.http.send({ method: 'POST', url: CATALOGUE, body: {} }).catch((f: HttpFailure) => {
      t.events.push('caller failure');
      failure = f;
    });
    await settle();
    return failure;
  }

  it.each([
    ['on a device', true],
    ['in a browser (its own network status)', false],
  ])('%s without connection shows the alert, then the failure reaches the caller unchanged', async (_n, native) => {
    const t = setup({ native, connected: async () => false });
    const failure = await fail(t, { drop: true });
    expect(t.nativeAlert.alert.mock.calls).toEqual([
      ['Your device cannot connect to the app server!', 'Network Error', 'Ok'],
    ]);
    expect(t.events).toEqual(['native alert: Your device cannot connect to the app server!', 'caller failure']);
    expect(failure).toMatchObject({ status: 0, data: null, config: { url: CATALOGUE } });
  });

  // A status lookup that rejects counts like a working connection: no alert, and the caller still
  // gets the HTTP failure, not the lookup's error.
  it.each<[string, { native: boolean; connected: () => Promise<boolean> }, boolean]>([
    ['a device with a connection', { native: true, connected: async () => true }, true],
    ['a browser with a connection', { native: false, connected: async () => true }, true],
    [
      'a device whose network status fails',
      { native: true, connected: () => Promise.reject(new Error('no plugin')) },
      true,
    ],
  ])('shows no alert on %s', async (_n, opts, asked) => {
    const t = setup(opts);
    const failure = await fail(t, { status: 500, body: { Message: 'boom' } });
    expect(t.nativeAlert.alert).not.toHaveBeenCalled();
    expect(t.network.isConnected).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(failure).toMatchObject({ status: 500, data: { Message: 'boom' } });
  });

  // The alert depends on the network status, not on the HTTP status, so even an answered 401
  // raises it while the device reports no connection. The stored token stays, so nobody is signed
  // out here.
  it('passes a 401 on like any failure', async () => {
    const t = setup({ native: true, connected: async () => false });
    t.store.set('authorizationData', { token: 'old' });
    const failure = await fail(t, { status: 401, body: { Message: 'Authorization has been denied' } });
    expect(failure).toMatchObject({ status: 401, data: { Message: 'Authorization has been denied' } });
    expect(t.nativeAlert.alert).toHaveBeenCalledTimes(1);
    expect(t.store.get('authorizationData')).toEqual({ token: 'old' });
  });

  it('survives a network port that throws', async () => {
    const t = setup({ native: true });
    // This throws at once instead of returning a rejected promise, so a handler attached only to
    // the promise would miss it.
    t.network.isConnected = () => {
      throw new Error('bridge gone');
    };
    const failure = await fail(t, { status: 503, text: 'down' });
    expect(failure).toMatchObject({ status: 503, data: 'down' });
    expect(t.nativeAlert.alert).not.toHaveBeenCalled();
  });
});

describe("the browser's stand-in for the device alert", () => {
  it('is the app dialog, above the others, shown once while it is up', () => {
    const dialogs = new FakeDialogs();
    const offline = new BrowserNativeAlert(dialogs);
    offline.alert('Your device cannot connect to the app server!', 'Network Error', 'Ok');
    // Ignored, because the first dialog is still open; several requests failing together must not
    // pile up dialogs.
    offline.alert('Your device cannot connect to the app server!', 'Network Error', 'Ok');
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0]).toMatchObject({
      title: 'Network Error',
      message: 'Your device cannot connect to the app server!',
      buttons: [{ text: 'Ok' }],
      above: true,
    });
    // Closing the dialog ends the block, so the next call shows a new one.
    dialogs.dismiss();
    offline.alert('Your device cannot connect to the app server!', 'Network Error', 'Ok');
    expect(dialogs.alerts).toHaveLength(2);
  });
});
