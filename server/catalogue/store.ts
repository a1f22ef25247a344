// The catalogue in PostgreSQL: the queries behind each operation, the admin changes and the
// notifications of changes (its tables are in ./tables.ts, the load of the sample data in
// ./sampleLoad.ts). Every value from a request travels as a bound parameter.
import pg from 'pg';
import { CHANGES_CHANNEL, ChangeFeed } from './changes';
import { loadSampleData } from './sampleLoad';

export { CHANGES_CHANNEL };
import { DDL, S, likePrefix, normaliseOem, vehicleToken, type Queryable } from './tables';
import { byCodeUnit } from '../data/random';
import type { TypeKey } from '../data/product-types';
import { MARKETS, type Market } from '../data/vehicles/types';
import {
  newsPostJson,
  newsResult,
  notificationJson,
  sampleDataVersion,
  token,
  NEWS_LIMIT,
  type NewsInput,
} from './answers';

const LOAD_LOCK = 0x51554c46; // "QULF"

/**
 * One product type of a series, as it is held in the JSON text of the `types` column.
 */
export interface TypeUseRow {
  type: TypeKey;
  notApplicable: boolean;
  nonReplacable: boolean;
  codes: string[];
}

/**
 * `head` is the beginning of the series' JSON object, to which the caller adds the product types.
 */
export interface SeriesQueryRow {
  head: string;
  types: TypeUseRow[];
}

/**
 * A product with its finished JSON text and the token of that text, so an answer can be identified
 * without hashing the body again.
 */
export interface PartRow {
  code: string;
  type: TypeKey;
  body: string;
  token: string;
}

export class CatalogueStore {
  /**
   * Compared by `init` with the version in the database, and part of each vehicle token, so it
   * must be known before either is used.
   */
  readonly version: string;
  private readonly changes: ChangeFeed;

  constructor(
    readonly pool: pg.Pool,
    readonly publicBaseUrl: string,
  ) {
    this.version = sampleDataVersion(publicBaseUrl);
    this.changes = new ChangeFeed(pool.options);
  }

  /** True while every change, made by any process on this database, is counted in `generation`. */
  get followsChanges(): boolean {
    return this.changes.following;
  }

  /** Counts the catalogue's changes: this process's, and while `followsChanges` those of other processes too. */
  get generation(): number {
    return this.changes.generation;
  }

  /** Listens to the changes of the catalogue until `stopFollowing`; a lost connection is taken up again. */
  followChanges(): Promise<void> {
    return this.changes.follow();
  }

  stopFollowing(): Promise<void> {
    return this.changes.stop();
  }

  /** After a change is committed: this process knows at once, the others by the notification sent with it. */
  private changed(): void {
    this.changes.changed();
  }

  /** Loads the sample catalogue when the database holds none or an older version of it. */
  async init(force = false): Promise<{ loaded: boolean }> {
    // A transaction belongs to one connection, so every statement goes through this client;
    // `pool.query` could run on another one, outside the transaction.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Processes starting together take turns here. The second waits until the first commits,
      // then finds the current version and loads nothing. The lock ends with the transaction, on
      // commit and on rollback alike.
      await client.query('SELECT pg_advisory_xact_lock($1)', [LOAD_LOCK]);
      // On a new database this gives the DROP SCHEMA below something to drop, as that statement
      // has no IF EXISTS.
      await client.query(`CREATE SCHEMA IF NOT EXISTS ${S}`);
      // `to_regclass` answers null for a missing table, where selecting from it would raise an
      // error and abort the transaction.
      const exists = await client.query(`SELECT to_regclass($1) AS t`, [`${S}.meta`]);
      let current: string | undefined;
      if (exists.rows[0].t) {
        const r = await client.query(`SELECT value FROM ${S}.meta WHERE key = 'data_version'`);
        current = r.rows[0]?.value;
      }
      // Any difference in version leads to a load, and so does a missing table or row, which
      // leaves `current` undefined.
      if (!force && current === this.version) {
        await client.query('COMMIT');
        return { loaded: false };
      }
      // Drops every table of the schema, so news, notifications and product edits added since the
      // last load go too. Until the commit, other connections do not see the loss.
      await client.query(`DROP SCHEMA ${S} CASCADE`);
      await client.query(`CREATE SCHEMA ${S}`);
      await client.query(DDL);
      await loadSampleData(client, this.publicBaseUrl, this.version);
      // PostgreSQL delivers a notification when its transaction commits, and not at all after a
      // rollback, so listeners do not hear of a load that did not happen.
      await client.query(`NOTIFY ${CHANGES_CHANNEL}`);
      await client.query('COMMIT');
      // Must follow the commit: a request that came in between would otherwise read the old rows
      // and keep them under the new generation.
      this.changed();
      return { loaded: true };
    } catch (err) {
      // An error of the rollback itself is swallowed, so that the caller gets the one that caused
      // it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  // ---- stored answers ----

  async answerToken(market: Market, op: string): Promise<string | undefined> {
    const r = await this.pool.query(`SELECT token FROM ${S}.answers WHERE market = $1 AND op = $2`, [market, op]);
    return r.rows[0]?.token;
  }

  /**
   * Token and body come from one row in one statement, so they belong together even if the answer
   * is replaced at the same time.
   */
  async answerBody(market: Market, op: string): Promise<{ token: string; body: string } | undefined> {
    const r = await this.pool.query(`SELECT token, body FROM ${S}.answers WHERE market = $1 AND op = $2`, [market, op]);
    return r.rows[0];
  }

  // ---- series ----

  async vehicle(
    market: Market,
    make: string,
    model: string,
  ): Promise<{ make: string; model: string; token: string } | undefined> {
    // Case is ignored on both sides. Should several rows differ in case alone, the order makes the
    // choice the same every time.
    const r = await this.pool.query(
      `SELECT make, model, token FROM ${S}.vehicles WHERE market = $1 AND lower(make) = lower($2) AND lower(model) = lower($3) ORDER BY make, model LIMIT 1`,
      [market, make, model],
    );
    return r.rows[0];
  }

  /**
   * Year 0 switches the year condition off, and a 0 in from_year or to_year leaves that end open.
   * A series from 2005 with to_year 0 matches 2010 but not 2004. Make and model must be spelled as
   * stored.
   */
  async series(market: Market, make: string, model: string, year: number): Promise<SeriesQueryRow[]> {
    const r = await this.pool.query(
      `SELECT head, types FROM ${S}.series WHERE market = $1 AND make = $2 AND model = $3
         AND ($4::int = 0 OR ((from_year = 0 OR from_year <= $4::int) AND (to_year = 0 OR to_year >= $4::int)))
       ORDER BY sort`,
      [market, make, model, year],
    );
    return r.rows.map((row: { head: string; types: string }) => ({
      head: row.head,
      types: JSON.parse(row.types) as TypeUseRow[],
    }));
  }

  /**
   * Codes without a product in this market are absent from the map, so the caller must allow for a
   * missing body. An empty list is answered without a query.
   */
  async productBodies(market: Market, codes: string[]): Promise<Map<string, string>> {
    if (codes.length === 0) return new Map();
    const r = await this.pool.query(
      `SELECT code, body FROM ${S}.products WHERE market = $1 AND code = ANY($2::text[])`,
      [market, codes],
    );
    return new Map(r.rows.map((row: { code: string; body: string }) => [row.code, row.body]));
  }

  // ---- part numbers and cross references ----

  async productByCode(market: Market, code: string): Promise<PartRow[]> {
    const r = await this.pool.query(
      `SELECT code, type_key AS type, body, token FROM ${S}.products WHERE market = $1 AND code_lower = lower($2)`,
      [market, code],
    );
    return r.rows;
  }

  async productsByOem(market: Market, oem: string): Promise<PartRow[]> {
    // A number matches by its lower-case text or by its normalised form. The test for '' keeps a
    // term that normalises to nothing from matching references that do the same, and DISTINCT
    // lists a product once however many of its references match.
    const norm = normaliseOem(oem);
    const r = await this.pool.query(
      `SELECT DISTINCT p.code, p.type_key AS type, p.body, p.token FROM ${S}.xrefs x JOIN ${S}.products p ON p.market = x.market AND p.code = x.code
       WHERE x.market = $1 AND (x.oem_lower = lower($2) OR ($3 <> '' AND x.oem_norm = $3)) ORDER BY p.code`,
      [market, oem, norm],
    );
    return r.rows;
  }

  async partNumbersByPrefix(market: Market, prefix: string, limit: number): Promise<string[]> {
    // `likePrefix` makes the pattern and the backslash is its escape character, so both must
    // agree. Ordering before the LIMIT gives the same first codes every time.
    const r = await this.pool.query(
      `SELECT code FROM ${S}.products WHERE market = $1 AND code_lower LIKE $2 ESCAPE '\\' ORDER BY code LIMIT $3`,
      [market, likePrefix(prefix), limit],
    );
    return r.rows.map((row: { code: string }) => row.code);
  }

  async xrefsByPrefix(
    market: Market,
    prefix: string,
    limit: number,
  ): Promise<{ oem: string; code: string; brand: string }[]> {
    // The normalised prefix is tried only when something is left of it; an empty one would not
    // narrow the search.
    const norm = normaliseOem(prefix);
    const r = await this.pool.query(
      `SELECT oem, code, brand FROM ${S}.xrefs WHERE market = $1 AND (oem_lower LIKE $2 ESCAPE '\\' OR ($3 <> '' AND oem_norm LIKE $4 ESCAPE '\\'))
       ORDER BY oem, code LIMIT $5`,
      [market, likePrefix(prefix), norm, likePrefix(norm), limit],
    );
    return r.rows;
  }

  // ---- outlets ----

  async outletsNear(
    market: Market,
    kind: string,
    lat: number,
    lng: number,
    radiusKm: number,
  ): Promise<{ record: string; dist: number }[]> {
    // Half the height of the search box in degrees, one degree of latitude being about 111.2 km: a
    // radius of 10 km gives about 0.09.
    const dLat = radiusKm / 111.2;
    // Degrees of longitude shrink with the cosine of the latitude: at 60 degrees 10 km take about
    // 0.18 degrees, twice as many as at the equator. The floor of 0.05 keeps the divisor away from
    // zero near the poles.
    const dLng = radiusKm / (111.2 * Math.max(0.05, Math.cos((lat * Math.PI) / 180)));
    // The box leaves few rows for the outer query, which then compares the haversine distance with
    // the radius; a corner of a 10 km box lies about 14 km away. Outlets without a position are
    // left out, and the id settles equal distances.
    const r = await this.pool.query(
      `SELECT record, dist FROM (
         SELECT id, record, 6371.0088 * 2 * asin(sqrt(power(sin(radians(lat - $3) / 2), 2) + cos(radians($3)) * cos(radians(lat)) * power(sin(radians(lng - $4) / 2), 2))) AS dist
         FROM ${S}.outlets
         WHERE market = $1 AND kind = $2 AND lat IS NOT NULL AND lng IS NOT NULL AND lat BETWEEN $3 - $5 AND $3 + $5 AND lng BETWEEN $4 - $6 AND $4 + $6
       ) o WHERE dist <= $7 ORDER BY dist, id`,
      [market, kind, lat, lng, dLat, dLng, radiusKm],
    );
    return r.rows.map((row: { record: string; dist: number }) => ({ record: row.record, dist: Number(row.dist) }));
  }

  async outletsByPlace(
    market: Market,
    kind: string,
    place: string,
  ): Promise<{ record: string; lat: number | null; lng: number | null }[]> {
    // One text is tried as post code, suburb and town at once. The order is by suburb and not by
    // distance, and outlets without a position are included.
    const r = await this.pool.query(
      `SELECT record, lat, lng FROM ${S}.outlets WHERE market = $1 AND kind = $2 AND (post_code = $3 OR suburb_lower = lower($3) OR town_lower = lower($3))
       ORDER BY suburb_lower, id`,
      [market, kind, place],
    );
    return r.rows;
  }

  async outletsByState(market: Market, kind: string, state: string): Promise<string[]> {
    // The request's text is put in capitals, so "nsw" finds outlets stored under "NSW".
    const r = await this.pool.query(
      `SELECT record FROM ${S}.outlets WHERE market = $1 AND kind = $2 AND state = upper($3) ORDER BY suburb_lower, id`,
      [market, kind, state],
    );
    return r.rows.map((row: { record: string }) => row.record);
  }

  // ---- notifications, news, live chat ----

  async notification(market: Market, id: number | 'latest'): Promise<string | undefined> {
    // A row with a null market belongs to both markets. The newest is found by ordering `sent`,
    // which is loaded as text, so its values need a format whose text order is the order of time;
    // the id settles a tie.
    const r =
      id === 'latest'
        ? await this.pool.query(
            `SELECT record FROM ${S}.notifications WHERE market = $1 OR market IS NULL ORDER BY sent DESC, id DESC LIMIT 1`,
            [market],
          )
        : await this.pool.query(
            `SELECT record FROM ${S}.notifications WHERE id = $2 AND (market = $1 OR market IS NULL)`,
            [market, id],
          );
    return r.rows[0]?.record;
  }

  async newsPicture(id: number): Promise<{ title: string; postType: string } | undefined> {
    // Takes no market, because the address of a news picture does not name one.
    const r = await this.pool.query(`SELECT title, post_type AS "postType" FROM ${S}.news WHERE id = $1`, [id]);
    return r.rows[0];
  }

  async productExists(code: string): Promise<boolean> {
    // True if the code exists in any market, as the address of a product picture names none
    // either.
    const r = await this.pool.query(`SELECT 1 FROM ${S}.products WHERE code = $1 LIMIT 1`, [code]);
    return (r.rowCount ?? 0) > 0;
  }

  async liveChatOnline(): Promise<boolean> {
    const r = await this.pool.query(`SELECT value FROM ${S}.meta WHERE key = 'livechat_online'`);
    // A missing row counts as online; nothing but the stored text "false" turns the chat off.
    return r.rows[0]?.value !== 'false';
  }

  // ---- admin changes ----

  async setLiveChat(online: boolean): Promise<void> {
    // Goes through `transaction` like the other changes, so it too starts a new generation and the
    // answers kept until then are made again.
    await this.transaction((db) =>
      db.query(
        `INSERT INTO ${S}.meta (key, value) VALUES ('livechat_online', $1) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
        [String(online)],
      ),
    );
  }

  async addNews(
    post: Omit<NewsInput, 'Id' | 'PostId' | 'Picture'> & { Picture?: string | null },
    market: Market | null,
  ): Promise<{ id: number; tokens: Partial<Record<Market, string>> }> {
    return this.transaction(async (db) => {
      // Without the lock two posts added at once could read the same highest id and take the same
      // number. This mode still lets others read the table.
      await db.query(`LOCK TABLE ${S}.news IN EXCLUSIVE MODE`);
      // An empty table counts as 100, so its first post gets 101. The id is settled before the
      // record is made, because the picture's address contains it.
      const next = await db.query(`SELECT COALESCE(MAX(id), 100) + 1 AS id FROM ${S}.news`);
      const id = Number(next.rows[0].id);
      // Photo and video posts get a generated picture unless they name one.
      const picture =
        post.Picture !== undefined
          ? post.Picture
          : post.PostType === 'status'
            ? null
            : `${this.publicBaseUrl}/img/news/${id}.png`;
      // Id, PostId and Picture come after the spread, so they replace what the post may carry. A
      // Picture given as null stays null; only an undefined one was replaced above.
      const record: NewsInput = { ...post, Id: id, PostId: `1540${Date.now()}_${id}`, Picture: picture };
      await db.query(
        `INSERT INTO ${S}.news (id, market, published_on, post_type, title, record) VALUES ($1, $2, $3, $4, $5, $6)`,
        [id, market, record.PublishedOn, record.PostType, record.Title, newsPostJson(record)],
      );
      // Done in the same transaction, so the post and the latestNews answer that lists it become
      // visible together.
      return { id, tokens: await this.rebuildNews(db) };
    });
  }

  /**
   * Makes the stored latestNews answer of every market again from the newest posts. A market whose
   * list did not change gets the same text and hence the same token, so its clients' copies stay
   * valid.
   */
  private async rebuildNews(db: Queryable): Promise<Partial<Record<Market, string>>> {
    const tokens: Partial<Record<Market, string>> = {};
    for (const market of MARKETS) {
      const r = await db.query(
        `SELECT record FROM ${S}.news WHERE market IS NULL OR market = $1 ORDER BY published_on DESC, id DESC LIMIT $2`,
        [market, NEWS_LIMIT],
      );
      const body = newsResult(r.rows.map((row: { record: string }) => row.record));
      const t = token(body);
      await db.query(`UPDATE ${S}.answers SET token = $3, body = $4 WHERE market = $1 AND op = $2`, [
        market,
        'latestNews',
        t,
        body,
      ]);
      tokens[market] = t;
    }
    return tokens;
  }

  async addNotification(
    n: { Message: string; Body: string; RedirectUrl?: string | null },
    market: Market | null,
    sent: string,
  ): Promise<number> {
    return this.transaction(async (db) => {
      // Serialises the choice of the next id, as in `addNews`.
      await db.query(`LOCK TABLE ${S}.notifications IN EXCLUSIVE MODE`);
      const next = await db.query(`SELECT COALESCE(MAX(id), 3000) + 1 AS id FROM ${S}.notifications`);
      // Ids given here start at 3001 even when the highest in the table is lower: a highest id of
      // 12 gives 13, which is raised to 3001.
      const id = Math.max(3001, Number(next.rows[0].id));
      await db.query(`INSERT INTO ${S}.notifications (id, market, sent, record) VALUES ($1, $2, $3, $4)`, [
        id,
        market,
        sent,
        notificationJson(n),
      ]);
      return id;
    });
  }

  /**
   * Applies field changes to a part number (null removes a field) and renews the tokens of every answer
   * that contains it: its own, and those of the vehicles it fits.
   */
  async changeProduct(
    code: string,
    changes: Record<string, unknown>,
    markets: readonly Market[],
  ): Promise<{ market: Market; token: string; vehicles: number }[]> {
    return this.transaction(async (db) => {
      const done: { market: Market; token: string; vehicles: number }[] = [];
      for (const market of markets) {
        // FOR UPDATE holds the row until the commit. The body is read, changed and written back
        // whole, so of two edits at once the later would otherwise erase the fields of the
        // earlier.
        const r = await db.query(
          `SELECT code, body FROM ${S}.products WHERE market = $1 AND code_lower = lower($2) FOR UPDATE`,
          [market, code],
        );
        // A market that lacks the product is skipped and does not appear in the result.
        if (r.rowCount === 0) continue;
        const exact: string = r.rows[0].code;
        const record = JSON.parse(r.rows[0].body) as Record<string, unknown>;
        for (const [k, v] of Object.entries(changes)) {
          if (v === null) delete record[k];
          else record[k] = v;
        }
        // The fields are put in a fixed order before hashing, so the same content gives the same
        // token whatever the order of the edits.
        const body = JSON.stringify(orderProductFields(record));
        const t = token(body);
        await db.query(`UPDATE ${S}.products SET body = $3, token = $4 WHERE market = $1 AND code = $2`, [
          market,
          exact,
          body,
          t,
        ]);
        // Must come after the UPDATE and on the same connection: it reads the product tokens back
        // from the table, and would otherwise build the vehicle tokens from the old one.
        const vehicles = await this.renewVehicleTokens(db, market, exact);
        done.push({ market, token: t, vehicles });
      }
      return done;
    });
  }

  private async renewVehicleTokens(db: Queryable, market: Market, code: string): Promise<number> {
    // The inner query finds the vehicles with a series that uses the code; the outer one fetches
    // all series of those vehicles, since a vehicle's token covers every one of them. The order by
    // `sort` repeats that of the sample load.
    const r = await db.query(
      `SELECT s.make, s.model, s.content_hash, s.codes FROM ${S}.series s
       JOIN (SELECT DISTINCT make, model FROM ${S}.series WHERE market = $1 AND codes @> ARRAY[$2]::text[]) v ON v.make = s.make AND v.model = s.model
       WHERE s.market = $1 ORDER BY s.make, s.model, s.sort`,
      [market, code],
    );
    const vehicles = new Map<
      string,
      { make: string; model: string; series: { contentHash: string; codes: string[] }[] }
    >();
    // The tokens of all products of these vehicles are needed, not just that of the changed one.
    const allCodes = new Set<string>();
    for (const row of r.rows as { make: string; model: string; content_hash: string; codes: string[] }[]) {
      const k = `${row.make}\u0000${row.model}`;
      const v = vehicles.get(k) ?? { make: row.make, model: row.model, series: [] };
      v.series.push({ contentHash: row.content_hash, codes: row.codes });
      vehicles.set(k, v);
      row.codes.forEach((c) => allCodes.add(c));
    }
    if (vehicles.size === 0) return 0;
    const t = await db.query(`SELECT code, token FROM ${S}.products WHERE market = $1 AND code = ANY($2::text[])`, [
      market,
      [...allCodes],
    ]);
    const tokens = new Map(t.rows.map((row: { code: string; token: string }) => [row.code, row.token]));
    // Follows the same recipe as the load: same version, same series order, and an empty token for
    // a code without a product. If the two differed, a token could change while the content did
    // not.
    const updates = [...vehicles.values()].map((v) => ({
      make: v.make,
      model: v.model,
      token: vehicleToken(this.version, v.series, (c) => tokens.get(c) ?? ''),
    }));
    // The new tokens travel as one JSON parameter, which PostgreSQL unfolds into rows, so one
    // statement updates all the vehicles.
    await db.query(
      `UPDATE ${S}.vehicles v SET token = u.token FROM json_to_recordset($2::json) AS u(make text, model text, token text)
       WHERE v.market = $1 AND v.make = u.make AND v.model = u.model`,
      [market, JSON.stringify(updates)],
    );
    return updates.length;
  }

  /** A change of the catalogue, announced to every service process when it is committed. */
  private async transaction<T>(work: (db: pg.PoolClient) => Promise<T>): Promise<T> {
    // `work` must send its statements through the client it is given; others would be outside the
    // transaction and would stay after a rollback.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      // Sent inside the transaction, so other processes hear of the change when it is committed
      // and of nothing when it is rolled back.
      await client.query(`NOTIFY ${CHANGES_CHANNEL}`);
      await client.query('COMMIT');
      // Counted after the commit, so that no answer read from the old rows is kept under the new
      // generation.
      this.changed();
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }
}

/**
 * The order of the fields in a product's JSON text. The token is a hash of that text, so moving a
 * name here changes the token of an edited product whose content is the same.
 */
const PRODUCT_FIELDS = [
  'ProductCode',
  'TypeName',
  'Notes',
  'ImageUrl',
  'Images',
  'RoundelIconFileName',
  'Description',
  'AboutInfo',
  'LongDescription',
  'WebUses',
  'FeatureBenefits',
  'Specifications',
  'KitContents',
  'ModelDescription',
  'InterchangeableWith',
  'ModelDescription1',
  'InterchangeableWith1',
  'RelatedProducts',
];

/** Keeps the field order of product records stable after an edit. */
function orderProductFields(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // The listed fields come first in the order of the list, then the others sorted by name: Zeta,
  // Notes, Alpha, ProductCode becomes ProductCode, Notes, Alpha, Zeta. No field is lost for being
  // unlisted.
  for (const f of PRODUCT_FIELDS) if (f in record) out[f] = record[f];
  for (const f of Object.keys(record).sort(byCodeUnit)) if (!(f in out)) out[f] = record[f];
  return out;
}
