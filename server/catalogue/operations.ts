// POST /api/{AU|NZ}/{operation}: request schemas and handlers of the catalogue operations.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeKey } from '../data/product-types';
import type { Market } from '../data/vehicles/types';
import { envelope, envelopeHead, productTypesResult, token, typeGroup } from './answers';
import type { CatalogueStore } from './store';
import { AnswerCache, Slabs } from './cache';
import { QuestionCache, type Answer } from './questions';

export const MARKET_CODES: readonly Market[] = ['AU', 'NZ'];
export const OPERATIONS = [
  'getCategory',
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
] as const;
export type Operation = (typeof OPERATIONS)[number];

/**
 * Given to the store as the SQL LIMIT of both type-ahead lists, so their ORDER BY decides which 50
 * rows a short prefix shows.
 */
export const LIST_LIMIT = 50;
export const API_BODY_LIMIT = 64 * 1024;

const text = (maxLength: number) => ({ type: 'string', maxLength });
/**
 * JSON Schema applies minimum and maximum to numbers and pattern to strings. The string "5000"
 * thus passes the schema of RadiusRange, and `inRange` refuses it later.
 */
const wholeNumber = (min: number, max: number, description: string) => ({
  type: ['integer', 'string'],
  minimum: min,
  maximum: max,
  pattern: '^\\s*\\d{1,9}\\s*$',
  description,
});
/**
 * Takes text such as "-33.87", but neither ".5" nor "1e2", as the pattern wants one to three
 * digits before the point. Null is let through and read as no value by `asNumber`.
 */
const decimal = (min: number, max: number, description: string) => ({
  type: ['number', 'string', 'null'],
  minimum: min,
  maximum: max,
  pattern: '^\\s*-?\\d{1,3}(\\.\\d+)?\\s*$',
  description,
});
/**
 * Merged into the schema of every operation by `body`, which also makes UniqueUserId required.
 * CacheTokenId stays optional: a client without a kept answer leaves it out or sends null.
 */
const common = { CacheTokenId: { type: ['string', 'null'], maxLength: 100 }, UniqueUserId: text(200) };

const body = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties: { ...common, ...properties },
  required: ['UniqueUserId', ...required],
});
const locator = body({
  Latitude: decimal(-90, 90, 'a latitude in decimal degrees'),
  Longitude: decimal(-180, 180, 'a longitude in decimal degrees'),
  PostCode: { type: ['string', 'integer', 'null'], maxLength: 100 },
  State: { type: ['string', 'null'], maxLength: 10 },
  RadiusRange: wholeNumber(1, 1000, 'a whole number of kilometres'),
});

export const SCHEMAS: Record<Operation, object> = {
  getCategory: body({}),
  searchSeries: body({ Make: text(100), Model: text(200), Year: wholeNumber(0, 9999, 'a year (0 for none)') }, [
    'Make',
    'Model',
    'Year',
  ]),
  searchOemProduct: body({ ProductCode: text(100) }, ['ProductCode']),
  searchProduct: body({ ProductCode: text(100) }, ['ProductCode']),
  getPartNumberList: body({ value: text(100) }, ['value']),
  GetXrefNumberList: body({ value: text(100) }, ['value']),
  latestNews: body({}),
  stores: locator,
  workshops: locator,
  notification: body({ Id: { type: ['string', 'integer'], maxLength: 40 } }, ['Id']),
  onlineShops: body({}),
};

type Body = Record<string, unknown>;

/**
 * Fastify takes the status of the reply from `statusCode` of a thrown error, so throwing this in a
 * handler is enough to answer 400.
 */
export class BadRequest extends Error {
  readonly statusCode = 400;
}

/**
 * Undefined, null and blank text become undefined, " 42 " becomes 42, and text that is no number
 * becomes NaN, which `inRange` then refuses.
 */
const asNumber = (v: unknown): number | undefined =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '')
    ? undefined
    : typeof v === 'number'
      ? v
      : Number(String(v).trim());

/**
 * Both ends are allowed. Undefined passes through, so that the caller can put its default with
 * `??`; NaN needs the finite check, because comparing it with min and max is false both times.
 */
function inRange(name: string, v: number | undefined, min: number, max: number): number | undefined {
  if (v !== undefined && (!Number.isFinite(v) || v < min || v > max))
    throw new BadRequest(`Invalid request: "${name}" must be between ${min} and ${max}`);
  return v;
}

interface Ctx {
  store: CatalogueStore;
  cache: AnswerCache;
  market: Market;
}

/**
 * An operation: the inputs of a request as its answer reads them, which also tell its questions
 * apart (checked first, so that a bad request is refused before anything is looked up or kept),
 * and the answer to such inputs.
 */
interface Handler<I = unknown> {
  /**
   * The result is turned into JSON to make the question's key, so whatever the answer depends on
   * must be in it and must survive JSON.stringify.
   */
  inputs(body: Body): I;
  answer(ctx: Ctx, inputs: I): Promise<Answer>;
}

/**
 * Hides the type of the inputs so that handlers of different inputs fit in one record. The cast
 * holds because `registerOperations` hands `answer` what `inputs` of the same handler returned.
 */
const handler = <I>(h: Handler<I>): Handler => h as Handler;

/** An answer whose token is known before its content, which is built (once per token) only when sent. */
function revalidated(ctx: Ctx, t: string, build: () => Promise<string>): Answer {
  // The bytes are kept under the token alone, so the token must cover everything that `build` puts
  // into the content.
  return { token: t, build: () => ctx.cache.get(t, async () => Buffer.from(await build())) };
}

/** A small answer: hashed as it is built. */
function small(result: string): Answer {
  const bytes = Buffer.from(result);
  // The bytes live in the answer itself and not in the AnswerCache, so `size` is given for the
  // question cache to count them against its bound.
  return { token: token(result), bytes, size: bytes.length };
}

/**
 * The token is read first and the larger body only when the cache lacks that token. The inputs are
 * null, so each market has one question per stored operation.
 */
function stored(op: 'getCategory' | 'latestNews' | 'onlineShops'): Handler {
  return handler({
    inputs: () => null,
    async answer(ctx) {
      const t = await ctx.store.answerToken(ctx.market, op);
      // The throw rejects the build, and a rejected build is not kept by the question cache, so
      // the next request reads the table again.
      if (t === undefined) throw new Error(`No stored answer for ${ctx.market} ${op}`);
      const hit = ctx.cache.peek(t);
      if (hit !== undefined) return { token: t, bytes: hit };
      // The row read now may be newer than the token read above: answer with the row's own token.
      const row = await ctx.store.answerBody(ctx.market, op);
      if (!row) throw new Error(`No stored answer for ${ctx.market} ${op}`);
      const bytes = Buffer.from(row.body);
      ctx.cache.set(row.token, bytes);
      return { token: row.token, bytes };
    },
  });
}

function partsAnswer(
  ctx: Ctx,
  rows: { code: string; type: TypeKey; body: string; token: string }[],
  op: string,
): Answer {
  // Hashes the operation, the data version and the code and token of each row, so a change to one
  // product's token gives a new answer token. The operation's name keeps the same product found by
  // two searches under two tokens.
  const t = token(`${op}|${ctx.store.version}|${rows.map((r) => `${r.code}:${r.token}`).join(',')}`);
  return revalidated(ctx, t, async () => productTypesResult(rows));
}

/**
 * The tuple becomes part of the question's key, where undefined is written as null: post code 2000
 * without a position gives [null,null,10,"2000",""].
 */
type OutletInputs = [lat: number | undefined, lng: number | undefined, radius: number, place: string, state: string];

function outlets(kind: 'store' | 'workshop'): Handler {
  return handler<OutletInputs>({
    inputs(b) {
      const lat = inRange('Latitude', asNumber(b.Latitude), -90, 90);
      const lng = inRange('Longitude', asNumber(b.Longitude), -180, 180);
      // Without a radius the search reaches 10 km; the bounds are checked again here because a
      // number sent as text escapes those of the schema.
      const radius = inRange('RadiusRange', asNumber(b.RadiusRange), 1, 1000) ?? 10;
      // The number 2000 and the text " 2000 " both become "2000" and so share one kept answer.
      const place = b.PostCode === undefined || b.PostCode === null ? '' : String(b.PostCode).trim();
      const state = typeof b.State === 'string' ? b.State.trim() : '';
      if ((lat === undefined) !== (lng === undefined))
        throw new BadRequest('Invalid request: give both "Latitude" and "Longitude", or neither');
      // A search without a position, a place or a state (a post code of blanks) finds no outlet,
      // as a place without outlets does: it is no fault of the request.
      return [lat, lng, radius, place, state];
    },
    // A position goes before a place and a place before a state; a state sent along with either of
    // them is not used.
    async answer(ctx, [lat, lng, radius, place, state]) {
      let records: string[];
      if (lat !== undefined && lng !== undefined) {
        const near = await ctx.store.outletsNear(ctx.market, kind, lat, lng, radius);
        records = near.map((n) => n.record);
        if (place) {
          // A geocoded post code or town: its own outlets count too, after the nearby ones.
          const seen = new Set(records);
          // Outlets are compared by their record text. With A and B nearby and B and C at the
          // place, the answer lists A, B, C.
          for (const o of await ctx.store.outletsByPlace(ctx.market, kind, place))
            if (!seen.has(o.record)) records.push(o.record);
        }
      } else if (place) {
        records = (await ctx.store.outletsByPlace(ctx.market, kind, place)).map((o) => o.record);
      } else if (state) {
        records = await ctx.store.outletsByState(ctx.market, kind, state);
      } else {
        records = [];
      }
      // Each record is JSON text already, so they are joined as they are; JSON.stringify would
      // turn them into quoted strings.
      return small(`{"Stores":[${records.join(',')}]}`);
    },
  });
}

const trimmed = (field: string) => (b: Body) => String(b[field]).trim();

const HANDLERS: Record<Operation, Handler> = {
  getCategory: stored('getCategory'),
  latestNews: stored('latestNews'),
  onlineShops: stored('onlineShops'),

  searchSeries: handler<[make: string, model: string, year: number]>({
    // Year 0 stands for no year: `store.series` then leaves out its year condition. Make and model
    // go on untrimmed.
    inputs: (b) => [String(b.Make), String(b.Model), inRange('Year', asNumber(b.Year), 0, 9999) ?? 0],
    async answer(ctx, [make, model, year]) {
      // The lookup ignores case, while the series query below compares exactly, so it is given the
      // vehicle's own spelling and not that of the request.
      const vehicle = await ctx.store.vehicle(ctx.market, make, model);
      if (!vehicle) return small('{"Series":[]}');
      // The vehicle's token covers its series and their products. The year is added because it
      // selects among those series: one vehicle asked for two years needs two tokens.
      const t = token(`searchSeries|${vehicle.token}|${year}`);
      return revalidated(ctx, t, async () => {
        const rows = await ctx.store.series(ctx.market, vehicle.make, vehicle.model, year);
        // One query fetches the distinct products of all the series, as several series may use the
        // same code.
        const bodies = await ctx.store.productBodies(ctx.market, [
          ...new Set(rows.flatMap((r) => r.types.flatMap((u) => u.codes))),
        ]);
        const series = rows.map((r) => {
          // A code without a product body in this market is left out of its group instead of
          // breaking the JSON.
          const groups = r.types.map((u) =>
            typeGroup(
              u.type,
              u.notApplicable,
              u.nonReplacable,
              u.codes.map((c) => bodies.get(c)).filter((b): b is string => !!b),
            ),
          );
          // `head` is a JSON object still open at its end; the product types are added as its last
          // member and the brace closes it.
          return `${r.head},"ProductTypes":[${groups.join(',')}]}`;
        });
        return `{"Series":[${series.join(',')}]}`;
      });
    },
  }),

  searchProduct: handler<string>({
    inputs: trimmed('ProductCode'),
    // A code of blanks skips the query and gets an answer made of no rows, not a refusal.
    answer: async (ctx, code) =>
      partsAnswer(ctx, code ? await ctx.store.productByCode(ctx.market, code) : [], 'searchProduct'),
  }),

  searchOemProduct: handler<string>({
    inputs: trimmed('ProductCode'),
    answer: async (ctx, oem) =>
      partsAnswer(ctx, oem ? await ctx.store.productsByOem(ctx.market, oem) : [], 'searchOemProduct'),
  }),

  getPartNumberList: handler<string>({
    inputs: trimmed('value'),
    async answer(ctx, value) {
      // An empty prefix asks the database nothing and gives an empty ItemList.
      const codes = value ? await ctx.store.partNumbersByPrefix(ctx.market, value, LIST_LIMIT) : [];
      return small(JSON.stringify({ ItemList: codes.map((c) => ({ PartNo: c, ItemName: c })) }));
    },
  }),

  GetXrefNumberList: handler<string>({
    inputs: trimmed('value'),
    async answer(ctx, value) {
      const rows = value ? await ctx.store.xrefsByPrefix(ctx.market, value, LIST_LIMIT) : [];
      return small(
        JSON.stringify({ ItemList: rows.map((r) => ({ PartNo: r.oem, ItemName: `${r.code} - ${r.brand}` })) }),
      );
    },
  }),

  stores: outlets('store'),
  workshops: outlets('workshop'),

  notification: handler<[id: string, raw: string]>({
    // The trimmed Id is looked up, while the raw one is quoted in the error. Both are in the key,
    // so " 7" and "7" are separate questions.
    inputs: (b) => [String(b.Id).trim(), String(b.Id)],
    async answer(ctx, [id, raw]) {
      const latest = id === '-1';
      // "-1" asks for the newest notification. Other ids must be one to nine digits, which keeps
      // the number within a PostgreSQL integer; anything else counts as not found without a query.
      const record = latest
        ? await ctx.store.notification(ctx.market, 'latest')
        : /^\d{1,9}$/.test(id)
          ? await ctx.store.notification(ctx.market, Number(id))
          : undefined;
      if (record) return small(record);
      // Having no newest notification is a plain answer without a result, whereas an unknown Id
      // below is reported as unsuccessful.
      if (latest) return { token: '' };
      return { token: '', successful: false, error: `No notification was found with Id ${JSON.stringify(raw)}` };
    },
  }),
};

const RESULT = Buffer.from(',"Result":');
const CLOSE = 0x7d; // }

/**
 * The envelope of an answer for a client that holds the content of token `sent`: at once when the
 * result is at hand. The result is sent as the bytes it is kept as, not encoded again for every request.
 */
function envelopeFor(answer: Answer, sent: string, slabs: Slabs): string | Buffer | Promise<string | Buffer> {
  // The empty token must not match itself: a client that sends no token would otherwise be told
  // that an answer without a token is still valid.
  if (sent !== '' && sent === answer.token) return envelope({ token: answer.token, stillValid: true });
  const result = answer.bytes ?? answer.build?.();
  return result instanceof Promise
    ? result.then((r) => fullEnvelope(answer, r, slabs))
    : fullEnvelope(answer, result, slabs);
}

/**
 * Puts together head, `,"Result":`, result and closing brace in one buffer. A head of 40 bytes and
 * a result of 100 take 40 + 10 + 100 + 1 = 151 bytes.
 */
function fullEnvelope(answer: Answer, result: Buffer | undefined, slabs: Slabs): string | Buffer {
  const head = envelopeHead({
    token: answer.token,
    stillValid: false,
    successful: answer.successful,
    error: answer.error,
  });
  // Without a result the open head only needs its closing brace.
  if (result === undefined) return `${head}}`;
  // Counted in UTF-8 bytes and not in characters, since it is the offset at which the next part is
  // copied.
  const headLength = Buffer.byteLength(head);
  const out = slabs.take(headLength + RESULT.length + result.length + 1);
  out.write(head, 0);
  RESULT.copy(out, headLength);
  result.copy(out, headLength + RESULT.length);
  out[out.length - 1] = CLOSE;
  return out;
}

/**
 * The caches are shared by both markets and all operations; the key's market and operation keep
 * questions apart. Two markets and eleven operations make 22 routes.
 */
export function registerOperations(app: FastifyInstance, store: CatalogueStore): void {
  const cache = new AnswerCache();
  const questions = new QuestionCache();
  const slabs = new Slabs();
  for (const market of MARKET_CODES) {
    const ctx: Ctx = { store, cache, market };
    for (const op of OPERATIONS) {
      const h = HANDLERS[op];
      app.post(
        `/api/${market}/${op}`,
        { schema: { body: SCHEMAS[op] }, bodyLimit: API_BODY_LIMIT },
        async (request, reply: FastifyReply) => {
          const b = request.body as Body;
          const sent = typeof b.CacheTokenId === 'string' ? b.CacheTokenId : '';
          // Done outside the question cache, so a BadRequest is thrown before a key exists. The
          // client's token is not among the inputs: clients with different tokens share one kept
          // answer, and the envelope is made per request.
          const inputs = h.inputs(b);
          // Answers are kept only while the store follows the catalogue's changes.
          const answer = await questions.get(
            `${market}|${op}|${JSON.stringify(inputs)}`,
            store.generation,
            store.followsChanges,
            () => h.answer(ctx, inputs),
          );
          const text = envelopeFor(answer, sent, slabs);
          return reply
            .type('application/json; charset=utf-8')
            .header('cache-control', 'no-store')
            .send(typeof text === 'string' || Buffer.isBuffer(text) ? text : await text);
        },
      );
    }
  }
}
