// What one client may send the hosted backend: the password-reset form and sign-up are rate-limited
// like log in; each stored field, each record and each user's number of records is bounded; and
// malformed operations are refused as the client's fault (a 4xx with Parse's error body), with
// none of the sent values in the log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../../server/backend/index';
import { buildCatalogue } from '../../server/data/catalogue';
import { rest as restOn, startTestBackend, type RestAnswer } from './backendHelpers';

/**
 * One backend serves the whole run, so its rate-limit counters carry over from test to test. Tests
 * therefore use client addresses whose relevant counter is still unused, and fresh users where
 * record counts matter.
 */
let be: BackendHandle;
/**
 * Filled by the taps and by the backend's own log callback. The malformed-operations test notes
 * its length before a request and reads what was added after.
 */
const logged: string[] = [];
const restores: (() => void)[] = [];

/** Keeps a copy of everything written through `target[name]` while the backend runs. */
function tap<T extends object>(target: T | undefined, name: keyof T): void {
  // Some of the streams handed in may not exist, since the console's inner ones are optional.
  // Those are passed over.
  if (!target || typeof target[name] !== 'function') return;
  const original = target[name] as (...a: unknown[]) => unknown;
  // A plain function and not an arrow, because the wrapped method needs its own this: a stream's
  // write fails when called without its stream. The output still appears, as the original is
  // called with the same arguments.
  (target as Record<keyof T, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
    logged.push(args.map(String).join(' '));
    return original.apply(this, args);
  };
  // Assigning the original back is enough to undo the tap, so the caller keeps just this list of
  // closures.
  restores.push(() => ((target as Record<keyof T, unknown>)[name] = original));
}

beforeAll(async () => {
  // the server's logger writes to the console's streams, or through the console itself
  const consoleStreams = console as unknown as { _stdout?: NodeJS.WriteStream; _stderr?: NodeJS.WriteStream };
  // The console's inner streams are usually the same objects as those of the process. The Set
  // drops such repeats, which would otherwise be wrapped twice and have their output recorded
  // twice. The taps are set before the backend starts, so its start-up output is caught as well.
  for (const stream of new Set([process.stdout, process.stderr, consoleStreams._stdout, consoleStreams._stderr]))
    tap(stream, 'write');
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) tap(console, method);
  // The limits under test are small enough to reach in a few requests: 2 resets, 3 sign-ups, 3
  // installations, 4 records per list and 3 sessions. Log-ins and account checks get 1000, so that
  // tests which sign in repeatedly are not held back by them.
  be = await startTestBackend('bounds', {
    rateLimits: { login: 1000, passwordReset: 2, accountChecks: 1000, signUp: 3, installations: 3 },
    recordLimit: 4,
    sessionLimit: 3,
    // the stack's own level: errors and warnings are written
    logLevel: 'warn',
    log: (line) => logged.push(line),
  });
});

afterAll(async () => {
  // The backend stops first, so what it writes while shutting down is still recorded. The taps
  // then come off in reverse order, which would restore the true original even if one method had
  // been wrapped twice.
  await be?.stop();
  for (const restore of restores.splice(0).reverse()) restore();
});

/**
 * The handle is read at the time of the call, because be is not yet assigned when this function is
 * defined.
 */
const rest = (method: string, path: string, body?: unknown, session?: string, headers?: Record<string, string>) =>
  restOn(be, method, path, body, session, headers);

let n = 0;
/** Sign-ups come from a client address of their own each (127.0.0.0/8 is all this machine) so that the sign-up limit is not met. */
async function signUp(): Promise<{ id: string; token: string }> {
  const email = `bounds${Date.now()}${++n}@garage.example`;
  const r = await fromAddress(`127.0.1.${n}`)('POST', '/users', { username: email, password: 'secret1' });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return { id: r.body.objectId as string, token: r.body.sessionToken as string };
}

/**
 * Returns a sender bound to one source address, which is what the per-client limits count by. It
 * uses node:http because fetch offers no way to choose the local address.
 */
function fromAddress(localAddress: string) {
  return async (
    method: string,
    path: string,
    body?: unknown,
    contentType = 'application/json',
    session?: string,
  ): Promise<RestAnswer> => {
    const http = await import('node:http');
    return new Promise((resolve, reject) => {
      // The path is appended as text, not resolved against the base: a path starting with "//apps"
      // would otherwise be taken for a host name, and the double slash has to reach the server.
      const u = new URL(be.url + path);
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname + u.search,
          method,
          localAddress,
          headers: {
            'X-Parse-Application-Id': be.appId,
            'Content-Type': contentType,
            ...(session ? { 'X-Parse-Session-Token': session } : {}),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          res.on('end', () => {
            // An answer that is not JSON, such as an HTML page, is wrapped as text. It then fails
            // the error-body checks with its content in the message, instead of ending the test
            // with a parse error.
            let parsed: Record<string, unknown>;
            try {
              parsed = JSON.parse(text) as Record<string, unknown>;
            } catch {
              parsed = { text };
            }
            resolve({ status: res.statusCode ?? 0, body: parsed });
          });
        },
      );
      req.on('error', reject);
      // A string is sent exactly as given, which the form submissions and the deliberately broken
      // JSON need. Other values are serialised, and undefined sends no body.
      req.end(body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body));
    });
  };
}

/** Why `a` is not a 4xx with Parse's error body, or undefined when it is. */
function notClientFault(a: RestAnswer): string | undefined {
  // Comparing the sorted key names means exactly these two: an additional field in the body, such
  // as a stack trace, makes the check fail too.
  const isErrorBody =
    Object.keys(a.body).sort().join() === 'code,error' &&
    typeof a.body.code === 'number' &&
    typeof a.body.error === 'string';
  // The reason is returned and not thrown, so that a loop over many cases can gather its failures
  // and show them together. It is cut to 120 characters of the body, as some requests carry
  // megabytes.
  return a.status >= 400 && a.status < 500 && isErrorBody
    ? undefined
    : `${a.status} ${JSON.stringify(a.body).slice(0, 120)}`;
}

/** A 4xx with Parse's error body. */
function clientFault(a: RestAnswer, label: string): void {
  expect(a.status, `${label}: ${JSON.stringify(a.body).slice(0, 300)}`).toBeGreaterThanOrEqual(400);
  expect(a.status, label).toBeLessThan(500);
  expect(a.body, label).toEqual({ code: expect.any(Number), error: expect.any(String) });
}

describe('rate limits of the reset form and of sign-up', () => {
  it('the password-reset form is refused after the allowed submissions, also through the paths the form router accepts', async () => {
    // The same form address four ways: plain, with a trailing slash, with a doubled leading slash
    // and in other letter case. A limiter that compared the path literally would miss the last
    // three.
    const paths = [
      `/apps/${be.appId}/request_password_reset`,
      `/apps/${be.appId}/request_password_reset/`,
      `//apps/${be.appId}/request_password_reset`,
      `/APPS/${be.appId}/Request_Password_Reset`,
    ];
    for (const [i, path] of paths.entries()) {
      // A separate address per spelling starts its counter at zero. From a shared one, the second
      // spelling would be refused at once and prove nothing about its own limit.
      const send = fromAddress(`127.0.2.${i + 1}`);
      const statuses: number[] = [];
      let last: RestAnswer | undefined;
      for (let k = 0; k < 4; k++) {
        last = await send('POST', path, `token=guess${k}&new_password=secret1`, 'application/x-www-form-urlencoded');
        statuses.push(last.status);
      }
      // With a limit of 2, the first two submissions may fail for their made-up token but not with
      // 429. The third and fourth must get 429.
      expect(statuses.slice(0, 2), path).not.toContain(429);
      expect(statuses.slice(2), path).toEqual([429, 429]);
      expect(last!.body).toEqual({
        code: expect.any(Number),
        error: 'Too many attempts. Please wait a minute and try again.',
      });
    }
  });

  it('sign-up is refused after the allowed ones from one address, a new address or not', async () => {
    const send = fromAddress('127.0.3.1');
    const statuses: number[] = [];
    for (let k = 0; k < 5; k++)
      statuses.push(
        (await send('POST', '/users', { username: `signup${Date.now()}${k}@garage.example`, password: 'secret1' }))
          .status,
      );
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    // the same through a batch
    const batchSend = fromAddress('127.0.3.2');
    // Inside a batch the path includes the /parse prefix, unlike the paths given to the sender,
    // which are appended to be.url.
    const one = (k: number) => ({
      method: 'POST',
      path: '/parse/users',
      body: { username: `batch${Date.now()}${k}@garage.example`, password: 'secret1' },
    });
    const batch = await batchSend('POST', '/batch', { requests: [0, 1, 2, 3, 4].map(one) });
    // An accepted batch answers with an array holding one result per request. If the batch is
    // refused as a whole the body is an object and counts as none created, so both ways of
    // enforcing the limit pass.
    const created = Array.isArray(batch.body)
      ? (batch.body as { success?: unknown }[]).filter((r) => r.success).length
      : 0;
    expect(created).toBeLessThanOrEqual(3);
  });
});

describe('size bounds', () => {
  let user: { id: string; token: string };
  // The tests of this block share one user, whose favourites also count towards the limit of 4.
  // That is why they delete the records they succeed in creating.
  beforeAll(async () => {
    user = await signUp();
  });

  it('the largest product record of the catalogue is kept whole as a favourite, and each field past its bound is refused', async () => {
    const products = Object.values(buildCatalogue('http://127.0.0.1:8101')).flatMap((m) => [...m.products.values()]);
    // Size is measured as JSON text, the form in which a record is sent. The bounds must leave
    // room for this real product, or users could not save it.
    const largest = products.reduce((a, b) => (JSON.stringify(b).length > JSON.stringify(a).length ? b : a));
    const kept = await rest('POST', '/classes/favProductCol', largest, user.token);
    expect(kept.status, JSON.stringify(kept.body)).toBe(201);
    const back = await rest('GET', `/classes/favProductCol/${kept.body.objectId as string}`, undefined, user.token);
    // The round trip through JSON drops properties that are undefined, since these never reach the
    // server and could not come back.
    expect(back.body).toMatchObject(JSON.parse(JSON.stringify(largest)) as object);
    await rest('DELETE', `/classes/favProductCol/${kept.body.objectId as string}`, undefined, user.token);

    const long = (k: number) => 'x'.repeat(k);
    // Cases with a size limit mostly go just past it, such as 51 characters, 11 images or 31
    // benefits. The remaining fields hold ordinary values, so that the refusal can be put down to
    // the one being tested.
    const cases: [string, string, Record<string, unknown>][] = [
      ['favourite ProductCode', 'favProductCol', { ProductCode: long(51) }],
      ['favourite Notes', 'favProductCol', { ProductCode: 'Z9', Notes: long(501) }],
      ['favourite AboutInfo', 'favProductCol', { ProductCode: 'Z9', AboutInfo: long(20_001) }],
      [
        'favourite Images, too many',
        'favProductCol',
        { ProductCode: 'Z9', Images: Array.from({ length: 11 }, () => 'http://x/a.png') },
      ],
      ['favourite Images, one too long', 'favProductCol', { ProductCode: 'Z9', Images: [`http://x/${long(2000)}`] }],
      ['favourite Images, not texts', 'favProductCol', { ProductCode: 'Z9', Images: [{ a: 1 }] }],
      [
        'favourite FeatureBenefits',
        'favProductCol',
        { ProductCode: 'Z9', FeatureBenefits: Array.from({ length: 31 }, () => 'Good') },
      ],
      [
        'favourite Specifications, too many',
        'favProductCol',
        { ProductCode: 'Z9', Specifications: Array.from({ length: 51 }, () => ({ Label: 'L', Value: 1 })) },
      ],
      [
        'favourite Specifications, a large entry',
        'favProductCol',
        { ProductCode: 'Z9', Specifications: [{ Label: long(5000), Value: 1 }] },
      ],
      [
        'favourite RelatedProducts',
        'favProductCol',
        { ProductCode: 'Z9', RelatedProducts: [{ ProductCode: 'Z1', TypeName: long(5000) }] },
      ],
      ['favourite, a 15 MB field', 'favProductCol', { ProductCode: 'Z9', Notes: long(15 * 1024 * 1024) }],
      ['saved search Make', 'savedSearchCol', { SearchType: 1, Make: long(101), Model: 'A4', Year: 0, Series: 0 }],
      [
        'saved search SeriesName',
        'savedSearchCol',
        { SearchType: 1, Make: 'AUDI', Model: 'A4', Year: 0, Series: 0, SeriesName: long(201) },
      ],
      ['saved search OemProductCode', 'savedSearchCol', { SearchType: 2, OemProductCode: long(101) }],
      ['saved search SearchType', 'savedSearchCol', { SearchType: 1e300, ProductCode: 'Z9' }],
      ['saved search Year', 'savedSearchCol', { SearchType: 1, Make: 'AUDI', Model: 'A4', Year: 123456, Series: 0 }],
    ];
    // Failures are gathered with their labels, so one run lists all the records that were wrongly
    // let through or refused in the wrong way.
    const accepted: string[] = [];
    for (const [label, className, record] of cases) {
      const why = notClientFault(await rest('POST', `/classes/${className}`, record, user.token));
      if (why) accepted.push(`${label}: ${why}`);
    }
    expect(accepted).toEqual([]);
    // a change is held to the same bounds
    const fav = await rest('POST', '/classes/favProductCol', { ProductCode: 'Z9', Notes: 'short' }, user.token);
    expect(fav.status).toBe(201);
    clientFault(
      await rest('PUT', `/classes/favProductCol/${fav.body.objectId as string}`, { Notes: long(501) }, user.token),
      'changed Notes',
    );
    // Reading the record back shows that the refused change left the stored value alone.
    expect(
      (await rest('GET', `/classes/favProductCol/${fav.body.objectId as string}`, undefined, user.token)).body.Notes,
    ).toBe('short');
    await rest('DELETE', `/classes/favProductCol/${fav.body.objectId as string}`, undefined, user.token);
  });

  it('the names of an account are bounded; a name of the bound is kept', async () => {
    // Exactly 100 characters pass here and 101 are refused below, which pins the bound from both
    // sides.
    expect(
      (await rest('PUT', `/users/${user.id}`, { firstname: 'a'.repeat(100), lastname: 'b'.repeat(100) }, user.token))
        .status,
    ).toBe(200);
    for (const [label, change] of [
      ['first name', { firstname: 'a'.repeat(101) }],
      ['last name', { lastname: 'b'.repeat(101) }],
      ['a 15 MB first name', { firstname: 'a'.repeat(15 * 1024 * 1024) }],
    ] as const)
      clientFault(await rest('PUT', `/users/${user.id}`, change, user.token), label);
    clientFault(
      await fromAddress('127.0.4.1')('POST', '/users', {
        username: `long${Date.now()}@garage.example`,
        password: 'secret1',
        firstname: 'a'.repeat(101),
      }),
      'sign-up with a long name',
    );
    // The names set at the start must have survived the three refused changes, including the one
    // of 15 MB.
    expect((await rest('GET', '/users/me', undefined, user.token)).body).toMatchObject({
      firstname: 'a'.repeat(100),
      lastname: 'b'.repeat(100),
    });
  });

  it('one user keeps a bounded number of records in each list', async () => {
    // A new user starts with empty lists, so the four creates below fill the saved searches
    // exactly to the limit and the fifth is the first one refused.
    const owner = await signUp();
    for (let k = 0; k < 4; k++)
      expect(
        (await rest('POST', '/classes/savedSearchCol', { SearchType: 3, ProductCode: `Z${k}` }, owner.token)).status,
      ).toBe(201);
    const full = await rest('POST', '/classes/savedSearchCol', { SearchType: 3, ProductCode: 'Z99' }, owner.token);
    clientFault(full, 'one record more than the bound');
    expect(full.body.error).toMatch(/at most 4/);
    // the other list has its own count, and a removed record makes room again
    expect((await rest('POST', '/classes/favProductCol', { ProductCode: 'Z1' }, owner.token)).status).toBe(201);
    const found = await rest('GET', '/classes/savedSearchCol', undefined, owner.token);
    const rows = found.body.results as { objectId: string }[];
    expect(rows).toHaveLength(4);
    // Removing one brings the count from 4 down to 3, so the create that failed a moment ago now
    // succeeds.
    expect((await rest('DELETE', `/classes/savedSearchCol/${rows[0].objectId}`, undefined, owner.token)).status).toBe(
      200,
    );
    expect(
      (await rest('POST', '/classes/savedSearchCol', { SearchType: 3, ProductCode: 'Z99' }, owner.token)).status,
    ).toBe(201);
  });
});

describe('limits of records, sessions and installations', () => {
  it('creates made at once stop at the record limit, each past it refused as over the quota', async () => {
    const owner = await signUp();
    expect((await rest('POST', '/classes/favProductCol', { ProductCode: 'C0' }, owner.token)).status).toBe(201);
    // One record exists and 20 more are requested without waiting in between, so 3 may succeed and
    // 17 must fail. A check that merely counted before saving could let too many through, as
    // several requests would see the same count of 1.
    const at = await Promise.all(
      Array.from({ length: 20 }, (_, k) =>
        rest('POST', '/classes/favProductCol', { ProductCode: `C${k + 1}` }, owner.token),
      ),
    );
    expect(at.filter((a) => a.status === 201)).toHaveLength(3);
    for (const refused of at.filter((a) => a.status !== 201)) {
      clientFault(refused, 'a create past the limit');
      // Code 140 is Parse's error for an exceeded quota, and the text names the limit and the list
      // so that it can be shown to the user.
      expect(refused.body).toEqual({
        code: 140,
        error: 'You can keep at most 4 favourite products. Please delete some first.',
      });
    }
    // A limit of 0 with count=1 asks for the number alone, without the records. It confirms that
    // what was stored agrees with the answers given.
    const kept = await rest('GET', '/classes/favProductCol?count=1&limit=0', undefined, owner.token);
    expect(kept.body.count).toBe(4);
  });

  it('a user keeps the newest sessions of the limit: signing in again ends the oldest', async () => {
    const email = `sessions${Date.now()}@garage.example`;
    // This address was used up for password resets earlier, but sign-ups are counted separately,
    // so it can still create an account.
    const made = await fromAddress('127.0.2.1')('POST', '/users', { username: email, password: 'secret1' });
    expect(made.status).toBe(201);
    // Signing up already opens a session, so this token belongs to the oldest one. With 5 log-ins
    // in turn and 6 at once, 12 sessions are opened in all and 3 may remain.
    const tokens = [made.body.sessionToken as string];
    for (let i = 0; i < 5; i++) {
      const r = await rest('POST', '/login', { username: email, password: 'secret1' });
      expect(r.status).toBe(200);
      tokens.push(r.body.sessionToken as string);
    }
    // also sessions made at once
    const at = await Promise.all(
      Array.from({ length: 6 }, () => rest('POST', '/login', { username: email, password: 'secret1' })),
    );
    expect(at.every((r) => r.status === 200)).toBe(true);
    const userId = made.body.objectId as string;
    // The master key lets the query see the user's sessions without belonging to one of them. The
    // user is matched by a pointer, the way Parse stores such a reference.
    const sessions = await rest(
      'GET',
      `/sessions?count=1&limit=0&where=${encodeURIComponent(JSON.stringify({ user: { __type: 'Pointer', className: '_User', objectId: userId } }))}`,
      undefined,
      undefined,
      { 'X-Parse-Master-Key': be.masterKey },
    );
    expect(sessions.body.count).toBe(3);
    // the first sign-in's session has ended
    expect((await rest('GET', '/sessions/me', undefined, tokens[0])).status).not.toBe(200);
  });

  it('installation records are limited per client address', async () => {
    // The sign-ups from this address are already spent by an earlier test. That the first three
    // installations still succeed shows that the two limits have separate counters.
    const from = fromAddress('127.0.3.1');
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await from('POST', '/installations', { deviceType: 'web', installationId: `inst-${i}` })).status);
    expect(statuses.slice(0, 3)).toEqual([201, 201, 201]);
    expect(statuses.slice(3)).toEqual([429, 429]);
    // the class's own address is limited too
    const other = fromAddress('127.0.3.3');
    const direct: number[] = [];
    for (let i = 0; i < 4; i++)
      direct.push(
        (await other('POST', '/classes/_Installation', { deviceType: 'web', installationId: `d-${i}` })).status,
      );
    expect(direct).toEqual([201, 201, 201, 429]);
    // another device is not held back
    expect(
      (await fromAddress('127.0.3.2')('POST', '/installations', { deviceType: 'web', installationId: 'inst-y' }))
        .status,
    ).toBe(201);
  });

  it("an upgrade to a revocable session answers the caller's session, which stays valid", async () => {
    const user = await signUp();
    const up = await rest('POST', '/upgradeToRevocableSession', {}, user.token);
    expect(up.status, JSON.stringify(up.body)).toBe(200);
    // The token in the answer has to be the one sent, not a new one, so a client that goes on
    // using its stored token stays signed in.
    expect(up.body).toMatchObject({ sessionToken: user.token, user: { objectId: user.id } });
    expect((await rest('GET', '/users/me', undefined, user.token)).status).toBe(200);
    clientFault(await rest('POST', '/upgradeToRevocableSession', {}), 'an upgrade without a session');
  });
});

describe('malformed operations', () => {
  let user: { id: string; token: string };
  // This user never gets a first name, unlike the one in the size tests, so the last check of the
  // block can tell whether a refused change was stored after all.
  beforeAll(async () => {
    user = await signUp();
  });

  /** JSON text of a value, with DEEP standing for an array nested 5000 deep (too deep to build as a value here). */
  const DEEP = '"@@DEEP@@"';
  // The placeholder is swapped in the finished text, so the nested array never exists as a value.
  // Its quotes are escaped when serialised, hence the search for its JSON form. One occurrence is
  // replaced, so a case can use it once.
  const json = (o: unknown) =>
    JSON.stringify(o).replace(JSON.stringify(DEEP), `${'['.repeat(5000)}"MARK-deep"${']'.repeat(5000)}`);
  const q = (o: unknown) => encodeURIComponent(json(o));

  it("each is refused with a 4xx and Parse's error body, and no value of it is logged", async () => {
    // Values carry the word MARK where the log check needs something to recognise. In the paths,
    // {me} stands for the user's id, which is not known until the setup has run.
    const cases: [string, string, string, unknown?][] = [
      ['an increment of a name without amount', 'PUT', `/users/{me}`, { firstname: { __op: 'Increment' } }],
      ['an increment of a name', 'PUT', `/users/{me}`, { firstname: { __op: 'Increment', amount: 1 } }],
      [
        'an unknown operation on a name',
        'PUT',
        `/users/{me}`,
        { lastname: { __op: 'Frobnicate', objects: ['MARK-op'] } },
      ],
      ['a NUL in a name', 'PUT', `/users/{me}`, { firstname: 'MARK-name\u0000' }],
      [
        'a NUL in a saved-search field',
        'POST',
        '/classes/savedSearchCol',
        { SearchType: 3, ProductCode: 'MARK-saved\u0000' },
      ],
      ['a NUL in a field name', 'POST', '/classes/favProductCol', { ProductCode: 'MARK-key', ['No\u0000tes']: 'x' }],
      ['a NUL in a query value', 'GET', `/classes/favProductCol?where=${q({ ProductCode: 'MARK-where\u0000' })}`],
      [
        'a NUL in a log-in name',
        'POST',
        '/login',
        { username: 'MARK-login\u0000@garage.example', password: 'secret1' },
      ],
      ['an array nested 5000 deep', 'POST', '/classes/favProductCol', { ProductCode: 'Z9', Images: DEEP }],
      [
        'a query nested 5000 deep',
        'POST',
        '/classes/favProductCol',
        { _method: 'GET', where: { ProductCode: { $in: DEEP } } },
      ],
      [
        '$nearSphere on a text field',
        'GET',
        `/classes/favProductCol?where=${q({ ProductCode: { $nearSphere: { __type: 'GeoPoint', latitude: 1, longitude: 2 } } })}`,
      ],
      [
        '$text on a text field',
        'GET',
        `/classes/savedSearchCol?where=${q({ ProductCode: { $text: { $search: { $term: 'MARK-text' } } } })}`,
      ],
      [
        '$geoWithin on a text field',
        'GET',
        `/classes/favProductCol?where=${q({ TypeName: { $geoWithin: { $centerSphere: [[1, 2], 0.1] } } })}`,
      ],
      ['a broken pattern', 'GET', `/classes/favProductCol?where=${q({ ProductCode: { $regex: 'MARK-re(' } })}`],
      ['a broken JSON body', 'POST', '/classes/favProductCol', { raw: '{"ProductCode": "MARK-json' }],
    ];
    const faults: string[] = [];
    for (const [label, method, path, body] of cases) {
      // The cases run one after another, so whatever is added to the log from this position on can
      // be put down to the current request.
      const before = logged.length;
      // A body with a raw property is sent as that text, which is how broken JSON gets through.
      // Others are serialised by json so that the deep placeholder is expanded.
      const text = body === undefined ? undefined : ((body as { raw?: string }).raw ?? json(body));
      let a: RestAnswer;
      try {
        a = await fromAddress('127.0.5.1')(method, path.replace('{me}', user.id), text, 'application/json', user.token);
      } catch (err) {
        // A dropped connection becomes status 0, which is not a 4xx, so it is reported under its
        // label and the remaining cases still run.
        a = { status: 0, body: { text: (err as Error).message } };
      }
      const lines = logged.slice(before).join('');
      // Three separate reasons are gathered, and filter removes those that do not apply. The
      // length limit catches a value dumped without its mark: the deep array alone has 5000
      // opening brackets, far over the 1000 characters allowed.
      const why = [
        notClientFault(a),
        /MARK|\\u0000/.test(lines) && 'a sent value logged',
        lines.length >= 1000 && `${lines.length} characters logged`,
      ].filter(Boolean);
      if (why.length) faults.push(`${label}: ${why.join('; ')}`);
    }
    expect(faults).toEqual([]);
    // the account is as it was, and the server goes on answering
    const me = await rest('GET', '/users/me', undefined, user.token);
    expect(me.status).toBe(200);
    // Neither the increments nor the name with a NUL may have created the field, so it must still
    // be absent.
    expect(me.body).not.toHaveProperty('firstname');
  });
});

describe('headers', () => {
  it('no answer names the framework', async () => {
    // A health check, a class, an unknown path and a form page are tried, since different handlers
    // may answer them and the header has to be missing from all four.
    for (const p of [
      '/health',
      '/classes/favProductCol',
      '/nothing-here',
      `/apps/${be.appId}/request_password_reset?token=x`,
    ]) {
      const res = await fetch(be.url + p, { headers: { 'X-Parse-Application-Id': be.appId } });
      expect(res.headers.get('x-powered-by'), p).toBeNull();
      await res.arrayBuffer();
    }
  });
});
