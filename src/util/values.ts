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

/** A text with something in it besides white space, as given; anything else is null. */
export function nonEmptyText(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

/** The text of a thrown value, for a log line or a message: an Error's or a record's message, else the value as text. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (isRecord(e) && typeof e.message === 'string') return e.message;
  return textOf(e);
}
