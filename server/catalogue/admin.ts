// Admin endpoints that change the sample catalogue while the app runs: loopback callers with the key only.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { MARKETS, type Market } from '../data/vehicles/types';
import type { CatalogueStore } from './store';
import { listSetting } from '../settings';

/**
 * null passes because maxLength and pattern constrain strings only, whereas an empty string fails
 * the pattern. The news, product and notification schemas share this object, so a change here
 * reaches all three.
 */
const url = {
  type: ['string', 'null'],
  maxLength: 2000,
  pattern: '^https?://\\S+$',
  description: 'an http or https address',
};
const marketField = { type: 'string', enum: ['AU', 'NZ'] };
/**
 * There is no minLength, so an empty text passes as well as null; only a text longer than `max` is
 * refused.
 */
const optionalText = (max: number) => ({ type: ['string', 'null'], maxLength: max });

/**
 * Spread into the product route's schema, where additionalProperties is false, so a field absent
 * from this list never reaches the store's changeProduct. A new changeable field needs its bounds
 * here first.
 */
const PRODUCT_CHANGES = {
  Notes: optionalText(500),
  Description: optionalText(500),
  LongDescription: optionalText(5000),
  WebUses: optionalText(5000),
  AboutInfo: optionalText(20000),
  RoundelIconFileName: {
    type: ['string', 'null'],
    maxLength: 100,
    pattern: '^[A-Za-z0-9_-]+$',
    description: 'a picture base name',
  },
  ImageUrl: url,
  Images: {
    type: 'array',
    maxItems: 10,
    items: { type: 'string', maxLength: 2000, pattern: '^https?://\\S+$', description: 'an http or https address' },
  },
  FeatureBenefits: { type: 'array', maxItems: 30, items: { type: 'string', maxLength: 500 } },
  Specifications: {
    type: 'array',
    maxItems: 50,
    items: {
      type: 'object',
      required: ['Label'],
      additionalProperties: false,
      properties: {
        Label: { type: 'string', maxLength: 200 },
        Value: { type: ['string', 'number', 'null'], maxLength: 200 },
        Suffix: { type: 'string', maxLength: 50 },
        SkipIfEmptyOrZero: { type: ['boolean', 'null'] },
      },
    },
  },
  KitContents: {
    type: ['array', 'null'],
    maxItems: 50,
    items: {
      type: 'object',
      required: ['StockCode', 'Description', 'Quantity'],
      additionalProperties: false,
      properties: {
        StockCode: { type: 'string', maxLength: 50 },
        Description: { type: 'string', maxLength: 500 },
        InterchangeableWith: { type: 'string', maxLength: 500 },
        Quantity: { type: 'integer', minimum: 0, maximum: 1000 },
      },
    },
  },
  ModelDescription: optionalText(500),
  ModelDescription1: optionalText(500),
  InterchangeableWith: optionalText(500),
  InterchangeableWith1: optionalText(500),
  RelatedProducts: {
    type: 'array',
    maxItems: 50,
    items: {
      type: 'object',
      required: ['ProductCode', 'TypeName'],
      additionalProperties: false,
      properties: { ProductCode: { type: 'string', maxLength: 50 }, TypeName: { type: 'string', maxLength: 100 } },
    },
  },
};

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address);
}

/**
 * Anchored at both ends, so localhost:8080 and [::1]:3000 match but localhost.example.com does
 * not. An IPv6 address in a Host header stands in brackets, unlike the peer address in isLoopback.
 */
const LOOPBACK_HOST = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])(:\d{1,5})?$/i;

/** Host names besides the loopback ones under which this machine's pages are reached (QUELF_LOCAL_HOSTS). */
function configuredHosts(env: NodeJS.ProcessEnv = process.env): Set<string> {
  // Lower-cased because fromThisMachine lower-cases the Host it looks up; an unset setting gives
  // an empty set, leaving only the loopback names.
  return new Set((listSetting('QUELF_LOCAL_HOSTS', env) ?? []).map((h) => h.toLowerCase()));
}

/**
 * A request for the pages of this machine only: from a loopback peer, and under a loopback host name
 * or a configured one. A page on this machine reached through a name that resolves to loopback (a
 * rebinding name) carries that name in Host, and must not read what is meant for this machine.
 */
export function fromThisMachine(
  request: { socket: { remoteAddress?: string }; headers: { host?: string } },
  hosts: Set<string> = configuredHosts(),
): boolean {
  // The peer address comes from the connection while Host is whatever the caller wrote, so a name
  // can only narrow access and never replaces this check.
  if (!isLoopback(request.socket.remoteAddress)) return false;
  // A missing Host becomes an empty text, which the loopback pattern refuses.
  const host = (request.headers.host ?? '').trim().toLowerCase();
  if (LOOPBACK_HOST.test(host)) return true;
  // Looked up as sent, then without its port: a configured mybox admits mybox:8080 and mybox:9090,
  // while a configured mybox:8080 admits that port alone.
  return hosts.has(host) || hosts.has(host.replace(/:\d{1,5}$/, ''));
}

function sameKey(given: string, expected: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. Hashing both first gives two digests
  // of 32 bytes whatever the length of the key sent, so a short or long key is simply unequal.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** Local time of the feed: ISO 8601 without a zone. */
function feedTime(date = new Date()): string {
  // toISOString writes UTC, and the first 19 characters leave out the milliseconds and the Z:
  // 2026-09-08T08:00:00.000Z becomes 2026-09-08T08:00:00, the form the PublishedOn pattern
  // accepts.
  return date.toISOString().slice(0, 19);
}

/**
 * The routes sit inside a registered plugin because Fastify keeps a hook to the plugin that adds
 * it. An admin route added on `app` directly would skip the origin and key checks.
 */
export function registerAdmin(app: FastifyInstance, store: CatalogueStore, adminKey: string): void {
  app.register(async (admin) => {
    // onRequest runs before the body is parsed and validated, so a refused caller learns nothing
    // of the schemas. Returning the reply from the async hook ends the request there.
    admin.addHook('onRequest', async (request: FastifyRequest, reply) => {
      if (!fromThisMachine(request))
        return reply.code(403).send({ Message: 'Admin requests are accepted from this machine only' });
      // A header's type is a string, a list or undefined; only a single string goes on to the
      // comparison, so a missing key is answered 401 instead of making the hash throw.
      const key = request.headers['x-admin-key'];
      if (typeof key !== 'string' || !sameKey(key, adminKey))
        return reply.code(401).send({ Message: 'Missing or wrong X-Admin-Key header' });
    });

    admin.post(
      '/admin/livechat',
      {
        schema: {
          body: {
            type: 'object',
            required: ['online'],
            additionalProperties: false,
            properties: { online: { type: 'boolean' } },
          },
        },
      },
      async (request) => {
        const { online } = request.body as { online: boolean };
        // Awaited so that ok is answered only once the store has finished; a rejection goes to
        // Fastify's error handling instead.
        await store.setLiveChat(online);
        return { ok: true, online };
      },
    );

    admin.post(
      '/admin/news',
      {
        schema: {
          body: {
            type: 'object',
            required: ['Title'],
            additionalProperties: false,
            properties: {
              Title: { type: 'string', minLength: 1, maxLength: 2000 },
              PostType: { type: 'string', enum: ['photo', 'video', 'status'] },
              Picture: url,
              VideoLink: url,
              RedirectUrl: url,
              Location: optionalText(200),
              Latitude: { type: ['number', 'string', 'null'], maxLength: 30 },
              Longitude: { type: ['number', 'string', 'null'], maxLength: 30 },
              PublishedOn: {
                type: 'string',
                pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}$',
                description: 'a time such as 2026-09-08T08:00:00',
              },
              Market: marketField,
            },
          },
        },
      },
      async (request) => {
        const b = request.body as Record<string, unknown>;
        const postType = (b.PostType as string | undefined) ?? 'photo';
        // The defaults use ?? so that a Latitude of 0 stays 0 and only a missing or null value is
        // replaced. Picture alone is passed on without a default, so the store can tell an omitted
        // picture (undefined) from an explicit null.
        const result = await store.addNews(
          {
            Title: b.Title as string,
            PostType: postType,
            PublishedOn: (b.PublishedOn as string | undefined) ?? feedTime(),
            Picture: b.Picture as string | null | undefined,
            VideoLink: (b.VideoLink as string | null | undefined) ?? null,
            RedirectUrl: (b.RedirectUrl as string | null | undefined) ?? null,
            Location: (b.Location as string | null | undefined) ?? null,
            Latitude: (b.Latitude as string | number | null | undefined) ?? null,
            Longitude: (b.Longitude as string | number | null | undefined) ?? null,
          },
          (b.Market as Market | undefined) ?? null,
        );
        return { ok: true, Id: result.id, tokens: result.tokens };
      },
    );

    admin.post(
      '/admin/product',
      {
        schema: {
          body: {
            type: 'object',
            required: ['ProductCode'],
            additionalProperties: false,
            minProperties: 2,
            properties: {
              ProductCode: { type: 'string', minLength: 1, maxLength: 50 },
              Market: marketField,
              ...PRODUCT_CHANGES,
            },
          },
        },
      },
      async (request, reply) => {
        // ProductCode and Market say which records to change, so they are taken out and `changes`
        // holds only fields to write.
        const { ProductCode, Market: market, ...changes } = request.body as Record<string, unknown>;
        // minProperties: 2 does not cover this: a body of ProductCode and Market has two
        // properties yet leaves nothing to change.
        if (Object.keys(changes).length === 0)
          return reply.code(400).send({ Message: 'Invalid request: give at least one field to change' });
        // Without a Market the change is tried in every entry of MARKETS; an empty result means
        // none was changed and is answered 404.
        const done = await store.changeProduct(String(ProductCode), changes, market ? [market as Market] : MARKETS);
        if (done.length === 0)
          return reply
            .code(404)
            .send({ Message: `No product ${JSON.stringify(ProductCode)}${market ? ` in ${market}` : ''}` });
        return { ok: true, ProductCode, changed: done };
      },
    );

    admin.post(
      '/admin/notification',
      {
        schema: {
          body: {
            type: 'object',
            required: ['Message', 'Body'],
            additionalProperties: false,
            properties: {
              Message: { type: 'string', minLength: 1, maxLength: 200 },
              Body: { type: 'string', minLength: 1, maxLength: 4000 },
              RedirectUrl: url,
              Market: marketField,
            },
          },
        },
      },
      async (request) => {
        const b = request.body as { Message: string; Body: string; RedirectUrl?: string | null; Market?: Market };
        // A missing Market is passed as null, as for news, and the time is always the server's,
        // since the schema has no field for it.
        const id = await store.addNotification(
          { Message: b.Message, Body: b.Body, RedirectUrl: b.RedirectUrl },
          b.Market ?? null,
          feedTime(),
        );
        return { ok: true, Id: id };
      },
    );

    // The version is read after init has finished, so the answer carries the one in force after
    // the reset.
    admin.post('/admin/reset', async () => {
      await store.init(true);
      return { ok: true, dataVersion: store.version };
    });
  });
}
