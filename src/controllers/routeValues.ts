// Route parameters arrive as the navigating screen gave them (numbers stay numbers) or, after a
// reload or from a shared address, as the texts of the address. These read them either way.
import { textOf } from '@/util/values';

export { isRecord } from '@/util/values';

/** A route value as text; an absent value is the empty text. */
export function routeText(v: unknown): string {
  return textOf(v);
}

/** A route value as text, or undefined when it is absent (an absent parameter stays absent). */
export function optionalText(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : textOf(v);
}

/** A number as it is, anything else as `optionalText` reads it. */
export function numberOrText(v: unknown): number | string | undefined {
  return typeof v === 'number' ? v : optionalText(v);
}

/** A value as a number for numeric tests: absent and the empty text are 0, a non-number text is NaN. */
export function asNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  const t = routeText(v).trim();
  return t === '' ? 0 : Number(t);
}

/** The number itself when the value reads as one (so "2016" and 2016 give the same record), else the value as received. */
export function numberIfNumeric<T>(v: T): number | T {
  const n = asNumber(v);
  return Number.isFinite(n) ? n : v;
}

/** A whole number read from the value's leading digits; 0 when it has none. */
export function leadingWhole(v: unknown): number {
  const n = parseInt(routeText(v), 10);
  return Number.isNaN(n) ? 0 : n;
}
