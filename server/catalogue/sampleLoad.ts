// The sample catalogue written into the tables, in the transaction that made them afresh.
import type pg from 'pg';
import { MARKETS, type Market } from '../data/vehicles/types';
import {
  buildSampleData,
  newsPostJson,
  notificationJson,
  outletJson,
  seriesHead,
  token,
  type SampleData,
} from './answers';
import { insertRows, normaliseOem, typeKeyOf, vehicleToken } from './tables';

/**
 * Everything is written through the caller's client and so belongs to its transaction: a failure
 * at any step leaves none of it behind. Products go before series, because a vehicle's token is
 * made from the tokens of its products.
 */
export async function loadSampleData(db: pg.PoolClient, publicBaseUrl: string, version: string): Promise<void> {
  const data = buildSampleData(publicBaseUrl);
  for (const market of MARKETS) {
    const productTokens = await loadProducts(db, market, data.markets[market]);
    await loadSeries(db, market, data.markets[market], version, productTokens);
    await loadAnswers(db, market, data.answers[market]);
  }
  await loadContent(db, data);
  await loadMeta(db, version);
}

type MarketCatalogue = SampleData['markets'][Market];

/** The products and their cross references; answers each product's cache token by its code. */
async function loadProducts(db: pg.PoolClient, market: Market, cat: MarketCatalogue): Promise<Map<string, string>> {
  const productRows: unknown[][] = [];
  const productTokens = new Map<string, string>();
  for (const [code, record] of cat.products) {
    // The token is taken from the very text that is stored; hashing another rendering of the
    // record would part the token from the body.
    const body = JSON.stringify(record);
    const t = token(body);
    productTokens.set(code, t);
    productRows.push([market, code, code.toLowerCase(), typeKeyOf(record), body, t]);
  }
  await insertRows(
    db,
    'products',
    [
      ['market', 'text'],
      ['code', 'text'],
      ['code_lower', 'text'],
      ['type_key', 'text'],
      ['body', 'text'],
      ['token', 'text'],
    ],
    productRows,
  );
  // Each reference is stored in three forms: as shown, in lower case and normalised. The searches
  // in the store compare with the last two, so `normaliseOem` must be the same function on both
  // sides.
  await insertRows(
    db,
    'xrefs',
    [
      ['market', 'text'],
      ['oem', 'text'],
      ['oem_lower', 'text'],
      ['oem_norm', 'text'],
      ['brand', 'text'],
      ['code', 'text'],
    ],
    cat.xrefs.map((x) => [market, x.oem, x.oem.toLowerCase(), normaliseOem(x.oem), x.brand, x.code]),
  );
  return productTokens;
}

/** The series, and the vehicles with a token made of their series and those series' products. */
async function loadSeries(
  db: pg.PoolClient,
  market: Market,
  cat: MarketCatalogue,
  version: string,
  productTokens: Map<string, string>,
): Promise<void> {
  const seriesRows: unknown[][] = [];
  const byVehicle = new Map<
    string,
    { make: string; model: string; series: { contentHash: string; codes: string[] }[] }
  >();
  // The position in the list is stored as `sort`, which later queries order by to give the series
  // back in this sequence.
  cat.series.forEach((s, sort) => {
    const head = seriesHead(s);
    const types = JSON.stringify(s.types);
    const codes = s.types.flatMap((t) => t.codes);
    // Covers what the series says itself, including its product codes but not the products'
    // contents; those come in through the product tokens.
    const contentHash = token(`${head}|${types}`);
    seriesRows.push([market, s.key, s.make, s.model, sort, s.fromYear, s.toYear, head, types, codes, contentHash]);
    // The NUL character keeps the two names apart: without it "A" with "BC" and "AB" with "C"
    // would be one vehicle.
    const k = `${s.make}\u0000${s.model}`;
    const v = byVehicle.get(k) ?? { make: s.make, model: s.model, series: [] };
    // Pushed in `sort` order, the same order in which `renewVehicleTokens` in the store reads them
    // back when it makes the token again.
    v.series.push({ contentHash, codes });
    byVehicle.set(k, v);
  });
  await insertRows(
    db,
    'series',
    [
      ['market', 'text'],
      ['key', 'integer'],
      ['make', 'text'],
      ['model', 'text'],
      ['sort', 'integer'],
      ['from_year', 'integer'],
      ['to_year', 'integer'],
      ['head', 'text'],
      ['types', 'text'],
      ['codes', 'text[]'],
      ['content_hash', 'text'],
    ],
    seriesRows,
  );
  // One row per make and model. A code without a product in this market counts with an empty
  // token, as it does when the store renews the tokens.
  await insertRows(
    db,
    'vehicles',
    [
      ['market', 'text'],
      ['make', 'text'],
      ['model', 'text'],
      ['token', 'text'],
    ],
    [...byVehicle.values()].map((v) => [
      market,
      v.make,
      v.model,
      vehicleToken(version, v.series, (c) => productTokens.get(c) ?? ''),
    ]),
  );
}

/** The stored whole answers of a market (categories, latest news, online shops). */
async function loadAnswers(db: pg.PoolClient, market: Market, answers: SampleData['answers'][Market]): Promise<void> {
  // One row for each operation name in `answers`; the handlers find it by market and that name,
  // and send the body as it stands.
  await insertRows(
    db,
    'answers',
    [
      ['market', 'text'],
      ['op', 'text'],
      ['token', 'text'],
      ['body', 'text'],
    ],
    Object.entries(answers).map(([op, body]) => [market, op, token(body), body]),
  );
}

/** News, notifications and outlets, of both markets. */
async function loadContent(db: pg.PoolClient, data: SampleData): Promise<void> {
  // A null market means the post is shown in both markets, which the store's queries test with
  // `market IS NULL`.
  await insertRows(
    db,
    'news',
    [
      ['id', 'integer'],
      ['market', 'text'],
      ['published_on', 'text'],
      ['post_type', 'text'],
      ['title', 'text'],
      ['record', 'text'],
    ],
    data.news.map((n) => [n.Id, null, n.PublishedOn, n.PostType, n.Title, newsPostJson(n)]),
  );
  // Unlike the news above, each notification brings its own market.
  await insertRows(
    db,
    'notifications',
    [
      ['id', 'integer'],
      ['market', 'text'],
      ['sent', 'text'],
      ['record', 'text'],
    ],
    data.notifications.map((n) => [n.id, n.market, n.sent, notificationJson(n)]),
  );
  // The post code is stored as text because it is compared with the text of a request. Suburb and
  // town are put in lower case for the same comparison, while the state is matched against the
  // request's text in capitals.
  await insertRows(
    db,
    'outlets',
    [
      ['market', 'text'],
      ['kind', 'text'],
      ['record', 'text'],
      ['post_code', 'text'],
      ['suburb_lower', 'text'],
      ['town_lower', 'text'],
      ['state', 'text'],
      ['lat', 'double precision'],
      ['lng', 'double precision'],
    ],
    data.outlets.map((o) => [
      o.market,
      o.kind,
      outletJson(o),
      String(o.PostCode),
      o.Suburb.toLowerCase(),
      o.town.toLowerCase(),
      o.state,
      o.Latitude,
      o.Longitude,
    ]),
  );
}

/** The data version and the live chat's state. */
async function loadMeta(db: pg.PoolClient, version: string): Promise<void> {
  // `init` compares data_version at the next start to decide whether to load again. It is
  // committed together with the data, so a load that failed halfway leaves no version that claims
  // to be complete.
  await insertRows(
    db,
    'meta',
    [
      ['key', 'text'],
      ['value', 'text'],
    ],
    [
      ['data_version', version],
      ['livechat_online', 'true'],
    ],
  );
}
