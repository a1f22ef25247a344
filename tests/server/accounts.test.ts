// The app's backend adapter (the SDK build the app ships) against the real server: accounts,
// password reset through the outbox, and the owner-only record collections, also attacked by hand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../../server/backend/index';
import { loadAppSdk, rest as restOn, startTestBackend, UNLIMITED } from './backendHelpers';
import { ParseBackend } from '../../src/platform/parseBackend';
import { parseSdkLoader, type ParseSdk } from '../../src/platform/parseSdk';
import { BrowserSecureStore } from '../../src/platform/secureStore';
import type { BackendFailure } from '../../src/platform/ports';

/**
 * Assigned in `beforeAll`, so the helpers below read it when they are called, not when the module
 * loads. Calling one of them directly in a `describe` body would find it undefined.
 */
let be: BackendHandle;

beforeAll(async () => {
  // These tests sign up and log in many times in quick succession, often with wrong passwords on
  // purpose. A rate limit would replace the error codes they expect with its own refusal.
  be = await startTestBackend('accounts', { rateLimits: UNLIMITED });
  await loadAppSdk();
});

// The optional call matters when startup failed: `be` is then undefined, and a second error from
// the cleanup would distract from the first.
afterAll(() => be?.stop());

let n = 0;
/**
 * The counter keeps two addresses made in the same millisecond apart, and the clock keeps runs
 * apart. The result is all lower case, so a test can register its upper-case form and compare the
 * stored name with the original.
 */
const newEmail = () => `mechanic${Date.now()}${++n}@garage.example`;

/** One installation of the app: its own session store, and the adapter the app builds. */
function install(store = new BrowserSecureStore(null)) {
  const settings = { backendUrl: be.url, backendAppId: be.appId };
  // Stays undefined until the adapter first loads its SDK, which is why `relaunch` reaches it
  // through an optional chain.
  let sdk: ParseSdk | undefined;
  const load = parseSdkLoader(settings, store);
  // The wrapper hands the adapter its SDK and keeps a reference on the way, because `relaunch`
  // needs the same SDK object to clear its memory.
  const backend = new ParseBackend(async () => (sdk = await load()), settings, store);
  /** A relaunch: a new adapter on the same stored session, with nothing of the old run in memory. */
  const relaunch = () => {
    // The SDK caches the current user in memory, apart from the stored copy. Without this the new
    // adapter could find the old user there, and a resume would prove nothing about the store.
    sdk?.User._clearCache();
    // The store is the one thing passed on. Calling `install()` without an argument makes a new
    // store instead, which stands for another device with no session of its own.
    return install(store);
  };
  return { backend, store, relaunch };
}

/**
 * Turns a rejection into a value, so a test can match its code and message together. The cast is
 * not checked at run time; the matchers on the result do that work.
 */
async function failureOf(p: Promise<unknown>): Promise<BackendFailure> {
  try {
    await p;
  } catch (err) {
    return err as BackendFailure;
  }
  // Stands outside the `try`, so an operation that unexpectedly succeeds fails the test instead of
  // being caught and returned as if it were the expected failure.
  throw new Error('expected a failure');
}

/** A request made by hand, as anyone could, with an optional session. */
const rest = (method: string, path: string, body?: unknown, session?: string, headers?: Record<string, string>) =>
  restOn(be, method, path, body, session, headers);

/**
 * A function, because the key is not known until the server has started. Tests pass it as the
 * headers argument with no session, to look at what is really stored regardless of who owns it.
 */
const asMaster = () => ({ 'X-Parse-Master-Key': be.masterKey });

/**
 * Goes over plain REST, so it creates a second user with a usable token without touching the
 * signed-in user of the SDK, which the whole process shares. Checking for 201 here makes a failed
 * sign-up show at its source rather than in a later request with an undefined token.
 */
async function signUpByHand(email: string, password = 'secret1'): Promise<{ id: string; token: string }> {
  const r = await rest('POST', '/users', { username: email, password });
  expect(r.status).toBe(201);
  return { id: r.body.objectId as string, token: r.body.sessionToken as string };
}

/**
 * The same address also serves an HTML page, so the `Accept` header selects the JSON form. The
 * address is encoded because it goes into a query string.
 */
async function outboxFor(email: string): Promise<{ to: string; subject: string; text: string }[]> {
  const res = await fetch(`${be.origin}/outbox?to=${encodeURIComponent(email)}`, {
    headers: { Accept: 'application/json' },
  });
  return ((await res.json()) as { mails: { to: string; subject: string; text: string }[] }).mails;
}

describe('accounts through the app adapter', () => {
  it('register, refuse the address again, log out, log in, resume after a relaunch, log out for good', async () => {
    const email = newEmail();
    const { backend, relaunch } = install();
    expect(backend.isSignedIn()).toBe(false);
    await expect(backend.validateEmail(email)).resolves.toBeTruthy();
    // Registered in upper case and expected back in lower case: the name is normalised on the way,
    // which the later login and the taken-address check rely on.
    const reg = await backend.register(email.toUpperCase(), 'secret1', {});
    expect(reg.user._username).toBe(email);
    // The adapter keeps the token out of what it returns. Tests that need it read it from the
    // store instead.
    expect(reg.user).not.toHaveProperty('sessionToken');
    expect(backend.isSignedIn()).toBe(true);
    // the address is now taken, whatever its case
    expect(await failureOf(backend.validateEmail(email.toUpperCase()))).toMatchObject({ code: 203 });
    expect(await failureOf(backend.validateEmail('not an address'))).toMatchObject({ code: 125 });

    await backend.logOut();
    expect(backend.isSignedIn()).toBe(false);
    // This password has 7 characters, within the 5 to 20 allowed, so the refusal is about the
    // credentials and not about the length.
    expect(await failureOf(backend.logIn(email, 'wrong11'))).toMatchObject({ code: 101 });
    // The spaces and the upper case must both be removed before the lookup, otherwise this address
    // would match no account.
    const login = await backend.logIn(` ${email.toUpperCase()} `, 'secret1');
    expect(login.user._username).toBe(email);

    // the next launch resumes the stored sign-in once the server has accepted it
    const second = relaunch();
    // A stored session alone does not count as signed in. The state changes once `resumeSignIn`
    // has succeeded.
    expect(second.backend.isSignedIn()).toBe(false);
    const resumed = await second.backend.resumeSignIn();
    expect(resumed.user._username).toBe(email);
    expect(second.backend.isSignedIn()).toBe(true);

    await second.backend.logOut();
    const third = second.relaunch();
    // The logout must have reached the store too, or this launch would resume. `local: true` is
    // part of the expected failure here; the next test, where the server ended the session, checks
    // the code alone.
    expect(await failureOf(third.backend.resumeSignIn())).toMatchObject({ code: 209, local: true });
  });

  it('a session ended on the server is not resumed and is forgotten', async () => {
    const email = newEmail();
    const { backend, store, relaunch } = install();
    await backend.register(email, 'secret1', {});
    // This key is where the SDK keeps its current user as JSON, token included. If the entry were
    // missing, `JSON.parse(null)` would give null and the property access would throw, so the test
    // stops here.
    const token = JSON.parse(store.getItem(`Parse/${be.appId}/currentUser`)!).sessionToken as string;
    // Ending the session by hand leaves the device's copy in place, so the relaunch below finds a
    // token that the server no longer accepts.
    expect((await rest('POST', '/logout', {}, token)).status).toBe(200);
    const next = relaunch();
    expect(await failureOf(next.backend.resumeSignIn())).toMatchObject({ code: 209 });
    // A refused resume has to clear the entry as well; otherwise each later launch would try the
    // same dead token again.
    expect(store.getItem(`Parse/${be.appId}/currentUser`)).toBeNull();
  });

  it('names are saved; the password cannot be changed around the server check', async () => {
    const email = newEmail();
    const { backend, store } = install();
    const { user } = await backend.register(email, 'secret1', {});
    await backend.saveUserProperties({ firstname: 'Ann', lastname: 'Lee' });
    const token = JSON.parse(store.getItem(`Parse/${be.appId}/currentUser`)!).sessionToken as string;
    // Read back from the server with the user's token, because the SDK's own copy would show the
    // names even if the save had not arrived.
    const me = await rest('GET', '/users/me', undefined, token);
    expect(me.body).toMatchObject({ username: email, firstname: 'Ann', lastname: 'Lee' });
    // by hand: a new password without the old one, other fields, and someone else's names
    expect((await rest('PUT', `/users/${user.objectId}`, { password: 'hacked1' }, token)).status).toBe(400);
    expect((await rest('PUT', `/users/${user.objectId}`, { username: 'other@x.com' }, token)).status).toBe(400);
    expect((await rest('PUT', `/users/${user.objectId}`, { isAdmin: true }, token)).status).toBe(400);
    const other = await signUpByHand(newEmail());
    // Any refusal status will do here, since the point is that a valid session of one user gives
    // no write access to another.
    expect(
      (await rest('PUT', `/users/${user.objectId}`, { firstname: 'Mallory' }, other.token)).status,
    ).toBeGreaterThanOrEqual(400);
    expect((await rest('GET', '/users', undefined, other.token)).status).toBe(400);
    // Another user's account answers as not found, so the status does not confirm that the id
    // exists.
    expect((await rest('GET', `/users/${user.objectId}`, undefined, other.token)).status).toBe(404);
    // A status alone would not show that nothing was written. Trying the new password on a
    // separate installation proves that the refused request left the old one in force.
    expect(await failureOf(install().backend.logIn(email, 'hacked1'))).toMatchObject({ code: 101 });
  });

  it('change password: a wrong old password is refused; afterwards the old one no longer works and the app stays signed in', async () => {
    const email = newEmail();
    const { backend, relaunch } = install();
    await backend.register(email, 'secret1', {});
    const refused = await failureOf(backend.changePassword('wrong11', 'secret2'));
    expect(refused).toMatchObject({ code: 101, message: 'Your current password is incorrect.' });
    // The old password is right this time, so the 3 characters of the new one are the sole ground
    // for refusal. Neither refused call may change anything, as the successful change below still
    // starts from `secret1`.
    expect(await failureOf(backend.changePassword('secret1', 'abc'))).toMatchObject({
      message: 'The password must have 5 to 20 characters.',
    });
    await backend.changePassword('secret1', 'secret2');
    expect(backend.isSignedIn()).toBe(true);
    // `isSignedIn` reports the adapter's view; a save needs a session the server accepts. The
    // resume that follows then shows that the stored session is valid as well, not just the one in
    // memory.
    await backend.saveUserProperties({ firstname: 'Still', lastname: 'Here' });
    expect((await relaunch().backend.resumeSignIn()).user.firstname).toBe('Still');
    expect(await failureOf(install().backend.logIn(email, 'secret1'))).toMatchObject({ code: 101 });
    await expect(install().backend.logIn(email, 'secret2')).resolves.toBeTruthy();
  });

  it('password reset through the outbox token, then signed in with the new password', async () => {
    const email = newEmail();
    await install().backend.register(email, 'secret1', {});
    // A separate installation with its own store, as for someone who has forgotten the password on
    // a device that is not signed in.
    const { backend } = install();
    await backend.sendResetToken(email.toUpperCase());
    let mails: Awaited<ReturnType<typeof outboxFor>> = [];
    // The mail may arrive after the request has been answered, so this polls: up to 50 tries with
    // 50 ms between them, about 2.5 seconds plus the requests. If nothing comes, the loop just
    // ends and the length check below fails.
    for (let i = 0; i < 50 && mails.length === 0; i++) {
      mails = await outboxFor(email);
      if (!mails.length) await new Promise((r) => setTimeout(r, 50));
    }
    expect(mails).toHaveLength(1);
    expect(mails[0].subject).toBe('Password reset for Quelf Filters');
    // Takes the run of non-space characters after the label. `\s+` also crosses a line break, so
    // the token may stand on the next line of the mail.
    const token = /Your reset token:\s+(\S+)/.exec(mails[0].text)?.[1] ?? '';
    expect(token.length).toBeGreaterThanOrEqual(6);

    // A wrong token comes first on purpose: the failed attempt must not use up the real one, which
    // has to work on the next line.
    expect(await failureOf(backend.resetAndLogIn(email, 'fresh12', 'not-the-token'))).toMatchObject({ code: -1 });
    const { user } = await backend.resetAndLogIn(email, 'fresh12', token);
    expect(user._username).toBe(email);
    expect(backend.isSignedIn()).toBe(true);
    // a token works once, and the old password is gone
    expect(await failureOf(install().backend.resetAndLogIn(email, 'again12', token))).toMatchObject({
      message: expect.stringContaining('invalid'),
    });
    expect(await failureOf(install().backend.logIn(email, 'secret1'))).toMatchObject({ code: 101 });

    // the page for a person shows the mail as text
    const page = await (await fetch(`${be.origin}/outbox`, { headers: { Accept: 'text/html' } })).text();
    expect(page).toContain('<pre>');
    expect(page).toContain(token);
  });
});

describe('record collections', () => {
  it("own records only, with values bound; owner and access are the server's", async () => {
    const { backend } = install();
    await backend.register(newEmail(), 'secret1', {});
    const saved = await backend.insert('savedSearchCol', {
      SearchType: 1,
      Make: 'AUDI',
      Model: 'A4',
      Year: 2012,
      Series: 17,
      SeriesName: 'B8',
      // a client's own claims are ignored
      owner: { __type: 'Pointer', className: '_User', objectId: 'someoneElse' },
      ACL: { '*': { read: true, write: true } },
    });
    // The apostrophe would end a quoted string if the value were pasted into the condition. It has
    // to be stored and found again as plain text.
    await backend.insert('savedSearchCol', { SearchType: 3, ProductCode: "Z9' OR 1=1" });
    await backend.insert('savedSearchCol', { SearchType: 2, OemProductCode: '15400' });
    expect(saved.objectId).toEqual(expect.any(String));
    expect(saved._createdAt).toEqual(expect.any(String));

    // The values fill the question marks from left to right, so `Year` is compared with 2012 and
    // `Series` with 17. One of the three saved records meets all five conditions.
    const dup = await backend.findOwn(
      'savedSearchCol',
      'SearchType = ? AND Make = ? AND Model = ? AND Year = ? AND Series = ?',
      [1, 'AUDI', 'A4', 2012, 17],
      [],
    );
    expect(dup.totalItems).toBe(1);
    const quoted = await backend.findOwn('savedSearchCol', 'SearchType = ? AND ProductCode = ?', [3, "Z9' OR 1=1"], []);
    expect(quoted.totalItems).toBe(1);
    // The beginning of the stored code finds nothing: equality compares the whole value, and the
    // text was not cut off at its apostrophe.
    expect((await backend.findOwn('savedSearchCol', 'ProductCode = ?', ['Z9'], [])).totalItems).toBe(0);
    // The records went in as types 1, 3, 2, so the expected 1, 2, 3 shows the sorting and not the
    // order of insertion. `_createdAt` would settle ties between records of one type.
    const all = await backend.findOwn('savedSearchCol', 'SearchType != null', [], ['SearchType ASC', '_createdAt ASC']);
    expect(all.items.map((r) => r.SearchType)).toEqual([1, 2, 3]);
    expect(all.items[0]).not.toHaveProperty('owner');

    // The adapter leaves out `owner`, so the stored record is read with the master key to see what
    // became of the claims sent with the insert.
    const stored = await rest('GET', `/classes/savedSearchCol/${saved.objectId}`, undefined, undefined, asMaster());
    expect((stored.body.owner as { objectId: string }).objectId).not.toBe('someoneElse');
    // The access list must have exactly one entry, the owner's id. That rules out the `*` entry
    // the client asked for.
    expect(Object.keys(stored.body.ACL as object)).toEqual([(stored.body.owner as { objectId: string }).objectId]);

    // After the sort, index 2 is the record of type 3. Removing it leaves two of the three.
    await backend.remove('savedSearchCol', all.items[2]);
    expect((await backend.findOwn('savedSearchCol', 'SearchType != null', [], [])).totalItems).toBe(2);
  });

  it('a favourite keeps the product record; fields the collection does not keep are left out', async () => {
    const { backend } = install();
    await backend.register(newEmail(), 'secret1', {});
    const product = {
      ProductCode: 'Z418',
      TypeName: 'Oil Filter',
      Notes: 'Spin-on',
      ImageUrl: 'http://x/z418.png',
      Specifications: [{ Label: 'Height', Value: 85, Suffix: 'mm', SkipIfEmptyOrZero: true }],
      KitContents: [],
      RelatedProducts: [{ ProductCode: 'A1', TypeName: 'Air Filter' }],
      SomethingNew: 'x',
    };
    await backend.insert('favProductCol', product);
    const found = await backend.findOwn('favProductCol', 'ProductCode = ?', ['Z418'], ['_createdAt ASC']);
    expect(found.totalItems).toBe(1);
    // The field unknown to the collection is taken out and the rest compared, nested lists, number
    // and boolean included. `toMatchObject` tolerates added fields such as the id, so the dropped
    // one needs its own check below.
    const { SomethingNew: _new, ...kept } = product;
    expect(found.items[0]).toMatchObject(kept);
    expect(found.items[0]).not.toHaveProperty('SomethingNew');
  });

  it('another user cannot read, change or delete them, even by hand', async () => {
    const owner = install();
    const ownerEmail = newEmail();
    await owner.backend.register(ownerEmail, 'secret1', {});
    const mine = await owner.backend.insert('favProductCol', { ProductCode: 'MINE', TypeName: 'Fuel Filter' });
    // Despite its name this holds the whole owner pointer, hence the `ownerId.objectId` further
    // down.
    const ownerId = (await rest('GET', `/classes/favProductCol/${mine.objectId}`, undefined, undefined, asMaster()))
      .body.owner as { objectId: string };

    // through the app adapter
    const intruder = install();
    await intruder.backend.register(newEmail(), 'secret1', {});
    expect((await intruder.backend.findOwn('favProductCol', 'ProductCode != null', [], [])).totalItems).toBe(0);
    // The intruder is given the real record, id included, so the refusal does not depend on the id
    // being unknown. Parse uses 101 for an object not found as well as for a failed login.
    expect(await failureOf(intruder.backend.remove('favProductCol', mine))).toMatchObject({ code: 101 });

    // by hand, with the intruder's own session
    const other = await signUpByHand(newEmail());
    const where = encodeURIComponent(
      JSON.stringify({ owner: { __type: 'Pointer', className: '_User', objectId: ownerId.objectId } }),
    );
    // Asks for the count too, because a total can give away records that the result list hides.
    // The answer is an empty success, not an error.
    const list = await rest('GET', `/classes/favProductCol?where=${where}&count=1`, undefined, other.token);
    expect(list.body).toMatchObject({ results: [], count: 0 });
    expect((await rest('GET', `/classes/favProductCol/${mine.objectId}`, undefined, other.token)).status).toBe(404);
    expect(
      (await rest('PUT', `/classes/favProductCol/${mine.objectId}`, { TypeName: 'Changed' }, other.token)).status,
    ).toBe(404);
    expect(
      (await rest('PUT', `/classes/favProductCol/${mine.objectId}`, { ACL: { '*': { read: true } } }, other.token))
        .status,
    ).toBeGreaterThanOrEqual(400);
    expect((await rest('DELETE', `/classes/favProductCol/${mine.objectId}`, undefined, other.token)).status).toBe(404);
    // without a session at all
    expect((await rest('GET', '/classes/favProductCol')).status).toBe(400);
    expect((await rest('POST', '/classes/favProductCol', { ProductCode: 'ANON' })).status).toBeGreaterThanOrEqual(400);
    // a record planted "for" the owner ends up the planter's own
    const planted = await rest(
      'POST',
      '/classes/favProductCol',
      { ProductCode: 'PLANT', owner: { __type: 'Pointer', className: '_User', objectId: ownerId.objectId } },
      other.token,
    );
    expect(planted.status).toBe(201);
    // (one SDK per process: the owner's app takes its own session up again after the intruder's)
    const ownerApp = owner.relaunch();
    // The SDK's current user was the intruder until now. Listing before this resume would not show
    // the owner's records, and the planted one could go unnoticed.
    await ownerApp.backend.resumeSignIn();
    expect(
      (await ownerApp.backend.findOwn('favProductCol', 'ProductCode != null', [], [])).items.map((r) => r.ProductCode),
    ).toEqual(['MINE']);
    // the owner cannot hand the record or its access to anyone afterwards either
    const token = JSON.parse(owner.store.getItem(`Parse/${be.appId}/currentUser`)!).sessionToken as string;
    // The token is the owner's own, so this tests the rule that access is fixed at creation, not
    // the protection against other users.
    expect(
      (await rest('PUT', `/classes/favProductCol/${mine.objectId}`, { ACL: { '*': { read: true } } }, token)).status,
    ).toBe(400);
    expect(
      (
        await rest(
          'PUT',
          `/classes/favProductCol/${mine.objectId}`,
          { owner: { __type: 'Pointer', className: '_User', objectId: other.id } },
          token,
        )
      ).status,
    ).toBe(400);
    // Looks for the record sent without a session, using the master key so that access rules
    // cannot hide it. The tests share one database, which is why it searches by its particular
    // code instead of counting everything.
    const anon = encodeURIComponent(JSON.stringify({ ProductCode: 'ANON' }));
    expect(
      (await rest('GET', `/classes/favProductCol?where=${anon}&count=1`, undefined, undefined, asMaster())).body.count,
    ).toBe(0);
    // After all the attempts above, the record must still have its first `TypeName` and owner.
    // This catches a write that was refused in its status but carried out anyway.
    const still = await rest('GET', `/classes/favProductCol/${mine.objectId}`, undefined, undefined, asMaster());
    expect(still.body).toMatchObject({ TypeName: 'Fuel Filter', owner: { objectId: ownerId.objectId } });
  });

  it('no new classes, columns or files from a client, and the master key is not a client key', async () => {
    const other = await signUpByHand(newEmail());
    expect((await rest('POST', '/classes/Anything', { a: 1 }, other.token)).status).toBe(400);
    expect(
      (await rest('POST', '/schemas/Anything', { className: 'Anything' }, other.token)).status,
    ).toBeGreaterThanOrEqual(400);
    // The master key may read any schema, so a 400 here means that the class does not exist:
    // neither attempt above created it.
    expect((await rest('GET', '/schemas/Anything', undefined, undefined, asMaster())).status).toBe(400);
    expect(
      (
        await rest(
          'PUT',
          '/schemas/favProductCol',
          { className: 'favProductCol', fields: { extra: { type: 'String' } } },
          other.token,
        )
      ).status,
    ).toBeGreaterThanOrEqual(400);
    // `/classes/_User` reaches the same accounts as `/users`, so the restriction on fields has to
    // hold on this route too.
    expect((await rest('PUT', '/classes/_User/' + other.id, { extra: 'x' }, other.token)).status).toBe(400);
    const schema = await rest('GET', '/schemas/favProductCol', undefined, undefined, asMaster());
    expect(Object.keys(schema.body.fields as object)).not.toContain('extra');
    // Calls `fetch` directly, since the body is plain text and needs its own content type next to
    // the Parse headers. The session is valid, so the refusal is about uploads as such.
    const upload = await fetch(`${be.url}/files/note.txt`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': be.appId,
        'X-Parse-Session-Token': other.token,
        'Content-Type': 'text/plain',
      },
      body: 'hello',
    });
    expect(await upload.json()).toEqual({ code: 130, error: 'File upload by authenticated user is disabled.' });
    const guessed = await rest('GET', '/classes/favProductCol', undefined, undefined, {
      'X-Parse-Master-Key': 'guess',
    });
    expect(guessed.status).toBeGreaterThanOrEqual(400);
    // Beyond the status, the body is checked for `results`, so that a refusal cannot carry records
    // along.
    expect(guessed.body).not.toHaveProperty('results');
  });
});

describe('deleting an account', () => {
  it('needs the password; then the records, the sessions and the account are gone', async () => {
    const email = newEmail();
    const { backend, store } = install();
    const { user } = await backend.register(email, 'secret1', {});
    await backend.insert('savedSearchCol', { SearchType: 3, ProductCode: 'Z418' });
    await backend.insert('favProductCol', { ProductCode: 'Z418', TypeName: 'Oil Filter' });
    // Gives the account a second session, so that the count of sessions below covers more than the
    // one that asks for the deletion.
    const second = await install().backend.logIn(email, 'secret1');
    expect(second.user._username).toBe(email);
    // Has to be read before the deletion, which empties this entry. It is used afterwards to show
    // that the old token is refused.
    const token = JSON.parse(store.getItem(`Parse/${be.appId}/currentUser`)!).sessionToken as string;

    expect(await failureOf(backend.deleteAccount('wrong11'))).toMatchObject({
      code: 101,
      message: 'Your password is incorrect.',
    });
    expect(backend.isSignedIn()).toBe(true);
    await backend.deleteAccount('secret1');
    expect(backend.isSignedIn()).toBe(false);
    expect(store.getItem(`Parse/${be.appId}/currentUser`)).toBeNull();

    const pointer = encodeURIComponent(
      JSON.stringify({ owner: { __type: 'Pointer', className: '_User', objectId: user.objectId } }),
    );
    // Counted with the master key: with any other, a zero might just mean that the records were
    // hidden.
    for (const cls of ['savedSearchCol', 'favProductCol']) {
      expect(
        (await rest('GET', `/classes/${cls}?where=${pointer}&count=1`, undefined, undefined, asMaster())).body.count,
      ).toBe(0);
    }
    // Sessions point to their account through `user`, not `owner`, so they need a filter of their
    // own.
    const sessions = encodeURIComponent(
      JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: user.objectId } }),
    );
    expect(
      (await rest('GET', `/sessions?where=${sessions}&count=1`, undefined, undefined, asMaster())).body.count,
    ).toBe(0);
    expect((await rest('GET', '/users/me', undefined, token)).status).toBe(400);
    expect(await failureOf(install().backend.logIn(email, 'secret1'))).toMatchObject({ code: 101 });
    // The address must be free for a new registration, which would fail if the account had merely
    // been disabled.
    await expect(install().backend.validateEmail(email)).resolves.toBeTruthy();
  });
});
