// The catalogue's tables in PostgreSQL, and what both the sample-data load and the admin changes
// write them with.
import type pg from 'pg';
import { TYPES, type TypeKey } from '../data/product-types';
import { token } from './answers';

/**
 * Schema name put unquoted into the SQL of DDL and insertRows, so it must stay a plain lower-case
 * identifier.
 */
export const S = 'catalogue';

/**
 * Plain CREATE statements without IF NOT EXISTS: the schema must already exist and its tables must
 * not. The text_pattern_ops indexes let LIKE 'prefix%' use an index whatever the database's
 * collation, which is why lower-cased copies of the searched columns are stored.
 */
export const DDL = `
CREATE TABLE ${S}.meta (key text PRIMARY KEY, value text NOT NULL);
CREATE TABLE ${S}.answers (market text NOT NULL, op text NOT NULL, token text NOT NULL, body text NOT NULL, PRIMARY KEY (market, op));
CREATE TABLE ${S}.products (market text NOT NULL, code text NOT NULL, code_lower text NOT NULL, type_key text NOT NULL, body text NOT NULL, token text NOT NULL, PRIMARY KEY (market, code));
CREATE INDEX products_prefix ON ${S}.products (market, code_lower text_pattern_ops);
CREATE TABLE ${S}.xrefs (market text NOT NULL, oem text NOT NULL, oem_lower text NOT NULL, oem_norm text NOT NULL, brand text NOT NULL, code text NOT NULL);
CREATE INDEX xrefs_prefix ON ${S}.xrefs (market, oem_lower text_pattern_ops);
CREATE INDEX xrefs_norm ON ${S}.xrefs (market, oem_norm text_pattern_ops);
CREATE TABLE ${S}.vehicles (market text NOT NULL, make text NOT NULL, model text NOT NULL, token text NOT NULL, PRIMARY KEY (market, make, model));
CREATE INDEX vehicles_lower ON ${S}.vehicles (market, lower(make), lower(model));
CREATE TABLE ${S}.series (market text NOT NULL, key integer NOT NULL, make text NOT NULL, model text NOT NULL, sort integer NOT NULL,
  from_year integer NOT NULL, to_year integer NOT NULL, head text NOT NULL, types text NOT NULL, codes text[] NOT NULL, content_hash text NOT NULL,
  PRIMARY KEY (market, key));
CREATE INDEX series_vehicle ON ${S}.series (market, make, model, sort);
CREATE INDEX series_codes ON ${S}.series USING gin (codes);
CREATE TABLE ${S}.news (id integer PRIMARY KEY, market text, published_on text NOT NULL, post_type text NOT NULL, title text NOT NULL, record text NOT NULL);
CREATE TABLE ${S}.notifications (id integer PRIMARY KEY, market text, sent text NOT NULL, record text NOT NULL);
CREATE TABLE ${S}.outlets (id serial PRIMARY KEY, market text NOT NULL, kind text NOT NULL, record text NOT NULL, post_code text NOT NULL,
  suburb_lower text NOT NULL, town_lower text NOT NULL, state text NOT NULL, lat double precision, lng double precision);
CREATE INDEX outlets_market ON ${S}.outlets (market, kind);
`;

/**
 * Pass a PoolClient to make writes part of a transaction opened on that client; a Pool may run
 * successive queries on different connections.
 */
export type Queryable = pg.Pool | pg.PoolClient;

/** Lower-case text for LIKE 'prefix%' with the pattern characters taken literally. */
export function likePrefix(text: string): string {
  // The backslash is escaped along with % and _, since it is LIKE's own escape character: '50%_A'
  // becomes '50\%\_a%'. Empty text gives '%', which matches every non-null value.
  return `${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * OEM numbers are matched with and without their spaces, dashes, dots and slashes; text with any other
 * character is matched only as typed.
 */
export function normaliseOem(text: string): string {
  // '8-971/04 B' becomes '897104b'. An empty result means there is no normalised form; text made
  // of separators alone gives it too, so a caller has to test for it before building a prefix from
  // it.
  return /^[A-Za-z0-9 ./-]+$/.test(text) ? text.toLowerCase().replace(/[^a-z0-9]/g, '') : '';
}

/**
 * Table names, column names and column types become SQL text and must come from code; the values
 * travel as one JSON parameter. Without a transaction opened by the caller, a failure leaves the
 * earlier chunks written.
 */
export async function insertRows(
  db: Queryable,
  table: string,
  columns: [string, string][],
  rows: unknown[][],
): Promise<void> {
  const names = columns.map(([n]) => n).join(', ');
  const defs = columns.map(([n, t]) => `${n} ${t}`).join(', ');
  // 9000 rows go out as 4000, 4000 and 1000; an empty list sends no query.
  for (let i = 0; i < rows.length; i += 4000) {
    // Values pair with columns by position. An undefined value is dropped by JSON.stringify and
    // arrives as NULL.
    const chunk = rows.slice(i, i + 4000).map((r) => Object.fromEntries(columns.map(([n], j) => [n, r[j]])));
    await db.query(
      `INSERT INTO ${S}.${table} (${names}) SELECT ${names} FROM json_to_recordset($1::json) AS x(${defs})`,
      [JSON.stringify(chunk)],
    );
  }
}

/**
 * Changes with the version, a series' content hash, a product's token or the order of series and
 * codes, so callers must pass both lists in a stable order.
 */
export function vehicleToken(
  version: string,
  series: { contentHash: string; codes: string[] }[],
  productToken: (code: string) => string,
): string {
  return token(`${version}|${series.map((s) => `${s.contentHash}:${s.codes.map(productToken).join(',')}`).join(';')}`);
}

const TYPE_BY_NAME = new Map(Object.values(TYPES).map((t) => [t.name, t.key]));
/**
 * Throws on an unknown name, so a record cannot be stored under a missing type.
 */
export function typeKeyOf(record: Record<string, unknown>): TypeKey {
  const key = TYPE_BY_NAME.get(String(record.TypeName));
  if (!key) throw new Error(`Unknown product type ${String(record.TypeName)}`);
  return key;
}
