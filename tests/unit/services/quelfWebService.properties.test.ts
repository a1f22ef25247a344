// Every catalogue operation fed random and malformed answers: no exception escapes, each handler gets
// what its operation promises, and a stored copy is replaced only by a well-formed newer answer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { AppSettings, RuntimeIdentity } from '@/base/settings';
import { LocalStore } from '@/services/localStore';
import { QuelfWebService } from '@/services/quelfWebService';
import { FakeHttp, type FakeAnswer } from '../../fakes/http';
import { MemoryPersistence } from '../../fakes/persistence';

/**
 * Describes just the two process functions used below, so the file needs no Node type package.
 */
const node = globalThis as unknown as {
  process: {
    on(e: 'unhandledRejection', f: (r: unknown) => void): void;
    off(e: 'unhandledRejection', f: (r: unknown) => void): void;
  };
};

const BASE = 'https://svc.test/';
const CHAT = 'https://chat.test';
const CHAT_STATUS = CHAT + '/index.php/restapi/isonline';
const api = (op: string) => BASE + 'api/AU/' + op;
/**
 * Random cases per property. With four revalidated operations and two properties each, the first
 * group alone runs 4 × 2 × 120 = 960 cases.
 */
const RUNS = 120;

type Rec = Record<string, unknown>;
import { isRecord } from '@/util/values';
import {
  decodeChatStatus,
  decodeEnvelope,
  decodeItemListResult,
  decodeNewsResult,
  decodeNotification,
  decodeOutlets,
  decodeProductTypes,
  decodeSeriesResult,
  decodeShopsResult,
  type Decoder,
} from '@/services/decoders';
/**
 * An absent and a null field count as the same thing throughout the expectations.
 */
const missing = (v: unknown) => v === undefined || v === null;

// ---- answers ------------------------------------------------------------

/** The body as the HTTP client hands it on: parsed JSON, else the text, null when empty. */
function received(a: { text: string }): unknown {
  // Tested first, because an empty text does not parse and would otherwise come back as '' instead
  // of null.
  if (a.text === '') return null;
  try {
    return JSON.parse(a.text);
  } catch {
    return a.text;
  }
}

/**
 * Besides random text, this draws words that look like values, names found on every object's
 * prototype, markup, quotes, control characters and a 5000-character text. Such strings upset code
 * that uses them as keys or converts them.
 */
const oddText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    'null',
    'undefined',
    '__proto__',
    'constructor',
    '<script>alert(1)</script>',
    "' OR 1=1 --",
    '\u0000',
    '\uFFFF',
    'a'.repeat(5000),
  ),
);
/** Any JSON value, objects with awkward keys included. */
const anyJson = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.dictionary(
    fc.constantFrom('__proto__', 'constructor', 'toString', 'Result', 'hasOwnProperty'),
    fc.jsonValue({ maxDepth: 1 }),
  ),
);
/**
 * Usually a text, but numbers, null, flags, lists and objects turn up too, because nothing in a
 * JSON answer guarantees the type.
 */
const token = fc.oneof(
  oddText,
  fc.integer(),
  fc.constant(null),
  fc.boolean(),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.object({ maxDepth: 1 }),
);
/**
 * Only the boolean false marks a newer answer. Look-alikes such as 'false', 0, null or a missing
 * flag are mixed in to catch a loose comparison.
 */
const stillValidFlag = fc.oneof(
  fc.constant(false),
  fc.constant(true),
  fc.constantFrom('false', 'true', 0, 1, null, undefined, [], {}),
);

/** A list field inside a row: good rows, garbage rows, or no list at all. */
function rowsOf(row: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // The weights add up to 11: about 4 in 11 fields are lists of proper rows, 4 in 11 are lists
  // with garbage among the rows, and 3 in 11 are any JSON value.
  return fc.oneof(
    { weight: 4, arbitrary: fc.array(row, { maxLength: 5 }) },
    { weight: 4, arbitrary: fc.array(fc.oneof(row, anyJson), { maxLength: 5 }) },
    { weight: 3, arbitrary: anyJson },
  );
}
/** A list field of `Result`: as in a row, or now and then a huge list (of one small row repeated). */
function listOf(row: fc.Arbitrary<unknown>, small: unknown): fc.Arbitrary<unknown> {
  // About one field in eleven becomes a list of 5,000 to 20,000 rows. The array repeats a single
  // object, which keeps generating it cheap; the rows become separate objects once the body has
  // been through JSON.
  return fc.oneof(
    { weight: 10, arbitrary: rowsOf(row) },
    { weight: 1, arbitrary: fc.integer({ min: 5_000, max: 20_000 }).map((n) => new Array<unknown>(n).fill(small)) },
  );
}
/**
 * An empty `requiredKeys` makes each field optional, so rows with missing fields are drawn as
 * well.
 */
const product = fc.record({ ProductCode: oddText, TypeName: oddText }, { requiredKeys: [] });
const productTypes = fc.array(
  fc.record(
    { TypeName: oddText, SortOrder: fc.oneof(fc.integer(), oddText), Products: rowsOf(product) },
    { requiredKeys: [] },
  ),
  { maxLength: 3 },
);
/**
 * Keys are often drawn from 0 to 5, so that the lookup of series 3 further down finds a row in a
 * fair share of the runs instead of nearly never.
 */
const seriesRow = fc.record(
  {
    Key: fc.oneof(fc.integer({ min: 0, max: 5 }), oddText, fc.constant(null)),
    SeriesName: oddText,
    ProductTypes: fc.oneof(productTypes, anyJson),
  },
  { requiredKeys: [] },
);
const smallType = { TypeName: 'Oil Filter', SortOrder: 1, Products: [{ ProductCode: 'QOF1234' }] };

/** A `Result` for every operation at once: each field a list, garbage, or absent. */
const result = fc.oneof(
  fc.record(
    {
      Series: listOf(seriesRow, { Key: 3, SeriesName: 'S', ProductTypes: [smallType] }),
      ProductTypes: listOf(productTypes, smallType),
      News: listOf(fc.record({ Id: fc.integer(), Title: oddText }), { Id: 1, Title: 'News' }),
      ItemList: listOf(fc.record({ PartNo: oddText, ItemName: oddText }), { PartNo: 'QOF1', ItemName: 'QOF1' }),
      Stores: listOf(fc.record({ Name: oddText }), { Name: 'Store' }),
      Shops: listOf(fc.record({ Name: oddText }), { Name: 'Shop' }),
    },
    { requiredKeys: [] },
  ),
  listOf(fc.record({ CategoryType: oddText, Makes: anyJson }), { CategoryType: 'PA', Makes: [] }),
  anyJson,
);
/**
 * One generator feeds all operations, so each also meets fields meant for others; `isonline` is
 * there for the chat status. Fields drawn as undefined vanish when the body is turned into JSON.
 */
const envelopeBody = fc.record(
  {
    CacheTokenId: token,
    CacheStillValid: stillValidFlag,
    TTL: fc.oneof(fc.integer(), oddText),
    IsSuccessful: fc.oneof(fc.boolean(), oddText),
    ErrorMessage: fc.oneof(oddText, fc.constant(null)),
    Result: result,
    isonline: fc.oneof(fc.boolean(), oddText),
  },
  { requiredKeys: [] },
);

/**
 * The body is kept as raw text, which makes it possible to send bodies that are not valid JSON.
 */
interface Scripted {
  status: number;
  text: string;
}
const ok2xx = fc.integer({ min: 200, max: 299 });
/**
 * The listed codes are drawn more often than the plain range from 300 to 599 would give them.
 */
const failing = fc.oneof(
  fc.constantFrom(301, 304, 400, 401, 403, 404, 413, 429, 500, 502, 503),
  fc.integer({ min: 300, max: 599 }),
);
/**
 * From proper envelopes down to bodies no parser accepts: a gateway's HTML page, JSON cut off
 * halfway, a byte order mark before the braces, and NaN, which JSON does not know.
 */
const bodyText = fc.oneof(
  envelopeBody.map((b) => JSON.stringify(b)),
  anyJson.map((v) => JSON.stringify(v)),
  fc.record({ Message: oddText }).map((b) => JSON.stringify(b)),
  oddText,
  fc.constantFrom(
    '',
    '<html><body>502 Bad Gateway</body></html>',
    '{"CacheStillValid":false,',
    '\uFEFF{}',
    'NaN',
    '[1,2',
  ),
);
/** One scripted exchange: a 2xx or failing status with any body, or no answer at all. */
const answer: fc.Arbitrary<Scripted | 'dropped'> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ status: ok2xx, text: bodyText }) },
  { weight: 3, arbitrary: fc.record({ status: failing, text: bodyText }) },
  { weight: 1, arbitrary: fc.constant('dropped' as const) },
);
const toFake = (a: Scripted | 'dropped'): FakeAnswer =>
  a === 'dropped' ? { drop: true } : { status: a.status, text: a.text };

// ---- operations ---------------------------------------------------------

const listShape = (field: string) => (r: unknown) =>
  missing(r) || (isRecord(r) && (missing(r[field]) || Array.isArray(r[field])));
/**
 * Gives an empty list whenever the envelope, its `Result` or the field is not what it should be,
 * so the expectations built on it never throw themselves.
 */
const listIn = (env: unknown, field: string): unknown[] => {
  const r = isRecord(env) ? env.Result : undefined;
  return isRecord(r) && Array.isArray(r[field]) ? r[field] : [];
};
/**
 * Builds a new object and leaves its input alone, since the same answer or copy is compared again
 * afterwards.
 */
const withoutResult = (env: Rec) => {
  const { Result: _r, ...rest } = env;
  return rest;
};
/** Whether a 2xx body may replace the stored copy. */
const takes = (data: unknown, shape: (r: unknown) => boolean): data is Rec =>
  isRecord(data) && data.CacheStillValid === false && shape(data.Result);

type T = ReturnType<typeof setup>;
/**
 * What a test needs to know about one operation with a stored copy: how to start it, where it asks
 * and stores, and two functions that predict the outcome. The predictions are written apart from
 * the service, so a change in its rules has to be made here too.
 */
interface CachedOp {
  name: string;
  url: string;
  key: string;
  shape: (r: unknown) => boolean;
  /** A well-formed stored copy. */
  copy: Rec;
  /**
   * Only starts the operation with the handlers of `t`; the result is there after settling.
   */
  run: (t: T) => void;
  /** What the caller is handed, from the copy the operation had and the 2xx body. */
  handed: (copy: Rec | null, data: unknown) => unknown;
  /** Whether a 2xx body replaces the copy. */
  replaces: (data: unknown) => boolean;
}

const env = (token: string, Result: unknown) => ({
  CacheTokenId: token,
  CacheStillValid: false,
  IsSuccessful: true,
  ErrorMessage: null,
  Result,
});
// What the caller is handed passes the operation's decoder, which has tests of its own.
const envelopeDecoders: Record<string, Decoder<unknown>> = { Series: decodeSeriesResult, News: decodeNewsResult };
/**
 * Predicts what is handed out from one envelope. With 'list' it is the decoded list itself, empty
 * when nothing usable is there; with 'envelope' it is the whole envelope passed through the
 * decoder for its field.
 */
const fromEnvelope =
  (field: string, hands: 'envelope' | 'list') =>
  (e: unknown): unknown =>
    hands === 'list'
      ? (decodeProductTypes(listIn(e, field)) ?? [])
      : isRecord(e)
        ? decodeEnvelope(e, envelopeDecoders[field])
        : e;

/** Revalidated operations: the copy's token goes out; a taken answer replaces the copy. */
function revalidated(
  name: string,
  op: string,
  key: string,
  field: string,
  run: (t: T) => void,
  hands: 'envelope' | 'list',
): CachedOp {
  const shape = listShape(field);
  const out = fromEnvelope(field, hands);
  return {
    name,
    url: api(op),
    key,
    shape,
    run,
    copy: env('tok-' + name, { [field]: [] }),
    // The order of the cases matters. For searchSeries, a newer answer with `Result: {Series: 5}`
    // fails the shape check, so the caller gets that envelope without its `Result`, even if a copy
    // exists. With `CacheStillValid: true`, or a body that is no object, the copy is handed out;
    // without a copy, what remains of the answer is.
    handed: (copy, data) => {
      if (takes(data, shape)) return out(data);
      if (isRecord(data) && data.CacheStillValid === false) return out(withoutResult(data));
      if (copy) return out(copy);
      return out(isRecord(data) ? withoutResult(data) : notAnEnvelope(data));
    },
    // The same test as the first case above: an answer is stored only if its `Result` was good
    // enough to hand out.
    replaces: (data) => takes(data, shape),
  };
}

/** The envelope a caller gets for a 2xx body that is no JSON object: no `Result`, the text as its message. */
function notAnEnvelope(data: unknown): Rec {
  return {
    CacheTokenId: '',
    CacheStillValid: false,
    IsSuccessful: false,
    ErrorMessage: typeof data === 'string' && data.trim() !== '' ? data : null,
  };
}

/**
 * Each key must match what the service builds from the inputs in `run`: make, model and year
 * joined by underscores, or a prefix and the product code. Changing an input means changing its
 * key.
 */
const cached: CachedOp[] = [
  revalidated(
    'searchSeries',
    'searchSeries',
    'Ford_Falcon_2010',
    'Series',
    (t) => t.svc.searchSeries({ SearchType: 1, Make: 'Ford', Model: 'Falcon', Year: 2010 }, false, t.ok, t.bad),
    'envelope',
  ),
  revalidated(
    'findOemProductByKey',
    'searchOemProduct',
    'oem_15400',
    'ProductTypes',
    (t) => t.svc.findOemProductByKey({ SearchType: 2, OemProductCode: '15400' }, false, t.ok, t.bad),
    'list',
  ),
  revalidated(
    'findProductByKey',
    'searchProduct',
    'product_Z9',
    'ProductTypes',
    (t) => t.svc.findProductByKey({ SearchType: 3, ProductCode: 'Z9' }, false, t.ok, t.bad),
    'list',
  ),
  {
    ...revalidated('loadNews', 'latestNews', 'news', 'News', (t) => t.svc.loadNews(t.ok, t.bad), 'envelope'),
    // the stored feed is what the news screen shows offline: only an answer holding a feed replaces it
    replaces: (data) => takes(data, listShape('News')) && isRecord(data.Result) && Array.isArray(data.Result.News),
  },
];

/**
 * These operations have no key and no copy, so the prediction depends on the answer alone.
 */
interface UncachedOp {
  name: string;
  url: string;
  run: (t: T) => void;
  handed: (data: unknown) => unknown;
}

/** What an uncached envelope operation hands over: the envelope with a well-shaped or no `Result`. */
const envelopeOf = (shape: (r: unknown) => boolean, decode: Decoder<unknown>) => (data: unknown) =>
  decodeEnvelope(isRecord(data) ? (shape(data.Result) ? data : withoutResult(data)) : notAnEnvelope(data), decode);
/**
 * Stores and workshops both arrive in a field called `Stores`, so one prediction serves both. The
 * caller gets a bare list, empty when the field is missing or malformed.
 */
const outletsOf = (data: unknown) => decodeOutlets(listIn(data, 'Stores'));

const uncached: UncachedOp[] = [
  {
    name: 'getProductList',
    url: api('getPartNumberList'),
    run: (t) => t.svc.getProductList('QO', t.ok, t.bad),
    handed: envelopeOf(listShape('ItemList'), decodeItemListResult),
  },
  {
    name: 'getProductListByOem',
    url: api('GetXrefNumberList'),
    run: (t) => t.svc.getProductListByOem('154', t.ok, t.bad),
    handed: envelopeOf(listShape('ItemList'), decodeItemListResult),
  },
  {
    name: 'findNotification',
    url: api('notification'),
    run: (t) => t.svc.findNotification(1004, t.ok, t.bad),
    handed: envelopeOf((r) => missing(r) || isRecord(r), decodeNotification),
  },
  {
    name: 'findOnlineShops',
    url: api('onlineShops'),
    run: (t) => t.svc.findOnlineShops(t.ok, t.bad),
    handed: envelopeOf(listShape('Shops'), decodeShopsResult),
  },
  {
    name: 'findStore',
    url: api('stores'),
    run: (t) => t.svc.findStore({ PostCode: '2150', RadiusRange: 10 }, t.ok, t.bad),
    handed: outletsOf,
  },
  {
    name: 'findWorkshop',
    url: api('workshops'),
    run: (t) => t.svc.findWorkshop({ Latitude: -33.8, Longitude: 151, RadiusRange: 5 }, t.ok, t.bad),
    handed: outletsOf,
  },
  // asked afresh when the stored series list does not hold the series; the answer is never kept
  {
    name: 'findSeriesByKey',
    url: api('searchSeries'),
    run: (t) =>
      t.svc.findSeriesByKey({ SearchType: 1, Make: 'Ford', Model: 'Falcon', Year: 2010, Series: 3 }, t.ok, t.bad),
    // Predicts the product types of series 3. A row matches with the key 3 or the text '3'; the
    // type test comes first because a list such as [3] would also convert to the number 3. The
    // first match counts, and without one the caller gets an empty list, not a failure.
    handed: (data) => {
      if (!takes(data, listShape('Series'))) return [];
      const hit = listIn(data, 'Series').find(
        (s): s is Rec =>
          isRecord(s) &&
          (typeof s.Key === 'number' || (typeof s.Key === 'string' && s.Key.trim() !== '')) &&
          Number(s.Key) === 3,
      );
      return hit ? (decodeProductTypes(hit.ProductTypes) ?? []) : [];
    },
  },
  {
    name: 'checkIfChatOnline',
    url: CHAT_STATUS,
    run: (t) => t.svc.checkIfChatOnline(t.ok, t.bad),
    handed: decodeChatStatus,
  },
];

// ---- harness ------------------------------------------------------------

function setup(stored: Record<string, string> = {}) {
  const net = new FakeHttp();
  // The stored texts only sit in the persistence at this point; a test has to await `store.load()`
  // before an operation can find them.
  const persistence = new MemoryPersistence(stored);
  const store = new LocalStore(persistence);
  const settings = new AppSettings();
  const identity = new RuntimeIdentity();
  identity.uuid = 'dev-1';
  const svc = new QuelfWebService(net.client(), store, settings, identity, {
    apiServiceBaseUri: BASE,
    liveChatUrl: CHAT,
  });
  const ok = vi.fn();
  const bad = vi.fn();
  // Reads the persistence and not the store's memory, so it shows what was really written. Sorting
  // keeps a mere change of order from counting as a difference.
  const snapshot = () => JSON.stringify([...persistence.entries].sort());
  return { net, persistence, store, svc, ok, bad, snapshot };
}

/** Lets the scripted exchange, the hand-out delays and every promise chain run. */
const settle = () => vi.advanceTimersByTimeAsync(250);

/**
 * Shared by all tests of the file and never emptied, so one unhandled rejection also fails the
 * tests that come after it.
 */
const rejections: unknown[] = [];
const onRejection = (r: unknown) => rejections.push(r);
beforeAll(() => node.process.on('unhandledRejection', onRejection));
afterAll(() => node.process.off('unhandledRejection', onRejection));
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // a rejection nobody handled is reported on a later turn; every test checks the list at its end
  expect(rejections).toEqual([]);
});

/** Runs `act` and checks that nothing escaped it as an exception. */
function noThrow(act: () => void): void {
  // Sees only what is thrown while `act` runs. Errors that come later show up as an unhandled
  // rejection or as a handler that was not called.
  expect(act).not.toThrow();
}

describe('random answers to the revalidated searches', () => {
  describe.each(cached)('$name', (op) => {
    it('a 2xx answer: the caller gets what the design says, and only a well-formed newer answer replaces the copy', async () => {
      await fc.assert(
        fc.asyncProperty(fc.boolean(), fc.record({ status: ok2xx, text: bodyText }), async (hasCopy, a) => {
          // About half the runs start with a stored copy and half without one, as the two lead to
          // different results.
          const t = setup(hasCopy ? { [op.key]: JSON.stringify(op.copy) } : {});
          await t.store.load();
          // loadNews reads this file when nothing is stored. It holds the same copy, so the
          // expected copy is the same in both kinds of run.
          if (!hasCopy) t.net.on('data/news.json', { body: op.copy });
          // Has to be read before the operation starts, since a newer answer replaces the entry.
          const before = t.store.get(op.key);
          t.net.on(op.url, toFake(a));
          noThrow(() => op.run(t));
          await settle();
          const data = received(a);
          // loadNews reads its seed on first use, which then is its copy
          const copy = (before ?? (op.key === 'news' ? op.copy : null)) as Rec | null;
          expect(t.bad).not.toHaveBeenCalled();
          // Comparing the whole list of calls proves both that there was exactly one call and that
          // it had this one argument.
          expect(t.ok.mock.calls).toEqual([[op.handed(copy, data)]]);
          expect(t.store.get(op.key)).toEqual(op.replaces(data) ? data : copy);
        }),
        { numRuns: RUNS },
      );
    });

    it('a failed exchange: the failure handler gets the body (null without an answer), and the copy stays', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(fc.record({ status: failing, text: bodyText }), fc.constant('dropped' as const)),
          async (a) => {
            // A copy is stored in every run, and still it must not be handed out: a failed
            // exchange goes to the failure handler only.
            const t = setup({ [op.key]: JSON.stringify(op.copy) });
            await t.store.load();
            // Taken after loading, so that whatever loading itself may write does not count as a
            // change.
            const before = t.snapshot();
            t.net.on(op.url, toFake(a));
            noThrow(() => op.run(t));
            await settle();
            expect(t.ok).not.toHaveBeenCalled();
            expect(t.bad.mock.calls).toEqual([[a === 'dropped' ? null : received(a)]]);
            expect(t.snapshot()).toBe(before);
          },
        ),
        { numRuns: RUNS },
      );
    });
  });

  it('a stored copy that is broken JSON or no envelope reads as missing: the token sent is ""', async () => {
    // Keeps the texts that do not parse. 'null' is filtered out, being valid JSON, while '' and
    // 'undefined' stay in.
    const brokenText = fc.oneof(
      oddText.filter((s) => {
        try {
          JSON.parse(s);
          return false;
        } catch {
          return true;
        }
      }),
      fc.constantFrom('{"CacheTokenId":"t",', '{bad}', "{'a':1}"),
    );
    // JSON that parses but has no object as its `Result`. Inside this test the name hides the
    // function of the same name defined above.
    const notAnEnvelope = anyJson.filter((v) => !isRecord(v) || !isRecord(v.Result)).map((v) => JSON.stringify(v));
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...cached.filter((c) => c.key !== 'news')),
        fc.oneof(brokenText, notAnEnvelope),
        async (op, persisted) => {
          const t = setup({ [op.key]: persisted });
          await t.store.load();
          const copy = t.store.get(op.key);
          // (an envelope without `Result` is a copy like any other: an unsuccessful answer is kept too)
          fc.pre(!(isRecord(copy) && op.shape(copy.Result)));
          t.net.on(op.url, { body: { CacheTokenId: 'new', CacheStillValid: true } });
          noThrow(() => op.run(t));
          await settle();
          // An empty token tells the service that there is no copy, so an unreadable one must not
          // leave part of its old token in the request.
          expect((t.net.requests[0].body as Rec).CacheTokenId).toBe('');
          // still valid, with nothing to be valid: handed over as an answer without `Result`
          expect(t.ok.mock.calls).toEqual([[op.handed(null, { CacheTokenId: 'new', CacheStillValid: true })]]);
        },
      ),
      { numRuns: RUNS },
    );
  });

  it('any stored token goes out as text: the copy\'s own, or "" when it is not a text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...cached), token, async (op, tok) => {
        // The copy is well formed apart from its token, so the token's type alone decides what is
        // sent.
        const t = setup({ [op.key]: JSON.stringify({ ...op.copy, CacheTokenId: tok }) });
        await t.store.load();
        t.net.on(op.url, { body: { CacheStillValid: true } });
        noThrow(() => op.run(t));
        await settle();
        // The answer says the copy is still valid and so does not replace it, which makes it
        // possible to read the token afterwards. Taking it from the store allows for changes made
        // by the trip through JSON.
        const stored = (t.store.get(op.key) as Rec).CacheTokenId;
        expect((t.net.requests.at(-1)!.body as Rec).CacheTokenId).toBe(typeof stored === 'string' ? stored : '');
        expect(t.ok).toHaveBeenCalledTimes(1);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('random answers to the category list', () => {
  it('the stored list is handed out once; the answer only ever replaces it with a list, a failure goes to the failure handler', async () => {
    // Here `Result` is the list itself, with no named field inside as in the searches.
    const copy = env('tok-c', [{ CategoryType: 'PA', CategoryName: 'Passenger', Makes: [] }]);
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        const t = setup({ category: JSON.stringify(copy) });
        await t.store.load();
        t.net.on(api('getCategory'), toFake(a));
        noThrow(() => t.svc.loadCategory(t.ok, t.bad));
        await settle();
        // True for every answer: even a newer list is only stored, and this call does not hand it
        // out a second time.
        expect(t.ok.mock.calls).toEqual([[copy]]);
        const data = a === 'dropped' ? null : received(a);
        const failed = a === 'dropped' || a.status < 200 || a.status > 299;
        // With a stored list a failed exchange runs both handlers, first success with the copy and
        // then failure with the body. Callers must be able to take both.
        expect(t.bad.mock.calls).toEqual(failed ? [[data]] : []);
        expect(t.store.get('category')).toEqual(!failed && takes(data, Array.isArray) ? data : copy);
      }),
      { numRuns: RUNS },
    );
  });

  it('a seed file that cannot be read or is no envelope goes to the failure handler; nothing is stored or sent', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        // Nothing is stored, so the operation has to begin with the seed file.
        const t = setup();
        await t.store.load();
        t.net.on('data/category_AU.json', toFake(a));
        // The service has nothing newer to offer, so whatever is stored in the end can only come
        // from the seed.
        t.net.on(api('getCategory'), { body: { CacheStillValid: true } });
        noThrow(() => t.svc.loadCategory(t.ok, t.bad));
        await settle();
        const data = a === 'dropped' ? null : received(a);
        // A seed needs a 2xx status and an object with a list as its `Result`. `CacheStillValid`
        // plays no part here, unlike with an answer from the service.
        const usable =
          a !== 'dropped' && a.status >= 200 && a.status <= 299 && isRecord(data) && Array.isArray(data.Result);
        expect(t.ok).toHaveBeenCalledTimes(usable ? 1 : 0);
        expect(t.bad).toHaveBeenCalledTimes(usable ? 0 : 1);
        expect(t.store.get('category')).toEqual(usable ? data : null);
        // Without a usable seed the operation ends before it asks the service.
        if (!usable) expect(t.net.to(api('getCategory'))).toEqual([]);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('random answers to the uncached operations', () => {
  it.each(uncached)('$name: one handler, with what the design says, and nothing stored', async (op) => {
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        // Under the key of the searched car lies a list holding series 1 only. The lookup of
        // series 3 therefore misses it and goes to the service, and the snapshot below shows that
        // the answer does not replace the list.
        const t = setup({ Ford_Falcon_2010: JSON.stringify(env('tok-s', { Series: [{ Key: 1, ProductTypes: [] }] })) });
        await t.store.load();
        const before = t.snapshot();
        t.net.on(op.url, toFake(a));
        noThrow(() => op.run(t));
        await settle();
        const data = a === 'dropped' ? null : received(a);
        if (a !== 'dropped' && a.status >= 200 && a.status <= 299) {
          expect(t.bad).not.toHaveBeenCalled();
          expect(t.ok.mock.calls).toEqual([[op.handed(data)]]);
        } else {
          expect(t.ok).not.toHaveBeenCalled();
          // The failure handler gets the body as received, or null when no answer came.
          expect(t.bad.mock.calls).toEqual([[data]]);
        }
        expect(t.snapshot()).toBe(before);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('random inputs', () => {
  it('every operation takes any input without throwing and calls one handler once', async () => {
    // values a JSON text can hold that do not turn into a text: {"toString": 1}, or no prototype at all
    const hostile = fc.constantFrom<unknown>(
      { toString: 1 },
      { toString: null, valueOf: null },
      Object.create(null),
      [Object.create(null)],
      Symbol('s'),
      10n,
    );
    const value = fc.oneof(fc.anything(), hostile);
    // Wholly random values rarely carry the names the service reads. The record uses those names,
    // so that awkward values reach the code that builds keys and request bodies.
    const input = fc.oneof(
      value,
      fc.record(
        {
          Make: value,
          Model: value,
          Year: value,
          Series: value,
          ProductCode: value,
          OemProductCode: value,
          PostCode: value,
        },
        { requiredKeys: [] },
      ),
    );
    await fc.assert(
      fc.asyncProperty(input, input, async (x, y) => {
        // Each run starts with an empty store, so no search finds a copy left by an earlier input.
        const t = setup();
        await t.store.load();
        t.net.on('data/category_AU.json', { body: env('seed', []) });
        t.net.on('data/news.json', { body: env('seed', { News: [] }) });
        // A newer answer whose `Result` is an object without any list. The searches accept a
        // missing list, so they store it, and the check of the stored keys at the end has
        // something to look at.
        const anyAnswer = { body: { CacheStillValid: false, CacheTokenId: 't', Result: {} } };
        for (const op of [
          'searchSeries',
          'searchOemProduct',
          'searchProduct',
          'getPartNumberList',
          'GetXrefNumberList',
          'latestNews',
          'stores',
          'workshops',
          'notification',
          'onlineShops',
          'getCategory',
        ])
          t.net.on(api(op), anyAnswer);
        // The casts let any value past the parameter types. Each call sits in a function of its
        // own, so an exception is caught for that call and the others still run.
        const calls: (() => void)[] = [
          () => t.svc.searchSeries(x as never, y as never, t.ok, t.bad),
          () => t.svc.findSeriesByKey(x as never, t.ok, t.bad),
          () => t.svc.findOemProductByKey(x as never, y as never, t.ok, t.bad),
          () => t.svc.findProductByKey(x as never, y as never, t.ok, t.bad),
          () => t.svc.getProductList(x as never, t.ok, t.bad),
          () => t.svc.getProductListByOem(x as never, t.ok, t.bad),
          () => t.svc.findStore(x as never, t.ok, t.bad),
          () => t.svc.findWorkshop(x as never, t.ok, t.bad),
          () => t.svc.findNotification(x, t.ok, t.bad),
        ];
        // All are started before anything settles, so they overlap on one store as they could in a
        // running app.
        for (const c of calls) noThrow(c);
        await settle();
        // The handlers are shared by the nine calls and either one may be right for a given input,
        // so the sum is compared: nine calls, nine handler runs.
        expect(t.ok.mock.calls.length + t.bad.mock.calls.length).toBe(calls.length);
        // every key any of them stored holds a JSON value that reads back
        for (const k of t.store.keys()) expect(() => JSON.stringify(t.store.get(k))).not.toThrow();
      }),
      { numRuns: RUNS },
    );
  });
});
