// Records of the catalogue service, under the service's own field names, as its decoders
// (decoders.ts) hand them out. Fields that are only shown may be missing.

/** An answer of the service. Its own fields are as received; `Result` is decoded. */
export interface ServiceEnvelope<R = unknown> {
  CacheTokenId?: unknown;
  CacheStillValid?: unknown;
  TTL?: unknown;
  IsSuccessful?: unknown;
  ResponseTime?: unknown;
  /** Shown as text, whatever it is. */
  ErrorMessage?: unknown;
  Result?: R;
}

export interface Make {
  Id: string;
  MakeName: string;
  Models: string[];
}

export interface Category {
  CategoryType?: string;
  CategoryName?: string;
  CategoryIconBase64?: string;
  HideYearSearch?: boolean;
  Makes: Make[];
}

export interface Specification {
  Label?: string;
  Value?: string | number | null;
  Suffix?: string;
  SkipIfEmptyOrZero?: boolean;
}

export interface KitContent {
  StockCode?: string;
  Description?: string;
  InterchangeableWith?: string;
  Quantity?: number;
}

export interface RelatedProduct {
  ProductCode?: string;
  TypeName?: string;
}

export interface Product {
  ProductCode: string;
  TypeName: string;
  Notes?: string;
  ImageUrl?: string;
  Images?: string[];
  RoundelIconFileName?: string;
  Description?: string;
  AboutInfo?: string;
  LongDescription?: string;
  WebUses?: string;
  FeatureBenefits?: string[];
  Specifications?: Specification[];
  KitContents?: KitContent[];
  ModelDescription?: string;
  ModelDescription1?: string;
  InterchangeableWith?: string;
  InterchangeableWith1?: string;
  RelatedProducts?: RelatedProduct[];
}

export interface ProductType {
  TypeName: string;
  /** NaN when the answer gives no readable order. */
  SortOrder: number;
  NotApplicable?: boolean;
  NonReplacable?: boolean;
  Products: Product[];
  RoundelIconFileName?: string;
  Description?: string;
  AboutInfo?: string;
}

export interface Series {
  /** NaN when the answer gives no readable key. */
  Key: number;
  SeriesName: string;
  /** As written by the service: a number or its text. */
  Cylinders?: number | string;
  /** The empty text when the answer gives none. */
  Litres: string;
  FromYear?: number;
  FromMonth?: number;
  ToYear?: number;
  ToMonth?: number;
  EngineModel?: string;
  EngineNotes?: string;
  ProductTypes: ProductType[];
}

export interface PartListItem {
  PartNo?: string;
  ItemName?: string;
}

export interface SearchFilter {
  /** A number, or the address's text when it does not read as one. */
  SearchType: number | string;
  Make?: string;
  Model?: string;
  /** A number, or the address's text when it does not read as one (sent as it is). */
  Year?: number | string;
  Series?: number;
  SeriesName?: string;
  OemProductCode?: string;
  ProductCode?: string;
}

export interface NewsPost {
  Id?: number;
  PostId?: string;
  Title?: string;
  Description?: string | null;
  Picture?: string | null;
  VideoLink?: string | null;
  RedirectUrl?: string | null;
  Location?: string | null;
  Latitude?: string | number | null;
  Longitude?: string | number | null;
  PostType?: string;
  PublishedOn?: string;
  NewsPostSource?: string;
}

export interface Outlet {
  Title?: string;
  Address1?: string;
  Address2?: string;
  Suburb?: string;
  PostCode?: string | number;
  Telephone?: string;
  Fax?: string;
  Latitude?: number | null;
  Longitude?: number | null;
}

export interface NotificationRecord {
  Message?: string;
  Body?: string;
  RedirectUrl?: string;
}

export interface OnlineShop {
  ShopName?: string;
  Url?: string;
  LogoAsBase64?: string;
  Heading?: string;
  SubHeading?: string;
}

export interface LocatorFilter {
  Latitude?: number;
  Longitude?: number;
  PostCode?: string;
  State?: string;
  RadiusRange?: number;
  CacheTokenId?: string;
  UniqueUserId?: string;
}

/** Success and failure handlers of every service operation. */
export type Success<T> = (value: T) => void;
export type Failure = (data: unknown) => void;

// Payloads under `Result`, per operation. Every list may be absent.
export interface SeriesResult {
  Series?: Series[];
}

export interface ProductTypesResult {
  ProductTypes?: ProductType[];
}

export interface ItemListResult {
  ItemList?: PartListItem[];
}

export interface NewsResult {
  News?: NewsPost[];
}

export interface StoresResult {
  Stores?: Outlet[];
}

export interface ShopsResult {
  Shops?: OnlineShop[];
}

/** Answer of the live-chat site's status address. */
export interface ChatStatus {
  /** As received: only `true` is online. */
  isonline?: unknown;
}
