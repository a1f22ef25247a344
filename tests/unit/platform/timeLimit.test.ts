// Every exchange with a remote party has a time limit; past it the exchange ends as one that got no
// answer, and a late answer changes nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport, HttpClient, limitedTransport, type Transport } from '@/platform/http';
import type { ParseSdk } from '@/platform/parseSdk';
import { limitRequests } from '@/platform/parseRequests';
import { ParseBackend } from '@/platform/parseBackend';
import { BrowserSecureStore } from '@/platform/secureStore';
import type { HttpFailure, HttpRequest } from '@/platform/ports';
import { AppSettings, RuntimeIdentity } from '@/app/settings';
import { QuelfWebService } from '@/services/quelfWebService';
import { LocalStore } from '@/services/localStore';
import { MemoryPersistence } from '../../fakes/persistence';

/**
 * Taken from Transport itself, so the canned answers are type-checked against what the client
 * really expects.
 */
type Raw = Awaited<ReturnType<Transport>>;

/** A transport whose answers come only when released, recording each exchange's signal. */
function stalled() {
  const exchanges: { req: HttpRequest; signal?: AbortSignal; answer: (r: Raw) => void }[] = [];
  // The signal is recorded but not acted on: this promise stays pending even after an abort. A
  // rejection at the limit must therefore come from the code under test.
  const transport: Transport = (req, signal) =>
    new Promise<Raw>((resolve) => exchanges.push({ req, signal, answer: resolve }));
  return { transport, exchanges };
}

/**
 * A successful answer on purpose: if a late one were taken, the outcome would visibly change.
 */
const OK: Raw = { status: 200, text: '{"late":true}', contentType: 'application/json' };

/** The outcome of a promise so far, without waiting for it. */
function outcome<T>(p: Promise<T>) {
  // The count stays at 0 while the promise is pending, which lets a test assert that nothing has
  // happened yet without awaiting it.
  const seen: { value?: T; error?: unknown; settled: number } = { settled: 0 };
  // Both callbacks go into one then call, so a rejection is handled from the start and does not
  // surface as unhandled while the fake clock moves.
  p.then(
    (v) => {
      seen.value = v;
      seen.settled++;
    },
    (e: unknown) => {
      seen.error = e;
      seen.settled++;
    },
  );
  return seen;
}

beforeEach(() => {
  // The fake clock has to be in place before a request starts, because a limit armed on the real
  // clock would not react to the advances below.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('HTTP client', () => {
  it('a request without an answer fails at the limit like a refused connection: hooks run, the exchange is aborted, a late answer is dropped', async () => {
    const net = stalled();
    const http = new HttpClient(net.transport, 20_000);
    const hooked: HttpFailure[] = [];
    // The void makes the hook return undefined instead of the new array length that push gives
    // back.
    http.addInterceptor({ responseError: (f) => void hooked.push(f) });
    const seen = outcome(http.send({ method: 'POST', url: 'https://svc.test/api/AU/searchSeries', body: {} }));

    // One millisecond short of 20,000 nothing may have settled; the single millisecond that
    // follows must bring the failure, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(seen.settled).toBe(0);
    expect(net.exchanges[0].signal?.aborted).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toMatchObject({
      status: 0,
      data: null,
      config: { url: 'https://svc.test/api/AU/searchSeries' },
    });
    expect(hooked).toHaveLength(1);
    expect(net.exchanges[0].signal?.aborted).toBe(true);

    net.exchanges[0].answer(OK);
    // Advancing by zero leaves the clock where it is but lets pending promise callbacks run, so a
    // wrongly accepted answer would show up in the checks that follow.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.settled).toBe(1);
    expect(hooked).toHaveLength(1);
  });

  // The numbers are the client's limit, the request's limit and the one expected to apply. The
  // request's value wins in both directions: with 20,000 and 60,000 the request must still be
  // pending at 59,999.
  it.each<[string, number, number | undefined, number]>([
    ["the client's own limit", 20_000, undefined, 20_000],
    ["a request's own, shorter limit", 20_000, 8_000, 8_000],
    ["a request's own, longer limit", 20_000, 60_000, 60_000],
  ])('%s', async (_n, own, given, expected) => {
    const net = stalled();
    const http = new HttpClient(net.transport, own);
    const seen = outcome(http.send({ method: 'GET', url: 'x', timeoutMs: given }));
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(seen.settled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toMatchObject({ status: 0, data: null });
  });

  it('an answer within the limit is taken, and leaves no timer behind', async () => {
    const net = stalled();
    const http = new HttpClient(net.transport, 20_000);
    const seen = outcome(http.send({ method: 'GET', url: 'x' }));
    await vi.advanceTimersByTimeAsync(5_000);
    net.exchanges[0].answer({ status: 200, text: '[1]', contentType: 'application/json' });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.value).toMatchObject({ status: 200, data: [1] });
    // The limit's timer has to be cleared once the answer is in; one left running would still be
    // counted here, with 15,000 ms to go.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a limit nothing times out', async () => {
    const net = stalled();
    const seen = outcome(new HttpClient(net.transport).send({ method: 'GET', url: 'x' }));
    // Ten minutes, far beyond the limits used elsewhere, and the timer count below confirms that
    // none was even set.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(seen.settled).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fetch gets the limit's signal, so the browser ends the exchange itself", async () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            signal = init.signal ?? undefined;
            // This stub settles only through the abort event, as the browser's fetch does when its
            // signal fires. The AbortError must still reach the caller as the ordinary failure
            // with status 0.
            signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const seen = outcome(new HttpClient(fetchTransport, 20_000).send({ method: 'GET', url: 'https://svc.test/x' }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(signal?.aborted).toBe(true);
    expect(seen.error).toMatchObject({ status: 0, data: null });
  });

  it("the plain transport with a limit (the tracker's) rejects at the limit", async () => {
    const net = stalled();
    // Called without HttpClient around it, so the caller gets the bare TimeoutError and not the
    // failure object with status 0 that the client builds.
    const seen = outcome(limitedTransport(net.transport, 20_000)({ method: 'POST', url: 'x', headers: {} }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen.error).toMatchObject({ name: 'TimeoutError' });
    expect(net.exchanges[0].signal?.aborted).toBe(true);
  });
});

describe('catalogue lookups', () => {
  it("the type-ahead lookups have their own, shorter limit; a search has the client's", async () => {
    const net = stalled();
    const http = new HttpClient(net.transport, 20_000);
    const settings = new AppSettings();
    const svc = new QuelfWebService(http, new LocalStore(new MemoryPersistence()), settings, new RuntimeIdentity(), {
      apiServiceBaseUri: 'https://svc.test/',
      liveChatUrl: 'https://chat.test',
      lookupTimeoutMs: 8_000,
    });
    // The success callbacks write here as well, so an answer that was wrongly accepted would
    // appear as an extra 'answered' entry.
    const failed: string[] = [];
    svc.getProductList(
      'Z9',
      () => failed.push('answered'),
      () => failed.push('part number lookup'),
    );
    svc.getProductListByOem(
      'ABC',
      () => failed.push('answered'),
      () => failed.push('cross reference lookup'),
    );
    svc.findProductByKey(
      { SearchType: 3, ProductCode: 'Z9' },
      false,
      () => failed.push('answered'),
      () => failed.push('search'),
    );
    // At 8,000 ms the two lookups give up while the search is still waiting; 12,000 more brings
    // the clock to 20,000, the client's own limit.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(failed).toEqual(['part number lookup', 'cross reference lookup']);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(failed).toEqual(['part number lookup', 'cross reference lookup', 'search']);
    // All the exchanges are answered after their limits have passed, and the list must stay at
    // three entries.
    for (const e of net.exchanges) e.answer(OK);
    await vi.advanceTimersByTimeAsync(0);
    expect(failed).toHaveLength(3);
  });
});

describe('backend SDK requests', () => {
  /** The SDK's REST controller as far as the limit uses it: `ajax` hands out its abort controller. */
  function sdkWithStalledAjax() {
    const controllers: AbortController[] = [];
    const answers: ((v: unknown) => void)[] = [];
    const rest = {
      ajax: vi.fn(
        (
          _m: string,
          _u: string,
          _d: unknown,
          _h: unknown,
          options?: { requestTask?: (c: AbortController) => void },
        ) => {
          const c = new AbortController();
          controllers.push(c);
          // The controller is handed out before ajax returns, so whoever passed requestTask can
          // abort the request from the start.
          options?.requestTask?.(c);
          return new Promise((resolve) => answers.push(resolve));
        },
      ),
    };
    // The same rest object comes back on each call. That is why a limit installed through the SDK
    // also applies when the test calls rest.ajax directly.
    const sdk = { CoreManager: { getRESTController: () => rest } } as unknown as ParseSdk;
    return { sdk, rest, controllers, answers };
  }

  it('a request without an answer is aborted at the limit and fails as one that could not connect', async () => {
    const s = sdkWithStalledAjax();
    // This must come before the request, since the bare ajax above has no limit and would stay
    // pending.
    limitRequests(s.sdk, 20_000);
    const own = vi.fn();
    // The caller passes a requestTask of its own. The limit needs the controller as well, so it
    // must take it without displacing this callback.
    const seen = outcome(s.rest.ajax('POST', 'https://be.test/parse/login', '{}', {}, { requestTask: own }));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(seen.settled).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.error).toEqual({ code: 100, message: 'The server did not answer in time' });
    expect(s.controllers[0].signal.aborted).toBe(true);
    // the caller's own use of the abort controller still gets it
    expect(own).toHaveBeenCalledWith(s.controllers[0]);
    // A login answer that arrives after the failure must not count; the promise has already
    // settled once.
    s.answers[0]({ response: { sessionToken: 'late' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.settled).toBe(1);
  });

  it('the reset form, posted beside the SDK, has the limit too', async () => {
    let signal: AbortSignal | undefined;
    // Unlike a real fetch, this one stays pending even when its signal aborts, so the rejection
    // has to come from the limit itself.
    const fetchFn = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>(() => {
          signal = init?.signal ?? undefined;
        }),
    );
    const store = new BrowserSecureStore(null);
    // The SDK loader yields an empty object, because the test ends while the form post is still
    // waiting.
    const backend = new ParseBackend(
      async () => ({}) as ParseSdk,
      { backendUrl: 'https://be.test/parse', backendAppId: 'quelf-filters', requestTimeoutMs: 20_000 },
      store,
      fetchFn as unknown as typeof fetch,
    );
    const seen = outcome(backend.resetAndLogIn('me@x.com', 'fresh12', 'token1'));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen.error).toMatchObject({ code: 100, message: 'The server did not answer in time' });
    expect(signal?.aborted).toBe(true);
    // The reset timed out, so the login that would follow it must not leave a session behind.
    expect(backend.isSignedIn()).toBe(false);
  });
});
