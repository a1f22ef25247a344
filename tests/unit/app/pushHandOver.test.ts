/*
 * Follows a push notification from the fake push port through start-up and the home screen to the
 * navigation call that opens it. The fakes of one makeContext are shared by all parts of a test,
 * so what is delivered on one side is read back as recorded calls on the other. Order matters: a
 * delivery before startFramework is only logged, while one made after the home screen's init opens
 * its screen 200 ms later.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFramework } from '@/app/startup';
import { SettingsCtrl } from '@/controllers/SettingsCtrl';
import { HomeCtrl } from '@/controllers/HomeCtrl';
import { makeContext } from '../../fakes/context';

// Push hand-over across start-up's handler, the app events and the home screen's listener.
describe('from delivery to the notification screen', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function started() {
    const made = makeContext();
    // The AU in this address matches the country given to startFramework; the empty answer keeps
    // the home screen's category request from failing.
    made.fakes.http.on(made.ctx.build.apiServiceBaseUri + 'api/AU/getCategory', {
      body: { IsSuccessful: true, Result: [] },
    });
    startFramework(made.ctx, { country: 'AU', appVersion: '', device: false }, {});
    return made;
  }
  const opened = (f: ReturnType<typeof makeContext>['fakes']) =>
    f.nav.calls.filter((c) => c.name === 'app.pushNotification').map((c) => c.params);

  it("held notifications reach start-up's handler before any screen and open nothing; later ones open 200 ms after arrival", async () => {
    vi.useFakeTimers();
    const { ctx, fakes } = makeContext();
    // Delivered before start-up, which is why this test does not use started().
    fakes.push.deliver({ id: 'held' });
    startFramework(ctx, { country: 'AU', appVersion: '', device: false }, {});
    expect(fakes.log.lines).toContain('{"id":"held"}');
    const home = new HomeCtrl(ctx);
    home.init();
    vi.advanceTimersByTime(1000);
    expect(opened(fakes)).toEqual([]);

    fakes.nav.go('app.help');
    fakes.push.deliver({ id: 3 });
    fakes.push.deliver({ id: '4' });
    vi.advanceTimersByTime(199);
    expect(opened(fakes)).toEqual([]);
    // At 199 ms nothing has opened; one more makes 200, and both open in order of arrival, the ids
    // still a number and a text.
    vi.advanceTimersByTime(1);
    expect(opened(fakes)).toEqual([{ id: 3 }, { id: '4' }]);
    // pushed on top of the screen in front
    expect(
      fakes.nav
        .entries()
        .map((s) => s.name)
        .slice(-3),
    ).toEqual(['app.help', 'app.pushNotification', 'app.pushNotification']);
  });

  it('a payload without a usable id opens nothing', () => {
    vi.useFakeTimers();
    const { ctx, fakes } = started();
    new HomeCtrl(ctx).init();
    // No id, null, empty text and an object are the unusable kinds.
    for (const p of [{}, { id: null }, { id: '' }, { id: { x: 1 } }]) fakes.push.deliver(p);
    vi.advanceTimersByTime(1000);
    expect(opened(fakes)).toEqual([]);
  });

  it('after clear-all and a new home screen each notification opens once, and one pending at clear-all opens nothing', async () => {
    vi.useFakeTimers();
    const { ctx, fakes } = started();
    // Kept under a name so that clear-all can find it and end it.
    ctx.screens.keep('home', () => new HomeCtrl(ctx)).init();
    fakes.push.deliver({ id: 'pending' });
    new SettingsCtrl(ctx).clearAll();
    // Confirms the question asked by clearAll, still within the 200 ms of the pending
    // notification.
    fakes.dialogs.yes();
    vi.advanceTimersByTime(1000);
    expect(opened(fakes)).toEqual([]);

    ctx.screens.keep('home', () => new HomeCtrl(ctx)).init();
    fakes.push.deliver({ id: 7 });
    vi.advanceTimersByTime(200);
    // If the first home screen were still listening, 7 would be in this list twice.
    expect(opened(fakes)).toEqual([{ id: 7 }]);
  });
});
