/*
 * Checks how IndexedDB trouble comes out of the persistence layer: the four storage calls reject
 * instead of throwing, and a store on top keeps serving values it was given, with the failed write
 * recorded as a dropped error. Each test stubs the global before it constructs IdbPersistence, and
 * the stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IdbPersistence } from '@/platform/persistence';
import { LocalStore } from '@/services/localStore';
import { takeDropped } from '@/base/dropped';

/** An IndexedDB whose open request fails the way a refused or full database does. */
function refusingIndexedDb() {
  return {
    open: vi.fn(() => {
      const request: Record<string, unknown> = { error: new DOMException('refused', 'QuotaExceededError') };
      // The callback is looked up when the timer fires, so code that assigns onerror after open()
      // has returned is still reached.
      setTimeout(() => (request.onerror as () => void)?.(), 0);
      return request;
    }),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('IdbPersistence', () => {
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['refusing to open', refusingIndexedDb()],
  ])('rejects, never throws, when IndexedDB is %s', async (_n, idb) => {
    vi.stubGlobal('indexedDB', idb);
    const p = new IdbPersistence();
    let thrown: unknown = null;
    let calls: Promise<unknown>[] = [];
    // Nothing is awaited in here, so the catch sees only a synchronous throw; rejections stay in
    // the collected promises for allSettled.
    try {
      calls = [p.loadAll(), p.put('k', '"v"'), p.remove('k'), p.clear()];
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeNull();
    const outcomes = await Promise.allSettled(calls);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected']);
  });

  it('leaves LocalStore empty and working when IndexedDB refuses', async () => {
    vi.stubGlobal('indexedDB', refusingIndexedDb());
    const store = new LocalStore(new IdbPersistence());
    await store.load();
    store.set('news', { CacheTokenId: 't' });
    expect(store.get('news')).toEqual({ CacheTokenId: 't' });
    // The refusal arrives through a timer, so the write's failure is recorded only after set has
    // returned. Reading the list at once would find it empty.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(takeDropped().map((d) => d.where)).toEqual(['store write']);
  });
});
