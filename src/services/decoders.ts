// Decoders of the catalogue service's answers: the one place where outside data becomes the
// records of records.ts. Lists keep only their entries that are records (or texts, for lists of
// texts); the fields the screens compute with get their declared type or are left out; the other
// fields are kept as received (they are only shown, as text). Decoders copy: the stored copies the
// answers came from are never changed.
import type {
  Category,
  ChatStatus,
  ItemListResult,
  KitContent,
  Make,
  NewsPost,
  NewsResult,
  NotificationRecord,
  OnlineShop,
  Outlet,
  PartListItem,
  Product,
  ProductType,
  ProductTypesResult,
  RelatedProduct,
  Series,
  SeriesResult,
  ServiceEnvelope,
  ShopsResult,
  Specification,
} from './records';
import { isRecord, textOf } from '@/util/values';

type Rec = Record<string, unknown>;
export type Decoder<T> = (v: unknown) => T | undefined;

/** The decodable entries of a list; undefined when the value is not a list. */
export function listOf<T>(item: Decoder<T>): (v: unknown) => T[] | undefined {
  return (v) => {
    if (!Array.isArray(v)) return undefined;
    const out: T[] = [];
    for (const x of v) {
      const d = item(x);
      if (d !== undefined) out.push(d);
    }
    return out;
  };
}

const asRecord = (v: unknown): Rec | undefined => (isRecord(v) ? v : undefined);
const finite = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
/** A text to show: a text, or a number written as one. */
const shownText = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
/** A number, or a text that reads as one; NaN for anything else. */
function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}
const nonEmptyText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** Sets `key` when the decoded value is there; a field that does not decode is left out. */
function put<T extends object, K extends keyof T>(into: T, key: K, value: T[K] | undefined): void {
  if (value === undefined) delete into[key];
  else into[key] = value;
}

export function decodeMake(v: unknown): Make | undefined {
  if (!isRecord(v)) return undefined;
  return { ...v, Id: textOf(v.Id), MakeName: textOf(v.MakeName), Models: listOf(shownText)(v.Models) ?? [] };
}

export function decodeCategory(v: unknown): Category | undefined {
  if (!isRecord(v)) return undefined;
  const c: Category = { ...v, Makes: listOf(decodeMake)(v.Makes) ?? [] };
  put(c, 'CategoryType', text(v.CategoryType));
  put(c, 'HideYearSearch', typeof v.HideYearSearch === 'boolean' ? v.HideYearSearch : undefined);
  return c;
}

const decodeSpecification = (v: unknown): Specification | undefined => (isRecord(v) ? { ...v } : undefined);
const decodeRelated = (v: unknown): RelatedProduct | undefined => (isRecord(v) ? { ...v } : undefined);

function decodeKitContent(v: unknown): KitContent | undefined {
  if (!isRecord(v)) return undefined;
  const k: KitContent = { ...v };
  put(k, 'Quantity', finite(v.Quantity));
  return k;
}

export function decodeProduct(v: unknown): Product | undefined {
  if (!isRecord(v)) return undefined;
  const p: Product = { ...v, ProductCode: textOf(v.ProductCode), TypeName: textOf(v.TypeName) };
  put(p, 'Images', listOf(nonEmptyText)(v.Images));
  put(p, 'RoundelIconFileName', text(v.RoundelIconFileName));
  put(p, 'Specifications', listOf(decodeSpecification)(v.Specifications));
  put(p, 'KitContents', listOf(decodeKitContent)(v.KitContents));
  put(p, 'RelatedProducts', listOf(decodeRelated)(v.RelatedProducts));
  put(p, 'FeatureBenefits', listOf(shownText)(v.FeatureBenefits));
  return p;
}

export function decodeProductType(v: unknown): ProductType | undefined {
  if (!isRecord(v)) return undefined;
  // a record or list holds no order, and one from a broken answer may not even turn into a number
  const order = typeof v.SortOrder === 'object' && v.SortOrder !== null ? NaN : Number(v.SortOrder);
  return { ...v, TypeName: textOf(v.TypeName), SortOrder: order, Products: listOf(decodeProduct)(v.Products) ?? [] };
}

export function decodeSeries(v: unknown): Series | undefined {
  if (!isRecord(v)) return undefined;
  const s: Series = {
    ...v,
    Key: numeric(v.Key),
    SeriesName: shownText(v.SeriesName) ?? '',
    // anything that is not a text counts as given in no litres
    Litres: text(v.Litres) ?? '',
    ProductTypes: listOf(decodeProductType)(v.ProductTypes) ?? [],
  };
  put(s, 'Cylinders', typeof v.Cylinders === 'number' || typeof v.Cylinders === 'string' ? v.Cylinders : undefined);
  for (const k of ['FromYear', 'FromMonth', 'ToYear', 'ToMonth'] as const) put(s, k, finite(v[k]));
  put(s, 'EngineModel', shownText(v.EngineModel));
  put(s, 'EngineNotes', shownText(v.EngineNotes));
  return s;
}

const decodePartListItem = (v: unknown): PartListItem | undefined => (isRecord(v) ? { ...v } : undefined);
const decodeNewsPost = (v: unknown): NewsPost | undefined => (isRecord(v) ? { ...v } : undefined);
const decodeOutlet = (v: unknown): Outlet | undefined => (isRecord(v) ? { ...v } : undefined);
const decodeShop = (v: unknown): OnlineShop | undefined => (isRecord(v) ? { ...v } : undefined);

/** A `Result` holding one list under `field`: the list decoded, or no list when it is not one. */
function holding<K extends string, T>(field: K, item: Decoder<T>): (v: unknown) => Partial<Record<K, T[]>> | undefined {
  return (v) => {
    const r = asRecord(v);
    if (!r) return undefined;
    const out: Partial<Record<K, T[]>> = {};
    const list = listOf(item)(r[field]);
    if (list) out[field] = list;
    return out;
  };
}

export const decodeSeriesResult: Decoder<SeriesResult> = holding('Series', decodeSeries);
export const decodeProductTypesResult: Decoder<ProductTypesResult> = holding('ProductTypes', decodeProductType);
export const decodeItemListResult: Decoder<ItemListResult> = holding('ItemList', decodePartListItem);
export const decodeNewsResult: Decoder<NewsResult> = holding('News', decodeNewsPost);
export const decodeShopsResult: Decoder<ShopsResult> = holding('Shops', decodeShop);
export const decodeOutlets = listOf(decodeOutlet);
export const decodeProductTypes = listOf(decodeProductType);
export const decodeCategories = listOf(decodeCategory);
export const decodeNotification = (v: unknown): NotificationRecord | undefined => (isRecord(v) ? { ...v } : undefined);

/** The live-chat status: a status that is not a record reads as offline. */
export function decodeChatStatus(v: unknown): ChatStatus {
  return isRecord(v) ? { ...v } : { isonline: false };
}

/** An envelope with its `Result` decoded; the envelope's own fields are kept as received. */
export function decodeEnvelope<R>(env: Rec, result: Decoder<R>): ServiceEnvelope<R> {
  const { Result: raw, ...rest } = env;
  const out: ServiceEnvelope<R> = { ...rest };
  const decoded = raw === undefined ? undefined : result(raw);
  if (decoded !== undefined) out.Result = decoded;
  return out;
}
