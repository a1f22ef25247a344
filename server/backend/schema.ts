// Class definitions of the hosted backend. The server applies them at start (and refuses schema changes
// from clients), so what a client may store is decided here, not by the app.

export const SAVED_SEARCH_CLASS = 'savedSearchCol';
export const FAVOURITE_CLASS = 'favProductCol';
export const RECORD_CLASSES = [SAVED_SEARCH_CLASS, FAVOURITE_CLASS] as const;
export const PUSH_MESSAGE_CLASS = 'PushMessage';

type FieldType = 'String' | 'Number' | 'Boolean' | 'Array' | 'Object' | 'Date' | 'Pointer';
interface FieldDef {
  type: FieldType;
  targetClass?: string;
  required?: boolean;
}

/**
 * What a client may store in a field, checked by the cloud code (Parse's schema has no lengths):
 * text of at most `maxLength` characters, a number between `min` and `max`, a list of at most
 * `maxItems` entries (texts, or records whose JSON is at most `maxItemBytes`).
 */
export interface FieldBound {
  maxLength?: number;
  min?: number;
  max?: number;
  integer?: boolean;
  maxItems?: number;
  items?: 'text' | 'record';
  maxItemLength?: number;
  maxItemBytes?: number;
}

export interface ClassDefinition {
  className: string;
  fields: Record<string, FieldDef>;
  indexes?: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions: Record<string, unknown>;
}

const str: FieldDef = { type: 'String' };
const num: FieldDef = { type: 'Number' };
const list: FieldDef = { type: 'Array' };

const text = (maxLength: number): FieldBound => ({ maxLength });
const whole = (min: number, max: number): FieldBound => ({ min, max, integer: true });
const records = (maxItems: number, maxItemBytes: number): FieldBound => ({ maxItems, items: 'record', maxItemBytes });

/** Fields of a saved search: the search filter of the matching filters screen. */
export const SAVED_SEARCH_FIELDS: Record<string, FieldDef> = {
  SearchType: num,
  Make: str,
  Model: str,
  Year: num,
  Series: num,
  SeriesName: str,
  OemProductCode: str,
  ProductCode: str,
};

/** Bounds of a saved search: the filter as the catalogue's operations take it. */
export const SAVED_SEARCH_BOUNDS: Record<string, FieldBound> = {
  SearchType: whole(1, 3),
  Make: text(100),
  Model: text(200),
  Year: whole(0, 9999),
  Series: whole(0, 999_999_999),
  SeriesName: text(200),
  OemProductCode: text(100),
  ProductCode: text(100),
};

/** Fields of a favourite: the product record as the catalogue service sends it. */
export const FAVOURITE_FIELDS: Record<string, FieldDef> = {
  ProductCode: str,
  TypeName: str,
  Notes: str,
  ImageUrl: str,
  Images: list,
  RoundelIconFileName: str,
  Description: str,
  AboutInfo: str,
  LongDescription: str,
  WebUses: str,
  FeatureBenefits: list,
  Specifications: list,
  KitContents: list,
  ModelDescription: str,
  ModelDescription1: str,
  InterchangeableWith: str,
  InterchangeableWith1: str,
  RelatedProducts: list,
};

/** Bounds of a favourite: those of the product record as the catalogue service lets it be changed. */
export const FAVOURITE_BOUNDS: Record<string, FieldBound> = {
  ProductCode: text(50),
  TypeName: text(100),
  Notes: text(500),
  ImageUrl: text(2000),
  Images: { maxItems: 10, items: 'text', maxItemLength: 2000 },
  RoundelIconFileName: text(100),
  Description: text(500),
  AboutInfo: text(20_000),
  LongDescription: text(5000),
  WebUses: text(5000),
  FeatureBenefits: { maxItems: 30, items: 'text', maxItemLength: 500 },
  Specifications: records(50, 1000),
  KitContents: records(50, 1200),
  ModelDescription: text(500),
  ModelDescription1: text(500),
  InterchangeableWith: text(500),
  InterchangeableWith1: text(500),
  RelatedProducts: records(50, 400),
};

/** Records one user may keep in each list: as many as the app reads back in one go. */
export const DEFAULT_RECORD_LIMIT = 1000;

const owner: FieldDef = { type: 'Pointer', targetClass: '_User', required: true };

// Owner-only access is the records' ACL, written by cloud code on insert; these permissions only keep
// anonymous clients out and forbid new columns.
const signedInOnly = {
  find: { requiresAuthentication: true },
  count: { requiresAuthentication: true },
  get: { requiresAuthentication: true },
  create: { requiresAuthentication: true },
  update: { requiresAuthentication: true },
  delete: { requiresAuthentication: true },
  addField: {},
  protectedFields: {},
};

export const USER_FIELDS: Record<string, FieldDef> = { firstname: str, lastname: str };
export const USER_BOUNDS: Record<string, FieldBound> = { firstname: text(100), lastname: text(100) };

export function classDefinitions(): ClassDefinition[] {
  return [
    {
      className: '_User',
      fields: USER_FIELDS,
      // Sign-up is open; nobody lists or counts accounts. Reading one by id needs a session, and the
      // private ACL of every account (enforced at sign-up) limits that to the account itself: /users/me.
      classLevelPermissions: {
        find: {},
        count: {},
        get: { requiresAuthentication: true },
        create: { '*': true },
        update: { requiresAuthentication: true },
        delete: {},
        addField: {},
        protectedFields: { '*': ['email'] },
      },
    },
    {
      className: SAVED_SEARCH_CLASS,
      fields: { owner, ...SAVED_SEARCH_FIELDS },
      indexes: { owner_searchtype: { owner: 1, SearchType: 1 } },
      classLevelPermissions: signedInOnly,
    },
    {
      className: FAVOURITE_CLASS,
      fields: { owner, ...FAVOURITE_FIELDS },
      indexes: { owner_productcode: { owner: 1, ProductCode: 1 } },
      classLevelPermissions: signedInOnly,
    },
    {
      // The app has no roles; without this any signed-in client could make them.
      className: '_Role',
      fields: {},
      classLevelPermissions: {
        find: {},
        count: {},
        get: {},
        create: {},
        update: {},
        delete: {},
        addField: {},
        protectedFields: {},
      },
    },
    {
      // Push messages reach every app over LiveQuery, which needs find; only the master key
      // (the stack's push command) writes them, so no client can push to everyone.
      className: PUSH_MESSAGE_CLASS,
      fields: { data: { type: 'Object' } },
      classLevelPermissions: {
        find: { '*': true },
        count: {},
        get: { '*': true },
        create: {},
        update: {},
        delete: {},
        addField: {},
        protectedFields: {},
      },
    },
  ];
}

/** Field names a client may write on each record class. */
export function writableFields(className: string): Set<string> {
  return new Set(Object.keys(className === SAVED_SEARCH_CLASS ? SAVED_SEARCH_FIELDS : FAVOURITE_FIELDS));
}

export function fieldBounds(className: string): Record<string, FieldBound> {
  return className === SAVED_SEARCH_CLASS
    ? SAVED_SEARCH_BOUNDS
    : className === FAVOURITE_CLASS
      ? FAVOURITE_BOUNDS
      : USER_BOUNDS;
}

/** Why `value` does not fit `bound`, or undefined when it does; texts name the field, never the value. */
export function boundViolation(field: string, value: unknown, bound: FieldBound | undefined): string | undefined {
  if (value === undefined || value === null || !bound) return undefined;
  if (bound.maxLength !== undefined) {
    if (typeof value !== 'string') return `${field} must be a text`;
    if (value.length > bound.maxLength) return `${field} must be at most ${bound.maxLength} characters`;
  }
  if (bound.min !== undefined || bound.max !== undefined) {
    if (typeof value !== 'number' || !Number.isFinite(value)) return `${field} must be a number`;
    if (bound.integer && !Number.isInteger(value)) return `${field} must be a whole number`;
    if ((bound.min !== undefined && value < bound.min) || (bound.max !== undefined && value > bound.max))
      return `${field} must be between ${bound.min} and ${bound.max}`;
  }
  if (bound.maxItems !== undefined) {
    if (!Array.isArray(value)) return `${field} must be a list`;
    if (value.length > bound.maxItems) return `${field} must have at most ${bound.maxItems} entries`;
    for (const item of value) {
      if (bound.items === 'text') {
        if (typeof item !== 'string') return `each entry of ${field} must be a text`;
        if (bound.maxItemLength !== undefined && item.length > bound.maxItemLength)
          return `each entry of ${field} must be at most ${bound.maxItemLength} characters`;
      } else if (bound.items === 'record') {
        if (item === null || typeof item !== 'object' || Array.isArray(item))
          return `each entry of ${field} must be a record`;
        if (bound.maxItemBytes !== undefined && Buffer.byteLength(JSON.stringify(item)) > bound.maxItemBytes)
          return `each entry of ${field} must be at most ${bound.maxItemBytes} bytes`;
      }
    }
  }
  return undefined;
}

/** The SQLSTATE the database raises for a record past its owner's limit. */
export const RECORD_LIMIT_SQLSTATE = 'QL001';

/** The text of a refusal for a record past the limit. */
export function recordLimitMessage(className: string, limit: number): string {
  return `You can keep at most ${limit} ${className === SAVED_SEARCH_CLASS ? 'saved searches' : 'favourite products'}. Please delete some first.`;
}

/**
 * The limit of records per owner, held by the database: the cloud code's count comes before the
 * insert, so creates made at once all passed it. Each insert takes a lock of its owner's for the
 * rest of its transaction and counts again, so concurrent creates of one owner are counted one
 * after the other, on every instance.
 */
export function recordLimitSql(limit: number): string[] {
  const sql = [
    `CREATE OR REPLACE FUNCTION quelf_record_limit() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE kept bigint;
      BEGIN
        IF NEW."owner" IS NULL THEN RETURN NEW; END IF;
        PERFORM pg_advisory_xact_lock(hashtext(TG_TABLE_NAME), hashtext(NEW."owner"));
        EXECUTE format('SELECT count(*) FROM %I WHERE "owner" = $1', TG_TABLE_NAME) INTO kept USING NEW."owner";
        IF kept >= TG_ARGV[0]::bigint THEN
          RAISE EXCEPTION USING ERRCODE = '${RECORD_LIMIT_SQLSTATE}', MESSAGE = TG_ARGV[1];
        END IF;
        RETURN NEW;
      END $$`,
  ];
  for (const className of RECORD_CLASSES) {
    const message = recordLimitMessage(className, limit).replace(/'/g, "''");
    sql.push(
      `DROP TRIGGER IF EXISTS quelf_record_limit ON "${className}"`,
      `CREATE TRIGGER quelf_record_limit BEFORE INSERT ON "${className}" FOR EACH ROW EXECUTE FUNCTION quelf_record_limit('${limit}', '${message}')`,
    );
  }
  return sql;
}

/**
 * The sessions one user keeps: every sign-in (and every other way a session is made) beyond them
 * ends that user's oldest, so that signing in again and again cannot grow the table without bound.
 */
export function sessionLimitSql(limit: number): string[] {
  return [
    `CREATE OR REPLACE FUNCTION quelf_session_limit() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF NEW."user" IS NULL THEN RETURN NULL; END IF;
        PERFORM pg_advisory_xact_lock(hashtext('_Session'), hashtext(NEW."user"));
        DELETE FROM "_Session" WHERE "objectId" IN (
          SELECT "objectId" FROM "_Session" WHERE "user" = NEW."user"
          ORDER BY "createdAt" DESC, "objectId" DESC OFFSET TG_ARGV[0]::bigint);
        RETURN NULL;
      END $$`,
    `DROP TRIGGER IF EXISTS quelf_session_limit ON "_Session"`,
    `CREATE TRIGGER quelf_session_limit AFTER INSERT ON "_Session" FOR EACH ROW EXECUTE FUNCTION quelf_session_limit('${limit}')`,
  ];
}
