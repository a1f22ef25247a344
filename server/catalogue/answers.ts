// The service's answers as JSON text. Built once when the catalogue is loaded (and again when an admin
// changes it), so that a request never serialises or hashes a large answer. The seed script uses the
// same functions, which is why the shipped seed files carry the tokens the service answers with.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCatalogue, CATEGORIES, type MarketCatalogue, type SeriesRow } from '../data/catalogue';
import {
  newsPosts,
  NOTIFICATIONS,
  outlets,
  SHOPS,
  shopLogoFile,
  type NewsSource,
  type NotificationSource,
  type OutletSource,
} from '../data/content';
import { TYPES, type TypeKey } from '../data/product-types';
import { MARKETS, type Market } from '../data/vehicles/types';

export const TTL = 43200;
export const NEWS_LIMIT = 25;

/** 24 characters of base64 of the SHA-256 of the content. */
export function token(content: string): string {
  return createHash('sha256').update(content).digest().subarray(0, 18).toString('base64');
}

// the date and milliseconds of the last ResponseTime: most requests fall in the same millisecond as another
let isoMs = NaN;
let isoText = '';

/** ISO 8601 UTC with seven fraction digits, as the service has always written it. */
export function responseTime(now = Date.now(), subMs = Math.floor((performance.now() % 1) * 10000)): string {
  if (now !== isoMs) {
    isoText = new Date(now).toISOString().slice(0, 23);
    isoMs = now;
  }
  return `${isoText}${String(subMs).padStart(4, '0')}Z`;
}

export interface EnvelopeParts {
  token: string;
  stillValid: boolean;
  successful?: boolean;
  error?: string | null;
  /** Result as JSON text; left out when the token still matches or there is none. */
  result?: string;
  time?: string;
}

export function envelope(p: EnvelopeParts): string {
  const head = envelopeHead(p);
  return p.result === undefined || p.stillValid ? `${head}}` : `${head},"Result":${p.result}}`;
}

/** The envelope up to its result: what follows is `}`, or `,"Result":` with the result and `}`. */
export function envelopeHead(p: Omit<EnvelopeParts, 'result'>): string {
  return (
    `{"CacheTokenId":${JSON.stringify(p.token)},"CacheStillValid":${p.stillValid},"TTL":${TTL},` +
    `"IsSuccessful":${p.successful ?? true},"ResponseTime":${JSON.stringify(p.time ?? responseTime())},"ErrorMessage":${JSON.stringify(p.error ?? null)}`
  );
}

// ---- records --------------------------------------------------------------------------------------

const ART_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'data', 'art');
const pngBase64 = (file: string): string => fs.readFileSync(path.join(ART_DIR, file)).toString('base64');

export function categoryResult(cat: MarketCatalogue): string {
  return JSON.stringify(
    cat.categories.map((c) => ({
      CategoryType: c.type,
      CategoryName: c.name,
      CategoryIconBase64: pngBase64(`category-${c.type}.png`),
      HideYearSearch: c.hideYear,
      Makes: c.makes.map((m) => ({ Id: m.name, MakeName: m.name, Models: m.models })),
    })),
  );
}

export interface NewsInput {
  Id: number;
  PostId: string;
  Title: string;
  PostType: string;
  PublishedOn: string;
  Picture: string | null;
  VideoLink: string | null;
  RedirectUrl: string | null;
  Location: string | null;
  Latitude: string | number | null;
  Longitude: string | number | null;
}

export function newsPostJson(p: NewsInput): string {
  return JSON.stringify({
    Id: p.Id,
    PostId: p.PostId,
    Title: p.Title,
    Description: null,
    Picture: p.Picture,
    VideoLink: p.VideoLink,
    RedirectUrl: p.RedirectUrl,
    Location: p.Location,
    Latitude: p.Latitude,
    Longitude: p.Longitude,
    PostType: p.PostType,
    PublishedOn: p.PublishedOn,
  });
}

export function newsInput(p: NewsSource, base: string): NewsInput {
  const { picture, ...rest } = p;
  return { ...rest, Picture: picture ? `${base}/img/news/${p.Id}.png` : null };
}

/** Posts already in newest-first order. */
export function newsResult(postJsons: string[]): string {
  return `{"News":[${postJsons.slice(0, NEWS_LIMIT).join(',')}]}`;
}

export function shopsResult(market: Market): string {
  return JSON.stringify({
    Shops: SHOPS[market].map((s) => ({
      ShopName: s.ShopName,
      Url: s.Url,
      LogoAsBase64: pngBase64(shopLogoFile(s)),
      Heading: s.Heading,
      SubHeading: s.SubHeading,
    })),
  });
}

export function outletJson(o: OutletSource): string {
  return JSON.stringify({
    Title: o.Title,
    Address1: o.Address1,
    Address2: o.Address2,
    Suburb: o.Suburb,
    PostCode: o.PostCode,
    Telephone: o.Telephone,
    Fax: o.Fax,
    Latitude: o.Latitude,
    Longitude: o.Longitude,
  });
}

export function notificationJson(n: { Message: string; Body: string; RedirectUrl?: string | null }): string {
  return JSON.stringify(
    n.RedirectUrl
      ? { Message: n.Message, Body: n.Body, RedirectUrl: n.RedirectUrl }
      : { Message: n.Message, Body: n.Body },
  );
}

/** A series without its product types: the text up to where `,"ProductTypes":[...]}` follows. */
export function seriesHead(s: SeriesRow): string {
  const record: Record<string, unknown> = {
    Key: s.key,
    SeriesName: s.name,
    Cylinders: s.cylinders,
    Litres: s.litres,
    FromYear: s.fromYear,
    FromMonth: s.fromMonth,
    ToYear: s.toYear,
    ToMonth: s.toMonth,
    EngineModel: s.engineModel,
  };
  if (s.engineNotes !== undefined) record.EngineNotes = s.engineNotes;
  return JSON.stringify(record).slice(0, -1);
}

/** A product-type group up to its product list: the text before `[...]}`. */
export function typeGroupHead(type: TypeKey, notApplicable: boolean, nonReplacable: boolean): string {
  const t = TYPES[type];
  return (
    JSON.stringify({
      TypeName: t.name,
      SortOrder: t.sortOrder,
      NotApplicable: notApplicable,
      NonReplacable: nonReplacable,
      RoundelIconFileName: t.roundel,
      Description: t.description,
      AboutInfo: t.about,
    }).slice(0, -1) + ',"Products":'
  );
}

export function typeGroup(
  type: TypeKey,
  notApplicable: boolean,
  nonReplacable: boolean,
  productJsons: string[],
): string {
  return `${typeGroupHead(type, notApplicable, nonReplacable)}[${productJsons.join(',')}]}`;
}

/** Groups (type, product JSON) pairs into product-type groups in sort order, parts in code order. */
export function productTypesResult(rows: { type: TypeKey; code: string; body: string }[]): string {
  const byType = new Map<TypeKey, { code: string; body: string }[]>();
  for (const r of rows) {
    const list = byType.get(r.type) ?? [];
    list.push(r);
    byType.set(r.type, list);
  }
  const types = [...byType.keys()].sort((a, b) => TYPES[a].sortOrder - TYPES[b].sortOrder || (a < b ? -1 : 1));
  const groups = types.map((t) =>
    typeGroup(
      t,
      false,
      false,
      byType
        .get(t)!
        .sort((a, b) => (a.code < b.code ? -1 : 1))
        .map((r) => r.body),
    ),
  );
  return `{"ProductTypes":[${groups.join(',')}]}`;
}

// ---- the whole sample catalogue ---------------------------------------------------------------

export interface SampleData {
  markets: Record<Market, MarketCatalogue>;
  news: NewsInput[];
  notifications: NotificationSource[];
  outlets: OutletSource[];
  /** JSON text of the stored answers, by market. */
  answers: Record<Market, { getCategory: string; latestNews: string; onlineShops: string }>;
}

export function buildSampleData(publicBaseUrl: string): SampleData {
  const markets = buildCatalogue(publicBaseUrl);
  const news = newsPosts().map((p) => newsInput(p, publicBaseUrl));
  const newsJson = newsResult(news.map(newsPostJson));
  const answers = {} as SampleData['answers'];
  for (const m of MARKETS)
    answers[m] = { getCategory: categoryResult(markets[m]), latestNews: newsJson, onlineShops: shopsResult(m) };
  return { markets, news, notifications: NOTIFICATIONS, outlets: outlets(), answers };
}

/** Everything the loaded data depends on; a change of any of it reloads the database. */
export function sampleDataVersion(publicBaseUrl: string): string {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const files: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(p);
      else files.push(p);
    }
  };
  walk(path.join(here, '..', 'data'));
  files.push(path.join(here, 'answers.ts'), path.join(here, 'store.ts'));
  const h = createHash('sha256').update(`base=${publicBaseUrl}\u0000categories=${CATEGORIES.length}\u0000`);
  for (const f of files.sort())
    h.update(path.relative(here, f)).update('\u0000').update(fs.readFileSync(f)).update('\u0000');
  return h.digest('hex').slice(0, 32);
}
