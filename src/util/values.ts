// Checks and conversions of values of unknown shape, shared by every layer.

/** The text of a thrown value, for a log line or a message. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
