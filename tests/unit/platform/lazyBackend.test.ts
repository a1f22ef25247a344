/*
 * Checks the wrapper that puts off loading the backend adapter until a call needs it. Once loaded,
 * the adapter receives the calls and its results or failures come back unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyBackend } from '@/platform/lazyBackend';
import { FakeBackend } from '../../fakes/backend';

describe('lazyBackend', () => {
  it('loads the adapter once, with the first call; until then nobody is signed in', async () => {
    const fake = new FakeBackend();
    const load = vi.fn(async () => fake);
    const port = lazyBackend(load);
    expect(port.isSignedIn()).toBe(false);
    expect(load).not.toHaveBeenCalled();
    const validate = vi.spyOn(fake, 'validateEmail').mockResolvedValue('ok');
    const resume = vi.spyOn(fake, 'resumeSignIn').mockRejectedValue({ code: 209, message: 'No stored sign-in' });
    // Both calls start before the load has finished, so they must share the one in progress.
    // allSettled is needed because the resume rejects.
    const [a, b] = await Promise.allSettled([port.validateEmail('a@b.example'), port.resumeSignIn()]);
    expect(load).toHaveBeenCalledTimes(1);
    // the calls reach the adapter with their arguments, and answer as it does
    expect(validate).toHaveBeenCalledWith('a@b.example');
    expect(resume).toHaveBeenCalledTimes(1);
    expect(a).toEqual({ status: 'fulfilled', value: 'ok' });
    expect(b).toEqual({ status: 'rejected', reason: { code: 209, message: 'No stored sign-in' } });
    vi.spyOn(fake, 'isSignedIn').mockReturnValue(true);
    // The signed-in state is now read from the adapter; before the load it was a plain false.
    expect(port.isSignedIn()).toBe(true);
  });

  it('a load that failed (offline) fails the call and is tried again on the next one', async () => {
    const fake = new FakeBackend();
    const load = vi
      .fn<() => Promise<FakeBackend>>()
      .mockRejectedValueOnce(new Error('chunk not loaded'))
      .mockResolvedValue(fake);
    const port = lazyBackend(load);
    // The load's own error reaches the caller of logOut().
    await expect(port.logOut()).rejects.toThrow('chunk not loaded');
    const spy = vi.spyOn(fake, 'logOut');
    // The outcome of logOut() itself is irrelevant here, so a rejection is swallowed; the counts
    // show the second load and the forwarded call.
    await port.logOut().catch(() => undefined);
    expect(load).toHaveBeenCalledTimes(2);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
