// What reaches Parse Server at all. Bodies are read here, with Parse's own parsers and a size bound,
// and refused when they hold what the database or the server's decoding cannot take (NUL
// characters, nesting without end, malformed field operations, query operators on kinds of field
// the app's classes do not have). Each refusal is Parse's { code, error } with a fixed text: no
// value of the request is echoed or logged. Database errors caused by a value still getting
// through are turned into the same kind of answer instead of a 500 whose log line holds the SQL.
import { AsyncLocalStorage } from 'node:async_hooks';
import express, { type NextFunction, type Request, type Response } from 'express';
import { isDatabaseUnavailable } from '../db';
import { RECORD_LIMIT_SQLSTATE } from './schema';

/** Parse.Error codes used in the answers. */
const CODE = {
  INVALID_QUERY: 102,
  INVALID_JSON: 107,
  INCORRECT_TYPE: 111,
  OBJECT_TOO_LARGE: 116,
  EXCEEDED_QUOTA: 140,
} as const;

export const BODY_LIMIT_BYTES = 1024 * 1024;
const FILES = /^\/+files(\/|$)/i;
/** Deeper than any record or query of the app (a batch of favourites with their specifications is about 7). */
export const MAX_DEPTH = 32;

/** Operators of positions and full-text search: none of the app's classes has such a field. */
const UNSUPPORTED_OPERATORS = new Set([
  '$near',
  '$nearSphere',
  '$maxDistance',
  '$maxDistanceInRadians',
  '$maxDistanceInKilometers',
  '$maxDistanceInMiles',
  '$within',
  '$box',
  '$geoWithin',
  '$polygon',
  '$centerSphere',
  '$geoIntersects',
  '$point',
  '$text',
  '$search',
]);

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isArray = (v: unknown) => Array.isArray(v);

/** The shape each field operation must have, by its __op name. */
const OPERATIONS: Record<string, (op: Record<string, unknown>) => boolean> = {
  Delete: () => true,
  Increment: (op) => isNumber(op.amount),
  Add: (op) => isArray(op.objects),
  AddUnique: (op) => isArray(op.objects),
  Remove: (op) => isArray(op.objects),
  AddRelation: (op) => isArray(op.objects),
  RemoveRelation: (op) => isArray(op.objects),
  Batch: (op) => isArray(op.ops),
};

function check(value: unknown, depth: number): void {
  if (typeof value === 'string') {
    if (value.includes('\u0000')) throw new Refusal(400, CODE.INCORRECT_TYPE, 'Text must not contain NUL characters.');
    return;
  }
  if (value === null || typeof value !== 'object') return;
  if (depth > MAX_DEPTH)
    throw new Refusal(400, CODE.INVALID_JSON, `The request is nested too deeply (at most ${MAX_DEPTH} levels).`);
  if (Array.isArray(value)) {
    for (const item of value) check(item, depth + 1);
    return;
  }
  const record = value as Record<string, unknown>;
  if (typeof record.__op === 'string' || '__op' in record) {
    const valid =
      typeof record.__op === 'string' && Object.hasOwn(OPERATIONS, record.__op) && OPERATIONS[record.__op](record);
    if (!valid) throw new Refusal(400, CODE.INVALID_JSON, 'A field operation of the request is unknown or malformed.');
  }
  for (const [key, item] of Object.entries(record)) {
    if (key.includes('\u0000'))
      throw new Refusal(400, CODE.INCORRECT_TYPE, 'Field names must not contain NUL characters.');
    if (UNSUPPORTED_OPERATORS.has(key))
      throw new Refusal(400, CODE.INVALID_QUERY, 'Position and full-text queries are not supported on these classes.');
    if (key === '$regex' && typeof item === 'string') {
      try {
        new RegExp(item);
      } catch {
        throw new Refusal(400, CODE.INVALID_QUERY, 'A pattern of the query is not a valid regular expression.');
      }
    }
    check(item, depth + 1);
  }
}

/** JSON-valued query parameters of the REST API (where, and the batch's and aggregate's forms of it). */
function queryValues(req: Request): unknown[] {
  const out: unknown[] = [];
  for (const [name, raw] of Object.entries(req.query)) {
    if (typeof raw !== 'string') {
      out.push(raw);
      continue;
    }
    if (name === 'where' || name === 'pipeline' || name === 'match' || name === 'group') {
      try {
        out.push(JSON.parse(raw));
      } catch {
        // Parse answers a where that is not JSON itself
      }
    }
    out.push(raw);
  }
  return out;
}

function refuse(res: Response, refusal: Refusal): void {
  res.status(refusal.status).set('cache-control', 'no-store').json({ code: refusal.code, error: refusal.message });
}

function inspect(req: Request, res: Response, next: NextFunction): void {
  try {
    // the raw address: a %00 anywhere (path or query) is a NUL once decoded
    if (/%00/i.test(req.originalUrl) || req.originalUrl.includes('\u0000'))
      throw new Refusal(400, CODE.INCORRECT_TYPE, 'The address must not contain NUL characters.');
    for (const v of queryValues(req)) check(v, 1);
    check(req.body, 0);
    next();
  } catch (err) {
    if (err instanceof Refusal) refuse(res, err);
    else next(err);
  }
}

/** Body-parser failures as Parse's error answer; the parser's own text may quote the body. */
function parserErrors(
  err: Error & { type?: string; status?: number },
  _req: Request,
  res: Response,
  next: NextFunction,
): void {
  if (res.headersSent) return next(err);
  switch (err.type) {
    case 'entity.too.large':
      return refuse(
        res,
        new Refusal(
          413,
          CODE.OBJECT_TOO_LARGE,
          `The request is too large (at most ${BODY_LIMIT_BYTES / 1024 / 1024} MB).`,
        ),
      );
    case 'entity.parse.failed':
      return refuse(res, new Refusal(400, CODE.INVALID_JSON, 'The request body is not valid JSON.'));
    case 'encoding.unsupported':
    case 'charset.unsupported':
      return refuse(res, new Refusal(415, CODE.INVALID_JSON, 'The request body must be UTF-8 text.'));
    case 'request.aborted':
    case 'stream.encoding.set':
    default:
      if (err.status && err.status >= 400 && err.status < 500)
        return refuse(res, new Refusal(err.status, CODE.INVALID_JSON, 'The request body could not be read.'));
      return next(err);
  }
}

/**
 * Middleware mounted before Parse Server's app: reads the body as Parse would (a form for its pages,
 * JSON otherwise, whatever the content type says, as its SDK sends text/plain) and checks it.
 * Parse's own parsers then find the body already read.
 */
export function requestGuard(): express.RequestHandler[] {
  const options = { limit: BODY_LIMIT_BYTES };
  const form = express.urlencoded({ ...options, extended: false });
  const json = express.json({
    ...options,
    type: (req) => !(req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data'),
  });
  // file bodies are Parse's files router's to read (and refuse: the app stores no files)
  const unlessFile =
    (parser: express.RequestHandler): express.RequestHandler =>
    (req, res, next) =>
      FILES.test(req.path) ? next() : parser(req, res, next);
  return [unlessFile(form), unlessFile(json), inspect, parserErrors as unknown as express.RequestHandler];
}

/** The last handler of the host app: whatever is left is answered without the error's text. */
export function lastErrorHandler(log: (line: string) => void): express.ErrorRequestHandler {
  return (err: Error & { status?: number }, _req, res, _next) => {
    const status = err.status && err.status >= 400 && err.status < 600 ? err.status : 500;
    if (status >= 500)
      log(
        `request failed: ${err.name}${(err as { code?: unknown }).code ? ` (${String((err as { code?: unknown }).code)})` : ''}`,
      );
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.status(status).json({
      code: status >= 500 ? 1 : CODE.INVALID_JSON,
      error: status >= 500 ? 'Internal server error.' : 'The request could not be read.',
    });
  };
}

/** Whether the database failed to answer during the request. */
const databaseFault = new AsyncLocalStorage<{ unavailable: boolean }>();

/**
 * A request during which the database failed to answer (gone, starting, too slow) is answered 503
 * with Retry-After, like the catalogue's, where Parse answers it 500: it is a fault of the moment,
 * not of the server, and worth another try.
 */
export function databaseFaultsAnswer503(): express.RequestHandler {
  return (_req, res, next) => {
    const seen = { unavailable: false };
    const status = res.status.bind(res);
    res.status = (code: number) => {
      if (code === 500 && seen.unavailable) {
        res.set('retry-after', '2');
        return status(503);
      }
      return status(code);
    };
    databaseFault.run(seen, next);
  };
}

/** SQLSTATE classes of errors a value of the request causes (data exceptions, a query too complex, a wrong operator for a type). */
const CLIENT_SQLSTATE = /^(22|2201B|42883|42804|54)/;

/**
 * An error logged by its message alone: Parse's log of an unexpected error writes the stack as
 * further data, a character per field.
 */
function stackless(message: string, code: unknown): Error {
  const err = Object.assign(new Error(message), { code });
  Object.defineProperty(err, 'stack', { value: undefined });
  return err;
}

interface ParseErrorClass {
  new (code: number, message: string): Error;
}

/**
 * Wraps the query methods of the storage adapter so that an error the database raised because of a
 * value of the request becomes a Parse error (answered 400, logged by its fixed text only).
 */
export function translateDatabaseErrors(adapter: Record<string, unknown>, ParseError: ParseErrorClass): void {
  const reads = new Set(['find', 'count', 'distinct', 'aggregate']);
  const methods = [
    'find',
    'count',
    'distinct',
    'aggregate',
    'createObject',
    'updateObjectsByQuery',
    'findOneAndUpdate',
    'upsertOneObject',
    'deleteObjectsByQuery',
  ];
  for (const name of methods) {
    const original = adapter[name];
    if (typeof original !== 'function') continue;
    adapter[name] = async function (this: unknown, ...args: unknown[]) {
      try {
        return await (original as (...a: unknown[]) => Promise<unknown>).apply(adapter, args);
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (isDatabaseUnavailable(err)) {
          const seen = databaseFault.getStore();
          if (seen) seen.unavailable = true;
          throw stackless(`The database is not answering${typeof code === 'string' ? ` (${code})` : ''}.`, code);
        }
        if (code === RECORD_LIMIT_SQLSTATE) throw new ParseError(CODE.EXCEEDED_QUOTA, (err as Error).message);
        if (typeof code === 'string' && code.length === 5 && CLIENT_SQLSTATE.test(code)) {
          throw reads.has(name)
            ? new ParseError(
                CODE.INVALID_QUERY,
                'The query cannot be answered: a value or pattern in it is not valid for its field.',
              )
            : new ParseError(CODE.INCORRECT_TYPE, 'A value of the record cannot be stored in its field.');
        }
        if (err instanceof RangeError) throw new ParseError(CODE.INVALID_JSON, 'The request is nested too deeply.');
        // any other refusal of the database: logged by its code, as its text and query may hold values
        if (typeof code === 'string' && typeof (err as { severity?: unknown }).severity === 'string') {
          throw stackless(`The database refused the request (SQLSTATE ${code}).`, code);
        }
        throw err;
      }
    };
  }
}
