import type { AppContext } from '@/app/context';

// What the content screens do with a link they did not build themselves (a
// served shop or notification address, a scanned code): hand it to the
// external opener, and say so when the opener refuses its scheme.

export const REFUSED_LINK = 'This link cannot be opened: only web, telephone, e-mail and map links are opened.';

/** A short, printable rendering of an untrusted text for a message. */
export function shown(text: string, max = 200): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is flattened
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return flat.length > max ? flat.slice(0, max - 1) + '\u2026' : flat;
}

/** Opens the link in the system's own handler; false when it was refused or is not a text. */
export function openSystemLink(ctx: AppContext, url: unknown): boolean {
  return typeof url === 'string' && ctx.opener.openSystem(url);
}

/** A link shows an action only when it holds some text. */
export function hasLink(url: unknown): url is string {
  return typeof url === 'string' && url.trim() !== '';
}
