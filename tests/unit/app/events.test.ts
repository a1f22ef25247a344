/*
 * Checks the app's event dispatcher and its local store, which both keep failures away from their
 * callers. What they swallow is read back through takeDropped, and the checks compare the whole
 * list of places, so an entry left over from an earlier case would fail them. The store cases run
 * on an in-memory persistence whose loads and writes can be made to fail.
 */
import { describe, expect, it } from 'vitest';
import { AppEvents } from '@/app/events';
import { LocalStore } from '@/services/localStore';
import { MemoryPersistence } from '../../fakes/persistence';
import { takeDropped } from '@/app/dropped';

describe('AppEvents', () => {
  it('calls handlers at once in order of registration; unhandled events are lost', () => {
    const ev = new AppEvents();
    const seen: string[] = [];
    ev.raise('make_model_updated', {}); // nobody listens yet: lost
    const off = ev.on('make_model_updated', () => seen.push('first'));
    ev.on('make_model_updated', (p) => seen.push('second ' + JSON.stringify(p)));
    ev.raise('make_model_updated', {});
    // This marker lands after both handlers' entries, which proves that raise runs them before it
    // returns.
    seen.push('after raise');
    // Removes the first handler only; the second still receives { a: 1 }.
    off();
    ev.raise('make_model_updated', { a: 1 });
    expect(seen).toEqual(['first', 'second {}', 'after raise', 'second {"a":1}']);
  });

  it('a throwing handler does not stop the others, and what it threw is recorded', () => {
    const ev = new AppEvents();
    const seen: string[] = [];
    // Registered first, so the other handler can run only if the throw is contained.
    ev.on('make_model_updated', () => {
      throw new Error('boom');
    });
    ev.on('make_model_updated', () => seen.push('ok'));
    expect(() => ev.raise('make_model_updated', {})).not.toThrow();
    expect(seen).toEqual(['ok']);
    const dropped = takeDropped();
    expect(dropped.map((d) => d.where)).toEqual(['event make_model_updated']);
    expect(dropped[0].message).toContain('Error: boom');
  });
});

describe('LocalStore', () => {
  it('reads synchronously from what was loaded and writes through as JSON text', async () => {
    // Persistence holds JSON text, so the string is stored with its quotes.
    const p = new MemoryPersistence({ a: JSON.stringify({ n: 1 }), s: JSON.stringify('text') });
    const store = new LocalStore(p);
    await store.load();
    expect(store.get('a')).toEqual({ n: 1 });
    expect(store.get('s')).toBe('text');
    expect(store.get('missing')).toBeNull();
    store.set('key with / & spaces', [1, 2]);
    // set returns before the write is known to be done; a zero timer lets the pending work finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.entries.get('key with / & spaces')).toBe('[1,2]');
    const again = new LocalStore(p);
    await again.load();
    expect(again.get('key with / & spaces')).toEqual([1, 2]);
  });

  it('a stored value that is not valid JSON text reads as missing', async () => {
    // One entry is text that does not parse, the other is not text at all.
    const store = new LocalStore(new MemoryPersistence({ broken: '{not json', raw: { obj: true } }));
    await store.load();
    expect(store.get('broken')).toBeNull();
    expect(store.get('raw')).toBeNull();
  });

  it('failed writes and a failed load show nothing; memory stays right; the writes are recorded as dropped', async () => {
    const p = new MemoryPersistence({ a: '1' });
    // Must be set before load: the stored '1' then never reaches memory, and 'a' reads as null.
    p.failLoad = true;
    const store = new LocalStore(p);
    await expect(store.load()).resolves.toBeUndefined();
    expect(store.get('a')).toBeNull();
    p.failWrites = true;
    store.set('b', { x: 1 });
    expect(store.get('b')).toEqual({ x: 1 });
    await expect(store.clear()).resolves.toBeUndefined();
    expect(store.get('b')).toBeNull();
    // One entry comes from set and one from clear; the failed load adds none.
    expect(takeDropped().map((d) => d.where)).toEqual(['store write', 'store write']);
  });
});
