/*
 * Drives the controllers behind the tutorial, the settings page and the side menu against fake
 * platform services. A test builds a context, calls a controller directly and reads what the fakes
 * recorded: navigation, dialogs, stored keys and opened links. The tutorial flag in the key-value
 * storage links the first two groups: finishing the slides writes it, clearing the data removes
 * it, and the next start decides by it. Several controller calls start work without handing back a
 * promise, so tests wait a timer turn before they read results.
 */
import { describe, expect, it } from 'vitest';
import { LandingCtrl } from '@/controllers/LandingCtrl';
import { SettingsCtrl } from '@/controllers/SettingsCtrl';
import { AppCtrl } from '@/controllers/AppCtrl';
import { loadedContext, makeContext } from '../../fakes/context';

/**
 * Pending promise steps run before a zero timeout fires, so chains that need no timer of their own
 * are done when this resolves. Storage that waits on real timers needs a longer wait.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LandingCtrl', () => {
  // The comparison is exact: 'True' and '1' do not count as done. The null row stores nothing at
  // all, which stands for a first start.
  it.each([
    ['true', true],
    ['True', false],
    ['1', false],
    [null, false],
  ])('stored flag %j skips the tutorial: %s', async (flag, skipped) => {
    const { ctx, fakes } = makeContext();
    // The version becomes part of the key, here 'didTutorial3.0.1', so it is set before the
    // controller is built.
    ctx.identity.appVersion = '3.0.1';
    if (flag !== null) await fakes.keyValue.set('didTutorial3.0.1', flag);
    await new LandingCtrl(ctx).init();
    expect(fakes.nav.calls.some((c) => c.name === 'app.home')).toBe(skipped);
  });

  it('a flag of another version does not count; the browser key has no version', async () => {
    const { ctx, fakes } = makeContext();
    await fakes.keyValue.set('didTutorial3.0.0', 'true');
    ctx.identity.appVersion = '3.0.1';
    await new LandingCtrl(ctx).init();
    expect(fakes.nav.calls).toHaveLength(0);
    ctx.identity.appVersion = '';
    expect(new LandingCtrl(ctx).flagKey).toBe('didTutorial');
  });

  it('buttons follow the slide index; slide 6 writes the flag and opens home as a root', async () => {
    const { ctx, fakes } = makeContext();
    fakes.nav.go('intro.landing');
    // Empties the call log but leaves the history entry, so the later checks count only what the
    // controller does, while the history still holds a slide screen to be replaced.
    fakes.nav.calls = [];
    const c = new LandingCtrl(ctx);
    expect(c.beforeLastSteps).toBe(true);
    // Index 4 is the last one with the early buttons, 5 switches them without navigating, and 6
    // finishes the tutorial.
    c.slideChanged(4);
    expect(c.beforeLastSteps).toBe(true);
    c.slideChanged(5);
    expect(c.beforeLastSteps).toBe(false);
    expect(fakes.nav.calls).toHaveLength(0);
    c.slideChanged(6);
    await flush();
    expect(fakes.keyValue.data.get('didTutorial')).toBe('true');
    // The recorded op is 'go', unlike the side menu's 'goRoot', so the new root shows only in the
    // history checks that follow.
    expect(fakes.nav.last()).toMatchObject({ op: 'go', name: 'app.home' });
    // entering the app frame from the tutorial starts a new history: no way back to the slides
    expect(fakes.nav.entries().map((e) => e.name)).toEqual(['app.home']);
    expect(fakes.nav.hasBack()).toBe(false);
  });
});

describe('SettingsCtrl.clearAll', () => {
  it('"No" changes nothing', async () => {
    const { ctx, fakes } = await loadedContext({ store: { category: { a: 1 } } });
    // clearAll only asks: the removal hangs on the confirm's yes callback, which is not fired
    // here.
    new SettingsCtrl(ctx).clearAll();
    expect(fakes.dialogs.confirms[0]).toMatchObject({
      title: 'Confirm Clear Data',
      message: 'Are you sure, all your data will be permanantly removed?',
    });
    expect(ctx.store.get('category')).toEqual({ a: 1 });
    expect(fakes.nav.calls).toHaveLength(0);
  });

  it('"Yes" empties both stores, drops kept screens and history, and restarts at the tutorial as root', async () => {
    // Data lives in two places, the store with its persistence and the key-value storage, so both
    // are filled before clearing.
    const { ctx, fakes } = await loadedContext({ store: { category: { a: 1 }, prod_X: { ProductCode: 'X' } } });
    await fakes.keyValue.set('didTutorial', 'true');
    let disposed = 0;
    // The kept screen counts its disposals, which shows that it is both disposed once and
    // forgotten.
    ctx.screens.keep('home', () => ({ dispose: () => disposed++ }));
    fakes.nav.go('app.home');
    fakes.nav.go('app.settings');
    new SettingsCtrl(ctx).clearAll();
    fakes.dialogs.yes();
    await flush();
    expect(ctx.store.keys()).toEqual([]);
    expect(fakes.persistence.entries.size).toBe(0);
    expect(fakes.keyValue.data.size).toBe(0);
    expect(disposed).toBe(1);
    expect(ctx.screens.get('home')).toBeUndefined();
    expect(fakes.nav.entries().map((e) => e.name)).toEqual(['intro.landing']);
    expect(fakes.nav.hasBack()).toBe(false);
    expect(fakes.tracker.views).toContain('Settings Page');
  });

  it('opens the tutorial only after a slow device storage has removed every key, so the tutorial sees no old flag', async () => {
    const { ctx, fakes } = await loadedContext();
    // like the shell's storage: one removal at a time, each taking a few milliseconds
    const slow = fakes.keyValue;
    // The keys are copied first because the loop deletes from the same map. Three keys at 5 ms
    // each take about 15 ms.
    slow.clear = async () => {
      for (const k of [...slow.data.keys()]) {
        await new Promise((r) => setTimeout(r, 5));
        slow.data.delete(k);
      }
    };
    // The flag is stored last, and a map keeps insertion order, so it is also removed last.
    // Navigation that did not wait for the whole clear would still find it.
    for (const k of ['rate:x', 'tracker:visitor', 'didTutorial']) await slow.set(k, 'true');
    // Stays undefined if the tutorial is never opened and becomes null if it is opened without a
    // flag, so toBeNull tells the two apart.
    let flagWhenOpened: string | null | undefined;
    const go = fakes.nav.go.bind(fakes.nav);
    fakes.nav.go = (name, params) => {
      if (name === 'intro.landing') flagWhenOpened = slow.data.get('didTutorial') ?? null;
      go(name, params);
    };
    new SettingsCtrl(ctx).clearAll();
    fakes.dialogs.yes();
    await new Promise((r) => setTimeout(r, 40));
    expect(fakes.nav.last()).toMatchObject({ op: 'go', name: 'intro.landing' });
    expect(flagWhenOpened).toBeNull();
    const tutorial = new LandingCtrl(ctx);
    expect(await tutorial.init()).toBe(false);
  });

  it('a device storage whose clear fails, or a local store whose disk never answers, still restarts at the tutorial', async () => {
    const { ctx, fakes } = await loadedContext({ store: { category: { a: 1 } } });
    fakes.keyValue.clear = () => Promise.reject(new Error('bridge gone'));
    // One storage rejects and the other never settles, so the restart may neither depend on
    // success nor wait for the disk. The store in memory is emptied all the same.
    fakes.persistence.clear = () => new Promise(() => undefined);
    new SettingsCtrl(ctx).clearAll();
    fakes.dialogs.yes();
    await flush();
    expect(fakes.nav.entries().map((e) => e.name)).toEqual(['intro.landing']);
    expect(fakes.nav.hasBack()).toBe(false);
    expect(ctx.store.keys()).toEqual([]);
  });
});

describe('AppCtrl', () => {
  it('shows only entries whose screens exist, and the workshop entry only in AU', () => {
    const all = () => true;
    const au = makeContext({ country: 'AU' }).ctx;
    const nz = makeContext({ country: 'NZ' }).ctx;
    expect(new AppCtrl(au, all).entries.map((e) => e.text)).toContain('Find Nearest Workshop');
    const nzCtrl = new AppCtrl(nz, all);
    expect(nzCtrl.entries.map((e) => e.text)).not.toContain('Find Nearest Workshop');
    expect(nzCtrl.appName).toBe('Quelf Filters NZ');
    // The second argument decides which routes have a screen. The comparison looks at entries with
    // a route, so link entries play no part in it.
    const some = new AppCtrl(au, (n) => n === 'app.home' || n === 'app.settings');
    expect(some.entries.filter((e) => e.route).map((e) => e.text)).toEqual(['Home', 'Settings']);
  });

  it('route entries open as a new root; social links go to the system browser, videos in-app with the location bar', () => {
    const { ctx, fakes } = makeContext();
    const c = new AppCtrl(ctx, () => true);
    // Entries are found by their exact label, so a changed menu text has to be changed here as
    // well.
    const byText = (t: string) => c.entries.find((e) => e.text === t)!;
    fakes.nav.go('app.home');
    fakes.nav.go('app.news');
    c.select(byText('Notifications'));
    expect(fakes.nav.last()).toEqual({ op: 'goRoot', name: 'app.pushNotification', params: { id: '-1' } });
    c.select(byText('Offical Facebook'));
    c.select(byText('Official Twitter'));
    c.select(byText('Official Youtube'));
    expect(fakes.opener.system).toEqual([ctx.build.facebookUrl, ctx.build.twitterUrl, ctx.build.youtubeUrl]);
    c.select(byText('How to Videos'));
    expect(fakes.opener.inApp).toEqual([{ url: ctx.build.videosUrl, opts: { location: true } }]);
  });
});
