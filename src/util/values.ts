// Checks and conversions of values of unknown shape (answers, route values, thrown values), shared
// by every layer.

/** A plain object: not null, not an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A value as text; absent (undefined, null) is the empty text. A value without a text form (an
 * object whose toString throws, such as JSON holding a "toString" field) is the empty text too.
 */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
}

/** The text of a thrown value, for a log line or a message: an Error's or a record's message, else the value as text. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isRecord(e) && typeof e.message === 'string') return e.message;
  return textOf(e);
}

/**
 * A failure's own text: the non-empty `Message` or `message` of a failure record (the catalogue
 * service writes either), or null when it has none.
 */
export function ownMessage(failure: unknown): string | null {
  if (!isRecord(failure)) return null;
  for (const field of ['Message', 'message']) {
    const m = failure[field];
    if (typeof m === 'string' && m !== '') return m;
  }
  return null;
}

/**
 * Whether a value is the outcome of an HTTP exchange (a failed seed read hands one over): it
 * carries the request, which is never shown.
 */
export function isExchangeOutcome(v: unknown): v is { status: unknown; data: unknown; config: unknown } {
  return isRecord(v) && 'status' in v && 'data' in v && 'config' in v;
}
