/*
 * Checks the sign-in service against a fake backend: what it refuses on its own, which text a
 * failure hands to the caller, when it announces a changed sign-in, and when a failed exchange
 * raises the offline alert. A test seeds an account, may sign it in or script a failure, starts
 * one operation and flushes the promises. It then compares the handlers, the backend calls, the
 * log and the announcements. Announcements and handlers write to one shared `order` list, so their
 * sequence can be checked as well.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ALREADY_LOGGED_IN,
  EMAIL_REFUSED,
  LOGIN_FAILED,
  LOGIN_STATUS_CHANGED,
  NOT_LOGGED_IN,
  REGISTER_FAILED,
} from '@/services/authService';
import type { AuthService } from '@/services/authService';
import { makeContext } from '../../fakes/context';
import { flushPromises, UNREACHABLE, type FakeBackend } from '../../fakes/backend';
import { takeDropped } from '@/app/dropped';

/**
 * Taken from the fake's own signature, so a table row naming an operation the fake does not know
 * fails the type check.
 */
type BackendOp = Parameters<FakeBackend['failOn']>[0];

function setup() {
  const made = makeContext();
  const { ctx, fakes } = made;
  const events: unknown[] = [];
  const order: string[] = [];
  // Subscribed before any operation starts, so no announcement can be missed; the payload goes to
  // `events` and the moment to `order`.
  ctx.events.on(LOGIN_STATUS_CHANGED, (p) => {
    events.push(p);
    order.push('event');
  });
  const ok = vi.fn(() => order.push('success'));
  const bad = vi.fn((_text: string) => order.push('failure'));
  return { ctx, fakes, auth: ctx.auth, events, order, ok, bad };
}

/**
 * Lets a table row describe a call before its service and handlers exist; each test passes in its
 * own.
 */
type Op = (a: AuthService, ok: () => void, bad: (t: string) => void) => void;

describe('authService preconditions: refused without a backend call', () => {
  // The second column is the sign-in state that breaks the operation's precondition: registering
  // needs a signed-out user, the other three a signed-in one.
  it.each<[string, boolean, Op, string]>([
    ['register while signed in', true, (a, ok, bad) => a.register('new@x.com', 'secret1', ok, bad), ALREADY_LOGGED_IN],
    ['update while signed out', false, (a, ok, bad) => a.update('A', 'B', ok, bad), NOT_LOGGED_IN],
    ['updatePass while signed out', false, (a, ok, bad) => a.updatePass('old11', 'new11', ok, bad), NOT_LOGGED_IN],
    ['unregister while signed out', false, (a, ok, bad) => a.unregister('secret1', ok, bad), NOT_LOGGED_IN],
  ])('%s', async (_name, signedIn, op, text) => {
    const { fakes, auth, events, ok, bad } = setup();
    fakes.backend.seedAccount('me@x.com', 'secret1');
    if (signedIn) fakes.backend.signInAs('me@x.com');
    op(auth, ok, bad);
    await flushPromises();
    expect(bad).toHaveBeenCalledWith(text);
    expect(ok).not.toHaveBeenCalled();
    // Seeding and signing in through the fake are not recorded as calls, so an empty list means
    // the service refused before asking the backend.
    expect(fakes.backend.calls).toEqual([]);
    expect(events).toEqual([]);
  });

  // This operation takes no failure handler, so its refusal is silent: no call, no announcement,
  // no text.
  it('autoLogin while signed in does nothing at all', async () => {
    const { fakes, auth, events, ok } = setup();
    fakes.backend.seedAccount('me@x.com', 'secret1');
    fakes.backend.signInAs('me@x.com');
    auth.autoLogin(ok);
    await flushPromises();
    expect(fakes.backend.calls).toEqual([]);
    expect(ok).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });
});

describe('authService failure texts and log lines', () => {
  // Columns: label, backend operation made to fail, whether a user is signed in, the call, and the
  // expected text. Log in and e-mail validation hide the backend's message behind a fixed text,
  // registering puts a prefix before it, and the others pass it on as it is.
  it.each<[string, BackendOp, boolean, Op, string]>([
    [
      'log in: always the fixed text',
      'logIn',
      false,
      (a, ok, bad) => a.login('me@x.com', 'secret1', ok, bad),
      LOGIN_FAILED,
    ],
    ['log out: the backend message', 'logOut', true, (a, ok, bad) => a.logout(ok, bad), 'boom'],
    [
      'send reset token: the backend message',
      'sendResetToken',
      false,
      (a, ok, bad) => a.sendResetToken('me@x.com', ok, bad),
      'boom',
    ],
    [
      'reset: the backend message',
      'resetAndLogIn',
      false,
      (a, ok, bad) => a.reset('me@x.com', 'tok123', 'secret2', ok, bad),
      'boom',
    ],
    ['update: the backend message', 'saveUserProperties', true, (a, ok, bad) => a.update('A', 'B', ok, bad), 'boom'],
    [
      'updatePass: the backend message',
      'changePassword',
      true,
      (a, ok, bad) => a.updatePass('secret1', 'secret2', ok, bad),
      'boom',
    ],
    [
      'unregister: the backend message',
      'deleteAccount',
      true,
      (a, ok, bad) => a.unregister('secret1', ok, bad),
      'boom',
    ],
    [
      'validate e-mail refused',
      'validateEmail',
      false,
      (a, ok, bad) => a.register('new@x.com', 'secret1', ok, bad),
      EMAIL_REFUSED,
    ],
    [
      'register refused',
      'register',
      false,
      (a, ok, bad) => a.register('new@x.com', 'secret1', ok, bad),
      REGISTER_FAILED + 'boom',
    ],
  ])('%s', async (_name, op, signedIn, call, text) => {
    const { ctx, fakes, auth, events, ok, bad } = setup();
    fakes.backend.seedAccount('me@x.com', 'secret1');
    if (signedIn) fakes.backend.signInAs('me@x.com');
    // Noted before the failure, because the right state differs by row: a failed log out must
    // leave the user signed in, a failed log in must leave nobody signed in.
    const wasSignedIn = auth.isLoggedIn();
    // One scripted error serves two checks: the message "boom" reaches the handler where the row
    // says so, and code and message together form the log line.
    fakes.backend.failOn(op, { code: 141, message: 'boom' });
    call(auth, ok, bad);
    await flushPromises();
    expect(bad).toHaveBeenCalledTimes(1);
    expect(bad).toHaveBeenCalledWith(text);
    expect(ok).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(auth.isLoggedIn()).toBe(wasSignedIn);
    // the log line comes first, with the backend's own code and message
    expect((ctx.log as unknown as { errors: string[] }).errors).toEqual(['Err#141: boom']);
  });

  it('a wrong password at log in gives the fixed text, not the backend text', async () => {
    const { fakes, auth, ok, bad } = setup();
    fakes.backend.seedAccount('me@x.com', 'secret1');
    auth.login('me@x.com', 'wrong11', ok, bad);
    await flushPromises();
    expect(bad).toHaveBeenCalledWith('Invalid Login details or error occured');
    // The backend's reason is kept for the log only; the person signing in sees the fixed text.
    expect(fakes.log.errors).toEqual(['Err#101: Invalid username/password.']);
  });

  // Unlike log in, a wrong current password here is reported in the backend's own words, which
  // tell the user what to correct.
  it('a refused password change gives the backend text', async () => {
    const { fakes, auth, ok, bad } = setup();
    fakes.backend.seedAccount('me@x.com', 'secret1');
    fakes.backend.signInAs('me@x.com');
    auth.updatePass('wrong11', 'secret2', ok, bad);
    await flushPromises();
    expect(bad).toHaveBeenCalledWith('Your current password is incorrect.');
  });

  // Both refusals carry code 209, so the code alone cannot decide between a developer line and an
  // error; the two halves of this test keep them apart.
  it('a resume with nothing stored is a developer line; a refused one is logged as an error', async () => {
    const nothing = setup();
    nothing.auth.autoLogin(nothing.ok);
    await flushPromises();
    // The backend is asked even though nothing is stored; it is the backend that answers that
    // there is no sign-in to resume.
    expect(nothing.fakes.backend.callsOf('resumeSignIn')).toHaveLength(1);
    expect(nothing.ok).not.toHaveBeenCalled();
    expect(nothing.events).toEqual([]);
    expect(nothing.fakes.log.errors).toEqual([]);
    expect(nothing.fakes.log.debugs).toEqual(['Err#209: No stored sign-in']);

    const refused = setup();
    refused.fakes.backend.failOn('resumeSignIn', { code: 209, message: 'Invalid session token' });
    refused.auth.autoLogin(refused.ok);
    await flushPromises();
    expect(refused.ok).not.toHaveBeenCalled();
    expect(refused.events).toEqual([]);
    expect(refused.fakes.log.errors).toEqual(['Err#209: Invalid session token']);
    expect(refused.fakes.log.debugs).toEqual([]);
  });
});

describe('authService: registration is two steps', () => {
  it('validates, logs, then registers with the e-mail as user name and no properties; no announcement', async () => {
    const { fakes, auth, events, ok, bad } = setup();
    auth.register('new@x.com', 'secret1', ok, bad);
    await flushPromises();
    expect(fakes.backend.calls.map((c) => c.op)).toEqual(['validateEmail', 'register']);
    // The address doubles as the user name, and the empty object is the set of extra properties.
    expect(fakes.backend.callsOf('register')).toEqual([['new@x.com', 'secret1', {}]]);
    expect(fakes.log.lines).toContain('Validation passed! Lets register');
    expect(ok).toHaveBeenCalledWith({ user: expect.objectContaining({ _username: 'new@x.com' }) });
    expect(bad).not.toHaveBeenCalled();
    // A new account is not announced as a sign-in, although the success handler does receive the
    // user.
    expect(events).toEqual([]);
  });

  it('a refused address never reaches register', async () => {
    const { fakes, auth, ok, bad } = setup();
    // An account with this address makes the validation step fail, and the chain must end there:
    // no register call and no "passed" line.
    fakes.backend.seedAccount('taken@x.com', 'secret1');
    auth.register('taken@x.com', 'secret1', ok, bad);
    await flushPromises();
    expect(fakes.backend.calls.map((c) => c.op)).toEqual(['validateEmail']);
    expect(bad).toHaveBeenCalledWith(EMAIL_REFUSED);
    expect(fakes.log.lines).not.toContain('Validation passed! Lets register');
  });
});

describe('authService announcements', () => {
  // The last two columns are the state before the call and the expected payload: a full user after
  // signing in, an empty one after signing out.
  it.each<[string, (a: AuthService, ok: () => void, bad: (t: string) => void) => void, boolean, 'user' | 'empty']>([
    ['log in', (a, ok, bad) => a.login('me@x.com', 'secret1', ok, bad), false, 'user'],
    ['resume', (a, ok) => a.autoLogin(ok), false, 'user'],
    ['log out', (a, ok, bad) => a.logout(ok, bad), true, 'empty'],
    ['unregister', (a, ok, bad) => a.unregister('secret1', ok, bad), true, 'empty'],
  ])('%s announces first, then calls the success handler', async (_name, call, signedIn, payload) => {
    const { fakes, auth, events, order, ok, bad } = setup();
    fakes.backend.seedAccount('me@x.com', 'secret1', { firstname: 'Ann' });
    // Gives the resume row a stored sign-in to pick up.
    fakes.backend.stored = 'me@x.com';
    if (signedIn) fakes.backend.signInAs('me@x.com');
    call(auth, ok, bad);
    await flushPromises();
    // Listeners hear of the change before the caller does, so a success handler that opens a
    // screen finds them already up to date.
    expect(order).toEqual(['event', 'success']);
    // Signing out announces an empty user object, not null, so a listener can read fields of
    // `user` without a null check.
    expect(events).toEqual([
      payload === 'user'
        ? { user: expect.objectContaining({ _username: 'me@x.com', firstname: 'Ann' }) }
        : { user: {} },
    ]);
    expect(auth.isLoggedIn()).toBe(payload === 'user');
    expect(bad).not.toHaveBeenCalled();
  });

  // The service takes the token before the new password, the backend takes it after. All three are
  // strings, so a swap would compile and only this check would notice.
  it('reset calls the backend with e-mail, new password, token in that order, then announces', async () => {
    const { fakes, auth, events, order, ok, bad } = setup();
    fakes.backend.seedAccount('me@x.com', 'secret1');
    fakes.backend.resetTokens.set('me@x.com', 'T0K3N1');
    auth.reset('me@x.com', 'T0K3N1', 'fresh12', ok, bad);
    await flushPromises();
    expect(fakes.backend.callsOf('resetAndLogIn')).toEqual([['me@x.com', 'fresh12', 'T0K3N1']]);
    expect(order).toEqual(['event', 'success']);
    expect(events).toEqual([{ user: expect.objectContaining({ _username: 'me@x.com' }) }]);
  });

  it('update changes the current user record in place and announces that same record', async () => {
    const { ctx, fakes, auth, events, ok, bad } = setup();
    fakes.backend.seedAccount('me@x.com', 'secret1');
    fakes.backend.signInAs('me@x.com');
    const shown = { _username: 'me@x.com', firstname: 'Old', lastname: 'Name', objectId: 'u1' };
    ctx.signIn.currentUser = shown;
    // Read back through the context, so the identity checks below compare with the object it
    // really holds, whether or not that is `shown` itself.
    const same = ctx.signIn.currentUser;
    auth.update('Ann', 'Lee', ok, bad);
    await flushPromises();
    expect(fakes.backend.callsOf('saveUserProperties')).toEqual([[{ firstname: 'Ann', lastname: 'Lee' }]]);
    expect(ctx.signIn.currentUser).toBe(same);
    // The two names are written into the record, while fields the update does not mention, such as
    // `objectId`, stay.
    expect(same).toMatchObject({ _username: 'me@x.com', firstname: 'Ann', lastname: 'Lee', objectId: 'u1' });
    // `toBe` asks for the very same object: code that already holds the current user then sees the
    // new names without fetching it again.
    expect((events[0] as { user: unknown }).user).toBe(same);
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it('updatePass and sendResetToken succeed without an announcement', async () => {
    const { fakes, auth, events, ok, bad } = setup();
    fakes.backend.seedAccount('me@x.com', 'secret1');
    auth.sendResetToken('me@x.com', ok, bad);
    // The reset request above was made while signed out; changing the password needs a signed-in
    // user. One flush then finishes both, hence two successes.
    fakes.backend.signInAs('me@x.com');
    auth.updatePass('secret1', 'secret2', ok, bad);
    await flushPromises();
    expect(ok).toHaveBeenCalledTimes(2);
    expect(events).toEqual([]);
  });

  it('a success handler that throws does not make the call report a failure', async () => {
    const { fakes, auth, bad } = setup();
    fakes.backend.seedAccount('me@x.com', 'secret1');
    auth.login(
      'me@x.com',
      'secret1',
      () => {
        // Thrown after the log in has already succeeded. If it ran into the same catch as a
        // backend failure, the user would be told that the log in failed.
        throw new Error('screen bug');
      },
      bad,
    );
    await flushPromises();
    expect(bad).not.toHaveBeenCalled();
    expect(fakes.log.errors).toEqual([]);
    // The error is not lost either: it is noted as dropped, with the place it came from, instead
    // of appearing as a backend error in the log.
    expect(takeDropped()).toEqual([{ where: 'backend handler', message: expect.stringContaining('screen bug') }]);
  });
});

describe('offline check of backend failures', () => {
  it('a failed exchange on the device without a connection shows the native network alert', async () => {
    const { fakes, auth, ok, bad } = setup();
    // The alert needs all three conditions: running on a device, no connection, and an exchange
    // that failed.
    fakes.device.native = true;
    fakes.network.connected = false;
    fakes.backend.failOn('logIn', UNREACHABLE);
    auth.login('me@x.com', 'secret1', ok, bad);
    await flushPromises();
    expect(fakes.nativeAlert.shown).toEqual([
      { message: 'Your device cannot connect to the app server!', title: 'Network Error', button: 'Ok' },
    ]);
    // The alert comes in addition to the failure handler, so the caller can still end its waiting
    // state.
    expect(bad).toHaveBeenCalledWith(LOGIN_FAILED);
  });

  it('a refusal made before any request does not count as a failed exchange', async () => {
    const { fakes, auth, ok } = setup();
    fakes.device.native = true;
    fakes.network.connected = false;
    // `local` marks a refusal made without any request. The device is offline here as well, yet no
    // alert may appear, since nothing was tried over the network.
    fakes.backend.failOn('resumeSignIn', { code: 209, message: 'No stored sign-in', local: true });
    auth.autoLogin(ok);
    await flushPromises();
    expect(fakes.nativeAlert.shown).toEqual([]);
  });
});
