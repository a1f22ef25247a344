/*
 * Exercises the browser key-value store over an in-memory Storage that can be told to refuse
 * writes. Two stores built on the same Storage act as two page loads, and entries written straight
 * into the Storage act as another tab or as other app data. The cases cover the key prefix, the
 * reach of clear() and the fallback to memory.
 */
import { describe, expect, it } from 'vitest';
import { BrowserSecureStore } from '@/platform/secureStore';

/** A Storage in memory; `full` makes every write throw, as a full or refused localStorage does. */
class MemoryStorage implements Storage {
  private m = new Map<string, string>();
  full = false;
  get length() {
    return this.m.size;
  }
  key(i: number) {
    // A Map keeps insertion order, so index 0 is the oldest key left; an index past the end gives
    // null, as the Storage contract asks.
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

describe('BrowserSecureStore', () => {
  it('keeps entries across page loads, under its own prefix', async () => {
    const storage = new MemoryStorage();
    const first = new BrowserSecureStore(storage);
    first.setItem('Parse/app/currentUser', '{"sessionToken":"r:1"}');
    // The second store has its own memory, so what it answers after load() must have come through
    // the shared Storage.
    const next = new BrowserSecureStore(storage);
    await next.load();
    expect(next.getItem('Parse/app/currentUser')).toBe('{"sessionToken":"r:1"}');
    expect(next.getAllKeys()).toEqual(['Parse/app/currentUser']);
    expect(storage.getItem('quelf-secure:Parse/app/currentUser')).not.toBeNull();
  });

  it('clear() removes its own entries only, also those another tab wrote', () => {
    const storage = new MemoryStorage();
    storage.setItem('quelf:didTutorial3.0.1', 'true');
    const s = new BrowserSecureStore(storage);
    s.setItem('a', '1');
    // Written past the store, which has therefore never seen this key; clear() has to find it in
    // the Storage by its prefix.
    storage.setItem('quelf-secure:b', '2');
    s.clear();
    expect(s.getItem('a')).toBeNull();
    // The surviving key starts with `quelf:` and not `quelf-secure:`, so matching on `quelf` alone
    // would wrongly delete it and leave a length of 0.
    expect([storage.key(0), storage.length]).toEqual(['quelf:didTutorial3.0.1', 1]);
  });

  it('without storage, or with storage that refuses writes, memory still answers for this run', () => {
    const refused = new MemoryStorage();
    refused.full = true;
    for (const s of [new BrowserSecureStore(null), new BrowserSecureStore(refused)]) {
      s.setItem('token', 't');
      expect(s.getItem('token')).toBe('t');
      s.removeItem('token');
      expect(s.getItem('token')).toBeNull();
    }
  });
});
