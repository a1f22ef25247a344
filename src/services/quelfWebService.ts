import type { AppSettings, BuildSettings, RuntimeIdentity } from '@/app/settings';
import type { HttpPort, HttpResponse } from '@/platform/ports';
import type { LocalStore } from './localStore';
import { dropError } from '@/app/dropped';
import type {
  Category,
  ChatStatus,
  Failure,
  ItemListResult,
  LocatorFilter,
  NewsResult,
  NotificationRecord,
  Outlet,
  ProductType,
  SearchFilter,
  SeriesResult,
  ServiceEnvelope,
  ShopsResult,
  Success,
} from './records';
import {
  decodeCategories,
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
} from './decoders';
import { isRecord, textOf } from '@/util/values';

/** Delay before a stored category list or news copy is handed out. */
export const STORED_COPY_DELAY_MS = 200;

const CHAT_STATUS_PATH = '/index.php/restapi/isonline';

type Rec = Record<string, unknown>;
/** Whether a `Result` has the shape its operation promises (an absent or null `Result` always has). */
type Shape = (result: unknown) => boolean;
type Field = [name: string, value: unknown];

const missing = (v: unknown): boolean => v === undefined || v === null;

const recordShape: Shape = (r) => missing(r) || isRecord(r);
const holdingList =
  (field: string): Shape =>
  (r) =>
    missing(r) || (isRecord(r) && (missing(r[field]) || Array.isArray(r[field])));

// The category copy is what the home screen shows, offline too; an answer without the list (an
// unsuccessful one) would leave it with nothing to show, so only a list replaces the copy.
const categoryShape: Shape = (r) => Array.isArray(r);
const seriesShape = holdingList('Series');
const productTypesShape = holdingList('ProductTypes');
const newsShape = holdingList('News');
const hasNews = (r: unknown): boolean => isRecord(r) && Array.isArray(r.News);
const itemListShape = holdingList('ItemList');
const storesShape = holdingList('Stores');
const shopsShape = holdingList('Shops');

/** The list under `field` of an envelope's `Result`, or an empty list when any part of that is missing or malformed. */
function listIn(env: Rec | null, field: string): unknown[] {
  const result = env?.Result;
  if (!isRecord(result)) return [];
  const list = result[field];
  return Array.isArray(list) ? list : [];
}

function withoutResult(env: Rec): Rec {
  const { Result: _dropped, ...rest } = env;
  return rest;
}

/**
 * What the caller gets for a 2xx body that is not a JSON object (an HTML page of a proxy, plain
 * text, an empty body): an envelope without `Result`, carrying the text as its message.
 */
function notAnEnvelope(data: unknown): Rec {
  return {
    CacheTokenId: '',
    CacheStillValid: false,
    IsSuccessful: false,
    ErrorMessage: typeof data === 'string' && data.trim() !== '' ? data : null,
  };
}

/** An answer as the caller may see it: a malformed `Result` is taken away, everything else is untouched. */
function sanitised(env: Rec, shape: Shape): Rec {
  return shape(env.Result) ? env : withoutResult(env);
}

/**
 * Decides about one 2xx answer of a cached question. Only an envelope object whose `CacheStillValid`
 * is exactly false, and whose `Result` has the operation's shape, is taken (stored and handed over).
 * A body that is not an object counts as an envelope with no fields: not taken, and, as its
 * `CacheStillValid` is missing, the copy stays valid.
 */
function judge(data: unknown, shape: Shape): { taken: Rec } | { stale: Rec } | { valid: Rec | null } {
  if (!isRecord(data)) return { valid: null };
  if (data.CacheStillValid !== false) return { valid: data };
  return shape(data.Result) ? { taken: data } : { stale: data };
}

/** The failure data of a rejected exchange: the answer's body, or null when none arrived. */
function failureData(err: unknown): unknown {
  return isRecord(err) && 'status' in err && 'data' in err ? err.data : null;
}

/** Runs a caller's handler; whatever it throws ends that handler only, and is recorded. */
function hand<T>(fn: ((value: T) => void) | undefined, value: T): void {
  if (typeof fn !== 'function') return;
  try {
    fn(value);
  } catch (err) {
    dropError('reply handler', err);
  }
}

/** Whole-number keys compared by value: route parameters arrive as text. */
function sameKey(a: unknown, b: unknown): boolean {
  const usable = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && v.trim() !== '');
  return usable(a) && usable(b) && Number(a) === Number(b);
}

function yearText(year: unknown): string {
  return missing(year) || year === '' ? '0' : text(year);
}

/** A value as part of a store key; one without a text form (a JSON object holding "toString") gives "". */
const text = textOf;

/** Client of the catalogue web service; all its state is the copies kept in the local store (and a first start's early seed read). */
export class QuelfWebService {
  constructor(
    private http: HttpPort,
    private store: LocalStore,
    private settings: AppSettings,
    private identity: RuntimeIdentity,
    private build: Pick<BuildSettings, 'apiServiceBaseUri' | 'liveChatUrl'> &
      Partial<Pick<BuildSettings, 'lookupTimeoutMs'>>,
  ) {}

  private decodedCategories = new WeakMap<Rec, ServiceEnvelope<Category[]>>();
  /** The category seed's read started before the first screen, until `loadCategory` takes it. */
  private early: { url: string; sent: Promise<HttpResponse>; data: unknown } | null = null;

  // ---- catalogue ------------------------------------------------------

  /** Hands out the stored (or seed) list first, then revalidates it for the next load. */
  loadCategory(success: Success<ServiceEnvelope<Category[]>>, failure: Failure): void {
    const url = this.address('getCategory');
    const seedUrl = this.categorySeedUrl();
    const answerWith = (copy: Rec) => {
      hand(success, this.categoryEnvelope(copy));
      this.post(
        url,
        [this.tokenOf(copy), this.user()],
        (data) => {
          const verdict = judge(data, categoryShape);
          if ('taken' in verdict) this.store.set('category', verdict.taken);
        },
        failure,
      );
    };
    this.fromStoreOrSeed('category', categoryShape, seedUrl, answerWith, failure);
  }

  /**
   * The stored category list, read now, for drawing only: no request, no hand-out. The screen
   * logic still gets its copy from `loadCategory`, with that operation's timing.
   */
  peekCategory(): Category[] | null {
    const copy = this.readCopy('category', categoryShape) ?? this.earlySeed();
    return copy ? (this.categoryEnvelope(copy).Result ?? []) : null;
  }

  /**
   * On a first start (no stored category list) reads the category seed now, before the first
   * screen is made, so that the screen is made with its categories; the next `loadCategory` takes
   * this read's outcome instead of reading again. Resolves once read, whether it worked or not.
   */
  readCategorySeedEarly(): Promise<void> {
    if (this.readCopy('category', categoryShape)) return Promise.resolve();
    const url = this.categorySeedUrl();
    const sent = this.send({ method: 'GET', url });
    const early = { url, sent, data: undefined as unknown };
    this.early = early;
    return sent.then(
      (res) => {
        early.data = res.data;
      },
      () => undefined,
    );
  }

  /** The series of a make, model and year; hands over the whole envelope. */
  searchSeries(
    filter: SearchFilter,
    refresh: boolean,
    success: Success<ServiceEnvelope<SeriesResult>>,
    failure: Failure,
  ): void {
    this.revalidated(
      'searchSeries',
      this.seriesKey(filter),
      seriesShape,
      this.vehicleFields(filter),
      refresh,
      (env, data) => {
        hand(success, decodeEnvelope(env ?? notAnEnvelope(data), decodeSeriesResult));
      },
      failure,
    );
  }

  /**
   * The product types of one series. Answers before returning when the series is in the copy
   * that `searchSeries` stored; otherwise asks afresh and keeps nothing.
   */
  findSeriesByKey(filter: SearchFilter, _refresh: boolean, success: Success<ProductType[]>, failure: Failure): void {
    const wanted: unknown = filter?.Series;
    const stored = this.productTypesOfSeries(this.readCopy(this.seriesKey(filter), seriesShape), wanted);
    if (stored) {
      hand(success, stored);
      return;
    }
    const url = this.address('searchSeries');
    this.post(
      url,
      [['CacheTokenId', ''], this.user(), ...this.vehicleFields(filter)],
      (data) => {
        const verdict = judge(data, seriesShape);
        const env = 'taken' in verdict ? verdict.taken : null;
        hand(success, this.productTypesOfSeries(env, wanted) ?? []);
      },
      failure,
    );
  }

  findOemProductByKey(filter: SearchFilter, refresh: boolean, success: Success<ProductType[]>, failure: Failure): void {
    const code = filter?.OemProductCode;
    this.productTypes('searchOemProduct', 'oem_' + text(code), code, refresh, success, failure);
  }

  findProductByKey(filter: SearchFilter, refresh: boolean, success: Success<ProductType[]>, failure: Failure): void {
    const code = filter?.ProductCode;
    this.productTypes('searchProduct', 'product_' + text(code), code, refresh, success, failure);
  }

  /** Part numbers for the type-ahead, for the text exactly as typed. */
  getProductList(value: string, success: Success<ServiceEnvelope<ItemListResult>>, failure: Failure): void {
    this.envelopeOnly(
      'getPartNumberList',
      [this.user(), ['value', value]],
      itemListShape,
      decodeItemListResult,
      success,
      failure,
      this.build.lookupTimeoutMs,
    );
  }

  /** Cross-reference numbers for the type-ahead, for the text exactly as typed. */
  getProductListByOem(value: string, success: Success<ServiceEnvelope<ItemListResult>>, failure: Failure): void {
    this.envelopeOnly(
      'GetXrefNumberList',
      [this.user(), ['value', value]],
      itemListShape,
      decodeItemListResult,
      success,
      failure,
      this.build.lookupTimeoutMs,
    );
  }

  // ---- content and locator --------------------------------------------

  /** The news feed; hands it out only once the service has answered. */
  loadNews(success: Success<ServiceEnvelope<NewsResult>>, failure: Failure): void {
    const url = this.address('latestNews');
    const ask = (copy: Rec) => {
      this.post(
        url,
        [this.tokenOf(copy), this.user()],
        (data) => {
          const verdict = judge(data, newsShape);
          let env: Rec;
          if ('taken' in verdict) {
            // As with the categories: an answer without the feed (an unsuccessful one) is handed
            // over but does not replace the stored feed, which would otherwise be lost.
            if (hasNews(verdict.taken.Result)) this.store.set('news', verdict.taken);
            env = verdict.taken;
          } else if ('stale' in verdict) {
            env = withoutResult(verdict.stale);
          } else {
            env = copy;
          }
          hand(success, decodeEnvelope(env, decodeNewsResult));
        },
        failure,
      );
    };
    this.fromStoreOrSeed('news', newsShape, 'data/news.json', ask, failure);
  }

  /** Stores near a place. The two request fields are written onto the caller's record. */
  findStore(filter: LocatorFilter, _refresh: boolean, success: Success<Outlet[]>, failure: Failure): void {
    this.locate('stores', filter, success, failure);
  }

  /** Workshops near a place; they come under the same field as stores. */
  findWorkshop(filter: LocatorFilter, _refresh: boolean, success: Success<Outlet[]>, failure: Failure): void {
    this.locate('workshops', filter, success, failure);
  }

  /** The record behind a push notification; the id is sent in the type it came in. */
  findNotification(id: unknown, success: Success<ServiceEnvelope<NotificationRecord>>, failure: Failure): void {
    this.envelopeOnly('notification', [['Id', id], this.user()], recordShape, decodeNotification, success, failure);
  }

  findOnlineShops(success: Success<ServiceEnvelope<ShopsResult>>, failure: Failure): void {
    this.envelopeOnly('onlineShops', [this.user()], shopsShape, decodeShopsResult, success, failure);
  }

  /** Status of the live-chat site. A status that is not a record reads as offline. */
  checkIfChatOnline(success: Success<ChatStatus>, failure: Failure): void {
    const url = this.build.liveChatUrl.replace(/\/+$/, '') + CHAT_STATUS_PATH;
    this.exchange(
      { method: 'GET', url },
      (data) => {
        hand(success, decodeChatStatus(data));
      },
      failure,
    );
  }

  // ---- shared steps ---------------------------------------------------

  private address(op: string): string {
    return this.build.apiServiceBaseUri + 'api/' + this.settings.currentCountry + '/' + op;
  }

  /**
   * A category copy decoded, once per copy: the list drawn at the start is handed out again
   * shortly after, and its thousands of makes and models are not decoded twice. The decoded
   * lists are read, never changed, by their users.
   */
  private categoryEnvelope(copy: Rec): ServiceEnvelope<Category[]> {
    let env = this.decodedCategories.get(copy);
    if (!env) {
      env = decodeEnvelope(copy, decodeCategories);
      this.decodedCategories.set(copy, env);
    }
    return env;
  }

  private categorySeedUrl(): string {
    return 'data/category_' + this.settings.currentCountry + '.json';
  }

  /** The seed read early, once it has come in as a category envelope; drawing only. */
  private earlySeed(): Rec | null {
    if (this.early?.url !== this.categorySeedUrl()) return null;
    const data = this.early.data;
    return isRecord(data) && categoryShape(data.Result) ? data : null;
  }

  /** A stored copy, or null when there is none or it is not a well-formed envelope. */
  private readCopy(key: string, shape: Shape): Rec | null {
    const copy = this.store.get(key, (v) => (isRecord(v) ? v : undefined));
    return copy && shape(copy.Result) ? copy : null;
  }

  private tokenOf(copy: Rec | null): Field {
    const token = copy?.CacheTokenId;
    return ['CacheTokenId', typeof token === 'string' ? token : ''];
  }

  private seriesKey(filter: SearchFilter): string {
    return text(filter?.Make) + '_' + text(filter?.Model) + '_' + yearText(filter?.Year);
  }

  private vehicleFields(filter: SearchFilter): Field[] {
    return [
      ['Make', filter?.Make],
      ['Model', filter?.Model],
      ['Year', filter?.Year],
    ];
  }

  /** The `ProductTypes` of the first series with the wanted key, or null when no series has it. */
  private productTypesOfSeries(env: Rec | null, wanted: unknown): ProductType[] | null {
    const series = listIn(env, 'Series');
    const hit = series.find((s): s is Rec => isRecord(s) && sameKey(s.Key, wanted));
    if (!hit) return null;
    return decodeProductTypes(hit.ProductTypes) ?? [];
  }

  private productTypes(
    op: string,
    key: string,
    code: unknown,
    refresh: boolean,
    success: Success<ProductType[]>,
    failure: Failure,
  ): void {
    this.revalidated(
      op,
      key,
      productTypesShape,
      [['ProductCode', code]],
      refresh,
      (env) => {
        hand(success, decodeProductTypes(listIn(env, 'ProductTypes')) ?? []);
      },
      failure,
    );
  }

  /**
   * One question answered from its revalidated copy: the copy's token goes out (none on refresh);
   * an answer that is taken replaces the copy, a still-valid one hands the copy out.
   * `deliver` gets null when there is nothing to hand over (no copy and no usable answer).
   */
  private revalidated(
    op: string,
    key: string,
    shape: Shape,
    own: Field[],
    refresh: boolean,
    deliver: (env: Rec | null, data: unknown) => void,
    failure: Failure,
  ): void {
    const url = this.address(op);
    const copy = this.readCopy(key, shape);
    const token: Field = refresh ? ['CacheTokenId', ''] : this.tokenOf(copy);
    this.post(
      url,
      [token, this.user(), ...own],
      (data) => {
        const verdict = judge(data, shape);
        if ('taken' in verdict) {
          this.store.set(key, verdict.taken);
          deliver(verdict.taken, data);
        } else if ('stale' in verdict) {
          deliver(withoutResult(verdict.stale), data);
        } else if (copy) {
          deliver(copy, data);
        } else {
          // still valid, but there is nothing to be valid: as an answer without `Result`
          deliver(verdict.valid ? withoutResult(verdict.valid) : null, data);
        }
      },
      failure,
    );
  }

  /**
   * The stored copy after the hand-out delay, or on first use the seed file, which becomes the
   * stored copy. A seed read that fails, or that gives no envelope, goes to the failure handler
   * with the read's outcome, and nothing else happens.
   */
  private fromStoreOrSeed(
    key: string,
    shape: Shape,
    seedUrl: string,
    then: (copy: Rec) => void,
    failure: Failure,
  ): void {
    const held = this.readCopy(key, shape);
    if (held) {
      setTimeout(() => {
        try {
          then(this.readCopy(key, shape) ?? held);
        } catch (err) {
          dropError('stored copy timer', err);
        }
      }, STORED_COPY_DELAY_MS);
      return;
    }
    this.read(
      seedUrl,
      (res) => {
        const seed = res.data;
        if (!isRecord(seed) || !shape(seed.Result)) {
          hand(failure, res);
          return;
        }
        this.store.set(key, seed);
        then(seed);
      },
      (outcome) => hand(failure, outcome),
    );
  }

  /** A question without a copy; the envelope goes to the caller as received. */
  private envelopeOnly<R>(
    op: string,
    fields: Field[],
    shape: Shape,
    decode: Decoder<R>,
    success: Success<ServiceEnvelope<R>>,
    failure: Failure,
    timeoutMs?: number,
  ): void {
    this.post(
      this.address(op),
      fields,
      (data) => {
        hand(success, decodeEnvelope(isRecord(data) ? sanitised(data, shape) : notAnEnvelope(data), decode));
      },
      failure,
      timeoutMs,
    );
  }

  private locate(op: string, filter: LocatorFilter, success: Success<Outlet[]>, failure: Failure): void {
    const url = this.address(op);
    const record: LocatorFilter = isRecord(filter) ? filter : {};
    record.CacheTokenId = '';
    record.UniqueUserId = this.identity.uuid;
    const own = Object.entries(record).filter(([name]) => name !== 'CacheTokenId' && name !== 'UniqueUserId');
    const body = this.body([...own, ['CacheTokenId', ''], ['UniqueUserId', record.UniqueUserId]]);
    this.exchange(
      { method: 'POST', url, body },
      (data) => {
        hand(success, isRecord(data) && storesShape(data.Result) ? (decodeOutlets(listIn(data, 'Stores')) ?? []) : []);
      },
      failure,
    );
  }

  /** `timeoutMs`: a time limit of its own instead of the client's. */
  private post(
    url: string,
    fields: Field[],
    onAnswer: (data: unknown) => void,
    failure: Failure,
    timeoutMs?: number,
  ): void {
    const req = { method: 'POST' as const, url, body: this.body(fields) };
    this.exchange(timeoutMs === undefined ? req : { ...req, timeoutMs }, onAnswer, failure);
  }

  /** The device identifier as known when the request is built ("test" until reported). */
  private user(): Field {
    return ['UniqueUserId', this.identity.uuid];
  }

  /** Fields in order; an absent (undefined) value is left out, null is sent as null. */
  private body(fields: Field[]): Rec {
    const out: Rec = {};
    for (const [name, value] of fields) if (value !== undefined) out[name] = value;
    return out;
  }

  private exchange(
    req: { method: 'GET' | 'POST'; url: string; body?: unknown; timeoutMs?: number },
    onAnswer: (data: unknown) => void,
    failure: Failure,
  ): void {
    this.read(
      req,
      (res) => onAnswer(res.data),
      (err) => hand(failure, failureData(err)),
    );
  }

  /** Sends one request; neither a throwing port nor our own answer handling escapes as a rejection. */
  private read(
    req: string | { method: 'GET' | 'POST'; url: string; body?: unknown; timeoutMs?: number },
    onAnswer: (res: HttpResponse) => void,
    onFailure: (err: unknown) => void,
  ): void {
    const request = typeof req === 'string' ? { method: 'GET' as const, url: req } : req;
    this.send(request)
      .then(onAnswer, onFailure)
      .catch((e) => dropError('service handler', e));
  }

  /**
   * The request sent, a throw from the port ending as a rejection; the seed read before the first
   * screen is taken instead of a second read, once.
   */
  private send(request: Parameters<HttpPort['send']>[0]): Promise<HttpResponse> {
    const early = this.early;
    if (early && request.method === 'GET' && early.url === request.url) {
      this.early = null;
      return early.sent;
    }
    try {
      return this.http.send(request);
    } catch (err) {
      return Promise.reject(err);
    }
  }
}
