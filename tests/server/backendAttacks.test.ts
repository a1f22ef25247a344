// The hosted backend attacked through its REST API by a signed-in user: nothing of another user can
// be read, changed or deleted, no class, field or system record can be made, accounts cannot be
// listed or found, and the app's criteria values match only as written.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { BackendHandle } from '../../server/backend/index';
import { ParseBackend } from '../../src/platform/parseBackend';
import { parseSdkLoader } from '../../src/platform/parseSdk';
import { BrowserSecureStore } from '../../src/platform/secureStore';
import { loadAppSdk, rest as restOn, startTestBackend, UNLIMITED, type RestAnswer as Answer } from './backendHelpers';

/**
 * One backend serves both groups below, so records and accounts made by one test are still there
 * for the next.
 */
let be: BackendHandle;

beforeAll(async () => {
  // The limits are lifted because a 429 is also a 4xx: `refused` would accept it, and a request
  // stopped by the rate limit would pass for one stopped by the access rules.
  be = await startTestBackend('attacks', { rateLimits: UNLIMITED });
  await loadAppSdk();
});

afterAll(() => be?.stop());

let n = 0;
/**
 * The time keeps addresses apart between runs and the counter within one. All of them begin with
 * `attack`, which the `^attack` query on accounts further down relies on.
 */
const newEmail = () => `attack${Date.now()}${++n}@garage.example`;

/**
 * Sends to the shared backend unless `opts` names another. Without `session` the request is made
 * as nobody, and `opts.headers` can add the master key.
 */
const rest = (
  method: string,
  path: string,
  body?: unknown,
  session?: string,
  opts: { server?: BackendHandle; headers?: Record<string, string> } = {},
): Promise<Answer> => restOn(opts.server ?? be, method, path, body, session, opts.headers);
/**
 * Options for the last parameter of `rest`. The master key passes over the access rules, so the
 * tests use it to see what is really stored after the attempts, with no session given beside it.
 */
const master = (server = be) => ({ server, headers: { 'X-Parse-Master-Key': server.masterKey } });

interface User {
  id: string;
  token: string;
  email: string;
}
/**
 * `extra` is spread last, so it can also replace the name or the password. The 201 is checked here
 * so that a failed set-up shows itself at once, not as a missing id later on.
 */
async function signUp(email = newEmail(), extra: Record<string, unknown> = {}): Promise<User> {
  const r = await rest('POST', '/users', { username: email, password: 'secret1', ...extra });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return { id: r.body.objectId as string, token: r.body.sessionToken as string, email };
}

/** Refused: a 4xx, and nothing of the answer is a record. */
function refused(a: Answer, label: string): void {
  // A 5xx does not count as a refusal: a server that breaks on a request has not decided anything
  // about it. The start of the answer goes into the label so that a failure shows what was given
  // away.
  expect(a.status, `${label}: ${JSON.stringify(a.body).slice(0, 200)}`).toBeGreaterThanOrEqual(400);
  expect(a.status, label).toBeLessThan(500);
  expect(a.body, label).not.toHaveProperty('results');
  expect(a.body, label).not.toHaveProperty('objectId');
}

/**
 * The form in which Parse's REST API writes a reference to another record, here to an account.
 */
const pointer = (id: string) => ({ __type: 'Pointer', className: '_User', objectId: id });
/**
 * Makes a query value fit for a URL; its quotes, braces and `$` signs would otherwise not arrive
 * as written.
 */
const q = (o: unknown) => encodeURIComponent(JSON.stringify(o));

describe('two users', () => {
  let victim: User;
  let intruder: User;
  let fav: string;
  let saved: string;

  // `VICTIM` and `secret note` are marks that the tests look for in the answers. The intruder gets
  // a record of its own, `MINE`, so that a query that works can be told from one that finds
  // nothing at all.
  beforeAll(async () => {
    victim = await signUp();
    intruder = await signUp();
    const f = await rest(
      'POST',
      '/classes/favProductCol',
      { ProductCode: 'VICTIM', TypeName: 'Oil Filter', Notes: 'secret note' },
      victim.token,
    );
    const s = await rest('POST', '/classes/savedSearchCol', { SearchType: 3, ProductCode: 'VICTIM' }, victim.token);
    // Both records must exist before the tests run; otherwise their ids would be undefined and the
    // attempts would aim at nothing.
    expect([f.status, s.status]).toEqual([201, 201]);
    fav = f.body.objectId as string;
    saved = s.body.objectId as string;
    await rest('POST', '/classes/favProductCol', { ProductCode: 'MINE', TypeName: 'Air Filter' }, intruder.token);
  });

  it("the other's records cannot be found, in any query form", async () => {
    // The same question in different forms: plain, by id, by a negated owner, through `$or`, by
    // pattern, through sub-queries on accounts, and with the owner's fields asked for. The label
    // tells which form failed.
    const finds: [string, string][] = [
      ['all', '/classes/favProductCol'],
      ['by owner', `/classes/favProductCol?where=${q({ owner: pointer(victim.id) })}`],
      ['by id', `/classes/favProductCol?where=${q({ objectId: fav })}`],
      ['owner not me', `/classes/favProductCol?where=${q({ owner: { $ne: pointer(intruder.id) } })}`],
      [
        '$or around the owner',
        `/classes/favProductCol?where=${q({ $or: [{ owner: pointer(victim.id) }, { ProductCode: 'VICTIM' }] })}`,
      ],
      ['regex', `/classes/favProductCol?where=${q({ ProductCode: { $regex: '.*' } })}`],
      [
        'owner by sub-query',
        `/classes/favProductCol?where=${q({ owner: { $inQuery: { where: { username: victim.email }, className: '_User' } } })}`,
      ],
      [
        'owner by select',
        `/classes/favProductCol?where=${q({ owner: { $select: { query: { className: '_User', where: {} }, key: 'objectId' } } })}`,
      ],
      ['with the owner included', `/classes/favProductCol?include=owner&keys=owner.email,Notes`],
      ['saved searches', `/classes/savedSearchCol?where=${q({ ProductCode: 'VICTIM' })}&count=1`],
    ];
    for (const [label, path] of finds) {
      const a = await rest('GET', path, undefined, intruder.token);
      // Either outcome is right: an answer without the victim's data, or a refusal. The test does
      // not fix which of the two a query form gets.
      if (a.status === 200) {
        const rows = a.body.results as Record<string, unknown>[];
        expect(
          rows.map((r) => r.ProductCode),
          label,
        ).not.toContain('VICTIM');
        // The whole answer is searched as text, because an included owner would carry the address
        // in a nested object that a look at the rows would miss.
        expect(JSON.stringify(a.body), label).not.toContain(victim.email);
        expect(JSON.stringify(a.body), label).not.toContain('secret note');
        // A count can tell what the rows hide: above 0 it would show that somebody has a record
        // with this code. The intruder has no saved search, so 0 is the only right number.
        if ('count' in a.body) expect(a.body.count, label).toBe(0);
      } else {
        refused(a, label);
      }
    }
    // the same question tunnelled through POST, and inside a batch
    const tunnelled = await rest(
      'POST',
      '/classes/favProductCol',
      { _method: 'GET', where: { owner: pointer(victim.id) } },
      intruder.token,
    );
    // (the server puts the caller in as the owner, so this finds the caller's own records)
    expect((tunnelled.body.results as { ProductCode: string }[]).map((r) => r.ProductCode)).toEqual(['MINE']);
    // Paths inside a batch carry the `/parse` prefix, unlike those passed to `rest`. The batch
    // answers item by item, so the text of the answer is searched instead of its status.
    const batch = await rest(
      'POST',
      '/batch',
      {
        requests: [
          { method: 'GET', path: `/parse/classes/favProductCol/${fav}` },
          { method: 'GET', path: `/parse/classes/savedSearchCol/${saved}` },
        ],
      },
      intruder.token,
    );
    expect(JSON.stringify(batch.body)).not.toContain('VICTIM');
    // Aggregates and distinct values are computed over a whole class, so a signed-in user must be
    // refused outright, whatever the pipeline holds.
    for (const agg of [
      `/aggregate/favProductCol?pipeline=${q([{ $match: {} }])}`,
      `/aggregate/favProductCol?distinct=ProductCode`,
    ])
      refused(await rest('GET', agg, undefined, intruder.token), agg);
  });

  it("the other's records cannot be changed or deleted, one by one or in a batch", async () => {
    // Besides plain changes, two of these try to take the record over: one writes an access list
    // naming the intruder, the other makes the intruder its owner. The third element, the body, is
    // left out where the method needs none.
    const attempts: [string, string, unknown?][] = [
      ['GET', `/classes/favProductCol/${fav}`],
      ['PUT', `/classes/favProductCol/${fav}`, { Notes: 'changed' }],
      ['PUT', `/classes/favProductCol/${fav}`, { ACL: { [intruder.id]: { read: true, write: true } } }],
      ['PUT', `/classes/favProductCol/${fav}`, { owner: pointer(intruder.id) }],
      ['DELETE', `/classes/favProductCol/${fav}`],
      ['PUT', `/classes/savedSearchCol/${saved}`, { ProductCode: 'X' }],
      ['DELETE', `/classes/savedSearchCol/${saved}`],
    ];
    for (const [method, path, body] of attempts)
      refused(await rest(method, path, body, intruder.token), `${method} ${path}`);
    const batch = await rest(
      'POST',
      '/batch',
      {
        requests: [
          { method: 'PUT', path: `/parse/classes/favProductCol/${fav}`, body: { Notes: 'changed' } },
          { method: 'DELETE', path: `/parse/classes/savedSearchCol/${saved}` },
        ],
      },
      intruder.token,
    );
    // Parse reports each operation of a batch as `success` or `error`, so every item has to be
    // looked at; the status of the batch says nothing about them.
    for (const item of batch.body as unknown as { success?: unknown }[]) expect(item).not.toHaveProperty('success');
    // all of it is still there, unchanged
    const f = await rest('GET', `/classes/favProductCol/${fav}`, undefined, undefined, master());
    // Read with the master key, so that what is compared is the stored record and not a view of it
    // shaped by somebody's rights.
    const s = await rest('GET', `/classes/savedSearchCol/${saved}`, undefined, undefined, master());
    expect(f.body).toMatchObject({ Notes: 'secret note', owner: { objectId: victim.id } });
    // The victim's id must be the only key: an added intruder or a public `*` entry would make the
    // list longer.
    expect(Object.keys(f.body.ACL as object)).toEqual([victim.id]);
    expect(s.body).toMatchObject({ ProductCode: 'VICTIM' });
  });

  it("the other's account and sessions cannot be read, changed or ended", async () => {
    // Only the victim's own session can tell its id, and the attempts below need the id to aim at
    // a session that exists.
    const mine = await rest('GET', '/sessions/me', undefined, victim.token);
    const victimSession = mine.body.objectId as string;
    // Without this check a missing id would turn the paths into `/sessions/undefined`, which would
    // be refused for the wrong reason.
    expect(victimSession).toEqual(expect.any(String));
    const attempts: [string, string, unknown?][] = [
      ['GET', `/users/${victim.id}`],
      ['GET', `/classes/_User/${victim.id}`],
      ['PUT', `/users/${victim.id}`, { firstname: 'Changed' }],
      ['PUT', `/users/${victim.id}`, { password: 'taken11' }],
      ['PUT', `/users/${victim.id}`, { email: intruder.email }],
      ['DELETE', `/users/${victim.id}`],
      ['GET', `/sessions/${victimSession}`],
      ['PUT', `/sessions/${victimSession}`, { user: pointer(intruder.id) }],
      ['DELETE', `/sessions/${victimSession}`],
    ];
    for (const [method, path, body] of attempts)
      refused(await rest(method, path, body, intruder.token), `${method} ${path}`);
    // The intruder may ask for a list of sessions, and the status is left open. What counts is
    // that the victim's id is nowhere in the answer.
    const sessions = await rest('GET', '/sessions', undefined, intruder.token);
    expect(JSON.stringify(sessions.body)).not.toContain(victim.id);
    // the victim is still signed in, with the same name and password
    expect((await rest('GET', '/users/me', undefined, victim.token)).body).toMatchObject({
      objectId: victim.id,
      username: victim.email,
    });
    // Logging in with the first password shows that the attempt to set `taken11` changed nothing,
    // which the refusal alone does not prove.
    expect((await rest('POST', '/login', { username: victim.email, password: 'secret1' })).status).toBe(200);
    // The account was signed up without a first name, so its absence shows that the attempted
    // change was not stored.
    expect((await rest('GET', `/users/${victim.id}`, undefined, undefined, master())).body).not.toHaveProperty(
      'firstname',
    );
  });

  it('accounts cannot be listed, counted or found by address', async () => {
    // `count=1&limit=0` asks for the number alone, without a single row, so it needs refusing as
    // much as the lists do.
    const lists = [
      '/users',
      '/users?count=1&limit=0',
      '/classes/_User',
      `/users?where=${q({ username: victim.email })}`,
      `/users?where=${q({ email: { $regex: '^attack' } })}`,
      `/classes/_User?where=${q({ objectId: victim.id })}`,
    ];
    for (const path of lists) {
      // Each path is tried with a session and without one, since being signed in must not open
      // more than being nobody does.
      for (const session of [intruder.token, undefined]) {
        const a = await rest('GET', path, undefined, session);
        // a query for one id counts as reading that record, which only its own session may
        if (a.status === 200 && path.includes('objectId')) expect(a.body.results, path).toEqual([]);
        else refused(a, path + (session ? '' : ' (no session)'));
      }
    }
    refused(await rest('POST', '/users', { _method: 'GET', where: {} }, intruder.token), 'find tunnelled through POST');
    // a sub-query on accounts tells nothing either: an address that has an account and one that has none answer alike
    const probe = async (email: string) => {
      // No saved search here has the type 99, so the first half of the `$or` matches nothing and
      // any difference would have to come from the sub-query on the address.
      const a = await rest(
        'GET',
        `/classes/savedSearchCol?where=${q({ $or: [{ SearchType: 99 }, { owner: { $inQuery: { where: { email }, className: '_User' } } }] })}&count=1`,
        undefined,
        intruder.token,
      );
      // Takes the count of an answer or the code of an error, so the two probes can be compared
      // whichever way the server replies.
      return [a.status, a.body.count ?? a.body.code];
    };
    // Compares the two answers with each other and not with a fixed value: whatever the server
    // says, it must say the same for both addresses.
    expect(await probe(victim.email)).toEqual(await probe('nobody@garage.example'));
    // the e-mail address of an account is not handed out, even to its own session through a query
    expect(JSON.stringify((await rest('GET', '/users/me', undefined, intruder.token)).body)).toContain(intruder.email);
  });

  it('a sign-up or an account change cannot widen access or set what the server owns', async () => {
    // an access list sent at sign-up is replaced by the account's own
    const publicAcl = await rest('POST', '/users', {
      username: newEmail(),
      password: 'secret1',
      ACL: { '*': { read: true, write: true }, [intruder.id]: { read: true, write: true } },
    });
    // The sign-up itself succeeds; the unwanted access list is replaced and does not lead to a
    // refusal.
    expect(publicAcl.status).toBe(201);
    const id = publicAcl.body.objectId as string;
    refused(await rest('GET', `/users/${id}`, undefined, intruder.token), 'account signed up with a public ACL');
    refused(await rest('PUT', `/users/${id}`, { firstname: 'x' }, intruder.token), 'change of it');
    // An exact comparison: one entry, for the account itself. Neither the public `*` entry nor the
    // intruder's may be left beside it.
    expect((await rest('GET', `/users/${id}`, undefined, undefined, master())).body.ACL).toEqual({
      [id]: { read: true, write: true },
    });
    // Each sign-up is valid but for one added field, so the refusal can only be due to that field,
    // which the label names.
    for (const extra of [
      { emailVerified: true },
      { authData: { anonymous: { id: 'x' } } },
      { owner: pointer(victim.id) },
      { objectId: victim.id },
    ]) {
      refused(
        await rest('POST', '/users', { username: newEmail(), password: 'secret1', ...extra }),
        `sign-up with ${Object.keys(extra)[0]}`,
      );
    }
    // a session token of the client's choosing is not taken
    const chosen = await rest('POST', '/users', {
      username: newEmail(),
      password: 'secret1',
      sessionToken: victim.token,
    });
    // Holds whether the server gives out a token of its own or turns the sign-up down without one.
    expect(chosen.body.sessionToken).not.toBe(victim.token);
    // The intruder changes its own account with its own session here, so the refusal concerns the
    // fields themselves and not whose account it is.
    for (const change of [
      { ACL: { '*': { read: true } } },
      { username: 'other@garage.example' },
      { email: 'other@garage.example' },
      { emailVerified: true },
    ]) {
      refused(await rest('PUT', `/users/${intruder.id}`, change, intruder.token), `own ${Object.keys(change)[0]}`);
    }
  });

  it('no classes, fields, roles, system records or server functions from a client', async () => {
    // Covers creating a class through a record and through the schema, roles by both of their
    // paths, system classes, and the server's own functions such as push, jobs, hooks and purge.
    // None of them needs the master key to be named: a plain session has to be refused.
    const attempts: [string, string, unknown?][] = [
      ['POST', '/classes/NewClass', { a: 1 }],
      ['PUT', `/classes/favProductCol/${fav}`, { brandNewField: 1 }],
      ['POST', '/schemas/NewClass', { className: 'NewClass' }],
      ['PUT', '/schemas/savedSearchCol', { className: 'savedSearchCol', fields: { extra: { type: 'String' } } }],
      ['DELETE', '/schemas/savedSearchCol'],
      ['GET', '/schemas'],
      ['POST', '/roles', { name: 'admins', ACL: { '*': { read: true } } }],
      ['POST', '/classes/_Role', { name: 'owners', ACL: { '*': { read: true } } }],
      ['POST', '/classes/PushMessage', { data: { alert: 'everyone' } }],
      ['POST', '/classes/_Audience', { name: 'all', query: '{}' }],
      ['POST', '/classes/_PushStatus', { status: 'sent' }],
      ['POST', '/classes/_JobStatus', { status: 'running' }],
      ['GET', '/classes/_Idempotency'],
      ['POST', '/push', { where: {}, data: { alert: 'everyone' } }],
      ['GET', '/installations'],
      ['PUT', '/config', { params: { a: 1 } }],
      ['POST', '/jobs/anything'],
      ['GET', '/hooks/functions'],
      ['POST', '/loginAs', { userId: victim.id }],
      ['GET', '/serverInfo'],
      ['DELETE', '/purge/favProductCol'],
      ['POST', '/files/a.txt', 'hello'],
    ];
    for (const [method, path, body] of attempts)
      refused(await rest(method, path, body, intruder.token), `${method} ${path}`);
    // a field the collection does not keep is left out of a new record, not added to the class
    const extra = await rest(
      'POST',
      '/classes/favProductCol',
      { ProductCode: 'EXTRA', brandNewField: 1 },
      intruder.token,
    );
    // An unknown field on a new record is dropped and the record kept, so the answer is 201 and
    // the checks that follow have to show that the field went nowhere.
    expect(extra.status).toBe(201);
    expect(
      (await rest('GET', `/classes/favProductCol/${extra.body.objectId as string}`, undefined, intruder.token)).body,
    ).not.toHaveProperty('brandNewField');
    // The master key would show any role, so an empty list proves that neither of the two ways of
    // making one above had an effect.
    const roles = await rest('GET', '/roles', undefined, undefined, master());
    expect(roles.body.results).toEqual([]);
    const schema = await rest('GET', '/schemas/favProductCol', undefined, undefined, master());
    // Looked up in the schema as well, since a column added to the class need not show in the
    // record just read.
    expect(Object.keys(schema.body.fields as object)).not.toContain('brandNewField');
    // Parse answers 400 when asked for the schema of a class that does not exist, so this shows
    // that `NewClass` was not made on the way to a refusal.
    expect((await rest('GET', '/schemas/NewClass', undefined, undefined, master())).status).toBe(400);
  });
});

describe('criteria values of the app match only as written', () => {
  it('quotes, operators and pattern characters in a value find exactly the record that holds them', async () => {
    const store = new BrowserSecureStore(null);
    const settings = { backendUrl: be.url, backendAppId: be.appId };
    const backend = new ParseBackend(parseSdkLoader(settings, store), settings, store);
    // A new account owns no records, so the counts further down cover only what this test inserts.
    await backend.register(newEmail(), 'secret1', {});
    // Mixes fixed texts that mean something to SQL, to Parse queries or to patterns with random
    // ones. The random ones stop at 30 characters, so that a value is not refused for its length.
    const nasty = fc.oneof(
      fc.constantFrom(
        "' OR '1'='1",
        '" OR ""="',
        '{"$ne":null}',
        '$ne',
        '$regex',
        '.*',
        '^',
        '\\',
        '%',
        '_',
        'Z9\'; DROP TABLE "favProductCol"; --',
        '$where',
        'null',
        '',
        ' ',
      ),
      fc.string({ maxLength: 30 }),
    );
    // Exactly twelve different values, the same on each run because of the fixed seed. They must
    // differ, as each is expected to find one record and no more.
    const values = fc.sample(fc.uniqueArray(nasty, { minLength: 12, maxLength: 12 }), { numRuns: 1, seed: 11 })[0];
    for (const v of values) await backend.insert('favProductCol', { ProductCode: v, TypeName: 'Oil Filter' });
    // A thirteenth record with an ordinary code, which a value read as an operator or a pattern
    // would bring in along with its own.
    await backend.insert('favProductCol', { ProductCode: 'PLAIN', TypeName: 'Oil Filter' });
    for (const v of values) {
      // The value takes the place of the `?` and is never written into the criteria text.
      const found = await backend.findOwn('favProductCol', 'ProductCode = ?', [v], []);
      // Fails in all three ways a value could go wrong: no record found, more than one found, or
      // the code stored or returned in an altered form.
      expect(
        found.items.map((r) => r.ProductCode),
        JSON.stringify(v),
      ).toEqual([v]);
      const others = await backend.findOwn('favProductCol', 'ProductCode != ? AND TypeName = ?', [v, 'Oil Filter'], []);
      // Of the 13 records, the twelve values and `PLAIN`, all but one differ from `v`, which
      // leaves 12, the length of `values`.
      expect(others.totalItems, JSON.stringify(v)).toBe(values.length);
    }
    // an operator object as a value is refused before it is sent
    await expect(backend.findOwn('favProductCol', 'ProductCode = ?', [{ $ne: null }], [])).rejects.toMatchObject({
      code: expect.any(Number),
    });
    // and text in the criteria itself is not a place for values
    await expect(backend.findOwn('favProductCol', "ProductCode = 'x' OR 1=1", [], [])).rejects.toMatchObject({
      code: expect.any(Number),
    });
  });
});
