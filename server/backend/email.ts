// The e-mail address rule of the backend: the same shape the app's forms accept (a local part, an at
// sign and one or more dot-separated domain labels), compared lower-cased.

const LOCAL = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL = new RegExp(`^(?=.{1,254}$)(?=.{1,64}@)${LOCAL}@${LABEL}(?:\\.${LABEL})*$`);

/** The address trimmed and lower-cased, or null when it is not an e-mail address. */
export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  return EMAIL.test(email) ? email : null;
}
