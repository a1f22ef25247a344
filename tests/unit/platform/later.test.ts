/*
 * Covers two ways to use code that arrives later: heldCalls stands in for an adapter and queues
 * calls until its promise settles, and loadOnce shares one load among callers. The tests settle
 * the promises by hand to fix the order of events.
 */
import { describe, expect, it } from 'vitest';
import { heldCalls, loadOnce } from '@/platform/later';

interface Port {
  start(id: string): void;
  view(name: string): void;
}

function recorder() {
  const seen: string[] = [];
  const port: Port = { start: (id) => void seen.push('start ' + id), view: (n) => void seen.push('view ' + n) };
  return { seen, port };
}

describe('adapters loaded later', () => {
  it('calls made before the adapter is in are made on it in order once it is, later ones at once', async () => {
    const { seen, port } = recorder();
    let arrive: (p: Port) => void = () => undefined;
    const failures: unknown[] = [];
    // The Promise constructor runs its callback at once, so arrive is already the real resolver
    // when the test calls it.
    const held = heldCalls<Port>(['start', 'view'], new Promise((r) => (arrive = r)), (e) => failures.push(e));
    held.start('1');
    held.view('Home Page');
    expect(seen).toEqual([]);
    arrive(port);
    // A single microtask turn must be enough to replay the queue; an extra await inside heldCalls
    // could make this fail.
    await Promise.resolve();
    expect(seen).toEqual(['start 1', 'view Home Page']);
    held.view('Settings Page');
    expect(seen).toEqual(['start 1', 'view Home Page', 'view Settings Page']);
    expect(failures).toEqual([]);
  });

  it('an adapter that never comes is reported, and the calls made meanwhile and after go nowhere', async () => {
    const boom = new Error('chunk failed');
    const failures: unknown[] = [];
    const held = heldCalls<Port>(['start', 'view'], Promise.reject(boom), (e) => failures.push(e));
    held.start('1');
    await Promise.resolve();
    held.view('x');
    expect(failures).toEqual([boom]);
  });

  it('one load for every caller; a failed load is tried again on the next call', async () => {
    let loads = 0;
    let fail = true;
    const get = loadOnce(async () => {
      loads++;
      if (fail) throw new Error('offline');
      return { n: loads };
    });
    await expect(get()).rejects.toThrow('offline');
    fail = false;
    // Both calls start before the load settles and share it: one failed load plus this one makes
    // 2.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(loads).toBe(2);
  });
});
