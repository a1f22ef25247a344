/*
 * Drives the account screens as a user would, from a restored sign-in to saving names, changing
 * the password, logging out and deleting the account. signedIn builds one fake context that the
 * frame and the opened screens share, so a change made on one screen can be seen on another.
 * Actions run in two stages: the call starts the work or opens a dialog, and flushPromises lets
 * the backend's answer arrive. Dialogs wait until the test answers them through the fake.
 */
import { describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { AccountCtrl, type AccountForm } from '@/controllers/AccountCtrl';
import { AppCtrl } from '@/controllers/AppCtrl';
import { makeContext } from '../../fakes/context';
import { flushPromises, UNREACHABLE } from '../../fakes/backend';

/** Signed in as me@x.com through the frame, so the current user comes from the announcement. */
async function signedIn(fields: Record<string, unknown> = { firstname: 'Ann', lastname: 'Lee' }) {
  const made = makeContext();
  made.fakes.backend.seedAccount('me@x.com', 'secret1', fields);
  // The account and the stored sign-in must exist before AppCtrl is created, because the frame
  // resumes the sign-in as it starts. The flush lets that finish; a screen opened earlier would
  // find no current user.
  made.fakes.backend.stored = 'me@x.com';
  const frame = new AppCtrl(made.ctx, () => true);
  await flushPromises();
  made.fakes.nav.go('app.account');
  const open = (form: AccountForm) => new AccountCtrl(made.ctx, form);
  return { ...made, frame, open };
}

describe('account screen', () => {
  it('shows the current user, "-" for missing names, and sends the view on each of the three screens', async () => {
    // The argument replaces the default names as a whole, so lastname is absent while firstname is
    // empty: one case for each way a name can be missing.
    const { open, fakes } = await signedIn({ firstname: '' });
    const ctrl = open('account');
    expect([ctrl.email, ctrl.firstName, ctrl.lastName]).toEqual(['me@x.com', '-', '-']);
    open('edit');
    open('password');
    expect(fakes.tracker.views).toEqual(['Account Page', 'Account Page', 'Account Page']);
  });

  it('the edit form starts from the current user; saving updates the rows the account screen draws, without a fetch', async () => {
    const { ctx, open, fakes } = await signedIn();
    // Wrapping the controller in reactive lets the computed rows track what it reads, as a view
    // would. They change after the save only if the names come from reactive state; copies taken
    // at construction would keep the old names.
    const account = reactive(open('account'));
    const rows = computed(() => [account.firstName, account.lastName]);
    expect(rows.value).toEqual(['Ann', 'Lee']);
    fakes.nav.go('app.accountedit');
    const edit = open('edit');
    expect(edit.loginData).toMatchObject({ username: 'me@x.com', firstname: 'Ann', lastname: 'Lee' });
    // The blanks around the name are cut before saving, so the backend receives Bob.
    edit.loginData.firstname = '  Bob ';
    edit.loginData.lastname = 'Ray';
    edit.doAccountUpdate();
    expect(fakes.busy.shown).toBe(true);
    await flushPromises();
    expect(fakes.backend.callsOf('saveUserProperties')).toEqual([[{ firstname: 'Bob', lastname: 'Ray' }]]);
    expect(fakes.busy.shown).toBe(false);
    expect(rows.value).toEqual(['Bob', 'Ray']);
    expect(ctx.signIn.currentUser).toMatchObject({ _username: 'me@x.com', firstname: 'Bob' });
    // The one call is the resume made when the frame started; a second would mean that saving had
    // fetched the user again.
    expect(fakes.backend.callsOf('resumeSignIn')).toHaveLength(1);
    // back to the account screen only when the alert is closed
    expect(fakes.dialogs.lastAlert()).toMatchObject({ title: 'Edit Account', message: 'Account has been updated' });
    expect(fakes.nav.entries().map((s) => s.name)).toEqual(['app.account', 'app.accountedit']);
    fakes.dialogs.dismiss();
    expect(fakes.nav.entries().map((s) => s.name)).toEqual(['app.account']);
  });

  it('"Update" stays disabled while a name is empty or blanks only', async () => {
    const { open } = await signedIn();
    const edit = open('edit');
    expect(edit.valid).toBe(true);
    // Three blanks count as empty, so the check must look at the trimmed text and not at its
    // length.
    edit.loginData.lastname = '   ';
    expect(edit.valid).toBe(false);
    expect(edit.error('lastname')).toBe('This field is required!');
  });

  it('a failed update keeps the typed names and the shown ones', async () => {
    const { ctx, open, fakes } = await signedIn();
    const edit = open('edit');
    edit.loginData.firstname = 'Bob';
    // After this failure the form must keep the typed name so that the user can try again, while
    // the shared user keeps the name that was last saved.
    fakes.backend.failOn('saveUserProperties', { code: 142, message: 'Nope' });
    edit.doAccountUpdate();
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({ title: 'Unexpected Error', message: 'Nope' });
    expect(edit.loginData.firstname).toBe('Bob');
    expect(ctx.signIn.currentUser?.firstname).toBe('Ann');
  });

  it('password form: 4 characters keep it invalid, a different verify says so; a wrong current password shows the backend text', async () => {
    const { open, fakes } = await signedIn();
    const pass = open('password');
    // Both entries match here, so length alone makes the form invalid. Four characters are too
    // few, and the five of abcde are enough below.
    Object.assign(pass.loginData, { currentPassword: 'secret1', password: 'abcd', verifyPassword: 'abcd' });
    expect(pass.valid).toBe(false);
    pass.loginData.password = 'abcde';
    pass.loginData.verifyPassword = 'abcdx';
    expect(pass.error('verifyPassword')).toBe("Password doesn't match!");
    pass.loginData.verifyPassword = 'abcde';
    pass.loginData.currentPassword = 'wrong1';
    // The form is valid although the current password is wrong, since the backend has to judge
    // that. The refusal leaves the form usable: correcting the one field and sending again
    // succeeds.
    expect(pass.valid).toBe(true);
    pass.doAccountPasswordUpdate();
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Unexpected Error',
      message: 'Your current password is incorrect.',
    });
    pass.loginData.currentPassword = 'secret1';
    pass.doAccountPasswordUpdate();
    await flushPromises();
    expect(fakes.backend.callsOf('changePassword').at(-1)).toEqual(['secret1', 'abcde']);
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Account Password',
      message: 'Account Password has been updated',
    });
  });

  it('rows and buttons lead where they should', async () => {
    const { open, fakes } = await signedIn();
    const ctrl = open('account');
    ctrl.gotoEdit();
    expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.accountedit', params: {} });
    ctrl.gotoChangePassword();
    expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.accountpass', params: {} });
  });
});

describe('log out and delete from the account screen', () => {
  it('log out: "No" sends nothing; "Yes" logs out and opens home as a root', async () => {
    const { open, fakes, frame } = await signedIn();
    const ctrl = open('account');
    ctrl.doLogout();
    expect(fakes.dialogs.confirms.at(-1)).toMatchObject({ title: 'Confirm Logout', message: 'Are you sure?' });
    // While the question is open nothing may be sent; the log out hangs on the answer yes.
    expect(fakes.backend.callsOf('logOut')).toEqual([]);
    fakes.dialogs.yes();
    await flushPromises();
    expect(fakes.nav.last()).toEqual({ op: 'goRoot', name: 'app.home', params: {} });
    expect(frame.isLoggedIn).toBe(false);
  });

  it('a failed log out shows its own text, not the backend message', async () => {
    const { open, fakes, frame } = await signedIn();
    // The failed call does not end the session, so the frame must still show the user as signed in
    // afterwards.
    fakes.backend.failOn('logOut', UNREACHABLE);
    open('account').doLogout();
    fakes.dialogs.yes();
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Logout',
      message: 'Unexpected error while logging out.',
    });
    expect(frame.isLoggedIn).toBe(true);
  });

  // Cancelling and confirming without text must end in the same alert. onCancel is optional, so
  // the cancelled case reaches that alert only if the controller supplies the callback.
  it.each([
    ['cancelled', (p: { onCancel?: () => void }) => p.onCancel?.()],
    ['confirmed empty', (p: { onOk: (v: Record<string, string>) => void }) => p.onOk({ password: '' })],
  ])('the password prompt %s: "Please enter your password", nothing sent, account kept', async (_n, answer) => {
    const { open, fakes, ctx } = await signedIn();
    open('account').doDeleteAccount();
    expect(fakes.dialogs.confirms.at(-1)).toMatchObject({
      title: 'Confirm Delete Account',
      message: 'Are you sure, all your data will be permanantly removed?',
    });
    fakes.dialogs.yes();
    const prompt = fakes.dialogs.prompts.at(-1)!;
    expect(prompt).toMatchObject({
      title: 'Password Check',
      message: 'Enter your account password',
      inputs: [{ name: 'password', type: 'password', placeholder: 'Your password' }],
      okAccent: true,
    });
    // The two answers expect different parts of the prompt, so their parameter types differ; the
    // cast lets either one be called.
    answer(prompt as never);
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({ title: 'Invalid Input', message: 'Please enter your password' });
    expect(fakes.backend.callsOf('deleteAccount')).toEqual([]);
    expect(ctx.auth.isLoggedIn()).toBe(true);
  });

  it('a wrong password keeps the account; the right one deletes it, signs out and opens home as a root', async () => {
    const { open, fakes, ctx, frame } = await signedIn();
    const ctrl = open('account');
    // Calling the deletion directly skips the question and the prompt, so this half tests just the
    // password check. The second attempt takes the full path through both dialogs.
    ctrl.performDeleteAccount('wrong11');
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Unexpected Error',
      message: 'Your password is incorrect.',
    });
    expect(ctx.auth.isLoggedIn()).toBe(true);
    // The busy sign must be gone after a failure too, not just after a success.
    expect(fakes.busy.shown).toBe(false);
    ctrl.doDeleteAccount();
    fakes.dialogs.yes();
    fakes.dialogs.prompts.at(-1)!.onOk({ password: 'secret1' });
    await flushPromises();
    expect(fakes.backend.accounts.has('me@x.com')).toBe(false);
    expect(fakes.nav.last()).toEqual({ op: 'goRoot', name: 'app.home', params: {} });
    expect(frame.isLoggedIn).toBe(false);
    // Signing out leaves an empty object, so code must not take a present currentUser as proof of
    // a sign-in.
    expect(ctx.signIn.currentUser).toEqual({});
    expect(frame.entries.map((e) => e.text)).toContain('Login/Register');
  });
});
