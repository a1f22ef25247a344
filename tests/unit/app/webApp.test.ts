/*
 * Checks when the service worker is registered and what the return value means. Registration is
 * tried in a production build outside the native shell, provided a container exists.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerWebAppWorker } from '@/app/webApp';
import { FakeLog } from '../../fakes/ports';

describe('registration of the web app worker', () => {
  it.each([
    ['a production build in a browser', true, false, true],
    ['a development build', false, false, false],
    ['the native shell', true, true, false],
  ])('%s: registered %s', (_n, production, native, expected) => {
    const container = { register: vi.fn(async () => ({})) };
    expect(registerWebAppWorker({ production, native, container, log: new FakeLog() })).toBe(expected);
    // Comparing the whole call list covers the negative cases too: they must leave it empty.
    expect(container.register.mock.calls).toEqual(expected ? [['./sw.js', { scope: './' }]] : []);
  });

  it('a browser without service workers, or a refused registration, only logs', async () => {
    const log = new FakeLog();
    expect(registerWebAppWorker({ production: true, native: false, container: undefined, log })).toBe(false);
    const container = {
      register: vi.fn(async () => {
        throw new Error('SecurityError');
      }),
    };
    // The result true means that registration was tried; the refusal arrives later through the
    // promise, so the log is read after a timer turn.
    expect(registerWebAppWorker({ production: true, native: false, container, log })).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(log.errors).toEqual(['service worker not registered: SecurityError']);
  });
});
