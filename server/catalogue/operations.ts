// POST /api/{AU|NZ}/{operation}: request schemas and handlers of the catalogue operations.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeKey } from '../data/product-types';
import type { Market } from '../data/vehicles/types';
import { envelope, productTypesResult, token, typeGroup } from './answers';
import type { CatalogueStore } from './store';
import { AnswerCache } from './cache';

export const MARKET_CODES: readonly Market[] = ['AU', 'NZ'];
export const OPERATIONS = [
  'getCategory', 'searchSeries', 'searchOemProduct', 'searchProduct', 'getPartNumberList', 'GetXrefNumberList',
  'latestNews', 'stores', 'workshops', 'notification', 'onlineShops',
] as const;
export type Operation = (typeof OPERATIONS)[number];

export const LIST_LIMIT = 50;
export const API_BODY_LIMIT = 64 * 1024;

const text = (maxLength: number) => ({ type: 'string', maxLength });
const wholeNumber = (min: number, max: number, description: string) => ({
  type: ['integer', 'string'], minimum: min, maximum: max, pattern: '^\\s*\\d{1,9}\\s*$', description,
});
const decimal = (min: number, max: number, description: string) => ({
  type: ['number', 'string', 'null'], minimum: min, maximum: max, pattern: '^\\s*-?\\d{1,3}(\\.\\d+)?\\s*$', description,
});
const common = { CacheTokenId: { type: ['string', 'null'], maxLength: 100 }, UniqueUserId: text(200) };

const body = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object', properties: { ...common, ...properties }, required: ['UniqueUserId', ...required],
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
  searchSeries: body({ Make: text(100), Model: text(200), Year: wholeNumber(0, 9999, 'a year (0 for none)') }, ['Make', 'Model', 'Year']),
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

export class BadRequest extends Error {
  readonly statusCode = 400;
}

const asNumber = (v: unknown): number | undefined =>
  v === undefined || v === null || (typeof v === 'string' && v.trim() === '') ? undefined : typeof v === 'number' ? v : Number(String(v).trim());

function inRange(name: string, v: number | undefined, min: number, max: number): number | undefined {
  if (v !== undefined && (!Number.isFinite(v) || v < min || v > max)) throw new BadRequest(`Invalid request: "${name}" must be between ${min} and ${max}`);
  return v;
}

interface Ctx {
  store: CatalogueStore;
  cache: AnswerCache;
  market: Market;
  body: Body;
  sent: string;
}

type Handler = (ctx: Ctx) => Promise<string>;

/** Envelope for an answer whose token is known before its content is built. */
async function revalidated(ctx: Ctx, t: string, build: () => Promise<string>): Promise<string> {
  if (ctx.sent !== '' && ctx.sent === t) return envelope({ token: t, stillValid: true });
  return envelope({ token: t, stillValid: false, result: await ctx.cache.get(t, build) });
}

/** Envelope for a small answer: hashed as it is built. */
function small(ctx: Ctx, result: string): string {
  const t = token(result);
  return ctx.sent !== '' && ctx.sent === t ? envelope({ token: t, stillValid: true }) : envelope({ token: t, stillValid: false, result });
}

function stored(op: 'getCategory' | 'latestNews' | 'onlineShops'): Handler {
  return async (ctx) => {
    const t = await ctx.store.answerToken(ctx.market, op);
    if (t === undefined) throw new Error(`No stored answer for ${ctx.market} ${op}`);
    if (ctx.sent !== '' && ctx.sent === t) return envelope({ token: t, stillValid: true });
    const hit = ctx.cache.peek(t);
    if (hit !== undefined) return envelope({ token: t, stillValid: false, result: hit });
    // The row read now may be newer than the token read above: answer with the row's own token.
    const row = await ctx.store.answerBody(ctx.market, op);
    if (!row) throw new Error(`No stored answer for ${ctx.market} ${op}`);
    ctx.cache.set(row.token, row.body);
    return envelope({ token: row.token, stillValid: false, result: row.body });
  };
}

async function partsAnswer(ctx: Ctx, rows: { code: string; type: TypeKey; body: string; token: string }[], op: string): Promise<string> {
  const t = token(`${op}|${ctx.store.version}|${rows.map((r) => `${r.code}:${r.token}`).join(',')}`);
  return revalidated(ctx, t, async () => productTypesResult(rows));
}

async function outlets(ctx: Ctx, kind: 'store' | 'workshop'): Promise<string> {
  const b = ctx.body;
  const lat = inRange('Latitude', asNumber(b.Latitude), -90, 90);
  const lng = inRange('Longitude', asNumber(b.Longitude), -180, 180);
  const radius = inRange('RadiusRange', asNumber(b.RadiusRange), 1, 1000) ?? 10;
  const place = b.PostCode === undefined || b.PostCode === null ? '' : String(b.PostCode).trim();
  const state = typeof b.State === 'string' ? b.State.trim() : '';
  let records: string[];
  if ((lat === undefined) !== (lng === undefined)) throw new BadRequest('Invalid request: give both "Latitude" and "Longitude", or neither');
  if (lat !== undefined && lng !== undefined) {
    const near = await ctx.store.outletsNear(ctx.market, kind, lat, lng, radius);
    records = near.map((n) => n.record);
    if (place) {
      // A geocoded post code or town: its own outlets count too, after the nearby ones.
      const seen = new Set(records);
      for (const o of await ctx.store.outletsByPlace(ctx.market, kind, place)) if (!seen.has(o.record)) records.push(o.record);
    }
  } else if (place) {
    records = (await ctx.store.outletsByPlace(ctx.market, kind, place)).map((o) => o.record);
  } else if (state) {
    records = await ctx.store.outletsByState(ctx.market, kind, state);
  } else {
    throw new BadRequest('Invalid request: give "Latitude" and "Longitude", a "PostCode" (post code or town) or a "State"');
  }
  return small(ctx, `{"Stores":[${records.join(',')}]}`);
}

const HANDLERS: Record<Operation, Handler> = {
  getCategory: stored('getCategory'),
  latestNews: stored('latestNews'),
  onlineShops: stored('onlineShops'),

  async searchSeries(ctx) {
    const make = String(ctx.body.Make);
    const model = String(ctx.body.Model);
    const year = inRange('Year', asNumber(ctx.body.Year), 0, 9999) ?? 0;
    const vehicle = await ctx.store.vehicle(ctx.market, make, model);
    if (!vehicle) return small(ctx, '{"Series":[]}');
    const t = token(`searchSeries|${vehicle.token}|${year}`);
    return revalidated(ctx, t, async () => {
      const rows = await ctx.store.series(ctx.market, vehicle.make, vehicle.model, year);
      const bodies = await ctx.store.productBodies(ctx.market, [...new Set(rows.flatMap((r) => r.types.flatMap((u) => u.codes)))]);
      const series = rows.map((r) => {
        const groups = r.types.map((u) => typeGroup(u.type, u.notApplicable, u.nonReplacable, u.codes.map((c) => bodies.get(c)).filter((b): b is string => !!b)));
        return `${r.head},"ProductTypes":[${groups.join(',')}]}`;
      });
      return `{"Series":[${series.join(',')}]}`;
    });
  },

  async searchProduct(ctx) {
    const code = String(ctx.body.ProductCode).trim();
    return partsAnswer(ctx, code ? await ctx.store.productByCode(ctx.market, code) : [], 'searchProduct');
  },

  async searchOemProduct(ctx) {
    const oem = String(ctx.body.ProductCode).trim();
    return partsAnswer(ctx, oem ? await ctx.store.productsByOem(ctx.market, oem) : [], 'searchOemProduct');
  },

  async getPartNumberList(ctx) {
    const value = String(ctx.body.value).trim();
    const codes = value ? await ctx.store.partNumbersByPrefix(ctx.market, value, LIST_LIMIT) : [];
    return small(ctx, JSON.stringify({ ItemList: codes.map((c) => ({ PartNo: c, ItemName: c })) }));
  },

  async GetXrefNumberList(ctx) {
    const value = String(ctx.body.value).trim();
    const rows = value ? await ctx.store.xrefsByPrefix(ctx.market, value, LIST_LIMIT) : [];
    return small(ctx, JSON.stringify({ ItemList: rows.map((r) => ({ PartNo: r.oem, ItemName: `${r.code} - ${r.brand}` })) }));
  },

  stores: (ctx) => outlets(ctx, 'store'),
  workshops: (ctx) => outlets(ctx, 'workshop'),

  async notification(ctx) {
    const id = String(ctx.body.Id).trim();
    const latest = id === '-1';
    const record = latest ? await ctx.store.notification(ctx.market, 'latest') : /^\d{1,9}$/.test(id) ? await ctx.store.notification(ctx.market, Number(id)) : undefined;
    if (record) return small(ctx, record);
    if (latest) return envelope({ token: '', stillValid: false });
    return envelope({ token: '', stillValid: false, successful: false, error: `No notification was found with Id ${JSON.stringify(String(ctx.body.Id))}` });
  },
};

export function registerOperations(app: FastifyInstance, store: CatalogueStore): void {
  const cache = new AnswerCache();
  for (const market of MARKET_CODES) {
    for (const op of OPERATIONS) {
      app.post(`/api/${market}/${op}`, { schema: { body: SCHEMAS[op] }, bodyLimit: API_BODY_LIMIT }, async (request, reply: FastifyReply) => {
        const b = request.body as Body;
        const sent = typeof b.CacheTokenId === 'string' ? b.CacheTokenId : '';
        const json = await HANDLERS[op]({ store, cache, market, body: b, sent });
        return reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(json);
      });
    }
  }
}
