// The screens of a signed-in user opened by their address or reloaded: the stored sign-in is being
// resumed while they start, and they must wait for it before their first request.
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { AccountCtrl, type AccountForm } from '@/controllers/AccountCtrl';
import { AppCtrl } from '@/controllers/AppCtrl';
import { FavCtrl } from '@/controllers/FavCtrl';
import { SavedCtrl } from '@/controllers/SavedCtrl';
import { FAV_PRODUCT_COL, SAVED_SEARCH_COL } from '@/services/collections';
import { makeContext } from '../../fakes/context';
import { flushPromises } from '../../fakes/backend';

/** A relaunch of an installation whose sign-in is stored: nobody is signed in in this run yet. */
function relaunched(opts: { stored?: boolean } = {}) {
  const made = makeContext();
  // The account has to exist in the backend for the stored sign-in to be resumed into a user with
  // these names.
  made.fakes.backend.seedAccount('me@x.com', 'secret1', { firstname: 'Ann', lastname: 'Lee' });
  // A stored sign-in is just the account's e-mail here; without it the resume finds nobody and the
  // screens lead to login.
  if (opts.stored !== false) made.fakes.backend.stored = 'me@x.com';
  // Each collection gets one row owned by the same account, so a list of length 1 shows that the
  // fetch ran for the resumed user.
  made.fakes.backend.records.set(SAVED_SEARCH_COL, [
    { objectId: 's1', SearchType: 3, ProductCode: 'Z9', _owner: 'me@x.com', _createdAt: 1 },
  ]);
  made.fakes.backend.records.set(FAV_PRODUCT_COL, [
    { objectId: 'f1', ProductCode: 'Z9', TypeName: 'Oil Filter', _owner: 'me@x.com', _createdAt: 1 },
  ]);
  return made;
}

/**
 * Each row pairs a factory with the name of the property that holds the fetched rows, so the same
 * scenarios run over both list screens. The const assertion makes it a readonly table of tuples
 * with literal names.
 */
const lists = [
  ['saved searches', (ctx: ReturnType<typeof makeContext>['ctx']) => new SavedCtrl(ctx), 'savedSearches'],
  ['favourites', (ctx: ReturnType<typeof makeContext>['ctx']) => new FavCtrl(ctx), 'favProducts'],
] as const;

describe('a list screen reloaded while signed in', () => {
  it.each(lists)(
    '%s: the first fetch waits for the resumed sign-in, then shows the rows, no alert',
    async (_n, make, rows) => {
      const { ctx, fakes } = relaunched();
      // From here backend calls stay pending until released, which makes the order of resume and
      // fetch visible.
      fakes.backend.hold();
      new AppCtrl(ctx, () => true);
      const list = reactive(make(ctx));
      list.init();
      // If the list did not wait, findOwn would stand here beside resumeSignIn.
      expect(fakes.backend.heldOps()).toEqual(['resumeSignIn']);
      // The overlay is already up during the wait, before any fetch has begun.
      expect(fakes.busy.shown).toBe(true);
      // The first release answers the resume, which lets the list send findOwn; that call is held
      // in turn and needs the second release.
      fakes.backend.release();
      await flushPromises();
      fakes.backend.release();
      await flushPromises();
      expect((list as unknown as Record<string, unknown[]>)[rows]).toHaveLength(1);
      expect(fakes.dialogs.alerts).toEqual([]);
      expect(fakes.busy.shown).toBe(false);
      // The frame and the list both need the resumed user, yet they share a single call.
      expect(fakes.backend.callsOf('resumeSignIn')).toHaveLength(1);
      expect(fakes.backend.callsOf('findOwn')).toHaveLength(1);
    },
  );

  it.each(lists)(
    '%s: a screen made before the frame starts the resume itself; the frame sends no second one',
    async (_n, make, rows) => {
      const { ctx, fakes } = relaunched();
      fakes.backend.hold();
      // The list is made and started before AppCtrl, the reverse of the test above, so the resume
      // cannot depend on the frame being there first.
      const list = reactive(make(ctx));
      list.init();
      new AppCtrl(ctx, () => true);
      expect(fakes.backend.heldOps()).toEqual(['resumeSignIn']);
      fakes.backend.release();
      await flushPromises();
      fakes.backend.release();
      await flushPromises();
      expect((list as unknown as Record<string, unknown[]>)[rows]).toHaveLength(1);
      // The frame learns of the user as well, although the resume was started by the list.
      expect(ctx.signIn.currentUser?._username).toBe('me@x.com');
      expect(fakes.backend.callsOf('resumeSignIn')).toHaveLength(1);
      expect(fakes.dialogs.alerts).toEqual([]);
    },
  );

  it.each(lists)(
    '%s: with no stored sign-in the login screen opens as a root, with no fetch and no alert',
    async (_n, make) => {
      const { ctx, fakes } = relaunched({ stored: false });
      new AppCtrl(ctx, () => true);
      reactive(make(ctx)).init();
      await flushPromises();
      // Opened as a root, the login screen has no list screen behind it that Back could return to
      // without a user.
      expect(fakes.nav.last()).toMatchObject({ op: 'goRoot', name: 'app.login' });
      expect(fakes.backend.callsOf('findOwn')).toEqual([]);
      expect(fakes.dialogs.alerts).toEqual([]);
      expect(fakes.busy.shown).toBe(false);
    },
  );

  it('a screen left before the resume came back does nothing when it does', async () => {
    const { ctx, fakes } = relaunched();
    fakes.backend.hold();
    new AppCtrl(ctx, () => true);
    const list = reactive(new SavedCtrl(ctx));
    list.init();
    // Disposal happens while the resume is still held, so its answer arrives at a controller that
    // is already gone.
    list.dispose();
    fakes.backend.release();
    await flushPromises();
    // The resume itself succeeds; what must not follow is the fetch of a list nobody is looking
    // at.
    expect(fakes.backend.callsOf('findOwn')).toEqual([]);
    expect(fakes.busy.shown).toBe(false);
  });
});

describe('an account screen reloaded', () => {
  it('signed in: the edit form is filled once the resumed sign-in is in', async () => {
    const { ctx, fakes } = relaunched();
    fakes.backend.hold();
    new AppCtrl(ctx, () => true);
    const edit = reactive(new AccountCtrl(ctx, 'edit'));
    edit.init();
    // With the resume held there is no user yet, so the form shows empty fields instead of
    // failing.
    expect(edit.loginData.firstname).toBe('');
    fakes.backend.release();
    await flushPromises();
    expect(edit.loginData).toMatchObject({ username: 'me@x.com', firstname: 'Ann', lastname: 'Lee' });
    // The controller's own email and firstName are filled along with the form, so both have to be
    // set after the wait.
    expect([edit.email, edit.firstName]).toEqual(['me@x.com', 'Ann']);
    // Empty calls show that the screen did not lead to login while the sign-in was still
    // undecided.
    expect(fakes.nav.calls).toEqual([]);
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  it.each<AccountForm>(['account', 'edit', 'password'])(
    'signed out, %s leads to the login screen as a root',
    async (form) => {
      const { ctx, fakes } = relaunched({ stored: false });
      new AppCtrl(ctx, () => true);
      reactive(new AccountCtrl(ctx, form)).init();
      await flushPromises();
      // Comparing the whole list of calls proves that the login screen is opened exactly once,
      // with no extra navigation by the frame.
      expect(fakes.nav.calls).toEqual([{ op: 'goRoot', name: 'app.login', params: {} }]);
    },
  );
});
