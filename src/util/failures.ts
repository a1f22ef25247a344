// Failure texts, read by the screens that show a failure's own message (loaded with those screens).
import { isRecord } from './values';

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
