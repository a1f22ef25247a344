/*
 * Pins when the first-screen gate opens: after mount, paint and idle, later if something holds it,
 * and at the latest when a time limit runs out. Fake timers drive the clock while manualTimers
 * keeps frames and idle callbacks in queues, so a test lets one stage through at a time and reads
 * gate.drawn through settled. The backend block hands the same gate to choosePlatform and counts
 * loads of the mocked parse module. The last block needs no gate: it checks the start address
 * against the tutorial flag and how that flag is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { FirstScreen, IDLE_MS, LATEST_MS, type FirstScreenTimers } from '@/app/firstScreen';
import { skipCompletedTutorial, tutorialCompleted } from '@/app/firstRoute';
import { routeRecords } from '@/app/routes';
import { choosePlatform } from '@/app/platforms';
import type { RouterDriver } from '@/platform/navigator';
import { FakeKeyValue } from '../../fakes/ports';

/**
 * Vitest moves vi.mock above the imports, so its factory may run before an ordinary const here is
 * initialised; vi.hoisted moves the counter up with it.
 */
const loads = vi.hoisted(() => ({ parse: 0 }));
// The backend SDK as far as the push channel uses it; counts its loads.
vi.mock('parse', () => {
  // The factory runs when the module is first imported and its result is then cached, so 0 means
  // nobody has asked for the SDK yet. The count is not reset between tests: a second test that
  // loads it would still see 1.
  loads.parse++;
  const Parse = {
    CoreManager: { setStorageController: () => undefined },
    initialize: () => undefined,
    User: { enableUnsafeCurrentUser: () => undefined },
    LiveQuery: { on: () => undefined },
    Query: class {
      subscribe = async () => ({ on: () => undefined });
    },
  };
  return { default: Parse };
});

/** Timers of the gate under test control: frames and idle callbacks run when told. */
function manualTimers(): FirstScreenTimers & { frame(): void; idleNow(): void } {
  const frames: (() => void)[] = [];
  const idles: (() => void)[] = [];
  return {
    // Goes through the global at call time, so it lands on the fake clock.
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    nextFrame: (fn) => void frames.push(fn),
    // Like requestIdleCallback with a timeout: the callback runs at idleNow or after ms, whichever
    // comes first.
    idle: (fn, ms) => {
      idles.push(fn);
      // The callback is taken out of the queue before it runs, and a callback no longer queued is
      // skipped. After idleNow has emptied the queue, the timer set for the same callback finds
      // nothing, so it runs once.
      setTimeout(() => idles.includes(fn) && (idles.splice(idles.indexOf(fn), 1), fn()), ms);
    },
    // splice(0) empties the queue first, so a callback that asks for another frame waits for the
    // next call of frame().
    frame: () => frames.splice(0).forEach((f) => f()),
    idleNow: () => idles.splice(0).forEach((f) => f()),
  };
}

/**
 * Tells whether p has resolved without waiting for it, since awaiting a closed gate would hang the
 * test. Five microtask turns let chained promises finish while the fake clock stands still.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

// Has to come before a gate is built in the test, or the gate's timers would run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('FirstScreen', () => {
  it('opens after the first screen was mounted, painted and the page is idle, not before', async () => {
    const t = manualTimers();
    const gate = new FirstScreen(t);
    expect(await settled(gate.drawn)).toBe(false);
    gate.screenMounted();
    expect(await settled(gate.drawn)).toBe(false);
    t.frame();
    // A frame callback runs before the browser paints, so the frame alone must not open the gate.
    expect(await settled(gate.drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(0); // the paint after the frame
    expect(await settled(gate.drawn)).toBe(false);
    t.idleNow();
    expect(await settled(gate.drawn)).toBe(true);
  });

  it('a screen whose content comes later holds it until the content is drawn', async () => {
    const t = manualTimers();
    const gate = new FirstScreen(t);
    const release = gate.hold();
    gate.screenMounted();
    t.frame();
    // Frame, paint and the whole idle wait have passed here, so the hold is the one thing still
    // keeping the gate closed.
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    t.idleNow();
    expect(await settled(gate.drawn)).toBe(false);
    release();
    release(); // once is enough
    // The stages are driven again after the release; the earlier round was used up while the hold
    // was on.
    t.frame();
    await vi.advanceTimersByTimeAsync(0);
    t.idleNow();
    expect(await settled(gate.drawn)).toBe(true);
    // screens made later hold nothing
    gate.hold();
    // Once resolved a promise cannot become pending again, so a late hold must simply do no harm.
    expect(await settled(gate.drawn)).toBe(true);
  });

  it('while the first screen shows the busy overlay it is waiting for its content: the gate waits too', async () => {
    const t = manualTimers();
    const gate = new FirstScreen(t);
    const shown: boolean[] = [];
    const busy = gate.watchBusy({ show: () => shown.push(true), hide: () => shown.push(false) });
    busy.show();
    // Two shows are followed by a single hide below. If shows were counted, one would be left over
    // and the gate would stay closed until its limit.
    busy.show(); // shown twice, one on/off state
    gate.screenMounted();
    t.frame();
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(await settled(gate.drawn)).toBe(false);
    busy.hide();
    t.frame();
    await vi.advanceTimersByTimeAsync(0);
    t.idleNow();
    expect(await settled(gate.drawn)).toBe(true);
    // the overlay itself is shown and hidden as asked, before and after
    busy.show();
    busy.hide();
    // Five calls give five entries: the second show is passed on to the overlay too, although it
    // changes nothing for the gate.
    expect(shown).toEqual([true, true, false, true, false]);
  });

  it('a busy page still opens it within the idle wait', async () => {
    const t = manualTimers();
    const gate = new FirstScreen(t);
    gate.screenMounted();
    t.frame();
    // idleNow is not called in this test, so the timeout inside the fake idle has to open the
    // gate, at exactly IDLE_MS.
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1);
    expect(await settled(gate.drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(gate.drawn)).toBe(true);
  });

  it('opens anyway when a screen holds it and never lets go', async () => {
    const late = new FirstScreen(manualTimers());
    // The release function is dropped on purpose, and no frame or idle callback is run, so the
    // clock alone can open this gate.
    late.hold();
    late.screenMounted();
    await vi.advanceTimersByTimeAsync(LATEST_MS - 1);
    expect(await settled(late.drawn)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(late.drawn)).toBe(true);
  });

  it('deferred loads start only once it is open', async () => {
    const t = manualTimers();
    const gate = new FirstScreen(t);
    const load = vi.fn(async () => 'sdk');
    const deferred = gate.defer(load);
    // Asked for while the gate is closed: the caller gets a promise at once, and it later carries
    // the result of load.
    const got = deferred();
    await Promise.resolve();
    expect(load).not.toHaveBeenCalled();
    gate.screenMounted();
    t.frame();
    await vi.advanceTimersByTimeAsync(0);
    t.idleNow();
    await expect(got).resolves.toBe('sdk');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the backend SDK waits for the first screen', () => {
  const driver: RouterDriver = {
    resolve: () => '/',
    navigate: () => undefined,
    back: () => undefined,
    frameOf: () => 'app',
  };

  it('the browser push channel is set up at start but loads the SDK only after the first screen', async () => {
    const t = manualTimers();
    const gate = new FirstScreen(t);
    const platform = await choosePlatform(false, driver, gate);
    // Gives a load started too early the time to show up in the counter.
    await vi.advanceTimersByTimeAsync(10);
    expect(loads.parse).toBe(0);
    // the backend's session check answers at once, without the SDK
    expect(platform.backend.isSignedIn()).toBe(false);
    gate.screenMounted();
    t.frame();
    await vi.advanceTimersByTimeAsync(0);
    t.idleNow();
    // A dynamic import resolves some turns after it is asked for; this lets it finish before the
    // count is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(loads.parse).toBe(1);
  });
});

describe('start address', () => {
  // The start address is put into the history before the router is made, and no navigation is run.
  // The tests therefore read the address back from the history, not from the current route.
  const router = (start: string) => {
    const history = createMemoryHistory();
    history.replace(start);
    return createRouter({ history, routes: routeRecords() });
  };

  it('a completed tutorial starts at the home screen when the address leads to the tutorial', () => {
    // The root, the tutorial's parent address and an unknown address count as leading to the
    // tutorial, like its own address.
    for (const start of ['/', '/intro/landing', '/intro', '/no/such/screen']) {
      const r = router(start);
      expect(skipCompletedTutorial(r, true)).toBe(true);
      expect(r.options.history.location).toBe('/app/home');
    }
  });

  it('otherwise the address is kept: tutorial not done, or another screen asked for', () => {
    const first = router('/');
    expect(skipCompletedTutorial(first, false)).toBe(false);
    expect(first.options.history.location).toBe('/');
    const deep = router('/app/series/TOYOTA/COROLLA/2010');
    expect(skipCompletedTutorial(deep, true)).toBe(false);
    expect(deep.options.history.location).toBe('/app/series/TOYOTA/COROLLA/2010');
  });

  it('reads the flag of this version; a failing storage counts as not done', async () => {
    const kv = new FakeKeyValue();
    // The version is part of the key: 3.0.1 reads didTutorial3.0.1, while 3.0.2 reads a key that
    // was not set and so gets false.
    await kv.set('didTutorial3.0.1', 'true');
    expect(await tutorialCompleted(kv, '3.0.1')).toBe(true);
    expect(await tutorialCompleted(kv, '3.0.2')).toBe(false);
    expect(
      await tutorialCompleted(
        { get: () => Promise.reject(new Error('no storage')) } as unknown as FakeKeyValue,
        '3.0.1',
      ),
    ).toBe(false);
  });
});
