/*
 * Runs LoginCtrl through its four forms, login, register, forgot and reset, against a fake backend
 * and a fake navigator. Each test opens a form through one helper, fills loginData, submits, and
 * lets the pending promises settle before it looks at the calls, alerts and navigation. Where a
 * successful sign-in leads depends on the history: back if there is a screen to return to,
 * otherwise home as a root. The login-status announcement is tied to a session the backend really
 * holds, not to a reply that merely names a user.
 */
import { describe, expect, it } from 'vitest';
import { LoginCtrl, type SignInForm } from '@/controllers/LoginCtrl';
import { LOGIN_STATUS_CHANGED } from '@/services/authService';
import { makeContext } from '../../fakes/context';
import { flushPromises } from '../../fakes/backend';

/**
 * Makes a fresh context with one known account and opens the given form on it. The history is
 * walked before the controller is made, so its last entry is the current screen, and with one
 * entry or none there is nothing to go back to.
 */
function open(form: SignInForm, params: Record<string, unknown> = {}, history: string[] = []) {
  const made = makeContext();
  for (const h of history) made.fakes.nav.go(h);
  made.fakes.backend.seedAccount('me@x.com', 'secret1', { firstname: 'Ann' });
  const ctrl = new LoginCtrl(made.ctx, params, form);
  const announced: unknown[] = [];
  // The listener is attached before any submit, so announced collects the payload of each status
  // change in the test, and an empty array means none was sent.
  made.ctx.events.on(LOGIN_STATUS_CHANGED, (p) => announced.push(p));
  return { ...made, ctrl, announced };
}

describe('sign-in screens on opening', () => {
  // Each row lists the fields its form requires; a field outside that form, such as the token on
  // login, must not make it invalid.
  it.each<[SignInForm, string[]]>([
    ['login', ['username', 'password']],
    ['register', ['username', 'password', 'verifyPassword']],
    ['forgot', ['username']],
    ['reset', ['username', 'token', 'password', 'verifyPassword']],
  ])('%s: every empty field already says it is required, the form is invalid, the view is sent', (form, fields) => {
    const { ctrl, fakes } = open(form);
    // The message is there without any typing or submit, so validity is worked out from the values
    // alone and not from whether a field was touched.
    for (const f of fields) expect(ctrl.error(f as keyof typeof ctrl.loginData)).toBe('This field is required!');
    expect(ctrl.valid).toBe(false);
    expect(fakes.tracker.views).toEqual(['Login/Register Page']);
  });

  // The route's e-mail is a prefill, and an empty one must leave an empty text, not undefined, in
  // the field.
  it('the reset screen starts with the e-mail of the route; an empty one leaves the field empty', () => {
    expect(open('reset', { email: 'me@x.com' }).ctrl.loginData.username).toBe('me@x.com');
    expect(open('reset', { email: '' }).ctrl.loginData.username).toBe('');
  });
});

describe('submits', () => {
  it('an invalid form sends nothing (also from the never-disabled buttons)', async () => {
    // One loop covers the four submit methods, each called directly as a button that is never
    // disabled would call it.
    for (const [form, submit] of [
      ['login', 'doLogin'],
      ['register', 'doRegister'],
      ['forgot', 'doForgot'],
      ['reset', 'doReset'],
    ] as const) {
      const { ctrl, fakes } = open(form);
      // The address is the one bad value: both passwords match and the token has six characters,
      // so the e-mail check alone has to stop all four forms.
      ctrl.loginData.username = 'not-an-address';
      ctrl.loginData.password = 'secret1';
      ctrl.loginData.verifyPassword = 'secret1';
      ctrl.loginData.token = 'abcdef';
      ctrl[submit]();
      await flushPromises();
      expect(fakes.backend.calls).toEqual([]);
      // Validation must come before the overlay and the tracking event, otherwise a refused submit
      // would leave traces of an attempt.
      expect(fakes.busy.log).toEqual([]);
      expect(fakes.tracker.events).toEqual([]);
    }
  });

  it('log in from a root login screen: busy, event with the trimmed e-mail, form cleared, home as root', async () => {
    // The login screen is the sole history entry, so there is no way back and success has to open
    // home instead.
    const { ctrl, fakes, announced } = open('login', {}, ['app.login']);
    ctrl.loginData.username = '  me@x.com ';
    ctrl.loginData.password = 'secret1';
    // The blanks around the address do not make the form invalid; they are removed before the
    // backend and the tracker get it.
    expect(ctrl.valid).toBe(true);
    ctrl.doLogin();
    // Checked before the flush, so the overlay is up while the request is still under way.
    expect(fakes.busy.shown).toBe(true);
    await flushPromises();
    expect(fakes.backend.callsOf('logIn')).toEqual([['me@x.com', 'secret1']]);
    expect(fakes.busy.log).toEqual(['show', 'hide']);
    expect(fakes.tracker.events).toEqual([
      { category: 'Login User', label: 'me@x.com' },
      { category: 'User Logged In', label: 'me@x.com' },
    ]);
    // All four fields are emptied, including the two this form does not show, so no password stays
    // in memory after the screen has done its work.
    expect(ctrl.loginData).toEqual({ username: '', password: '', verifyPassword: '', token: '' });
    expect(announced).toHaveLength(1);
    expect(fakes.nav.last()).toEqual({ op: 'goRoot', name: 'app.home', params: {} });
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  it('log in after the save-search action goes back to the matching filters screen', async () => {
    // Here the products screen lies below the login screen, as when saving a search asked for a
    // sign-in first, so going back returns the user to that search.
    const { ctrl, fakes } = open('login', {}, ['app.products', 'app.login']);
    ctrl.loginData.username = 'me@x.com';
    ctrl.loginData.password = 'secret1';
    ctrl.doLogin();
    await flushPromises();
    expect(fakes.nav.last()).toEqual({ op: 'back' });
    // Back has to remove the login screen from the history, or a later Back would lead to it
    // again.
    expect(fakes.nav.entries().map((s) => s.name)).toEqual(['app.products']);
  });

  it('a result with a user while the backend holds no session: form cleared, but no event and no navigation', () => {
    const { ctrl, fakes } = open('login', {}, ['app.products', 'app.login']);
    ctrl.loginData.username = 'me@x.com';
    ctrl.loginData.password = 'secret1';
    // Opening the history above was recorded as calls too; clearing the record leaves the entries
    // alone and lets the test prove that loginDone navigates nowhere.
    fakes.nav.calls = [];
    fakes.busy.show();
    // Called directly with a plausible user while nobody is signed in at the backend, so it must
    // consult the session and not trust its argument.
    ctrl.loginDone({ user: { _username: 'me@x.com', objectId: 'u1' } });
    expect(fakes.busy.shown).toBe(false);
    // Clearing the form depends on the user in the result, not on the session, so it happens even
    // here.
    expect(ctrl.loginData).toEqual({ username: '', password: '', verifyPassword: '', token: '' });
    expect(fakes.tracker.events).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.nav.entries().map((s) => s.name)).toEqual(['app.products', 'app.login']);
  });

  it('a failed log in ends the overlay, shows the fixed text and keeps the form', async () => {
    const { ctrl, fakes } = open('login');
    ctrl.loginData.username = 'me@x.com';
    // The text is long enough to pass validation, so the refusal comes from the backend and not
    // from the form.
    ctrl.loginData.password = 'wrong11';
    ctrl.doLogin();
    await flushPromises();
    expect(fakes.busy.shown).toBe(false);
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Unexpected Error',
      message: 'Invalid Login details or error occured',
    });
    // The typed password stays, so the user can correct it; clearing belongs to success alone.
    expect(ctrl.loginData.password).toBe('wrong11');
    expect(fakes.nav.calls).toEqual([]);
  });

  it('register signed in: alert, announcement of the whole result, home; the verify text is never sent', async () => {
    const { ctrl, fakes, announced } = open('register', {}, ['app.register']);
    // The capitals in the address are deliberate: it is sent, tracked and announced as typed,
    // without being lowered.
    Object.assign(ctrl.loginData, { username: 'New@X.com', password: 'pass12', verifyPassword: 'pass12' });
    ctrl.doRegister();
    await flushPromises();
    expect(fakes.backend.callsOf('register')).toEqual([['New@X.com', 'pass12', {}]]);
    // Searching the serialised calls catches the field at any depth, not just as a direct
    // argument.
    expect(JSON.stringify(fakes.backend.calls)).not.toContain('verifyPassword');
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Registration Status',
      message: 'Registration Sucessfull',
    });
    // The listeners receive the whole result object with the user inside it, not the bare user.
    expect(announced).toEqual([{ user: expect.objectContaining({ _username: 'New@X.com' }) }]);
    expect(fakes.tracker.events[0]).toEqual({ category: 'Register User', label: 'New@X.com' });
    expect(fakes.nav.last()).toEqual({ op: 'goRoot', name: 'app.home', params: {} });
    expect(ctrl.loginData.password).toBe('');
  });

  it('a registration that leaves the user signed out leads to the login screen as a root', async () => {
    const { ctrl, fakes, announced } = open('register', {}, ['app.products', 'app.register']);
    // The account is created but no session follows, which is the case where success must not be
    // treated as a sign-in.
    fakes.backend.signInOnRegister = false;
    Object.assign(ctrl.loginData, { username: 'new@x.com', password: 'pass12', verifyPassword: 'pass12' });
    ctrl.doRegister();
    await flushPromises();
    expect(fakes.dialogs.lastAlert()?.message).toBe('Registration Sucessfull');
    expect(announced).toEqual([]);
    // Although the products screen could be returned to, nobody is signed in, so the way leads to
    // login and the history is dropped.
    expect(fakes.nav.last()).toEqual({ op: 'goRoot', name: 'app.login', params: {} });
  });

  it('register failures show their texts titled "Unexpected Error"', async () => {
    const { ctrl, fakes } = open('register');
    // This address was already seeded by open, so the form is valid and the backend refuses it as
    // a duplicate.
    Object.assign(ctrl.loginData, { username: 'me@x.com', password: 'pass12', verifyPassword: 'pass12' });
    ctrl.doRegister();
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Unexpected Error',
      message: 'Invalid email address or Account already registered!',
    });
    expect(fakes.busy.shown).toBe(false);
  });

  it('forgot: no overlay, alert, then the reset screen pushed with the e-mail', async () => {
    const { ctrl, fakes } = open('forgot', {}, ['app.forgot']);
    ctrl.loginData.username = ' me@x.com ';
    ctrl.doForgot();
    // Unlike login, this form never raises the overlay; the check before the flush would catch one
    // that is shown and hidden again.
    expect(fakes.busy.log).toEqual([]);
    await flushPromises();
    expect(fakes.backend.callsOf('sendResetToken')).toEqual([['me@x.com']]);
    expect(fakes.tracker.events).toEqual([{ category: 'Forgot Password', label: 'me@x.com' }]);
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Forgot Password',
      message: 'Password reset email has been sent. Please check your email and fill up the reset form.',
    });
    // The trimmed e-mail goes along in the route, which is how the reset screen gets its prefilled
    // user name.
    expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.reset', params: { email: 'me@x.com' } });
    // The reset screen is pushed, not opened as a root, so the user can return and ask for another
    // token.
    expect(fakes.nav.hasBack()).toBe(true);
  });

  it('a failed forgot shows the backend message', async () => {
    const { ctrl, fakes } = open('forgot');
    ctrl.loginData.username = 'nobody@x.com';
    ctrl.doForgot();
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Unexpected Error',
      message: 'No user found with email nobody@x.com.',
    });
    // Without a sent token there is nothing to reset, so the user stays on this screen.
    expect(fakes.nav.calls).toEqual([]);
  });

  it('reset from the forgot screen: back to it, signed in', async () => {
    const { ctx, ctrl, fakes } = open('reset', { email: 'me@x.com' }, ['app.forgot', 'app.reset']);
    fakes.backend.resetTokens.set('me@x.com', 'TOKEN42');
    // The token is pasted from an e-mail, so blanks around it are expected; the backend must
    // receive it trimmed or the comparison with the stored one would fail.
    Object.assign(ctrl.loginData, { token: ' TOKEN42 ', password: 'fresh12', verifyPassword: 'fresh12' });
    ctrl.doReset();
    expect(fakes.busy.log).toEqual([]);
    await flushPromises();
    expect(fakes.backend.callsOf('resetAndLogIn')).toEqual([['me@x.com', 'fresh12', 'TOKEN42']]);
    // The reset signs the user in as well, so no separate log in follows and the navigation is
    // that of a successful sign-in.
    expect(ctx.auth.isLoggedIn()).toBe(true);
    expect(fakes.nav.last()).toEqual({ op: 'back' });
    expect(fakes.nav.entries().map((s) => s.name)).toEqual(['app.forgot']);
  });

  it('a reset whose password change took but whose sign-in was refused says so and leads to the login screen', async () => {
    const { ctx, ctrl, fakes, announced } = open('reset', { email: 'me@x.com' }, ['app.forgot', 'app.reset']);
    // The call fails as a whole, yet passwordChanged says that half of it took effect. Treating it
    // as a plain failure would leave the user trying a password that no longer works.
    fakes.backend.failOn('resetAndLogIn', {
      code: 100,
      message: 'Too many attempts. Please wait a minute and try again.',
      passwordChanged: true,
    });
    Object.assign(ctrl.loginData, { token: 'TOKEN42', password: 'fresh12', verifyPassword: 'fresh12' });
    ctrl.doReset();
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Reset Password',
      message:
        'Your password has been changed. Please log in with your new password. Too many attempts. Please wait a minute and try again.',
    });
    expect(fakes.nav.last()).toEqual({ op: 'goRoot', name: 'app.login', params: {} });
    // The token is used up and the old form is of no further use, so it is cleared even though the
    // call was rejected.
    expect(ctrl.loginData).toMatchObject({ token: '', password: '' });
    expect(ctx.auth.isLoggedIn()).toBe(false);
    expect(announced).toEqual([]);
    // The error is still logged with its code, although the alert is worded as a partial success.
    expect(fakes.log.errors).toEqual(['Err#100: Too many attempts. Please wait a minute and try again.']);
  });

  it('a refused reset (the password unchanged) still shows the backend text and stays', async () => {
    const { ctrl, fakes } = open('reset', { email: 'me@x.com' });
    // Without passwordChanged the same rejection means nothing happened, so the backend's text is
    // shown alone.
    fakes.backend.failOn('resetAndLogIn', { code: -1, message: 'The password reset link has expired' });
    Object.assign(ctrl.loginData, { token: 'TOKEN42', password: 'fresh12', verifyPassword: 'fresh12' });
    ctrl.doReset();
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Unexpected Error',
      message: 'The password reset link has expired',
    });
    expect(fakes.nav.calls).toEqual([]);
    // The form is kept for another try, in contrast to the case where the password was changed.
    expect(ctrl.loginData.token).toBe('TOKEN42');
  });

  it('a reset token of 5 characters blocks the reset; 6 pass', async () => {
    const { ctrl, fakes } = open('reset', { email: 'me@x.com' });
    // Five characters are one short of the minimum; password and e-mail are valid, so the token
    // alone blocks the submit.
    Object.assign(ctrl.loginData, { token: 'ABCDE', password: 'fresh12', verifyPassword: 'fresh12' });
    ctrl.doReset();
    await flushPromises();
    expect(fakes.backend.calls).toEqual([]);
    ctrl.loginData.token = 'ABCDEF';
    ctrl.doReset();
    await flushPromises();
    expect(fakes.backend.callsOf('resetAndLogIn')).toHaveLength(1);
    // Six characters pass the form, but no such token was issued, so the backend refuses it. The
    // alert proves that the length rule is only a first check.
    expect(fakes.dialogs.lastAlert()?.message).toBe('Failed to reset password: username / email / token is invalid');
  });

  it('loginDone without a user leaves everything as it is', () => {
    const { ctrl, fakes } = open('login');
    ctrl.loginData.username = 'me@x.com';
    ctrl.loginDone({} as never);
    expect(ctrl.loginData.username).toBe('me@x.com');
    expect(fakes.nav.calls).toEqual([]);
    // The overlay is hidden before the result is looked at, so an empty result cannot leave it
    // standing.
    expect(fakes.busy.log).toEqual(['hide']);
  });
});

describe('navigation between the sign-in screens', () => {
  it.each<[string, (c: LoginCtrl) => void, { op: string; name: string; params: Record<string, unknown> }]>([
    ['goRegister', (c) => c.goRegister(), { op: 'goRoot', name: 'app.register', params: {} }],
    ['goForgot', (c) => c.goForgot(), { op: 'goRoot', name: 'app.forgot', params: {} }],
    ['goLogin', (c) => c.goLogin(), { op: 'goRoot', name: 'app.login', params: {} }],
  ])('%s opens its screen as a root', (_n, act, expected) => {
    // A products screen lies behind on purpose: with that history, a plain push would leave a way
    // back and the last check would fail.
    const { ctrl, fakes } = open('login', {}, ['app.products', 'app.login']);
    act(ctrl);
    expect(fakes.nav.last()).toEqual(expected);
    expect(fakes.nav.hasBack()).toBe(false);
  });

  // An address is passed on when it is valid; a half-typed 'me@' is dropped, so the reset screen
  // does not open with a wrong user name.
  it.each([
    ['me@x.com', 'me@x.com'],
    ['me@', undefined],
    ['', undefined],
  ])('goToReset with %j typed passes %j', (typed, email) => {
    const { ctrl, fakes } = open('forgot', {}, ['app.forgot']);
    ctrl.loginData.username = typed;
    ctrl.goToReset();
    // toEqual treats an undefined property like an absent one, so the last two rows accept params
    // with or without an email key.
    expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.reset', params: { email } });
  });
});
