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

export interface ClassDefinition {
  className: string;
  fields: Record<string, FieldDef>;
  indexes?: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions: Record<string, unknown>;
}

const str: FieldDef = { type: 'String' };
const num: FieldDef = { type: 'Number' };
const list: FieldDef = { type: 'Array' };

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
      classLevelPermissions: { find: {}, count: {}, get: {}, create: {}, update: {}, delete: {}, addField: {}, protectedFields: {} },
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
