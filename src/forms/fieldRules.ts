// Field rules of the sign-in and account forms, and the password-match check `confirm-pwd`.
// Plain functions of the form's current values: a field's message and the form's validity are
// worked out afresh from what is typed, so a verify field follows its password field whichever of
// the two changed last.

import { textOf } from '@/util/values';

export const REQUIRED = 'This field is required!';
export const minLengthMessage = (n: number) => `Minimum length of this field is ${n} characters!`;
export const maxLengthMessage = (n: number) => `Maximum length of this field is ${n} characters!`;
export const NOT_EMAIL = 'Must be a valid email address!';
export const NO_MATCH = "Password doesn't match!";

/** The values of a form with the fields K (the rules read them as text). */
export type FormValues<K extends string = string> = { readonly [P in K]?: unknown };

/** Another field of the same form, by name, as text. */
export type FieldReader = (name: string) => string;

/** One rule: the message when the value breaks it, else null. */
export type Rule = (value: string, other: FieldReader) => string | null;

export interface FieldRules {
  /** Taken without leading and trailing blanks (e-mail, token, names); passwords are taken as typed. */
  trim?: boolean;
  /** In the order their messages take precedence. */
  rules: Rule[];
}

/** The rules of a form's fields, by field name; a field without rules is always valid. */
export type FormRules<K extends string = string> = Partial<Record<K, FieldRules>>;

// A local part, an at sign and one or more dot-separated domain labels.
const LOCAL = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL = new RegExp(`^(?=.{1,254}$)(?=.{1,64}@)${LOCAL}@${LABEL}(?:\\.${LABEL})*$`);

export function isEmail(value: string): boolean {
  return EMAIL.test(value);
}

const asText = textOf;

export const required: Rule = (v) => (v === '' ? REQUIRED : null);
export const minLength =
  (n: number): Rule =>
  (v) =>
    v !== '' && [...v].length < n ? minLengthMessage(n) : null;
export const maxLength =
  (n: number): Rule =>
  (v) =>
    [...v].length > n ? maxLengthMessage(n) : null;
export const email: Rule = (v) => (v !== '' && !isEmail(v) ? NOT_EMAIL : null);

/** `confirm-pwd`: the field must equal the field `other` of the same form, character for character. */
export function confirmPwd(other: string): Rule {
  return (v, read) => (v !== read(other) ? NO_MATCH : null);
}

/** A field of the form, as typed, by name. */
function reader(form: object): FieldReader {
  const values = new Map<string, unknown>(Object.entries(form));
  return (name) => asText(values.get(name));
}

/** A field's value as the rules and the submit see it. */
export function fieldValue<K extends string>(form: FormValues<K>, name: K, field: FieldRules | undefined): string {
  const v = asText(form[name]);
  return field?.trim ? v.trim() : v;
}

/** The first message that applies to the field, or '' when it is valid. */
export function fieldError<K extends string>(form: FormValues<K>, rules: FormRules<K>, name: K): string {
  const field = rules[name];
  if (!field) return '';
  const v = fieldValue(form, name, field);
  const read = reader(form);
  for (const rule of field.rules) {
    const message = rule(v, read);
    if (message) return message;
  }
  return '';
}

export function formValid<K extends string>(form: FormValues<K>, rules: FormRules<K>): boolean {
  for (const name in rules) if (fieldError(form, rules, name) !== '') return false;
  return true;
}

// ---- the fields of the forms -------------------------------------------

const emailField: FieldRules = { trim: true, rules: [required, email] };
const passwordField: FieldRules = { rules: [required, minLength(5), maxLength(20)] };
const verifyField = (of: string): FieldRules => ({ rules: [required, minLength(5), maxLength(20), confirmPwd(of)] });
const tokenField: FieldRules = { trim: true, rules: [required, minLength(6)] };
const nameField: FieldRules = { trim: true, rules: [required] };

export const LOGIN_RULES: FormRules<'username' | 'password'> = { username: emailField, password: passwordField };
export const REGISTER_RULES: FormRules<'username' | 'password' | 'verifyPassword'> = {
  username: emailField,
  password: passwordField,
  verifyPassword: verifyField('password'),
};
export const FORGOT_RULES: FormRules<'username'> = { username: emailField };
export const RESET_RULES: FormRules<'username' | 'token' | 'password' | 'verifyPassword'> = {
  username: emailField,
  token: tokenField,
  password: passwordField,
  verifyPassword: verifyField('password'),
};
export const ACCOUNT_EDIT_RULES: FormRules<'firstname' | 'lastname'> = { firstname: nameField, lastname: nameField };
export const ACCOUNT_PASS_RULES: FormRules<'currentPassword' | 'password' | 'verifyPassword'> = {
  currentPassword: passwordField,
  password: passwordField,
  verifyPassword: verifyField('password'),
};
