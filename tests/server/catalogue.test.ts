// The catalogue stand-in over HTTP on a real PostgreSQL: operations, the token contract, validation,
// searches, admin changes, pictures and the shipped seed files.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_KEY, admin, call, decodePng, km, startService, type Service } from './catalogueHelpers';

/**
 * One service serves the whole file, so what an admin test changes stays in place for the tests
 * after it. The order therefore matters: the seed file check has to run before the first admin
 * change, and the later searches rely on the reset near the end of the admin group.
 */
let svc: Service;
/**
 * Operations refuse a body without `UniqueUserId` with 400, so the `api` helper below puts this
 * one into each request.
 */
const U = { UniqueUserId: 'server-test' };
/**
 * `body` is spread last and so wins over `U`. No `CacheTokenId` is added here: a test that leaves
 * it out sends a request without the field, which the token tests use on purpose.
 */
const api = (market: string, op: string, body: Record<string, unknown> = {}) =>
  call(svc.base, `/api/${market}/${op}`, { ...U, ...body });

beforeAll(async () => {
  svc = await startService('test-catalogue-pg');
});

// The optional call matters when `startService` throws: `svc` is then still undefined, and a plain
// `svc.stop()` would add a second error on top of the real one.
afterAll(async () => {
  await svc?.stop();
});

/**
 * Seven digits of fraction are required. `Date.prototype.toISOString` writes three, so its plain
 * output would fail here.
 */
const ENVELOPE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{7}Z$/;
/**
 * Exactly 24 characters of the base64 alphabet with no `=` padding, which is 24 × 6 = 144 bits or
 * 18 whole bytes.
 */
const TOKEN = /^[A-Za-z0-9+/]{24}$/;

describe('envelope and category list', () => {
  it('answers getCategory with the full envelope and the four categories of each market', async () => {
    for (const market of ['AU', 'NZ']) {
      const a = await api(market, 'getCategory', { CacheTokenId: '' });
      expect(a.status).toBe(200);
      expect(a.headers.get('content-type')).toMatch(/^application\/json/);
      // Comparing the key list as an array pins the order of the fields as well as their names,
      // and fails on an extra field, which `toMatchObject` below would let through.
      expect(Object.keys(a.json)).toEqual([
        'CacheTokenId',
        'CacheStillValid',
        'TTL',
        'IsSuccessful',
        'ResponseTime',
        'ErrorMessage',
        'Result',
      ]);
      expect(a.json).toMatchObject({ CacheStillValid: false, TTL: 43200, IsSuccessful: true, ErrorMessage: null });
      expect(a.json.CacheTokenId).toMatch(TOKEN);
      expect(a.json.ResponseTime).toMatch(ENVELOPE_TIME);
      const cats = a.json.Result;
      // The order of the categories is part of the check. The names and the `HideYearSearch` flags
      // below are compared by position, so only the last category, `AG`, hides the year search.
      expect(cats.map((c: { CategoryType: string }) => c.CategoryType)).toEqual(['PA', 'HD', 'MO', 'AG']);
      expect(cats.map((c: { CategoryName: string }) => c.CategoryName)).toEqual([
        'Passenger Vehicles',
        'Trucks & Buses',
        'Motorcycle & ATV',
        'Agricultural & Off Road',
      ]);
      expect(cats.map((c: { HideYearSearch: boolean }) => c.HideYearSearch)).toEqual([false, false, false, true]);
      for (const c of cats) {
        // The icon travels as base64 inside the JSON. Decoding it proves that the text is a
        // complete PNG and not merely a string of the right look.
        expect(decodePng(Buffer.from(c.CategoryIconBase64, 'base64'))).toEqual({ width: 94, height: 94 });
        expect(c.Makes.length).toBeGreaterThan(30);
        const names = c.Makes.map((m: { MakeName: string }) => m.MakeName);
        // `sort` works in place, so the copy is needed: without it the list would be compared with
        // itself and pass in any order. The default sort compares character codes, so the service
        // has to use that order and not a language's own.
        expect(names).toEqual([...names].sort());
        // A Set drops duplicates, so equal sizes mean that no make appears twice within the
        // category. The same trick is used for the models below.
        expect(new Set(names).size).toBe(names.length);
        for (const m of c.Makes) {
          expect(m.Id).toBe(m.MakeName);
          expect(m.MakeName).toMatch(/^[A-Z]/);
          expect(m.Models.length).toBeGreaterThan(0);
          expect(new Set(m.Models).size).toBe(m.Models.length);
        }
      }
      // Only the NZ catalogue is expected to have makes with a slash in the name, such as
      // `NISSAN/DATSUN`. This guards against a load that splits or cleans such names.
      if (market === 'NZ')
        expect(
          cats
            .flatMap((c: { Makes: { MakeName: string }[] }) => c.Makes.map((m) => m.MakeName))
            .some((n: string) => n.includes('/')),
        ).toBe(true);
    }
  });

  it('keeps the markets apart', async () => {
    const [au, nz] = await Promise.all([
      api('AU', 'getCategory', { CacheTokenId: '' }),
      api('NZ', 'getCategory', { CacheTokenId: '' }),
    ]);
    // The same operation with the same body gives a different token per market, so a token kept
    // for one market cannot pass as still valid in the other.
    expect(au.json.CacheTokenId).not.toBe(nz.json.CacheTokenId);
    // Looks at the first category only, which the test above fixes as `PA`. `toContain` on an
    // array wants an equal element, so `NISSAN/DATSUN` does not count as `NISSAN` in the last
    // check.
    const makes = (a: typeof au) => a.json.Result[0].Makes.map((m: { MakeName: string }) => m.MakeName);
    expect(makes(au)).toContain('NISSAN');
    expect(makes(nz)).toContain('NISSAN/DATSUN');
    expect(makes(nz)).not.toContain('NISSAN');
  });
});

describe('token contract', () => {
  // Each row is a market, an operation and a body without a token. Two rows search for things that
  // do not exist, because an empty result has to carry a token and follow the same contract as a
  // full one.
  const cached: [string, string, Record<string, unknown>][] = [
    ['AU', 'getCategory', {}],
    ['NZ', 'getCategory', {}],
    ['AU', 'latestNews', {}],
    ['AU', 'onlineShops', {}],
    ['AU', 'searchSeries', { Make: 'TOYOTA', Model: 'COROLLA', Year: 2016 }],
    ['AU', 'searchSeries', { Make: 'NO SUCH MAKE', Model: 'X', Year: 0 }],
    ['AU', 'searchProduct', { ProductCode: 'QOF1234' }],
    ['AU', 'searchOemProduct', { ProductCode: 'NO-SUCH-OEM' }],
    ['AU', 'getPartNumberList', { value: 'QOF12' }],
    ['AU', 'stores', { Latitude: -33.8148, Longitude: 151.0017, RadiusRange: 10 }],
  ];
  // The two `%s` take the market and the operation from the row; the body is passed on as the
  // third argument but does not appear in the title.
  it.each(cached)(
    '%s %s: empty token never matches; the same token answers still valid without Result; another token does not',
    async (market, op, body) => {
      // `CacheTokenId` comes after the spread so that it would win over one in the row. This
      // answer is the reference for the three requests below.
      const first = await api(market, op, { ...body, CacheTokenId: '' });
      expect(first.status).toBe(200);
      expect(first.json.CacheStillValid).toBe(false);
      expect(first.json.Result).toBeDefined();
      expect(first.json.CacheTokenId).toMatch(TOKEN);

      // Leaving the token out has to act like sending an empty one. The token is also the same as
      // in the first answer, so it does not depend on the time of the request or on what the
      // client sent as its token.
      const none = await api(market, op, body);
      expect(none.json.CacheStillValid).toBe(false);
      expect(none.json.CacheTokenId).toBe(first.json.CacheTokenId);

      const again = await api(market, op, { ...body, CacheTokenId: first.json.CacheTokenId });
      expect(again.json).toMatchObject({
        CacheTokenId: first.json.CacheTokenId,
        CacheStillValid: true,
        IsSuccessful: true,
        ErrorMessage: null,
      });
      // `toMatchObject` ignores extra keys, so the absence of `Result` needs a check of its own.
      // `in` also catches a key that is present with the value null.
      expect('Result' in again.json).toBe(false);
      expect(again.json.ResponseTime).toMatch(ENVELOPE_TIME);

      // This token has the right length and alphabet, so it can only be turned down by its value.
      // The client must then get the whole result again, equal to the first.
      const other = await api(market, op, { ...body, CacheTokenId: 'AAAAAAAAAAAAAAAAAAAAAAAA' });
      expect(other.json.CacheStillValid).toBe(false);
      expect(other.json.Result).toEqual(first.json.Result);
    },
  );

  // Tokens in the seed files are compared with those of the running service, so a change to the
  // sample data without new seed files fails here. It has to run before the admin tests, which add
  // a news post.
  it('the shipped seed files answer still valid and are exactly the full answers', async () => {
    // `news.json` is listed for both markets. One file holds one token, so the check passes only
    // while the news answers of AU and NZ have the same token.
    for (const [file, market, op] of [
      ['category_AU.json', 'AU', 'getCategory'],
      ['category_NZ.json', 'NZ', 'getCategory'],
      ['news.json', 'AU', 'latestNews'],
      ['news.json', 'NZ', 'latestNews'],
    ]) {
      // The path is relative to the working directory, so the tests have to be started from the
      // folder that holds `public`.
      const seed = JSON.parse(fs.readFileSync(`public/data/${file}`, 'utf8'));
      expect(seed).toMatchObject({ CacheStillValid: false, TTL: 43200, IsSuccessful: true, ErrorMessage: null });
      expect(seed.CacheTokenId).toMatch(TOKEN);
      expect(seed.ResponseTime).toMatch(ENVELOPE_TIME);
      const check = await api(market, op, { CacheTokenId: seed.CacheTokenId });
      expect(check.json.CacheStillValid, `${file} against ${market} ${op}`).toBe(true);
      // A valid token alone would not show that the file's content is right, since the token is
      // just a field in it. The full result is therefore fetched and compared too.
      const full = await api(market, op, { CacheTokenId: '' });
      expect(full.json.Result).toEqual(seed.Result);
    }
    const news = JSON.parse(fs.readFileSync('public/data/news.json', 'utf8')).Result.News;
    expect(news).toHaveLength(25);
    const types = news.map((p: { PostType: string }) => p.PostType);
    // The three counts add up to 20 + 4 + 1 = 25, the length checked above, so no post can have a
    // further type.
    expect([
      types.filter((t: string) => t === 'photo').length,
      types.filter((t: string) => t === 'video').length,
      types.filter((t: string) => t === 'status').length,
    ]).toEqual([20, 4, 1]);
    const dates = news.map((p: { PublishedOn: string }) => p.PublishedOn);
    // The dates share one fixed-width format, so sorting them as text is sorting them by time.
    // Reversed, that gives newest first, the order the feed has to keep.
    expect(dates).toEqual([...dates].sort().reverse());
    for (const p of news) {
      // The time has neither a zone nor a fraction, unlike the envelope's `ResponseTime`.
      expect(p.PublishedOn).toMatch(/^2026-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
      expect(p.PostId).toMatch(/^\d+_\d+$/);
      expect(p.Description).toBeNull();
      expect('NewsPostSource' in p).toBe(false);
    }
    // The single status post covers the case of a post without picture or links. Those fields are
    // present as null and not left out, and the post has a place with coordinates instead.
    const status = news.find((p: { PostType: string }) => p.PostType === 'status');
    expect(status).toMatchObject({ Picture: null, RedirectUrl: null, VideoLink: null });
    expect(status.Location).toBeTruthy();
    expect(status.Latitude).not.toBeNull();
    expect(status.Longitude).not.toBeNull();
  });
});

describe('admin changes renew the tokens of the answers they touch', () => {
  it('rejects admin calls without the key, with a wrong key, and from another machine', async () => {
    expect((await call(svc.base, '/admin/livechat', { online: false })).status).toBe(401);
    expect((await admin(svc.base, '/admin/livechat', { online: false }, 'wrong')).status).toBe(401);
    // A request over the network from this process comes from the machine itself, so another
    // client address has to be simulated with `inject`. The key sent is the right one, which
    // leaves the address as the only reason for the 403.
    const remote = await svc.app.inject({
      method: 'POST',
      url: '/admin/livechat',
      remoteAddress: '10.1.2.3',
      headers: { 'x-admin-key': ADMIN_KEY },
      payload: { online: false },
    });
    expect(remote.statusCode).toBe(403);
    expect(JSON.parse(remote.body).Message).toBeTruthy();
    // The three refused calls all tried to switch the chat off. That it is still online shows they
    // were refused before they changed anything.
    expect(await (await fetch(`${svc.base}/index.php/restapi/isonline`)).json()).toEqual({ isonline: true });
  });

  it('live chat status follows the admin switch', async () => {
    expect((await admin(svc.base, '/admin/livechat', { online: false })).json).toEqual({ ok: true, online: false });
    expect(await (await fetch(`${svc.base}/index.php/restapi/isonline`)).json()).toEqual({ isonline: false });
    // Switched back on, since the service is shared and the status would otherwise stay off for
    // what runs later.
    await admin(svc.base, '/admin/livechat', { online: true });
    expect(await (await fetch(`${svc.base}/index.php/restapi/isonline`)).json()).toEqual({ isonline: true });
  });

  it('a product change renews its own answer and every series answer holding it, and nothing else', async () => {
    // The four answers are fetched before the change because their tokens are what the test
    // compares. The first two must be renewed by it, the category list and the NZ product must
    // not.
    const series = await api('AU', 'searchSeries', { Make: 'TOYOTA', Model: 'COROLLA', Year: 2016, CacheTokenId: '' });
    // Taking the product out of the series answer makes sure that the two belong together,
    // whatever the sample data holds. A fixed code might not be part of any COROLLA series.
    const code: string = series.json.Result.Series[0].ProductTypes[0].Products[0].ProductCode;
    const product = await api('AU', 'searchProduct', { ProductCode: code, CacheTokenId: '' });
    const category = await api('AU', 'getCategory', { CacheTokenId: '' });
    const nzProduct = await api('NZ', 'searchProduct', { ProductCode: 'QOF1234', CacheTokenId: '' });

    const changed = await admin(svc.base, '/admin/product', {
      ProductCode: code,
      Market: 'AU',
      Notes: 'Changed by the server test',
      LongDescription: 'New text',
    });
    expect(changed.status).toBe(200);
    // The count of vehicles has to be above 0 because the product was picked from a vehicle's
    // answer; 0 would mean that the series answers were not found and their tokens not renewed.
    expect(changed.json.changed[0]).toMatchObject({ market: 'AU' });
    expect(changed.json.changed[0].vehicles).toBeGreaterThan(0);

    // Sends the token from before the change, as an app with a stored answer would. The service
    // has to notice that it is out of date and send the new record.
    const productAgain = await api('AU', 'searchProduct', {
      ProductCode: code,
      CacheTokenId: product.json.CacheTokenId,
    });
    expect(productAgain.json.CacheStillValid).toBe(false);
    expect(productAgain.json.CacheTokenId).not.toBe(product.json.CacheTokenId);
    expect(productAgain.json.Result.ProductTypes[0].Products[0]).toMatchObject({
      ProductCode: code,
      Notes: 'Changed by the server test',
      LongDescription: 'New text',
    });

    const seriesAgain = await api('AU', 'searchSeries', {
      Make: 'TOYOTA',
      Model: 'COROLLA',
      Year: 2016,
      CacheTokenId: series.json.CacheTokenId,
    });
    expect(seriesAgain.json.CacheStillValid).toBe(false);
    // The product is read from the same position as before, so the change must also leave the
    // order of series, types and products as it was.
    expect(seriesAgain.json.Result.Series[0].ProductTypes[0].Products[0].Notes).toBe('Changed by the server test');

    // A control: the category list holds no product data, so its token has to survive. Renewing
    // everything on each change would pass the checks above but fail here.
    expect((await api('AU', 'getCategory', { CacheTokenId: category.json.CacheTokenId })).json.CacheStillValid).toBe(
      true,
    );
    // The second control. The change named `Market: 'AU'`, so an answer of the other market keeps
    // its token.
    expect(
      (await api('NZ', 'searchProduct', { ProductCode: 'QOF1234', CacheTokenId: nzProduct.json.CacheTokenId })).json
        .CacheStillValid,
    ).toBe(true);

    // a field set to null is removed
    await admin(svc.base, '/admin/product', { ProductCode: code, Market: 'AU', Notes: null });
    // Null takes the key out of the record altogether, so the answer has no `Notes: null`.
    // `LongDescription` was not named in that second call and is not looked at here.
    const removed = await api('AU', 'searchProduct', { ProductCode: code });
    expect('Notes' in removed.json.Result.ProductTypes[0].Products[0]).toBe(false);
  });

  it('rejects product changes to unknown products and fields', async () => {
    // An unknown product is 404, while a known product with a wrong or missing change is 400
    // below.
    expect((await admin(svc.base, '/admin/product', { ProductCode: 'QZZ0000', Notes: 'x' })).status).toBe(404);
    const bad = await admin(svc.base, '/admin/product', { ProductCode: 'QOF1234', ProductCodeTypo: 'x' });
    expect(bad.status).toBe(400);
    // The message has to name the misspelt field. Ignoring it silently would let an admin believe
    // that the change was made.
    expect(bad.json.Message).toContain('ProductCodeTypo');
    // A product code with no field to change is refused as well, so the call cannot succeed
    // without doing anything.
    expect((await admin(svc.base, '/admin/product', { ProductCode: 'QOF1234' })).status).toBe(400);
  });

  it('a news post goes to the top of the feed and renews the news token', async () => {
    const before = await api('AU', 'latestNews', { CacheTokenId: '' });
    // The feed runs newest first and the seed posts are all from 2026, so the late December date
    // is what puts this post at the top.
    const posted = await admin(svc.base, '/admin/news', {
      Title: 'Server test post',
      RedirectUrl: 'https://www.quelf-filters.example/news/test',
      PublishedOn: '2026-12-22T10:00:00',
    });
    expect(posted.status).toBe(200);
    const after = await api('AU', 'latestNews', { CacheTokenId: before.json.CacheTokenId });
    expect(after.json.CacheStillValid).toBe(false);
    const news = after.json.Result.News;
    // The feed had 25 posts before and still has 25, so the new post pushes the last one out of
    // the answer instead of making it longer.
    expect(news).toHaveLength(25);
    // Neither `PostType` nor `Description` was sent; the service fills in `photo` and null.
    expect(news[0]).toMatchObject({
      Id: posted.json.Id,
      Title: 'Server test post',
      PostType: 'photo',
      Description: null,
    });
    // The record holds a fixed base address, not the one this test service listens on. The next
    // line therefore builds the address of the same picture from `svc.base`, and expects one to
    // exist although none was uploaded.
    expect(news[0].Picture).toBe(`http://127.0.0.1:8101/img/news/${posted.json.Id}.png`);
    const picture = await fetch(`${svc.base}/img/news/${posted.json.Id}.png`);
    expect(picture.status).toBe(200);
    // The link is opened by the app, so a `javascript:` address must not get into the feed.
    expect((await admin(svc.base, '/admin/news', { Title: 'x', RedirectUrl: 'javascript:alert(1)' })).status).toBe(400);
  });

  it('reset brings back the sample catalogue as loaded', async () => {
    // The token taken here has to be that of the product as loaded, so no earlier test may change
    // `QAF567`. If one did, the last check of this test would fail although the reset works.
    const before = await api('AU', 'searchProduct', { ProductCode: 'QAF567', CacheTokenId: '' });
    await admin(svc.base, '/admin/product', { ProductCode: 'QAF567', WebUses: 'Changed before the reset' });
    expect(
      (await api('AU', 'searchProduct', { ProductCode: 'QAF567', CacheTokenId: before.json.CacheTokenId })).json
        .CacheStillValid,
    ).toBe(false);
    // After the reset the first token is valid again. That works only if equal content gives an
    // equal token; a counter or a time of change in the token would make it a new one.
    const reset = await admin(svc.base, '/admin/reset', {});
    expect(reset.status).toBe(200);
    expect(
      (await api('AU', 'searchProduct', { ProductCode: 'QAF567', CacheTokenId: before.json.CacheTokenId })).json
        .CacheStillValid,
    ).toBe(true);
  });

  it('an added notification becomes the latest', async () => {
    // This runs after the reset, so the notice stays for the rest of the file. It is added to NZ,
    // which keeps it out of the later test that expects a certain latest notice in AU.
    const added = await admin(svc.base, '/admin/notification', {
      Message: 'Test notice',
      Body: 'From the server test',
      Market: 'NZ',
    });
    expect(added.status).toBe(200);
    // An `Id` of `-1` asks for the latest notice of the market and not for a record with that
    // number.
    const latest = await api('NZ', 'notification', { Id: '-1' });
    expect(latest.json.Result).toEqual({ Message: 'Test notice', Body: 'From the server test' });
    expect((await api('NZ', 'notification', { Id: added.json.Id })).json.Result.Message).toBe('Test notice');
    // Ids are looked up within the market: the notice just added to NZ does not exist for AU,
    // which answers with a failed envelope.
    expect((await api('AU', 'notification', { Id: added.json.Id })).json.IsSuccessful).toBe(false);
  });
});

describe('bad requests', () => {
  // Each row has a title, an operation, a raw body and the expected text. Bodies are strings
  // because one of them is deliberately broken JSON, which no object could produce. The two rows
  // with a NUL are there because PostgreSQL cannot store that character in text, so it has to be
  // caught before a query and come back as 400, not as a server error.
  const cases: [string, string, string, string | RegExp][] = [
    ['searchSeries without Make', 'searchSeries', JSON.stringify({ ...U, Model: 'X', Year: 1 }), '"Make" is missing'],
    [
      'Year as text that is no number',
      'searchSeries',
      JSON.stringify({ ...U, Make: 'A', Model: 'B', Year: 'abc' }),
      '"Year"',
    ],
    ['Year out of range', 'searchSeries', JSON.stringify({ ...U, Make: 'A', Model: 'B', Year: 12000 }), '"Year"'],
    ['Year negative', 'searchSeries', JSON.stringify({ ...U, Make: 'A', Model: 'B', Year: -1 }), '"Year"'],
    ['Make as a number', 'searchSeries', JSON.stringify({ ...U, Make: 7, Model: 'B', Year: 1 }), '"Make" must be text'],
    ['body an array', 'getCategory', JSON.stringify([1, 2]), 'JSON object'],
    ['body not JSON', 'getCategory', '{"UniqueUserId": ', 'not valid JSON'],
    ['no UniqueUserId', 'getCategory', '{}', '"UniqueUserId" is missing'],
    ['CacheTokenId a number', 'getCategory', JSON.stringify({ ...U, CacheTokenId: 5 }), '"CacheTokenId"'],
    ['value missing', 'getPartNumberList', JSON.stringify(U), '"value" is missing'],
    ['latitude out of range', 'stores', JSON.stringify({ ...U, Latitude: 123, Longitude: 151 }), '"Latitude"'],
    [
      'latitude text out of range',
      'stores',
      JSON.stringify({ ...U, Latitude: '-95.5', Longitude: '151' }),
      '"Latitude"',
    ],
    [
      'latitude without longitude',
      'stores',
      JSON.stringify({ ...U, Latitude: -33.8 }),
      'both "Latitude" and "Longitude"',
    ],
    ['radius zero', 'stores', JSON.stringify({ ...U, PostCode: '2150', RadiusRange: 0 }), '"RadiusRange"'],
    ['notification Id an object', 'notification', JSON.stringify({ ...U, Id: { a: 1 } }), '"Id"'],
    [
      'a NUL character in a text',
      'searchSeries',
      JSON.stringify({ ...U, Make: 'TOY\u0000OTA', Model: 'B', Year: 1 }),
      'NUL',
    ],
    ['a NUL character in a post code', 'stores', JSON.stringify({ ...U, PostCode: '21\u000050' }), 'NUL'],
  ];
  it.each(cases)('%s: 400 with a Message that names the problem', async (_name, op, body, message) => {
    const a = await call(svc.base, `/api/AU/${op}`, body);
    expect(a.status).toBe(400);
    // `toMatch` with a string looks for it as a plain part of the message, so the quotes and
    // brackets of the expected texts need no escaping.
    expect(a.json.Message).toMatch(message);
  });

  it('a huge body is 413, a non-JSON body 415, both with a Message', async () => {
    // The padding alone is 100,000 characters. The other fields are valid, so the size is the only
    // thing wrong with this request.
    const huge = await call(svc.base, '/api/AU/getPartNumberList', { ...U, value: 'Q', padding: 'x'.repeat(100_000) });
    expect(huge.status).toBe(413);
    expect(huge.json.Message).toMatch(/too large/);
    // The content type is refused before the text is looked at as JSON: this text is not JSON
    // either, yet the answer is 415 and not the 400 of a body that cannot be parsed.
    const plain = await call(svc.base, '/api/AU/getCategory', 'UniqueUserId=x', {
      headers: { 'content-type': 'text/plain' },
    });
    expect(plain.status).toBe(415);
    expect(plain.json.Message).toBeTruthy();
  });

  it('unknown markets and operations are 404 with a Message; other methods 405', async () => {
    // Market and operation names are matched with their exact letter case, so `au` and
    // `getcategory` are as unknown as `UK`. Search values, in contrast, are matched in any case.
    for (const [path, text] of [
      ['/api/UK/getCategory', 'Unknown market'],
      ['/api/au/getCategory', 'Unknown market'],
      ['/api/AU/getcategory', 'Unknown operation'],
      ['/api/AU/dropTables', 'Unknown operation'],
      ['/nowhere', 'Not found'],
    ]) {
      // The body is a valid one, so only the path can be the cause of the 404.
      const a = await call(svc.base, path, U);
      expect(a.status, path).toBe(404);
      expect(a.json.Message, path).toContain(text);
    }
    // `fetch` without options sends a GET. The path exists, so the answer has to be 405 and not
    // the 404 of an unknown operation.
    const get = await fetch(`${svc.base}/api/AU/getCategory`);
    expect(get.status).toBe(405);
    expect((await get.json()).Message).toBeTruthy();
  });
});

describe('searches', () => {
  it('series of a vehicle and year: within the year, unique keys, every product type complete', async () => {
    const a = await api('AU', 'searchSeries', { Make: 'TOYOTA', Model: 'COROLLA', Year: 2016 });
    const series = a.json.Result.Series;
    expect(series.length).toBeGreaterThan(1);
    for (const s of series) {
      // A year of 0 stands for an open end. A series from 2013 to 0 belongs in the 2016 answer,
      // while one from 2017 to 2019 fails this check.
      expect(s.FromYear === 0 || s.FromYear <= 2016).toBe(true);
      expect(s.ToYear === 0 || s.ToYear >= 2016).toBe(true);
      // Only the first nine keys and their order are fixed. The slice leaves the fields after
      // them, `ProductTypes` among them, out of the comparison.
      expect(Object.keys(s).slice(0, 9)).toEqual([
        'Key',
        'SeriesName',
        'Cylinders',
        'Litres',
        'FromYear',
        'FromMonth',
        'ToYear',
        'ToMonth',
        'EngineModel',
      ]);
      for (const t of s.ProductTypes) {
        expect(t).toMatchObject({
          TypeName: expect.any(String),
          SortOrder: expect.any(Number),
          NotApplicable: expect.any(Boolean),
          NonReplacable: expect.any(Boolean),
        });
        // The type name is repeated in each product, and the copy has to agree with the group that
        // the product sits in.
        for (const p of t.Products) expect(p.TypeName).toBe(t.TypeName);
      }
    }
    expect(new Set(series.map((s: { Key: number }) => s.Key)).size).toBe(series.length);
    // Year 0 switches the year filter off, here sent as text. It must give more series than 2016
    // did, which also shows that the filter above really left some out.
    const all = await api('AU', 'searchSeries', { Make: 'TOYOTA', Model: 'COROLLA', Year: '0' });
    expect(all.json.Result.Series.length).toBeGreaterThan(series.length);
    // year as text, make and model in other letter case: the same answer
    const text = await api('AU', 'searchSeries', { Make: 'toyota', Model: 'corolla', Year: '2016' });
    // An equal token is enough to prove an equal answer. It also shows that the token does not
    // depend on how the client spelt the request.
    expect(text.json.CacheTokenId).toBe(a.json.CacheTokenId);
  });

  it('large answers asked at once each arrive whole and as asked alone', async () => {
    // `as const` turns the rows into read-only tuples, the type that `ask` takes; as plain arrays
    // their items would be of type string or number.
    const vehicles = [
      ['TOYOTA', 'COROLLA', 0],
      ['TOYOTA', 'COROLLA', 2010],
      ['TOYOTA', 'HILUX KUN26', 0],
      ['SUBARU', 'FORESTER SH', 0],
    ] as const;
    const ask = ([Make, Model, Year]: readonly [string, string, number]) =>
      api('AU', 'searchSeries', { Make, Model, Year, CacheTokenId: '' });
    // Asked one after the other, these answers are the reference that the simultaneous ones are
    // compared with.
    const alone: Awaited<ReturnType<typeof ask>>[] = [];
    for (const v of vehicles) alone.push(await ask(v));
    // Guards the test itself: if the sample data shrank, small answers would pass without testing
    // what the title promises.
    expect(alone.every((a) => a.text.length > 4096)).toBe(true);
    // `ResponseTime` differs from request to request and is cut out. All the rest, token included,
    // is compared character by character.
    const withoutTime = (text: string) => text.replace(/"ResponseTime":"[^"]*"/, '');
    // many answers written and sent at the same time, from the same kept results
    const together = await Promise.all(Array.from({ length: 60 }, (_, i) => ask(vehicles[i % vehicles.length])));
    // `Promise.all` returns the answers in the order of the requests, whichever finished first, so
    // the index still tells the vehicle. With four vehicles and 60 requests each is asked 15
    // times; answer 5, for example, belongs to vehicle 5 % 4 = 1.
    together.forEach((a, i) => {
      expect(a.status).toBe(200);
      expect(a.json.CacheStillValid).toBe(false);
      expect(withoutTime(a.text)).toBe(withoutTime(alone[i % vehicles.length].text));
    });
  });

  it("engine sizes keep the catalogue's own spelling", async () => {
    const litres = async (market: string, make: string, model: string) =>
      (await api(market, 'searchSeries', { Make: make, Model: model, Year: 0 })).json.Result.Series.map(
        (s: { Litres: string }) => s.Litres,
      );
    // `2`, `2.0` and `2.00` must all be there. Storing the size as a number anywhere on the way
    // would merge them into one. `arrayContaining` allows further sizes and any order.
    expect(await litres('AU', 'SUBARU', 'FORESTER SH')).toEqual(expect.arrayContaining(['2', '2.0', '2.00']));
    // The model name contains slashes and blanks. It travels in the JSON body and not in the path,
    // so it needs no encoding.
    expect(await litres('NZ', 'CUMMINS', 'A SERIES / B SERIES / L10 INDUSTRIAL')).toEqual(
      expect.arrayContaining(['10.0', '2.0']),
    );
    expect(await litres('AU', 'TESLA', 'MODEL 3')).toContain('');
  });

  it('part numbers by prefix: case-insensitive, sorted, at most 50', async () => {
    const a = await api('AU', 'getPartNumberList', { value: 'qof1' });
    const items = a.json.Result.ItemList;
    // Exactly 50 shows that the limit applies: the sample has at least that many numbers starting
    // with `QOF1`, and the answer stops there.
    expect(items).toHaveLength(50);
    for (const i of items) expect(i.ItemName).toMatch(/^QOF1/);
    const names = items.map((i: { ItemName: string }) => i.ItemName);
    expect(names).toEqual([...names].sort());
    // Blanks around the value are ignored, and a complete number finds just itself.
    const one = await api('AU', 'getPartNumberList', { value: ' QOF1234 ' });
    expect(one.json.Result.ItemList).toEqual([{ PartNo: 'QOF1234', ItemName: 'QOF1234' }]);
  });

  it('cross references by prefix, with or without their punctuation, and the parts of an OEM number', async () => {
    const a = await api('AU', 'GetXrefNumberList', { value: '90915-yzz' });
    const items = a.json.Result.ItemList;
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(50);
    for (const i of items) {
      // `PartNo` is the foreign number, while `ItemName` starts with the own product code followed
      // by ` - ` and some text. The upper case makes the check independent of the stored spelling.
      expect(i.PartNo.toUpperCase().startsWith('90915-YZZ')).toBe(true);
      expect(i.ItemName).toMatch(/^Q[A-Z]{2}\d+ - \S/);
    }
    const bare = await api('AU', 'GetXrefNumberList', { value: '90915yzz' });
    // Without its hyphen the value has to find the same list in the same order, so punctuation
    // plays no part in the match.
    expect(bare.json.Result.ItemList).toEqual(items);
    // A round trip: the first number from the list is looked up as an OEM number, and the product
    // named before the ` - ` has to be among the parts found.
    const { PartNo, ItemName } = items[0];
    const parts = await api('AU', 'searchOemProduct', { ProductCode: PartNo });
    const codes = parts.json.Result.ProductTypes.flatMap((t: { Products: { ProductCode: string }[] }) =>
      t.Products.map((p) => p.ProductCode),
    );
    expect(codes).toContain(ItemName.split(' - ')[0]);
  });

  it('a product by part number, any letter case; an unknown one is an empty list', async () => {
    const a = await api('AU', 'searchProduct', { ProductCode: 'qsk1001' });
    const [type] = a.json.Result.ProductTypes;
    expect(type.TypeName).toBe('Service Kit');
    const kit = type.Products[0];
    // Asked for as `qsk1001`, the product comes back with the catalogue's own spelling and not the
    // client's.
    expect(kit.ProductCode).toBe('QSK1001');
    expect(kit.KitContents.length).toBeGreaterThan(1);
    for (const item of kit.KitContents)
      expect(item).toMatchObject({
        StockCode: expect.any(String),
        Description: expect.any(String),
        Quantity: expect.any(Number),
      });
    // A search that finds nothing is a normal answer with an empty list, not a 404. An empty
    // product code is treated in the same way and not as a missing field.
    expect((await api('AU', 'searchProduct', { ProductCode: 'QZZ9999' })).json.Result).toEqual({ ProductTypes: [] });
    expect((await api('AU', 'searchProduct', { ProductCode: '' })).json.Result).toEqual({ ProductTypes: [] });
  });

  it('takes SQL and pattern characters in every search literally', async () => {
    // `%` and `_` are wildcards in a SQL LIKE pattern and the backslash is its escape character,
    // so used as patterns they would match far too much or fail. The entries with quotes would end
    // a string literal if a value were pasted into the SQL text.
    const nasty = [
      '%',
      '_',
      '%%',
      'Q%',
      'QOF_',
      '\\',
      "'",
      "' OR '1'='1",
      "QOF1234'; DROP TABLE catalogue.products; --",
      '"; SELECT pg_sleep(5); --',
    ];
    for (const value of nasty) {
      expect((await api('AU', 'getPartNumberList', { value })).json.Result.ItemList, value).toEqual([]);
      expect((await api('AU', 'GetXrefNumberList', { value })).json.Result.ItemList, value).toEqual([]);
      expect((await api('AU', 'searchProduct', { ProductCode: value })).json.Result.ProductTypes, value).toEqual([]);
      expect((await api('AU', 'searchOemProduct', { ProductCode: value })).json.Result.ProductTypes, value).toEqual([]);
      expect(
        (await api('AU', 'searchSeries', { Make: value, Model: value, Year: 0 })).json.Result.Series,
        value,
      ).toEqual([]);
      expect((await api('AU', 'stores', { PostCode: value })).json.Result.Stores, value).toEqual([]);
      // Only the first ten characters go into `State`, so longer entries are cut: `' OR '1'='1`
      // has eleven and loses its last `1`, but still has its quotes.
      expect((await api('AU', 'stores', { State: value.slice(0, 10) })).json.Result.Stores, value).toEqual([]);
    }
    // a model name that holds a pattern character is found as written
    expect(
      (await api('AU', 'searchSeries', { Make: 'KIA', Model: 'PRO_CEED CD', Year: 0 })).json.Result.Series.length,
    ).toBeGreaterThan(0);
    // The counterpart of the search before it: as a pattern, `PRO%CEED CD` would match the model
    // `PRO_CEED CD`. Taken literally it finds nothing.
    expect(
      (await api('AU', 'searchSeries', { Make: 'KIA', Model: 'PRO%CEED CD', Year: 0 })).json.Result.Series,
    ).toEqual([]);
    // The usual search still finds its 50 numbers, so the `DROP TABLE` among the values was not
    // carried out.
    expect((await api('AU', 'getPartNumberList', { value: 'QOF1' })).json.Result.ItemList).toHaveLength(50);
  });
});

describe('locator and content', () => {
  const PARRAMATTA = { Latitude: -33.8148, Longitude: 151.0017 };

  it('outlets within the radius, nearest first, the same for coordinates sent as text', async () => {
    for (const op of ['stores', 'workshops']) {
      const a = await api('AU', op, { ...PARRAMATTA, RadiusRange: 10, CacheTokenId: '' });
      const outlets = a.json.Result.Stores;
      expect(outlets.length, op).toBeGreaterThan(0);
      // The answer has no distance field, as the key list below shows, so the distances are worked
      // out here from the coordinates to check both radius and order.
      const d = outlets.map((o: { Latitude: number; Longitude: number }) =>
        km(PARRAMATTA.Latitude, PARRAMATTA.Longitude, o.Latitude, o.Longitude),
      );
      for (const x of d) expect(x).toBeLessThanOrEqual(10);
      // The comparator is needed because the default sort compares numbers as text and would put
      // 10 before 9.
      expect(d).toEqual([...d].sort((x: number, y: number) => x - y));
      for (const o of outlets)
        expect(Object.keys(o)).toEqual([
          'Title',
          'Address1',
          'Address2',
          'Suburb',
          'PostCode',
          'Telephone',
          'Fax',
          'Latitude',
          'Longitude',
        ]);
      const text = await api('AU', op, { Latitude: '-33.8148', Longitude: '151.0017', RadiusRange: '10' });
      expect(text.json.Result.Stores).toEqual(outlets);
    }
    // The strict comparison needs sample outlets between 2 and 10 km away. With the next check, a
    // wider radius may only add outlets at the end and not reorder the nearer ones.
    const near = (await api('AU', 'stores', { ...PARRAMATTA, RadiusRange: 2 })).json.Result.Stores;
    const wide = (await api('AU', 'stores', { ...PARRAMATTA, RadiusRange: 10 })).json.Result.Stores;
    expect(near.length).toBeLessThan(wide.length);
    expect(wide.slice(0, near.length)).toEqual(near);
    // A position far from any outlet gives an empty list; the search does not fall back to the
    // nearest one outside the radius.
    expect(
      (await api('AU', 'stores', { Latitude: -31.5, Longitude: 129.0, RadiusRange: 10 })).json.Result.Stores,
    ).toEqual([]);
  });

  it('outlets of a post code, a town or a state; markets apart', async () => {
    const byCode = (await api('AU', 'stores', { PostCode: '2150' })).json.Result.Stores;
    expect(byCode.length).toBeGreaterThan(0);
    // `String` makes the check work whether the AU post code is sent as a number or as text. For
    // NZ, text is required further down.
    for (const o of byCode) expect([o.Suburb, String(o.PostCode)]).toEqual(['Parramatta', '2150']);
    // `PostCode` also takes the name of a town, in any letter case. The name finds more outlets
    // than the single post code above.
    const town = (await api('AU', 'stores', { PostCode: 'sydney' })).json.Result.Stores;
    expect(town.length).toBeGreaterThan(byCode.length);
    const state = (await api('AU', 'stores', { State: 'qld' })).json.Result.Stores;
    expect(state.length).toBeGreaterThan(0);
    expect((await api('NZ', 'stores', { PostCode: 'sydney' })).json.Result.Stores).toEqual([]);
    const nz = (await api('NZ', 'stores', { PostCode: 'Auckland' })).json.Result.Stores;
    expect(nz.length).toBeGreaterThan(0);
    // NZ post codes have to stay text: as a number, one with a leading zero would lose it, `0610`
    // becoming 610.
    expect(nz.every((o: { PostCode: unknown }) => typeof o.PostCode === 'string')).toBe(true);
    expect((await api('AU', 'stores', { PostCode: 'Atlantis' })).json.Result.Stores).toEqual([]);
  });

  it('a search with no position, place or state (a post code of blanks) finds no outlets, as a place without any does', async () => {
    // The answer for a place without outlets is the model that the empty filters below have to
    // match.
    const nowhere = await api('AU', 'stores', { PostCode: 'Atlantis', RadiusRange: 10 });
    for (const op of ['stores', 'workshops']) {
      // None of these bodies says where to search. Unlike a latitude without a longitude, which is
      // a 400, they are accepted, and they must give an empty list and not every outlet of the
      // market.
      for (const filter of [
        { PostCode: '   ', RadiusRange: 10 },
        { PostCode: '', RadiusRange: 10 },
        { RadiusRange: 10 },
        { State: ' ', RadiusRange: 10 },
        { PostCode: null, State: null },
      ]) {
        const a = await api('AU', op, filter);
        expect(a.status, JSON.stringify(filter)).toBe(200);
        expect(a.json, JSON.stringify(filter)).toMatchObject({
          IsSuccessful: true,
          ErrorMessage: null,
          Result: { Stores: [] },
        });
        // Both key lists are sorted, so this compares which fields the envelopes have. Their
        // values are left out because the response times differ.
        expect(Object.keys(a.json).sort()).toEqual(Object.keys(nowhere.json).sort());
      }
    }
  });

  it('notifications: the latest for "-1", by id as text or number, an unknown id answers with an error', async () => {
    const latest = await api('AU', 'notification', { Id: '-1' });
    expect(latest.json).toMatchObject({ IsSuccessful: true, Result: { Message: 'Christmas trading hours' } });
    // The id is accepted as a number as well as text, for the latest notice and, below, for a
    // certain one.
    expect((await api('AU', 'notification', { Id: -1 })).json.Result).toEqual(latest.json.Result);
    const byNumber = await api('AU', 'notification', { Id: 1001 });
    expect(byNumber.json.Result).toMatchObject({
      Message: 'Spring service special',
      RedirectUrl: expect.stringMatching(/^https:\/\//),
    });
    expect((await api('AU', 'notification', { Id: '1001' })).json.Result).toEqual(byNumber.json.Result);
    // A notice without a link leaves the field out instead of sending null.
    expect('RedirectUrl' in (await api('AU', 'notification', { Id: 1002 })).json.Result).toBe(false);
    // Text that is no number, and even empty text, counts as an unknown id here, whereas an object
    // as `Id` is refused with 400 in the bad request cases.
    for (const Id of ['99999', 'abc', '', 2001]) {
      const unknown = await api('AU', 'notification', { Id });
      // The failure is reported inside the envelope with HTTP status 200, so a client has to look
      // at `IsSuccessful` and cannot rely on the status.
      expect(unknown.status).toBe(200);
      expect(unknown.json).toMatchObject({
        IsSuccessful: false,
        ErrorMessage: expect.stringContaining('No notification'),
      });
      expect('Result' in unknown.json).toBe(false);
    }
  });

  it('online shops with logos', async () => {
    const shops = (await api('NZ', 'onlineShops')).json.Result.Shops;
    expect(shops.length).toBeGreaterThan(1);
    for (const s of shops) {
      expect(Object.keys(s)).toEqual(['ShopName', 'Url', 'LogoAsBase64', 'Heading', 'SubHeading']);
      expect(s.Url).toMatch(/^https:\/\//);
      expect(decodePng(Buffer.from(s.LogoAsBase64, 'base64')).width).toBeGreaterThan(0);
    }
  });
});

describe('pictures and maps', () => {
  it('serves the product pictures named in the records, and 404 for others', async () => {
    const p = (await api('AU', 'searchProduct', { ProductCode: 'QOF1234' })).json.Result.ProductTypes[0].Products[0];
    for (const url of [p.ImageUrl, ...p.Images]) {
      // The records carry a fixed base address, which is swapped for that of the running test
      // service.
      const res = await fetch(url.replace('http://127.0.0.1:8101', svc.base));
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(decodePng(await res.arrayBuffer())).toEqual({ width: 480, height: 360 });
    }
    // These are an unknown product, a picture number that is not in use, a way out of the picture
    // folder and an extra folder. In the third the slashes are encoded because `fetch` would
    // resolve a plain `../` itself before sending, and the service would not get to see it.
    for (const path of [
      '/img/products/QZZ1234.png',
      '/img/products/QOF1234-4.png',
      '/img/products/..%2F..%2Fpackage.json',
      '/img/products/missing/QTF300.png',
    ]) {
      expect((await fetch(svc.base + path)).status, path).toBe(404);
    }
  });

  it('static maps: a PNG of the requested size, 400 with a Message for a bad request', async () => {
    const ok = await fetch(
      `${svc.base}/staticmap?center=-33.8148,151.0017&zoom=14&size=295x150&markers=color:red%7Clabel:X%7C-33.8148,151.0017&sensor=false`,
    );
    expect(ok.status).toBe(200);
    expect(decodePng(await ok.arrayBuffer())).toEqual({ width: 295, height: 150 });
    const scaled = await fetch(`${svc.base}/staticmap?center=-41.2,174.9&zoom=13&size=400x180&scale=2`);
    // `scale` multiplies both sides: 400x180 at scale 2 is a picture of 800x360.
    expect(decodePng(await scaled.arrayBuffer())).toEqual({ width: 800, height: 360 });
    // JavaScript's `Number` would turn the odd zoom texts into usable values: `0x10` into 16, an
    // empty text into 0, `1e1` into 10 and a leading blank with 14 into 14. They are refused only
    // if the text itself is checked before it is converted.
    for (const q of [
      'center=somewhere',
      'center=1,2&size=5000x5000',
      'center=1,2&zoom=40',
      // zoom in decimal digits only
      'center=1,2&zoom=0x10',
      'center=1,2&zoom=',
      'center=1,2&zoom=1e1',
      'center=1,2&zoom=%2014',
      'markers=color:red|nowhere',
      '',
    ]) {
      const bad = await fetch(`${svc.base}/staticmap?${q}`);
      expect(bad.status, q).toBe(400);
      expect((await bad.json()).Message).toMatch(/Invalid map request/);
    }
  });

  it('marks every kind of answer nosniff: JSON, pictures, refusals and not found', async () => {
    // `as const` keeps each row a pair of a label and an answer. Without it, each item could be
    // either of the two, and `res.headers` would not compile.
    for (const [what, res] of [
      ['an operation', await call(svc.base, '/api/AU/getCategory', { CacheTokenId: '', UniqueUserId: 'x' })],
      ['a picture', await fetch(`${svc.base}/staticmap?center=-41.2,174.9&zoom=13&size=40x40`)],
      ['a tile', await fetch(`${svc.base}/tiles/3/1/1.png`)],
      ['a refusal', await fetch(`${svc.base}/staticmap?center=nowhere`)],
      ['not found', await fetch(`${svc.base}/nothing/here`)],
      ['health', await fetch(`${svc.base}/health`)],
    ] as const) {
      // The header has to be on errors too, which are often written by a different path in a
      // server than normal answers; the label tells which kind lacks it.
      expect(res.headers.get('x-content-type-options'), what).toBe('nosniff');
    }
  });

  it("answers the app's origins with CORS, Authorization header included, and no one else", async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin POST with such headers.
    // Node's `fetch` does not, and it lets the test set `origin`, so the request is built by hand.
    const preflight = (origin: string) =>
      fetch(`${svc.base}/api/AU/getCategory`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    for (const origin of ['http://127.0.0.1:8100', 'http://localhost:8100', 'http://localhost:5173']) {
      const res = await preflight(origin);
      // The answer has to repeat the very origin that asked; a `*` would fail here.
      expect(res.headers.get('access-control-allow-origin'), origin).toBe(origin);
      // Header names have no letter case, hence the lower case. `authorization` has to be listed
      // by name, because a `*` in this header does not cover it.
      expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    }
    // Without the header a browser keeps the answer from the calling page, so its absence is the
    // refusal, whatever the status is.
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    const withAuth = await call(
      svc.base,
      '/api/AU/latestNews',
      { ...U, CacheTokenId: '' },
      { headers: { 'content-type': 'application/json', authorization: 'Bearer abc', origin: 'http://127.0.0.1:8100' } },
    );
    expect(withAuth.status).toBe(200);
    // The preflight alone is not enough: a browser looks for this header on the answer to the real
    // request as well.
    expect(withAuth.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
  });
});
