/*
 * Runs the real web service against a fake network, an in-memory persistence and fake timers, and
 * pins down what is sent, what the local store holds afterwards and which of the two handlers runs
 * with what. Every test builds its own world with setup, prepares answers per address where it
 * needs them, starts operations, then either lets promises run with settle or moves the clock past
 * the 200 ms that the stored-copy path waits. The handlers are spies, so their recorded calls show
 * both the data and the order. Store keys are written out literally, so a change of key format in
 * the service fails here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings, RuntimeIdentity } from '@/app/settings';
import type { HttpPort } from '@/platform/ports';
import { LocalStore } from '@/services/localStore';
import { QuelfWebService } from '@/services/quelfWebService';
import type { LocatorFilter, SearchFilter } from '@/services/records';
import { FakeHttp, type FakeAnswer } from '../../fakes/http';
import { MemoryPersistence } from '../../fakes/persistence';
import { takeDropped } from '@/app/dropped';
import { envelope } from '../../fakes/envelope';

// The test runner's own process, to watch for unhandled rejections; its setImmediate is taken
// before the fake timers replace it, since rejections are reported on a real turn.
const node = globalThis as unknown as {
  process: {
    on(e: 'unhandledRejection', f: (r: unknown) => void): void;
    off(e: 'unhandledRejection', f: (r: unknown) => void): void;
  };
  setImmediate(cb: () => void): void;
};
const realSetImmediate = node.setImmediate.bind(globalThis);

/**
 * The base address ends in a slash and the chat address does not, so the helper below joins
 * without one while the chat expectations put it in front of the path.
 */
const BASE = 'https://svc.test/';
const CHAT = 'https://chat.test';
/**
 * The market is a path segment in front of the operation: api('stores', 'NZ') ends in
 * api/NZ/stores. Operation names are compared with their exact case, as in GetXrefNumberList
 * beside getPartNumberList.
 */
const api = (op: string, market = 'AU') => BASE + 'api/' + market + '/' + op;

/**
 * A reply that confirms the caller's token. Its own token and the optional Result are bait: if the
 * service stored or handed out either, the "whatever" token or the "ignored" label would show up
 * in a comparison.
 */
const stillValid = (Result?: unknown) => envelope(Result, { CacheTokenId: 'whatever', CacheStillValid: true });

/**
 * The label ends up in both the type name and the product code ("x" gives product "x-1"), so a
 * compared list tells which answer or copy it came from.
 */
const productTypes = (name: string) => [
  { TypeName: name, SortOrder: 1, Products: [{ ProductCode: name + '-1', TypeName: name }] },
];
/**
 * The default product types are derived from the key, so series(9) carries the list labelled
 * "Oil9" and a test can tell which series was picked. The types parameter is unknown so that odd
 * shapes can be put in as well.
 */
const series = (key: number, types: unknown = productTypes('Oil' + key)) => ({
  Key: key,
  SeriesName: 'S' + key,
  Litres: '2.0',
  ProductTypes: types,
});
/**
 * Categories are a bare list that serves as the Result itself, unlike news, series and product
 * types, which sit under a named field of the Result. The shape checks for the category list
 * depend on this difference.
 */
const categories = (name: string) => [
  {
    CategoryType: 'PA',
    CategoryName: name,
    HideYearSearch: false,
    Makes: [{ Id: 'Ford', MakeName: 'Ford', Models: ['Falcon'] }],
  },
];
const news = (title: string) => ({ News: [{ Id: 1, Title: title, PublishedOn: '2016-09-08T08:00:00' }] });

/**
 * The extra fields are spread last and so win over the defaults. Without extras the filter belongs
 * to the store key "Ford_Falcon_2010", which many tests below seed or read directly.
 */
const vehicle = (extra: Partial<SearchFilter> = {}): SearchFilter => ({
  SearchType: 1,
  Make: 'Ford',
  Model: 'Falcon',
  Year: 2010,
  ...extra,
});

/**
 * Settings and identity are returned along with the service so that a test can change them after
 * construction. The two spies are shared by all operations a test starts, so their call lists also
 * show the order across operations.
 */
function setup(country = 'AU') {
  const net = new FakeHttp();
  const persistence = new MemoryPersistence();
  const store = new LocalStore(persistence);
  const settings = new AppSettings();
  settings.currentCountry = country;
  const identity = new RuntimeIdentity();
  identity.uuid = 'dev-1';
  const svc = new QuelfWebService(net.client(), store, settings, identity, {
    apiServiceBaseUri: BASE,
    liveChatUrl: CHAT,
  });
  const ok = vi.fn();
  const bad = vi.fn();
  /** The persisted form of everything, to prove nothing changed. */
  const snapshot = () => JSON.stringify([...persistence.entries].sort());
  return { net, persistence, store, settings, identity, svc, ok, bad, snapshot };
}

/** Lets the fake network and every promise chain run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The waits of 200 ms are checked to the millisecond, which needs a clock that moves only when a
// test moves it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so a fake clock and whatever is still scheduled on it do
// not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

// Bodies are compared as text and not as parsed objects, so the order of the properties is part of
// what is fixed here. An object comparison would let a reordering through.
describe('request address and body', () => {
  // The body text is undefined for a GET, which is sent without a body.
  type Case = [
    name: string,
    run: (t: ReturnType<typeof setup>) => void,
    method: string,
    url: string,
    bodyText: string | undefined,
  ];
  // No answers are prepared for these cases, because only the recorded request is looked at. Codes
  // with spaces, slashes and ampersands show that values go into the JSON as typed, without
  // trimming or URL encoding: " z9 " keeps both its blanks.
  const cases: Case[] = [
    [
      'searchSeries',
      ({ svc, ok, bad }) => svc.searchSeries(vehicle(), false, ok, bad),
      'POST',
      api('searchSeries'),
      '{"CacheTokenId":"","UniqueUserId":"dev-1","Make":"Ford","Model":"Falcon","Year":2010}',
    ],
    [
      'findSeriesByKey',
      ({ svc, ok, bad }) => svc.findSeriesByKey(vehicle({ Series: 3 }), false, ok, bad),
      'POST',
      api('searchSeries'),
      '{"CacheTokenId":"","UniqueUserId":"dev-1","Make":"Ford","Model":"Falcon","Year":2010}',
    ],
    [
      'findOemProductByKey',
      ({ svc, ok, bad }) => svc.findOemProductByKey({ SearchType: 2, OemProductCode: 'OE 12/3&x' }, false, ok, bad),
      'POST',
      api('searchOemProduct'),
      '{"CacheTokenId":"","UniqueUserId":"dev-1","ProductCode":"OE 12/3&x"}',
    ],
    [
      'findProductByKey',
      ({ svc, ok, bad }) => svc.findProductByKey({ SearchType: 3, ProductCode: 'Z 9' }, false, ok, bad),
      'POST',
      api('searchProduct'),
      '{"CacheTokenId":"","UniqueUserId":"dev-1","ProductCode":"Z 9"}',
    ],
    [
      'getProductList',
      ({ svc, ok, bad }) => svc.getProductList(' z9 ', ok, bad),
      'POST',
      api('getPartNumberList'),
      '{"UniqueUserId":"dev-1","value":" z9 "}',
    ],
    [
      'getProductListByOem',
      ({ svc, ok, bad }) => svc.getProductListByOem('15208', ok, bad),
      'POST',
      api('GetXrefNumberList'),
      '{"UniqueUserId":"dev-1","value":"15208"}',
    ],
    [
      'findStore',
      ({ svc, ok, bad }) => svc.findStore({ Latitude: -33.8, Longitude: 151.2, RadiusRange: 10 }, false, ok, bad),
      'POST',
      api('stores'),
      '{"Latitude":-33.8,"Longitude":151.2,"RadiusRange":10,"CacheTokenId":"","UniqueUserId":"dev-1"}',
    ],
    [
      'findWorkshop',
      ({ svc, ok, bad }) => svc.findWorkshop({ State: 'NSW', RadiusRange: 10 }, false, ok, bad),
      'POST',
      api('workshops'),
      '{"State":"NSW","RadiusRange":10,"CacheTokenId":"","UniqueUserId":"dev-1"}',
    ],
    [
      'findNotification "-1"',
      ({ svc, ok, bad }) => svc.findNotification('-1', ok, bad),
      'POST',
      api('notification'),
      '{"Id":"-1","UniqueUserId":"dev-1"}',
    ],
    [
      'findNotification 42',
      ({ svc, ok, bad }) => svc.findNotification(42, ok, bad),
      'POST',
      api('notification'),
      '{"Id":42,"UniqueUserId":"dev-1"}',
    ],
    [
      'findOnlineShops',
      ({ svc, ok, bad }) => svc.findOnlineShops(ok, bad),
      'POST',
      api('onlineShops'),
      '{"UniqueUserId":"dev-1"}',
    ],
    [
      'checkIfChatOnline',
      ({ svc, ok, bad }) => svc.checkIfChatOnline(ok, bad),
      'GET',
      CHAT + '/index.php/restapi/isonline',
      undefined,
    ],
  ];

  // The expected list has exactly one entry, so the comparison also proves that each operation
  // sends a single request.
  it.each(cases)('%s', async (_name, run, method, url, bodyText) => {
    const t = setup();
    run(t);
    await settle();
    expect(t.net.requests.map((r) => [r.method, r.url, r.bodyText])).toEqual([[method, url, bodyText]]);
  });

  // Both calls are made before the network gets to run. The first must still go out with "test"
  // and AU although both values have changed by then, so the service has to read them during the
  // call and not when the request is finally sent.
  it('reads the market and the device id when the call is made', async () => {
    const t = setup();
    t.identity.uuid = 'test';
    t.svc.getProductList('ab', t.ok, t.bad);
    t.settings.currentCountry = 'NZ';
    t.identity.uuid = 'dev-2';
    t.svc.getProductList('ab', t.ok, t.bad);
    await settle();
    expect(t.net.requests.map((r) => [r.url, r.bodyText])).toEqual([
      [api('getPartNumberList'), '{"UniqueUserId":"test","value":"ab"}'],
      [api('getPartNumberList', 'NZ'), '{"UniqueUserId":"dev-2","value":"ab"}'],
    ]);
  });

  // JSON.stringify drops a property whose value is undefined but writes null. The filter has no
  // Year, so the body has none, while the null Model stays; an undefined notification id leaves
  // the device id as the only field.
  it('leaves absent fields out and sends null as null', async () => {
    const t = setup();
    t.svc.searchSeries({ SearchType: 1, Make: 'Ford', Model: null as unknown as string }, false, t.ok, t.bad);
    t.svc.findNotification(undefined, t.ok, t.bad);
    await settle();
    expect(t.net.requests.map((r) => r.bodyText)).toEqual([
      '{"CacheTokenId":"","UniqueUserId":"dev-1","Make":"Ford","Model":null}',
      '{"UniqueUserId":"dev-1"}',
    ]);
  });

  // The caller's record starts with CacheTokenId, yet the body must end with the token and the
  // device id. A JavaScript object keeps a property's first position when it is assigned again, so
  // writing the fields onto the record and serialising that would give the wrong order.
  it("writes the two locator fields onto the caller's record and keeps the order on every call", async () => {
    const t = setup();
    const filter: LocatorFilter = { CacheTokenId: 'stale', PostCode: '2000', RadiusRange: 10 };
    t.svc.findStore(filter, false, t.ok, t.bad);
    // Checked before anything asynchronous has run, so the two fields must be written during the
    // call itself.
    expect(filter.CacheTokenId).toBe('');
    expect(filter.UniqueUserId).toBe('dev-1');
    // A value put in between the calls must not reach the second request: the token is blanked
    // again, and store and workshop searches send identical text whether or not a refresh is asked
    // for.
    filter.CacheTokenId = 'set-by-someone';
    t.svc.findWorkshop(filter, true, t.ok, t.bad);
    await settle();
    const sent = '{"PostCode":"2000","RadiusRange":10,"CacheTokenId":"","UniqueUserId":"dev-1"}';
    expect(t.net.requests.map((r) => r.bodyText)).toEqual([sent, sent]);
    expect(filter).toEqual({ CacheTokenId: '', PostCode: '2000', RadiusRange: 10, UniqueUserId: 'dev-1' });
  });
});

// The searches here share one protocol. The token of the stored copy goes out with the request; a
// still-valid reply means the copy is handed out, and another envelope replaces the copy unless
// its Result has the wrong shape. An empty token asks for a full answer.
describe('revalidated copies of searches', () => {
  // each search with the key its copy lives under and what its caller gets out of an envelope
  type Search = {
    name: string;
    url: string;
    key: string;
    run: (t: ReturnType<typeof setup>, refresh: boolean) => void;
    result: (label: string) => unknown;
    /**
     * The series search hands over the whole envelope, the two code searches only the ProductTypes
     * list inside it. This function derives the expected argument from an envelope, so the same
     * tests fit all three.
     */
    handed: (env: Record<string, unknown>) => unknown;
  };
  const searches: Search[] = [
    {
      name: 'searchSeries',
      url: api('searchSeries'),
      key: 'Ford_Falcon_2010',
      run: ({ svc, ok, bad }, refresh) => svc.searchSeries(vehicle(), refresh, ok, bad),
      result: (label) => ({ Series: [series(1, productTypes(label))] }),
      handed: (env) => env,
    },
    {
      name: 'findOemProductByKey',
      url: api('searchOemProduct'),
      key: 'oem_ab-1',
      run: ({ svc, ok, bad }, refresh) =>
        svc.findOemProductByKey({ SearchType: 2, OemProductCode: 'ab-1' }, refresh, ok, bad),
      result: (label) => ({ ProductTypes: productTypes(label) }),
      handed: (env) => (env.Result as { ProductTypes: unknown }).ProductTypes,
    },
    {
      name: 'findProductByKey',
      url: api('searchProduct'),
      key: 'product_Z9',
      run: ({ svc, ok, bad }, refresh) => svc.findProductByKey({ SearchType: 3, ProductCode: 'Z9' }, refresh, ok, bad),
      result: (label) => ({ ProductTypes: productTypes(label) }),
      handed: (env) => (env.Result as { ProductTypes: unknown }).ProductTypes,
    },
  ];

  // Runs the whole group once per search, with the key and address taken from the table above.
  describe.each(searches)('$name', (s) => {
    it('without a copy sends "" and stores a new answer before handing it over', async () => {
      const t = setup();
      const answer = envelope(s.result('new'), { CacheTokenId: 'tok-new' });
      t.net.on(s.url, { body: answer });
      s.run(t, false);
      await settle();
      // Only the token is matched, because the other fields of the body differ from search to
      // search.
      expect(t.net.to(s.url)[0].body).toMatchObject({ CacheTokenId: '' });
      expect(t.store.get(s.key)).toEqual(answer);
      // The raw persisted text is checked beside the store's own view: the complete envelope is
      // written, token included, since the next request needs that token.
      expect(t.persistence.entries.get(s.key)).toBe(JSON.stringify(answer));
      expect(t.ok.mock.calls).toEqual([[s.handed(answer)]]);
      expect(t.bad).not.toHaveBeenCalled();
    });

    it("sends the copy's token and hands out the copy, not the answer, when it is still valid", async () => {
      const t = setup();
      const copy = envelope(s.result('old'), { CacheTokenId: 'tok-old' });
      t.store.set(s.key, copy);
      const before = t.snapshot();
      // The reply carries a usable list under another label. Handing that list out instead of the
      // copy would fail the comparison below, and storing the reply would change the snapshot.
      t.net.on(s.url, { body: stillValid(s.result('ignored')) });
      s.run(t, false);
      await settle();
      expect(t.net.to(s.url)[0].body).toMatchObject({ CacheTokenId: 'tok-old' });
      expect(t.ok.mock.calls).toEqual([[s.handed(copy)]]);
      expect(t.snapshot()).toBe(before);
    });

    // Refresh affects only what is asked: the old token is held back so that the service has
    // nothing to confirm. The copy itself stays in the store until the new answer takes its place.
    it('on refresh sends "" although a copy exists, and the answer replaces the copy', async () => {
      const t = setup();
      t.store.set(s.key, envelope(s.result('old'), { CacheTokenId: 'tok-old' }));
      const answer = envelope(s.result('new'), { CacheTokenId: 'tok-new' });
      t.net.on(s.url, { body: answer });
      s.run(t, true);
      await settle();
      expect(t.net.to(s.url)[0].body).toMatchObject({ CacheTokenId: '' });
      expect(t.store.get(s.key)).toEqual(answer);
      expect(t.ok.mock.calls).toEqual([[s.handed(answer)]]);
    });

    // The failure handler receives the data of the reply: a parsed object for a JSON body, the
    // plain string for text, and null when there was no reply. A stored copy is not used as a
    // fallback, so the success handler stays silent.
    it.each<[string, FakeAnswer, unknown]>([
      ['a service failure', { status: 500, body: { Message: 'boom' } }, { Message: 'boom' }],
      ['a 401', { status: 401, text: 'Unauthorized' }, 'Unauthorized'],
      ['no connection', { drop: true }, null],
    ])('on %s gives the failure data and keeps the copy', async (_n, failure, data) => {
      const t = setup();
      t.store.set(s.key, envelope(s.result('old'), { CacheTokenId: 'tok-old' }));
      const before = t.snapshot();
      t.net.on(s.url, failure);
      s.run(t, false);
      await settle();
      expect(t.bad.mock.calls).toEqual([[data]]);
      expect(t.ok).not.toHaveBeenCalled();
      expect(t.snapshot()).toBe(before);
    });
  });

  it('keeps one copy per make, model and year, with 0 for no year', async () => {
    const t = setup();
    // The fake service echoes the requested year as the series key, so the stored copy for 2011
    // can be traced back to its own request. A body without a year would show up as -1.
    t.net.on(api('searchSeries'), (req) => ({
      body: envelope({ Series: [series(Number((req.body as { Year?: number }).Year ?? -1))] }, { CacheTokenId: 'tok' }),
    }));
    t.svc.searchSeries(vehicle({ Year: 2010 }), false, t.ok, t.bad);
    t.svc.searchSeries(vehicle({ Year: 2011 }), false, t.ok, t.bad);
    t.svc.searchSeries(vehicle({ Year: 0 }), false, t.ok, t.bad);
    // Slashes, ampersands, quotes and blanks go into the store key unescaped, giving 'A/B & C_X
    // "1"_0'.
    t.svc.searchSeries({ SearchType: 1, Make: 'A/B & C', Model: 'X "1"', Year: 0 }, false, t.ok, t.bad);
    await settle();
    expect(t.store.keys().sort()).toEqual(['A/B & C_X "1"_0', 'Ford_Falcon_0', 'Ford_Falcon_2010', 'Ford_Falcon_2011']);
    expect(t.store.get('Ford_Falcon_2011')).toMatchObject({ Result: { Series: [{ Key: 2011 }] } });
  });

  // Three searches must leave three copies. The prefix separates the OEM code AB1 from the product
  // code AB1, and the case is kept, so ab1 and AB1 do not share an entry.
  it('keeps OEM and product codes apart and as typed', async () => {
    const t = setup();
    for (const url of [api('searchOemProduct'), api('searchProduct')])
      t.net.on(url, { body: envelope({ ProductTypes: [] }, { CacheTokenId: 'tok' }) });
    t.svc.findOemProductByKey({ SearchType: 2, OemProductCode: 'ab1' }, false, t.ok, t.bad);
    t.svc.findOemProductByKey({ SearchType: 2, OemProductCode: 'AB1' }, false, t.ok, t.bad);
    t.svc.findProductByKey({ SearchType: 3, ProductCode: 'AB1' }, false, t.ok, t.bad);
    await settle();
    // The default sort goes by character code, which puts "oem_AB1" before "oem_ab1".
    expect(t.store.keys().sort()).toEqual(['oem_AB1', 'oem_ab1', 'product_AB1']);
  });

  // A new envelope with no Result at all still replaces the copy, even when it reports an error.
  // The product search then has no list and hands over [], while the series search passes the
  // failed envelope itself. Category and news behave differently: they keep what they have in this
  // case.
  it('stores an unsuccessful answer like any new one and hands the caller what it holds', async () => {
    const t = setup();
    t.store.set('product_Z9', envelope({ ProductTypes: productTypes('old') }, { CacheTokenId: 'tok-old' }));
    const failed = envelope(undefined, { CacheTokenId: 'tok-err', IsSuccessful: false, ErrorMessage: 'db down' });
    t.net.on(api('searchProduct'), { body: failed });
    t.net.on(api('searchSeries'), { body: failed });
    t.svc.findProductByKey({ SearchType: 3, ProductCode: 'Z9' }, false, t.ok, t.bad);
    t.svc.searchSeries(vehicle(), false, t.ok, t.bad);
    await settle();
    expect(t.ok.mock.calls).toEqual([[[]], [failed]]);
    expect(t.store.get('product_Z9')).toEqual(failed);
  });

  // With nothing stored there is no copy the reply could be confirming, and the list it carries is
  // not used. The product search gives [], the series search gives the envelope with its Result
  // taken off, and the store stays empty.
  it('answers a still-valid reply without a copy as a reply without Result', async () => {
    const t = setup();
    t.net.on(api('searchProduct'), { body: stillValid({ ProductTypes: productTypes('x') }) });
    t.net.on(api('searchSeries'), { body: stillValid({ Series: [series(1)] }) });
    t.svc.findProductByKey({ SearchType: 3, ProductCode: 'Z9' }, false, t.ok, t.bad);
    t.svc.searchSeries(vehicle(), false, t.ok, t.bad);
    await settle();
    expect(t.ok.mock.calls[0]).toEqual([[]]);
    expect(t.ok.mock.calls[1][0]).toMatchObject({ CacheStillValid: true });
    expect(t.ok.mock.calls[1][0]).not.toHaveProperty('Result');
    expect(t.store.keys()).toEqual([]);
  });

  // Arrival decides, not the order of sending: the second request is answered first and stores
  // tok-2, then the late first answer overwrites it with tok-1.
  it('keeps the answer that arrives last when two are outstanding for one key', async () => {
    const t = setup();
    const first = t.net.held();
    const second = t.net.held();
    t.net.onceOn(api('searchSeries'), first.answer, second.answer);
    t.svc.searchSeries(vehicle(), true, t.ok, t.bad);
    t.svc.searchSeries(vehicle(), true, t.ok, t.bad);
    await settle();
    second.release({ body: envelope({ Series: [] }, { CacheTokenId: 'tok-2' }) });
    await settle();
    first.release({ body: envelope({ Series: [] }, { CacheTokenId: 'tok-1' }) });
    await settle();
    expect(t.store.get('Ford_Falcon_2010')).toMatchObject({ CacheTokenId: 'tok-1' });
  });

  // A failed write costs only the copy. The caller still gets the list, and the error surfaces in
  // the dropped records under "store write" instead of in the failure handler.
  it('goes on with the answer when the store cannot write', async () => {
    const t = setup();
    t.persistence.failWrites = true;
    const answer = envelope({ ProductTypes: productTypes('x') }, { CacheTokenId: 'tok' });
    t.net.on(api('searchProduct'), { body: answer });
    t.svc.findProductByKey({ SearchType: 3, ProductCode: 'Z9' }, false, t.ok, t.bad);
    await settle();
    expect(t.ok.mock.calls).toEqual([[productTypes('x')]]);
    expect(t.persistence.entries.size).toBe(0);
    expect(takeDropped().map((d) => d.where)).toContain('store write');
  });
});

describe('findSeriesByKey', () => {
  const key = 'Ford_Falcon_2010';
  // Key 7 appears twice with different lists, so the tests also fix that the first matching row
  // wins.
  const stored = envelope(
    { Series: [series(5), series(7, productTypes('first7')), series(7, productTypes('second7'))] },
    { CacheTokenId: 'tok-s' },
  );

  // The wanted series may be a number or text from a route, so "7" has to match the numeric key 7.
  // The refresh flag makes no difference when the stored list already holds the series.
  it.each<[string, number | string, boolean]>([
    ['a number', 7, false],
    ['route text', '7', false],
    ['a refresh', 7, true],
  ])('answers from the stored series list before returning, for %s', (_n, wanted, refresh) => {
    const t = setup();
    t.store.set(key, stored);
    // The flag turns true only after the call has returned. A handler that runs during the call
    // still sees false and records true; one run later from a promise would record false and fail
    // the test.
    let returned = false;
    let answeredBeforeReturn = false;
    t.svc.findSeriesByKey(
      vehicle({ Series: wanted as number }),
      refresh,
      (types) => {
        answeredBeforeReturn = !returned;
        t.ok(types);
      },
      t.bad,
    );
    returned = true;
    expect(answeredBeforeReturn).toBe(true);
    expect(t.ok.mock.calls).toEqual([[productTypes('first7')]]);
    expect(t.net.requests).toEqual([]);
  });

  // Both calls go out before the first answer is in, and neither leaves a copy behind. A caller
  // that wants the series list stored has to go through searchSeries, which uses the same key and
  // address.
  it('asks with "" every time when the copy is missing, and stores nothing', async () => {
    const t = setup();
    t.net.on(api('searchSeries'), { body: envelope({ Series: [series(3), series(9)] }, { CacheTokenId: 'tok' }) });
    t.svc.findSeriesByKey(vehicle({ Series: 9 }), false, t.ok, t.bad);
    t.svc.findSeriesByKey(vehicle({ Series: 9 }), false, t.ok, t.bad);
    expect(t.ok).not.toHaveBeenCalled();
    await settle();
    expect(t.net.requests.map((r) => (r.body as { CacheTokenId: string }).CacheTokenId)).toEqual(['', '']);
    expect(t.ok.mock.calls).toEqual([[productTypes('Oil9')], [productTypes('Oil9')]]);
    expect(t.store.keys()).toEqual([]);
  });

  // The stored list has keys 5 and 7, so 42 has to be asked for. The copy's token is not sent,
  // since a mere confirmation of that copy could not supply the missing series. The answer lacks
  // 42 too, which counts as a success with an empty list, and it does not replace the copy.
  it('asks with "" when the copy lacks the series, keeps the copy, and gives [] for a series in no answer', async () => {
    const t = setup();
    t.store.set(key, stored);
    const before = t.snapshot();
    t.net.on(api('searchSeries'), { body: envelope({ Series: [series(1)] }, { CacheTokenId: 'tok-other' }) });
    t.svc.findSeriesByKey(vehicle({ Series: 42 }), false, t.ok, t.bad);
    await settle();
    expect((t.net.requests[0].body as { CacheTokenId: string }).CacheTokenId).toBe('');
    expect(t.ok.mock.calls).toEqual([[[]]]);
    expect(t.bad).not.toHaveBeenCalled();
    expect(t.snapshot()).toBe(before);
  });

  it('passes a failure on', async () => {
    const t = setup();
    t.net.on(api('searchSeries'), { status: 503, body: { Message: 'later' } });
    t.svc.findSeriesByKey(vehicle({ Series: 1 }), false, t.ok, t.bad);
    await settle();
    expect(t.bad.mock.calls).toEqual([[{ Message: 'later' }]]);
    expect(t.ok).not.toHaveBeenCalled();
  });
});

// There are two paths. With a usable stored list, the load hands it out after 200 ms and then asks
// the service; without one, it reads the market's seed file, stores it, hands it out and then
// asks. Either way the service's answer goes into the store for the next load and is not handed to
// this caller.
describe('loadCategory', () => {
  const seed = envelope(categories('seed'), { CacheTokenId: 'seed-token-AU' });
  const seedUrl = 'data/category_AU.json';

  it('on first use hands out the seed after reading it, stores it, then revalidates for the next load', async () => {
    const t = setup();
    t.net.on(seedUrl, { body: seed });
    const fresh = envelope(categories('fresh'), { CacheTokenId: 'tok-fresh' });
    t.net.on(api('getCategory'), { body: fresh });
    t.svc.loadCategory(t.ok, t.bad);
    // The seed has to be fetched first, so nothing can be handed out while the call is still
    // running.
    expect(t.ok).not.toHaveBeenCalled();
    await settle();
    expect(t.ok.mock.calls).toEqual([[seed]]);
    expect(t.net.requests.map((r) => [r.method, r.url, r.bodyText])).toEqual([
      ['GET', seedUrl, undefined],
      ['POST', api('getCategory'), '{"CacheTokenId":"seed-token-AU","UniqueUserId":"dev-1"}'],
    ]);
    // The caller got the seed, yet the store already holds the fresh list: success ran once, and
    // the newer list waits for the next load.
    expect(t.store.get('category')).toEqual(fresh);

    // Clearing the spy makes the second load's calls stand alone. Stopping at 199 ms and then
    // adding 1 ms pins the delay at exactly 200 ms.
    t.ok.mockClear();
    t.svc.loadCategory(t.ok, t.bad);
    await vi.advanceTimersByTimeAsync(199);
    expect(t.ok).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ok.mock.calls).toEqual([[fresh]]);
    await settle();
    // Index 1 is the second revalidation. It must carry the token of the fresh list stored by the
    // first load, which shows the seed's token is no longer in use.
    expect(t.net.to(api('getCategory'))[1].body).toMatchObject({ CacheTokenId: 'tok-fresh' });
    expect(t.net.to(seedUrl)).toHaveLength(1);
  });

  it('hands a stored copy out after 200 ms, before its request, and keeps it when still valid', async () => {
    const t = setup();
    const copy = envelope(categories('held'), { CacheTokenId: 'tok-held' });
    t.store.set('category', copy);
    const before = t.snapshot();
    t.net.on(api('getCategory'), { body: stillValid(categories('ignored')) });
    t.svc.loadCategory(t.ok, t.bad);
    await vi.advanceTimersByTimeAsync(199);
    expect(t.ok).not.toHaveBeenCalled();
    // The request waits along with the hand-out; during the first 199 ms neither has happened.
    expect(t.net.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ok.mock.calls).toEqual([[copy]]);
    await settle();
    expect(t.net.requests.map((r) => r.bodyText)).toEqual(['{"CacheTokenId":"tok-held","UniqueUserId":"dev-1"}']);
    expect(t.ok).toHaveBeenCalledTimes(1);
    expect(t.snapshot()).toBe(before);
  });

  // One load can run both handlers, success first with the list and then failure for the
  // background request. Callers must not take a failure to mean that they have no list. The lost
  // connection gives null, which serialises to "failure:null".
  it('calls success and then failure when the background request fails, keeping the copy', async () => {
    const t = setup();
    t.net.on(seedUrl, { body: seed });
    t.net.on(api('getCategory'), { drop: true });
    const calls: string[] = [];
    t.svc.loadCategory(
      () => calls.push('success'),
      (data) => calls.push('failure:' + JSON.stringify(data)),
    );
    await settle();
    expect(calls).toEqual(['success', 'failure:null']);
    expect(t.store.get('category')).toEqual(seed);
  });

  // The seed must be an envelope whose Result is a list. The last case is a well-formed envelope,
  // but its Result is an object, so it is refused like an unreadable file.
  it.each<[string, FakeAnswer]>([
    ['is missing', { status: 404, text: 'Not Found' }],
    ['cannot be read', { drop: true }],
    ['is not an envelope', { text: '<!doctype html><html></html>', contentType: 'text/html' }],
    ['has a Result that is no list', { body: envelope({ Makes: [] }, { CacheTokenId: 't' }) }],
  ])(
    'when the seed file %s, runs only the failure handler with the read outcome, sends nothing and stores nothing',
    async (_n, answer) => {
      const t = setup();
      t.net.on(seedUrl, answer);
      t.svc.loadCategory(t.ok, t.bad);
      // The clock goes well past 200 ms to show that no later timer hands something out or sends a
      // request after the failed read.
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.ok).not.toHaveBeenCalled();
      expect(t.bad).toHaveBeenCalledTimes(1);
      // For a seed the handler gets the whole outcome of the read, including the request's config,
      // and not just the body as it does for a failed service call.
      expect(t.bad.mock.calls[0][0]).toMatchObject({ config: { url: seedUrl } });
      expect(t.net.requests.map((r) => r.url)).toEqual([seedUrl]);
      expect(t.store.keys()).toEqual([]);
    },
  );

  // The reply is an envelope without a Result. Storing it, as the product searches do, would leave
  // the next load without a list, so the category copy and its token stay. The failure handler is
  // not run either, because the request itself succeeded.
  it('keeps the stored list when the service answers without one', async () => {
    const t = setup();
    const copy = envelope(categories('held'), { CacheTokenId: 'tok-held' });
    t.store.set('category', copy);
    t.net.on(api('getCategory'), {
      body: envelope(undefined, { CacheTokenId: 'tok-err', IsSuccessful: false, ErrorMessage: 'db down' }),
    });
    t.svc.loadCategory(t.ok, t.bad);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.ok.mock.calls).toEqual([[copy]]);
    expect(t.bad).not.toHaveBeenCalled();
    expect(t.store.get('category')).toEqual(copy);
  });

  // An unusable copy sends the load down the seed path, which is why settle is enough and no 200
  // ms have to pass. The seed then overwrites the bad entry, and the still-valid reply leaves it
  // there.
  it.each<[string, unknown]>([
    ['text', 'garbage'],
    ['an envelope without the list', envelope(undefined, { CacheTokenId: 'tok-err', IsSuccessful: false })],
  ])('reads a stored copy that is %s as missing', async (_n, stored) => {
    const t = setup();
    t.store.set('category', stored);
    t.net.on(seedUrl, { body: seed });
    t.net.on(api('getCategory'), { body: stillValid() });
    t.svc.loadCategory(t.ok, t.bad);
    await settle();
    expect(t.ok.mock.calls).toEqual([[seed]]);
    expect(t.store.get('category')).toEqual(seed);
  });

  // The store key "category" carries no market, so the first load after a switch shows the
  // previous market's list. The request goes to the new market, and its answer takes over the same
  // key for the next load.
  it('after a change of market hands out the stored list and revalidates it at the new market', async () => {
    const t = setup('NZ');
    const au = envelope(categories('au'), { CacheTokenId: 'tok-au' });
    t.store.set('category', au);
    const nz = envelope(categories('nz'), { CacheTokenId: 'tok-nz' });
    t.net.on(api('getCategory', 'NZ'), { body: nz });
    t.svc.loadCategory(t.ok, t.bad);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.ok.mock.calls).toEqual([[au]]);
    expect(t.net.requests.map((r) => r.url)).toEqual([api('getCategory', 'NZ')]);
    expect(t.store.get('category')).toEqual(nz);
  });

  describe('the seed read before the first screen', () => {
    it('is read once: drawn as soon as in, handed out by the next load without a second read, then stored and revalidated', async () => {
      const t = setup();
      t.net.on(seedUrl, { body: seed });
      const fresh = envelope(categories('fresh'), { CacheTokenId: 'tok-fresh' });
      t.net.on(api('getCategory'), { body: fresh });
      // The promise is kept instead of awaited, so that peekCategory can be checked while the read
      // is still under way: it gives null until the seed is in.
      const read = t.svc.readCategorySeedEarly();
      expect(t.svc.peekCategory()).toBeNull();
      await read;
      const drawn = t.svc.peekCategory();
      // Peeking gives the bare list, whereas loadCategory hands over the whole envelope.
      expect(drawn).toEqual(seed.Result);
      // nothing stored or sent until the load
      expect(t.store.keys()).toEqual([]);
      t.svc.loadCategory(t.ok, t.bad);
      expect(t.ok).not.toHaveBeenCalled();
      await settle();
      expect(t.ok.mock.calls).toEqual([[seed]]);
      // the list drawn and the list handed out are one decoding
      expect(t.ok.mock.calls[0][0].Result).toBe(drawn);
      expect(t.net.requests.map((r) => [r.method, r.url])).toEqual([
        ['GET', seedUrl],
        ['POST', api('getCategory')],
      ]);
      expect(t.store.get('category')).toEqual(fresh);
    });

    // A stored list makes the early read unnecessary: no request is sent, and peekCategory answers
    // from the store.
    it('is not read where a list is stored', async () => {
      const t = setup();
      const copy = envelope(categories('held'), { CacheTokenId: 'tok-held' });
      t.store.set('category', copy);
      await t.svc.readCategorySeedEarly();
      expect(t.net.requests).toEqual([]);
      expect(t.svc.peekCategory()).toEqual(copy.Result);
    });

    // A failed early read is remembered as well. The next load reports that failure once and does
    // not try the file again, so the seed address appears a single time among the requests.
    it.each<[string, FakeAnswer]>([
      ['cannot be read', { drop: true }],
      ['is not an envelope', { text: '<!doctype html><html></html>', contentType: 'text/html' }],
    ])('that %s: nothing drawn, the next load fails with its outcome and reads no more', async (_n, answer) => {
      const t = setup();
      t.net.on(seedUrl, answer);
      await t.svc.readCategorySeedEarly();
      expect(t.svc.peekCategory()).toBeNull();
      t.svc.loadCategory(t.ok, t.bad);
      await settle();
      expect(t.ok).not.toHaveBeenCalled();
      expect(t.bad).toHaveBeenCalledTimes(1);
      expect(t.net.requests.map((r) => r.url)).toEqual([seedUrl]);
      expect(t.store.keys()).toEqual([]);
    });
  });

  // The seed's file name is built from the current market, so a first use in NZ reads category_NZ
  // and then revalidates under NZ.
  it('reads the seed of the current market on first use', async () => {
    const t = setup('NZ');
    t.net.on('data/category_NZ.json', { body: envelope(categories('nz'), { CacheTokenId: 'seed-nz' }) });
    t.svc.loadCategory(t.ok, t.bad);
    await settle();
    expect(t.net.requests.map((r) => r.url)).toEqual(['data/category_NZ.json', api('getCategory', 'NZ')]);
  });
});

// News starts from a stored copy or a seed just as categories do, but the caller waits for the
// service's reply and gets one call per load: success with the newer or confirmed feed, or
// failure.
describe('loadNews', () => {
  const seed = envelope(news('seed'), { CacheTokenId: 'seed-news' });
  const seedUrl = 'data/news.json';

  it('on first use stores the seed, sends its token and hands over a newer feed', async () => {
    const t = setup();
    t.net.on(seedUrl, { body: seed });
    const fresh = envelope(news('fresh'), { CacheTokenId: 'tok-fresh' });
    // Holding the reply back allows a look at the state in between: the seed is already stored and
    // its token sent, but the success handler has not run.
    const reply = t.net.held();
    t.net.on(api('latestNews'), reply.answer);
    t.svc.loadNews(t.ok, t.bad);
    await settle();
    expect(t.store.get('news')).toEqual(seed);
    expect(t.net.to(api('latestNews'))[0].bodyText).toBe('{"CacheTokenId":"seed-news","UniqueUserId":"dev-1"}');
    expect(t.ok).not.toHaveBeenCalled();
    reply.release({ body: fresh });
    await settle();
    expect(t.ok.mock.calls).toEqual([[fresh]]);
    expect(t.store.get('news')).toEqual(fresh);
  });

  // A confirmed seed is handed over as it was read from the file; the feed inside the confirming
  // reply is ignored.
  it('hands over the seed when the service says its token is still valid', async () => {
    const t = setup();
    t.net.on(seedUrl, { body: seed });
    t.net.on(api('latestNews'), { body: stillValid(news('ignored')) });
    t.svc.loadNews(t.ok, t.bad);
    await settle();
    expect(t.ok.mock.calls).toEqual([[seed]]);
  });

  // The 200 ms delay comes before the request here, and the hand-out follows the reply. With the
  // fake network answering at once, both have happened by the end of the last millisecond.
  it('asks 200 ms after the call when a copy is stored', async () => {
    const t = setup();
    t.store.set('news', envelope(news('held'), { CacheTokenId: 'tok-held' }));
    t.net.on(api('latestNews'), { body: stillValid() });
    t.svc.loadNews(t.ok, t.bad);
    await vi.advanceTimersByTimeAsync(199);
    expect(t.net.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.net.requests.map((r) => r.bodyText)).toEqual(['{"CacheTokenId":"tok-held","UniqueUserId":"dev-1"}']);
    expect(t.ok.mock.calls).toEqual([[envelope(news('held'), { CacheTokenId: 'tok-held' })]]);
  });

  // Unlike the category load, a stored feed is not handed out when the request fails. It stays
  // untouched for the next attempt.
  it('on a failure runs only the failure handler, although a copy is stored', async () => {
    const t = setup();
    t.store.set('news', envelope(news('held'), { CacheTokenId: 'tok-held' }));
    const before = t.snapshot();
    t.net.on(api('latestNews'), { drop: true });
    t.svc.loadNews(t.ok, t.bad);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.bad.mock.calls).toEqual([[null]]);
    expect(t.ok).not.toHaveBeenCalled();
    expect(t.snapshot()).toBe(before);
  });

  // The caller sees the failed envelope, error message included, but it is not stored. Otherwise
  // the next load would have lost the old feed and its token.
  it('an answer without the feed is handed over but keeps the stored feed', async () => {
    const t = setup();
    t.store.set('news', envelope(news('held'), { CacheTokenId: 'tok-held' }));
    const failed = envelope(undefined, {
      CacheTokenId: 'tok-error',
      IsSuccessful: false,
      ErrorMessage: 'feed unavailable',
    });
    t.net.on(api('latestNews'), { body: failed });
    t.svc.loadNews(t.ok, t.bad);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.ok.mock.calls).toEqual([[failed]]);
    expect(t.store.get('news')).toEqual(envelope(news('held'), { CacheTokenId: 'tok-held' }));
  });

  // As with categories, an unreadable seed reports the outcome of the read, here recognised by its
  // status, and no request goes to the service.
  it('when the seed cannot be read runs only the failure handler and sends nothing', async () => {
    const t = setup();
    t.net.on(seedUrl, { status: 404, text: '' });
    t.svc.loadNews(t.ok, t.bad);
    await settle();
    expect(t.bad.mock.calls).toEqual([[expect.objectContaining({ status: 404 })]]);
    expect(t.ok).not.toHaveBeenCalled();
    expect(t.net.requests.map((r) => r.url)).toEqual([seedUrl]);
    expect(t.store.keys()).toEqual([]);
  });
});

describe('answers handed over as received', () => {
  // Workshops also arrive under a field named Stores. The outlets go through untouched, with null
  // coordinates and a numeric post code. In the second round one envelope has no Result and the
  // other a Result without Stores, and both give an empty list. Neither search leaves a copy in
  // the store.
  it('gives the outlets under Stores, also for workshops, and [] without them', async () => {
    const t = setup();
    const outlets = [
      {
        Title: 'Shop',
        Address1: '1 Road',
        Suburb: 'Town',
        PostCode: 2000,
        Telephone: '02 1',
        Latitude: null,
        Longitude: null,
      },
    ];
    t.net.on(api('stores'), { body: envelope({ Stores: outlets }, { CacheTokenId: '' }) });
    t.net.on(api('workshops'), { body: envelope({ Stores: outlets }, { CacheTokenId: '' }) });
    t.svc.findStore({ RadiusRange: 10 }, false, t.ok, t.bad);
    t.svc.findWorkshop({ RadiusRange: 10 }, false, t.ok, t.bad);
    await settle();
    t.net.on(api('stores'), { body: envelope(undefined, { CacheTokenId: '', IsSuccessful: false }) });
    t.net.on(api('workshops'), { body: envelope({}, { CacheTokenId: '' }) });
    t.svc.findStore({ RadiusRange: 10 }, false, t.ok, t.bad);
    t.svc.findWorkshop({ RadiusRange: 10 }, false, t.ok, t.bad);
    await settle();
    expect(t.ok.mock.calls).toEqual([[outlets], [outlets], [[]], [[]]]);
    expect(t.store.keys()).toEqual([]);
  });

  it("passes the service's failure record on", async () => {
    const t = setup();
    t.net.on(api('stores'), { status: 400, body: { Message: 'Invalid post code' } });
    t.svc.findStore({ PostCode: 'x' }, false, t.ok, t.bad);
    await settle();
    expect(t.bad.mock.calls).toEqual([[{ Message: 'Invalid post code' }]]);
  });

  // An envelope with IsSuccessful false still goes to the success handler, so these callers have
  // to look at the flag themselves; the failure handler is for requests that fail. The chat reply
  // is not an envelope and is passed on as it came.
  it('hands the whole envelope of the uncached operations over unchanged and stores nothing', async () => {
    const t = setup();
    const noRecord = envelope(undefined, { CacheTokenId: '', IsSuccessful: false, ErrorMessage: 'No notification' });
    const items = envelope({ ItemList: [{ ItemName: 'Z9' }] }, { CacheTokenId: '' });
    const shops = envelope(
      { Shops: [{ ShopName: 'S', Url: 'https://s.test', LogoAsBase64: '', Heading: 'h', SubHeading: 's' }] },
      { CacheTokenId: '' },
    );
    t.net.on(api('notification'), { body: noRecord });
    t.net.on(api('getPartNumberList'), { body: items });
    t.net.on(api('GetXrefNumberList'), { body: envelope({}, { CacheTokenId: '' }) });
    t.net.on(api('onlineShops'), { body: shops });
    t.net.on(CHAT + '/index.php/restapi/isonline', { body: { isonline: true } });
    t.svc.findNotification('-1', t.ok, t.bad);
    t.svc.getProductList('Z9', t.ok, t.bad);
    t.svc.getProductListByOem('Z9', t.ok, t.bad);
    t.svc.findOnlineShops(t.ok, t.bad);
    t.svc.checkIfChatOnline(t.ok, t.bad);
    await settle();
    expect(t.ok.mock.calls).toEqual([
      [noRecord],
      [items],
      [envelope({}, { CacheTokenId: '' })],
      [shops],
      [{ isonline: true }],
    ]);
    expect(t.bad).not.toHaveBeenCalled();
    expect(t.store.keys()).toEqual([]);
  });

  it('gives the live-chat failure body to the failure handler', async () => {
    const t = setup();
    t.net.on(CHAT + '/index.php/restapi/isonline', { status: 502, text: 'Bad Gateway' });
    t.svc.checkIfChatOnline(t.ok, t.bad);
    await settle();
    expect(t.bad.mock.calls).toEqual([['Bad Gateway']]);
  });
});

// Two kinds of bad reply are told apart. A body that is no envelope is treated as if it said
// nothing about the copy, so the copy is handed out. An envelope that declares the copy out of
// date but holds a misshapen Result is handed over without that Result. In both cases the store
// keeps what it had.
describe('malformed answers', () => {
  // Bodies that are no envelope at all: the copy stays valid (nothing says otherwise) and is kept.
  const notEnvelopes: [string, FakeAnswer][] = [
    ['HTML', { text: '<html>proxy error</html>', contentType: 'text/html' }],
    ['broken JSON', { text: '{"CacheStillValid":false,' }],
    ['an empty body', { text: '' }],
    ['a list', { body: [1, 2] }],
    ['a number', { body: 42 }],
    ['CacheStillValid as text', { body: { CacheStillValid: 'false', CacheTokenId: 'x', Result: 'junk' } }],
  ];
  // Envelopes that say the copy is out of date but carry a Result of the wrong shape.
  const badResults: [string, unknown][] = [
    ['Result text', 'junk'],
    ['Result a number', 7],
    [
      'lists that are no lists',
      { Series: 'x', ProductTypes: { a: 1 }, News: 5, Stores: 'x', ItemList: {}, Shops: true },
    ],
  ];
  // The third Result has a wrong value under every field the operations look for, so one answer
  // serves them all. For the category load, whose Result must itself be a list, each of the three
  // is wrong as well.
  const badEnvelopes: [string, FakeAnswer][] = badResults.map(([n, r]) => [
    n,
    { body: envelope(r, { CacheTokenId: 'tok-bad' }) },
  ]);
  const all = [...notEnvelopes, ...badEnvelopes];

  // CacheStillValid must be a real boolean: the text "false" makes the body count as no envelope,
  // and its "junk" Result is not used.
  it.each(notEnvelopes)('%s: searches keep and hand out their copies', async (_n, answer) => {
    const t = setup();
    const seriesCopy = envelope({ Series: [series(1)] }, { CacheTokenId: 'tok-s' });
    const productCopy = envelope({ ProductTypes: productTypes('kept') }, { CacheTokenId: 'tok-p' });
    const newsCopy = envelope(news('kept'), { CacheTokenId: 'tok-n' });
    t.store.set('Ford_Falcon_2010', seriesCopy);
    t.store.set('product_Z9', productCopy);
    t.store.set('news', newsCopy);
    const before = t.snapshot();
    for (const op of ['searchSeries', 'searchProduct', 'latestNews']) t.net.on(api(op), answer);
    t.svc.searchSeries(vehicle(), false, t.ok, t.bad);
    t.svc.findProductByKey({ SearchType: 3, ProductCode: 'Z9' }, false, t.ok, t.bad);
    t.svc.loadNews(t.ok, t.bad);
    // The news request waits 200 ms because a copy is stored, so its call comes last in the list
    // below.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.ok.mock.calls).toEqual([[seriesCopy], [productTypes('kept')], [newsCopy]]);
    expect(t.bad).not.toHaveBeenCalled();
    expect(t.snapshot()).toBe(before);
  });

  it.each(badEnvelopes)('%s: searches keep their copies and hand over no list', async (_n, answer) => {
    const t = setup();
    t.store.set('Ford_Falcon_2010', envelope({ Series: [series(1)] }, { CacheTokenId: 'tok-s' }));
    t.store.set('oem_ab', envelope({ ProductTypes: productTypes('kept') }, { CacheTokenId: 'tok-o' }));
    t.store.set('news', envelope(news('kept'), { CacheTokenId: 'tok-n' }));
    const before = t.snapshot();
    for (const op of ['searchSeries', 'searchOemProduct', 'latestNews']) t.net.on(api(op), answer);
    t.svc.searchSeries(vehicle(), false, t.ok, t.bad);
    t.svc.findOemProductByKey({ SearchType: 2, OemProductCode: 'ab' }, false, t.ok, t.bad);
    t.svc.loadNews(t.ok, t.bad);
    await vi.advanceTimersByTimeAsync(200);
    // Takes the first argument of each of the three calls, in the order the answers were handed
    // over.
    const [[seriesEnv], [types], [newsEnv]] = t.ok.mock.calls;
    expect(seriesEnv).toMatchObject({ CacheTokenId: 'tok-bad' });
    // The misshapen Result is removed while the rest of the envelope, token included, is passed
    // on. Callers therefore have to check that Result is there, but not what shape it has.
    expect(seriesEnv).not.toHaveProperty('Result');
    expect(types).toEqual([]);
    expect(newsEnv).not.toHaveProperty('Result');
    expect(t.bad).not.toHaveBeenCalled();
    // The token "tok-bad" must not reach the store. This differs from an envelope with no Result
    // at all, which the series and product searches do store.
    expect(t.snapshot()).toBe(before);
  });

  it.each(all)('%s: list operations give [] and the category copy stays', async (_n, answer) => {
    const t = setup();
    const copy = envelope(categories('kept'), { CacheTokenId: 'tok-c' });
    t.store.set('category', copy);
    const before = t.snapshot();
    for (const op of ['searchSeries', 'stores', 'workshops', 'getCategory']) t.net.on(api(op), answer);
    // No copy exists for 1999, so the lookup has to use the network and meet the bad answer
    // instead of being served from the store.
    t.svc.findSeriesByKey(vehicle({ Series: 1, Year: 1999 }), false, t.ok, t.bad);
    t.svc.findStore({ RadiusRange: 10 }, false, t.ok, t.bad);
    t.svc.findWorkshop({ RadiusRange: 10 }, false, t.ok, t.bad);
    // The category load gets a spy of its own, since it hands over an envelope after 200 ms while
    // the other three give empty lists.
    const category = vi.fn();
    t.svc.loadCategory(category, t.bad);
    await vi.advanceTimersByTimeAsync(200);
    expect(t.ok.mock.calls).toEqual([[[]], [[]], [[]]]);
    expect(category.mock.calls).toEqual([[copy]]);
    expect(t.bad).not.toHaveBeenCalled();
    expect(t.snapshot()).toBe(before);
  });

  // With no copy to fall back on, the caller must still get an object for every body, even for
  // HTML, an empty reply or a number, so that reading a field from it does not throw.
  it.each(all)('%s: uncached operations hand over an envelope the caller can read', async (_n, answer) => {
    const t = setup();
    for (const op of ['notification', 'getPartNumberList', 'onlineShops']) t.net.on(api(op), answer);
    t.net.on(CHAT + '/index.php/restapi/isonline', answer);
    t.svc.findNotification(5, t.ok, t.bad);
    t.svc.getProductList('ab', t.ok, t.bad);
    t.svc.findOnlineShops(t.ok, t.bad);
    t.svc.checkIfChatOnline(t.ok, t.bad);
    await settle();
    expect(t.ok).toHaveBeenCalledTimes(4);
    const [notification, items, shops, chat] = t.ok.mock.calls.map(([v]) => v as Record<string, unknown>);
    for (const env of [notification, items, shops]) {
      expect(typeof env).toBe('object');
      // a Result the caller gets always has the shape it expects
      const r = env.Result as Record<string, unknown> | undefined;
      if (r !== undefined) expect(typeof r === 'object' && r !== null && !Array.isArray(r)).toBe(true);
    }
    // A Result may be missing and an ItemList may be missing, but an ItemList that is present has
    // to be a list; the object {} from the table above must not get through.
    expect(
      items.Result === undefined ||
        Array.isArray((items.Result as { ItemList?: unknown }).ItemList) ||
        (items.Result as { ItemList?: unknown }).ItemList === undefined,
    ).toBe(true);
    expect(typeof chat).toBe('object');
    // Whatever the chat address sends back, only a genuine true may read as online.
    expect(chat.isonline === true).toBe(false);
    expect(t.store.keys()).toEqual([]);
  });

  // The third copy is a proper envelope, but its ProductTypes is no list. Its token must be held
  // back too: a still-valid reply to "tok-odd" would confirm a copy that cannot be shown. With the
  // empty token sent, the still-valid replies have nothing to confirm and the two code searches
  // give [].
  it('reads a stored copy that is not an envelope as missing', async () => {
    const t = setup();
    t.store.set('Ford_Falcon_2010', [series(1)]);
    t.store.set('product_Z9', 'junk');
    t.store.set('oem_ab', envelope({ ProductTypes: 'junk' }, { CacheTokenId: 'tok-odd' }));
    t.net.on(api('searchSeries'), { body: envelope({ Series: [series(1)] }, { CacheTokenId: 'tok' }) });
    t.net.on(api('searchProduct'), { body: stillValid() });
    t.net.on(api('searchOemProduct'), { body: stillValid() });
    t.svc.findSeriesByKey(vehicle({ Series: 1 }), false, t.ok, t.bad);
    t.svc.findProductByKey({ SearchType: 3, ProductCode: 'Z9' }, false, t.ok, t.bad);
    t.svc.findOemProductByKey({ SearchType: 2, OemProductCode: 'ab' }, false, t.ok, t.bad);
    await settle();
    expect(t.net.requests.map((r) => (r.body as { CacheTokenId: string }).CacheTokenId)).toEqual(['', '', '']);
    expect(t.ok.mock.calls).toEqual([[productTypes('Oil1')], [[]], [[]]]);
  });

  // Rows that are null or text are passed over instead of breaking the lookup. Row 4 is found, so
  // the stored copy counts as the answer and no request is sent, although its types are unusable
  // and become []. This runs without settle because stored series are answered during the call.
  it('gives [] for a found series whose ProductTypes is no list, and skips rows that are no records', () => {
    const t = setup();
    t.store.set(
      'Ford_Falcon_2010',
      envelope({ Series: [null, 'x', { Key: 4, ProductTypes: 'junk' }] }, { CacheTokenId: 'tok' }),
    );
    t.svc.findSeriesByKey(vehicle({ Series: 4 }), false, t.ok, t.bad);
    expect(t.ok.mock.calls).toEqual([[[]]]);
    expect(t.net.requests).toEqual([]);
  });
});

describe('the service boundary', () => {
  // Covers a throwing handler on each route it can be called from: after a seed read, after a
  // network success, during the call itself, and on failure.
  it("drops what the caller's handlers throw, records it, and never turns a success into a failure", async () => {
    const t = setup();
    const boom = vi.fn(() => {
      throw new Error('caller bug');
    });
    const rejections: unknown[] = [];
    const onRejection = (r: unknown) => rejections.push(r);
    // A rejection that nobody handles would not fail an assertion by itself, so the listener
    // collects them for the check at the end.
    node.process.on('unhandledRejection', onRejection);
    try {
      t.net.on('data/category_AU.json', { body: envelope(categories('s'), { CacheTokenId: 'seed' }) });
      t.net.on(api('getCategory'), { status: 500, text: 'down' });
      t.net.on(api('searchSeries'), { body: envelope({ Series: [series(1)] }, { CacheTokenId: 'tok' }) });
      t.net.on(api('stores'), { drop: true });
      // This copy makes the findSeriesByKey call below run its handler synchronously. An error
      // that got out would be thrown straight into this test at that call.
      t.store.set('Ford_Falcon_1999', envelope({ Series: [series(2)] }, { CacheTokenId: 'tok' }));
      t.svc.loadCategory(boom, boom);
      t.svc.searchSeries(vehicle(), false, boom, t.bad);
      t.svc.findSeriesByKey(vehicle({ Year: 1999, Series: 2 }), false, boom, t.bad);
      t.svc.findStore({}, false, t.ok, boom);
      await vi.advanceTimersByTimeAsync(500);
      // Node reports unhandled rejections on a real turn of the event loop, which the fake clock
      // does not provide. Without this wait the list could be empty merely because nothing had
      // been reported yet.
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    } finally {
      // The process outlives this test, so the listener is taken off even when something above has
      // thrown.
      node.process.off('unhandledRejection', onRejection);
    }
    // The five calls are the category load's success with the seed and its failure on the 500, the
    // series search, the stored series lookup, and the store search that lost its connection.
    expect(boom).toHaveBeenCalledTimes(5);
    // The two searches with a throwing success handler were given this spy for failures. It would
    // have been called if the error had run on into the same chain's failure branch.
    expect(t.bad).not.toHaveBeenCalled();
    expect(rejections).toEqual([]);
    const dropped = takeDropped();
    expect(dropped.map((d) => d.where)).toEqual(Array(5).fill('reply handler'));
    expect(dropped.every((d) => d.message.includes('caller bug'))).toBe(true);
  });

  it('records what breaks in the stored-copy hand-out timer; nothing reaches the caller', async () => {
    const t = setup();
    t.store.set('category', envelope(categories('stored'), { CacheTokenId: 'tok' }));
    t.svc.loadCategory(t.ok, t.bad);
    // The store is broken only after loadCategory has found the copy and set its timer, so the
    // error arises inside the timer callback, where no caller is left to catch it. It is recorded
    // under "stored copy timer", and neither handler runs.
    vi.spyOn(t.store, 'get').mockImplementation(() => {
      throw new Error('store gone');
    });
    await vi.advanceTimersByTimeAsync(200);
    expect(t.ok).not.toHaveBeenCalled();
    expect(t.bad).not.toHaveBeenCalled();
    const dropped = takeDropped();
    expect(dropped.map((d) => d.where)).toEqual(['stored copy timer']);
    expect(dropped[0].message).toContain('store gone');
  });

  it('turns a port that throws while sending into a failure without data', async () => {
    const t = setup();
    const broken: HttpPort = {
      addInterceptor: () => undefined,
      send: () => {
        throw new Error('port bug');
      },
    };
    // A second service is built around the broken port and shares the store, settings and identity
    // from setup. An error thrown synchronously by send must not escape from getProductList; it
    // reaches the failure handler as null, the same value a lost connection gives.
    const svc = new QuelfWebService(broken, t.store, t.settings, t.identity, {
      apiServiceBaseUri: BASE,
      liveChatUrl: CHAT,
    });
    svc.getProductList('ab', t.ok, t.bad);
    await settle();
    expect(t.bad.mock.calls).toEqual([[null]]);
  });
});
