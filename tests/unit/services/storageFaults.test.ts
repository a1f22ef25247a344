// The local store's persistence failing: the app starts, works from memory and says nothing;
// clear-all still empties what it can.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsCtrl } from '@/controllers/SettingsCtrl';
import type { PersistencePort } from '@/platform/ports';
import { LOAD_LIMIT_MS, LocalStore } from '@/services/localStore';
import { makeContext } from '../../fakes/context';
import { takeDropped } from '@/base/dropped';
import { envelope } from '../../fakes/envelope';

/**
 * The CacheTokenId is what tells this list apart in the assertions: 'seed' here, against 'old' in
 * a late load and 'newer' from the web service.
 */
const seed = envelope([{ CategoryType: 'PA', CategoryName: 'Passenger', HideYearSearch: false, Makes: [] }], {
  CacheTokenId: 'seed',
});

/** Persistence whose calls never settle, like a database whose open request never completes. */
const hanging = (): PersistencePort => ({
  loadAll: () => new Promise(() => undefined),
  put: () => new Promise(() => undefined),
  remove: () => new Promise(() => undefined),
  clear: () => new Promise(() => undefined),
});

// With fake timers, time moves only when a test advances it, so the load limit can be checked to
// the millisecond without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a database that never answers', () => {
  it('gives up the load after the limit and works from memory', async () => {
    const store = new LocalStore(hanging());
    let loaded = false;
    // Not awaited: the load can settle only once the clock is advanced below, so awaiting it here
    // would hang the test.
    void store.load().then(() => (loaded = true));
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS - 1);
    expect(loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toBe(true);
    store.set('news', { a: 1 });
    expect(store.get('news')).toEqual({ a: 1 });
    let cleared = false;
    void store.clear().then(() => (cleared = true));
    // Checked before anything is awaited, so clear has to empty memory within the call itself, not
    // after the database answers.
    expect(store.keys()).toEqual([]);
    // Advancing by 0 lets pending promise callbacks run, so a false flag means the clear is still
    // waiting, not that its callback had no turn yet.
    await vi.advanceTimersByTimeAsync(0);
    // a clear the database never confirms still empties memory; the caller does not wait on it
    expect(cleared).toBe(false);
  });

  it('a load that answers late is not taken: what the run wrote meanwhile stays', async () => {
    let answer!: (m: Map<string, unknown>) => void;
    const slow: PersistencePort = {
      ...hanging(),
      // Keeps the resolver so the test chooses when the database answers; it is assigned as soon
      // as load calls loadAll.
      loadAll: () => new Promise((r) => (answer = r)),
      put: async () => undefined,
    };
    const store = new LocalStore(slow);
    const done = store.load();
    await vi.advanceTimersByTimeAsync(LOAD_LIMIT_MS);
    await done;
    store.set('category', seed);
    // The late answer holds one key the run has already written and one it has not. Neither may
    // get in: 'category' stays the seed and 'news' stays null, so the late data is not even used
    // to fill gaps.
    answer(
      new Map([
        ['category', JSON.stringify(envelope([], { CacheTokenId: 'old' }))],
        ['news', '{}'],
      ]),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get('category')).toEqual(seed);
    expect(store.get('news')).toBeNull();
  });

  it('a load in time is taken whole', async () => {
    const { ctx, fakes } = makeContext({ store: { category: seed } });
    // No timer is advanced here, so this load has to finish through promises alone.
    await ctx.store.load(10);
    expect(ctx.store.get('category')).toEqual(seed);
    expect(fakes.persistence.writes).toBe(0);
  });
});

describe('the app on failing persistence', () => {
  it.each([
    ['refused writes (quota)', { failWrites: true, failLoad: false }],
    ['a failed open', { failWrites: true, failLoad: true }],
  ])(
    '%s: the category list comes from the seed, then from memory; nothing is shown, the writes are dropped',
    async (_n, faults) => {
      const { ctx, fakes } = makeContext();
      // Set before load, so in the second row the load itself fails; the await below also requires
      // that it still resolves.
      Object.assign(fakes.persistence, faults);
      await ctx.store.load();
      const url = ctx.build.apiServiceBaseUri + 'api/AU/getCategory';
      fakes.http.on('data/category_AU.json', { body: seed });
      fakes.http.on(url, { body: envelope([{ CategoryType: 'HD', Makes: [] }], { CacheTokenId: 'newer' }) });
      const ok = vi.fn();
      const bad = vi.fn();
      ctx.web.loadCategory(ok, bad);
      await vi.advanceTimersByTimeAsync(0);
      ctx.web.loadCategory(ok, bad);
      await vi.advanceTimersByTimeAsync(300);
      // the second load hands out the newer list kept in memory, and reads no seed again
      expect(ok.mock.calls.map(([e]) => e.CacheTokenId)).toEqual(['seed', 'newer']);
      expect(fakes.http.to('data/category_AU.json')).toHaveLength(1);
      // The two checks belong together: no entries alone would also hold if nothing had tried to
      // write.
      expect(fakes.persistence.entries.size).toBe(0);
      expect(fakes.persistence.writes).toBeGreaterThan(0);
      expect(bad).not.toHaveBeenCalled();
      expect([fakes.dialogs.alerts, fakes.nativeAlert.shown, fakes.log.errors]).toEqual([[], [], []]);
      const dropped = takeDropped();
      // One dropped record for each attempted write; the set below then ignores how many there
      // were and checks that they share one label.
      expect(dropped.length).toBe(fakes.persistence.writes);
      expect(new Set(dropped.map((d) => d.where))).toEqual(new Set(['store write']));
    },
  );

  it('clear-all with a database that refuses to clear: memory and the tutorial flag are emptied, the tutorial opens', async () => {
    const { ctx, fakes } = makeContext({ store: { category: seed, prod_Z9: { ProductCode: 'Z9' } } });
    await ctx.store.load();
    // Turned on only after the load, so memory holds two entries for the clear to remove.
    fakes.persistence.failWrites = true;
    await fakes.keyValue.set('didTutorial', 'true');
    new SettingsCtrl(ctx).clearAll();
    // Answers the confirmation that clearAll raised, so it has to come after that call.
    fakes.dialogs.yes();
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.store.keys()).toEqual([]);
    expect(fakes.keyValue.data.size).toBe(0);
    expect(fakes.nav.entries().map((e) => e.name)).toEqual(['intro.landing']);
    expect(fakes.dialogs.alerts).toEqual([]);
    // Two entries were stored but one failure is recorded: the refused clear counts once, under
    // the same label as a refused write.
    expect(takeDropped().map((d) => d.where)).toEqual(['store write']);
  });
});
