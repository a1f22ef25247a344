/*
 * Checks the side menu controller against fake services: which entries it lists for each sign-in
 * state and country, how a sign-in, a log-out or an ended session reaches it, and what choosing an
 * entry does. The tests build a frame over a new context, act through a controller, the event bus
 * or a fake, and then read the computed entry texts or the fakes' logs. Controllers built on the
 * same context share its sign-in state, so the login controller changes the menu without holding a
 * reference to it. Constructing the frame already starts a resume request, so a test that needs a
 * settled state flushes first.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { AppCtrl } from '@/controllers/AppCtrl';
import { LoginCtrl } from '@/controllers/LoginCtrl';
import { makeContext } from '../../fakes/context';
import { flushPromises } from '../../fakes/backend';

/**
 * A zero timeout yields one full turn of the event loop, so promise chains that are already queued
 * run before it resolves. The second wait then covers work started during that turn.
 */
const flush = async () => {
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
};

/**
 * Compared with toEqual, so position and spelling both count. The signed-in list differs in two
 * places: "Account" replaces "Login/Register", and "Logout" is inserted between "Settings" and
 * "Notifications", giving 18 entries instead of 17.
 */
const SIGNED_OUT = [
  'Home',
  'Login/Register',
  'Saved Search',
  'Favourites',
  'Quelf Live Chat',
  'Latest News',
  'How to Videos',
  'Buy Online',
  'Find Nearest Store',
  'Find Nearest Workshop',
  'Product QR Code Scanner',
  'Offical Facebook',
  'Official Twitter',
  'Official Youtube',
  'Settings',
  'Notifications',
  'Help',
];
const SIGNED_IN = [
  'Home',
  'Account',
  'Saved Search',
  'Favourites',
  'Quelf Live Chat',
  'Latest News',
  'How to Videos',
  'Buy Online',
  'Find Nearest Store',
  'Find Nearest Workshop',
  'Product QR Code Scanner',
  'Offical Facebook',
  'Official Twitter',
  'Official Youtube',
  'Settings',
  'Logout',
  'Notifications',
  'Help',
];

/**
 * The account is seeded in every case, so a login with these credentials can succeed. With stored
 * set, the backend also has a sign-in to resume, and the menu ends up signed in after a flush
 * without any login form.
 */
function frame(opts: { stored?: boolean; country?: 'AU' | 'NZ' } = {}) {
  const made = makeContext({ country: opts.country });
  made.fakes.backend.seedAccount('me@x.com', 'secret1', { firstname: 'Ann' });
  // Has to come before the controller is built, because its constructor sends the resume request
  // straight away.
  if (opts.stored) made.fakes.backend.stored = 'me@x.com';
  const ctrl = reactive(new AppCtrl(made.ctx, () => true)) as AppCtrl;
  // Reading entries through the reactive proxy lets Vue track what the texts depend on, so the
  // same computed can be read again after each change of state.
  const texts = computed(() => ctrl.entries.map((e) => e.text));
  return { ...made, ctrl, texts };
}

describe('side menu entries', () => {
  it('in the order of the table, following the sign-in state at once', async () => {
    const { ctx, ctrl, texts, fakes } = frame();
    await flush();
    expect(texts.value).toEqual(SIGNED_OUT);
    // Shares nothing with the menu controller except the context, so the new entries can only have
    // come through the shared services.
    const login = new LoginCtrl(ctx, {}, 'login');
    Object.assign(login.loginData, { username: 'me@x.com', password: 'secret1' });
    login.doLogin();
    await flush();
    expect(texts.value).toEqual(SIGNED_IN);
    expect(ctrl.currentUser).toMatchObject({ _username: 'me@x.com', firstname: 'Ann' });
    expect(fakes.tracker.events).toContainEqual({ category: 'Login Status Changed', label: 'true' });
    // Only opens the confirmation. The request goes out once the dialog is answered, which is why
    // yes() has to follow before the flush.
    ctrl.doLogout();
    fakes.dialogs.yes();
    await flush();
    expect(texts.value).toEqual(SIGNED_OUT);
    // Signed out is an empty object here, not null or undefined.
    expect(ctrl.currentUser).toEqual({});
    expect(fakes.tracker.events).toContainEqual({ category: 'Login Status Changed', label: 'false' });
  });

  it('NZ has no workshop entry', () => {
    expect(frame({ country: 'NZ' }).texts.value).not.toContain('Find Nearest Workshop');
  });

  it('the flag is read from the backend, never from the payload', async () => {
    const { ctx, ctrl } = frame();
    // The backend has nobody signed in, so the flag stays false even though the payload names a
    // user. The payload supplies only the user details, and anything that is not a record turns
    // them into an empty object.
    ctx.events.raise('loginStatusChanged', { user: { _username: 'forged@x.com' } });
    expect(ctrl.isLoggedIn).toBe(false);
    expect(ctrl.currentUser).toEqual({ _username: 'forged@x.com' });
    ctx.events.raise('loginStatusChanged', 'not a record');
    expect(ctrl.currentUser).toEqual({});
  });
});

describe('a session the server ended', () => {
  // Both actions pass callbacks that do nothing, so the caller cannot be the one that updates the
  // menu. The services themselves have to notice the ended session and spread the change.
  it.each([
    [
      'a favourites fetch',
      (ctx: ReturnType<typeof frame>['ctx']) =>
        ctx.collections.favProductCol.find(
          '',
          [],
          [],
          () => undefined,
          () => undefined,
        ),
    ],
    [
      'a change of names',
      (ctx: ReturnType<typeof frame>['ctx']) =>
        ctx.auth.update(
          'A',
          'B',
          () => undefined,
          () => undefined,
        ),
    ],
  ])('found out by %s: the menu shows signed out', async (_by, act) => {
    const { ctx, ctrl, texts, fakes } = frame({ stored: true });
    await flush();
    expect(texts.value).toEqual(SIGNED_IN);
    // Done after the menu has settled as signed in, so the action that follows is what runs into
    // the ended session.
    fakes.backend.endSession();
    act(ctx);
    await flush();
    expect(ctrl.isLoggedIn).toBe(false);
    expect(ctrl.currentUser).toEqual({});
    expect(texts.value).toEqual(SIGNED_OUT);
  });

  it('a failure that is not the session leaves the sign-in as it is', async () => {
    const { ctx, ctrl, fakes } = frame({ stored: true });
    await flush();
    // An ordinary failure of the same fetch as in the table above. It must not be mistaken for an
    // ended session, or a passing fault would sign the user out.
    fakes.backend.failOn('findOwn');
    ctx.collections.favProductCol.find(
      '',
      [],
      [],
      () => undefined,
      () => undefined,
    );
    await flush();
    expect(ctrl.isLoggedIn).toBe(true);
  });
});

describe('frame start', () => {
  it('signed out: resumes the stored sign-in; it arrives through the event', async () => {
    const { ctrl, texts, fakes } = frame({ stored: true });
    // Checked before any flush: the request leaves during construction, while its result arrives
    // later.
    expect(fakes.backend.callsOf('resumeSignIn')).toHaveLength(1);
    await flush();
    expect(ctrl.isLoggedIn).toBe(true);
    expect(texts.value).toContain('Account');
    expect(ctrl.currentUser?._username).toBe('me@x.com');
  });

  it('a failed resume shows nothing', async () => {
    const { ctrl, fakes } = frame();
    await flush();
    expect(ctrl.isLoggedIn).toBe(false);
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  it('already signed in: no resume; entering again keeps the current user', async () => {
    const { ctx, fakes } = frame({ stored: true });
    await flush();
    const before = ctx.signIn.currentUser;
    const again = new AppCtrl(ctx, () => true);
    // The one call belongs to the first frame. A second resume from the new controller would make
    // it two.
    expect(fakes.backend.callsOf('resumeSignIn')).toHaveLength(1);
    expect(again.isLoggedIn).toBe(true);
    // Compares identity, so the new controller must take over the very object held by the shared
    // sign-in state. It is deliberately not wrapped in reactive(), which would return nested plain
    // objects as proxies.
    expect(again.currentUser).toBe(before);
  });

  it('a disposed frame no longer listens', async () => {
    const { ctx, ctrl, fakes } = frame();
    ctrl.dispose();
    // The backend now really has a signed-in user, so a listener that was still attached would
    // turn the shared flag to true when the event is raised.
    fakes.backend.signInAs('me@x.com');
    ctx.events.raise('loginStatusChanged', { user: { _username: 'me@x.com' } });
    expect(ctx.signIn.isLoggedIn).toBe(false);
  });
});

describe('menu actions', () => {
  it.each([
    ['Saved Search', false, 'app.login'],
    ['Saved Search', true, 'app.saved'],
    ['Favourites', false, 'app.login'],
    ['Favourites', true, 'app.fav'],
  ])('%s (signed in: %s) opens %s as a root', async (text, signedIn, route) => {
    const { ctrl, fakes } = frame({ stored: signedIn });
    await flush();
    // Two screens are opened first so that there is a way back. Without that history, the
    // hasBack() check below would prove nothing about the entry being opened as a root.
    fakes.nav.go('app.home');
    fakes.nav.go('app.news');
    ctrl.select(ctrl.entries.find((e) => e.text === text)!);
    expect(fakes.nav.last()).toMatchObject({ name: route });
    expect(fakes.nav.hasBack()).toBe(false);
  });

  it('declining the log-out confirmation sends nothing; a failed log out shows its own text', async () => {
    const { ctrl, fakes } = frame({ stored: true });
    await flush();
    ctrl.doLogout();
    expect(fakes.dialogs.confirms.at(-1)).toMatchObject({ title: 'Confirm Logout', message: 'Are you sure?' });
    // The dialog is open but unanswered at this point, and no request may have been sent yet.
    expect(fakes.backend.callsOf('logOut')).toEqual([]);
    fakes.backend.failOn('logOut', { code: 100, message: 'offline' });
    fakes.dialogs.yes();
    await flush();
    // The backend's own message, "offline", must not appear; the user gets the fixed text, and the
    // sign-in survives the failure.
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Logout',
      message: 'Unexpected error while logging out.',
    });
    expect(ctrl.isLoggedIn).toBe(true);
    fakes.backend.clearFailures();
    ctrl.doLogout();
    fakes.dialogs.yes();
    await flush();
    expect(fakes.nav.last()).toMatchObject({ op: 'go', name: 'app.home' });
    expect(fakes.nav.hasBack()).toBe(false);
  });

  const chatUrl = (ctx: ReturnType<typeof makeContext>['ctx']) =>
    ctx.build.liveChatUrl.replace(/\/+$/, '') + '/index.php/restapi/isonline';

  it('live chat online: the event, then the chat site in the system browser', async () => {
    const { ctx, ctrl, fakes } = frame();
    fakes.http.on(chatUrl(ctx), { body: { isonline: true } });
    ctrl.showLiveChat();
    await flush();
    expect(fakes.tracker.events).toContainEqual({ category: 'Live Chat Clicked', label: 'Is Online - true' });
    expect(fakes.opener.system).toEqual([ctx.build.liveChatUrl]);
    expect(fakes.busy.log).toEqual([]);
  });

  it.each(['AU', 'NZ'] as const)(
    'live chat offline (%s): the profile text titled "Quelf Live Chat Offline"',
    async (country) => {
      const { ctx, ctrl, fakes } = frame({ country });
      fakes.http.on(chatUrl(ctx), { body: { isonline: false } });
      ctrl.showLiveChat();
      await flush();
      // The text is read from the current settings rather than written out, so each country is
      // checked against its own profile.
      expect(fakes.dialogs.lastAlert()).toMatchObject({
        title: 'Quelf Live Chat Offline',
        message: ctx.settings.current().liveChatOffline,
      });
      expect(fakes.tracker.events).toContainEqual({ category: 'Live Chat Clicked', label: 'Is Online - false' });
      expect(fakes.opener.system).toEqual([]);
    },
  );

  it('a failed chat status shows an alert titled "Unexpected Error" and leaves no overlay', async () => {
    const { ctx, ctrl, fakes } = frame();
    fakes.http.on(chatUrl(ctx), { status: 500, body: 'down' });
    ctrl.showLiveChat();
    await flush();
    expect(fakes.dialogs.lastAlert()?.title).toBe('Unexpected Error');
    expect(fakes.busy.shown).toBe(false);
  });
});
