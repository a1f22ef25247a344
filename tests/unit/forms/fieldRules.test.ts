/*
 * Treats validation as a plain lookup: a rule set, a record of field values and a field name go
 * in, and one message or the empty string comes out. fieldError answers for a single field and
 * formValid for a whole form. Both judge the values as they are at the moment of the call, so a
 * form object changed in place gets a new verdict. The tables cover single fields first, then
 * forms whose values change between calls, then whole forms.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNT_EDIT_RULES,
  ACCOUNT_PASS_RULES,
  LOGIN_RULES,
  REGISTER_RULES,
  RESET_RULES,
  fieldError,
  formValid,
  isEmail,
  type FormRules,
} from '@/forms/fieldRules';

/**
 * These texts are compared letter for letter with what fieldError returns, so a change of wording
 * in the rules has to be made here too.
 */
const MIN5 = 'Minimum length of this field is 5 characters!';
const MIN6 = 'Minimum length of this field is 6 characters!';
const MAX20 = 'Maximum length of this field is 20 characters!';
const REQ = 'This field is required!';
const BAD_EMAIL = 'Must be a valid email address!';
const NO_MATCH = "Password doesn't match!";

describe('field rules: the first message that applies', () => {
  // The last column is the expected message, with the empty string for no error. A row gives
  // values just for the fields its rule reads; the absent ones do not show in the answer. Blanks
  // are treated by field: ' abcde  ' is trimmed to 5 characters and misses the token minimum of 6,
  // while '  ab ' keeps its blanks, counts 2 + 2 + 1 = 5 and passes as a password. Where two rules
  // fail, order decides: 'abc' against 'secret1' is both too short and different, and the length
  // message wins.
  it.each<[string, FormRules, string, Record<string, string>, string]>([
    ['empty e-mail', LOGIN_RULES, 'username', { username: '' }, REQ],
    ['blanks-only e-mail counts as empty', LOGIN_RULES, 'username', { username: '   ' }, REQ],
    ['e-mail without at sign', LOGIN_RULES, 'username', { username: 'mechanic.example.com' }, BAD_EMAIL],
    ['e-mail with a blank inside', LOGIN_RULES, 'username', { username: 'a b@x.com' }, BAD_EMAIL],
    ['e-mail without a dot in the domain is valid', LOGIN_RULES, 'username', { username: 'joe@localhost' }, ''],
    ['e-mail with blanks around is valid', LOGIN_RULES, 'username', { username: '  joe@shop.com.au ' }, ''],
    ['empty password', LOGIN_RULES, 'password', { password: '' }, REQ],
    ['password of 4', LOGIN_RULES, 'password', { password: 'abcd' }, MIN5],
    ['password of 5', LOGIN_RULES, 'password', { password: 'abcde' }, ''],
    ['password of 20', LOGIN_RULES, 'password', { password: 'a'.repeat(20) }, ''],
    ['password of 21', LOGIN_RULES, 'password', { password: 'a'.repeat(21) }, MAX20],
    ['password blanks count as typed', LOGIN_RULES, 'password', { password: '  ab ' }, ''],
    [
      'verify of 3 that also differs: the length message',
      REGISTER_RULES,
      'verifyPassword',
      { password: 'secret1', verifyPassword: 'abc' },
      MIN5,
    ],
    [
      'verify that differs',
      REGISTER_RULES,
      'verifyPassword',
      { password: 'secret1', verifyPassword: 'secret2' },
      NO_MATCH,
    ],
    [
      'verify that differs in a trailing blank',
      REGISTER_RULES,
      'verifyPassword',
      { password: 'secret1', verifyPassword: 'secret1 ' },
      NO_MATCH,
    ],
    ['verify equal', REGISTER_RULES, 'verifyPassword', { password: 'secret1', verifyPassword: 'secret1' }, ''],
    ['reset token of 5', RESET_RULES, 'token', { token: 'abcde' }, MIN6],
    ['reset token of 6 after trimming blanks', RESET_RULES, 'token', { token: ' abcdef ' }, ''],
    ['reset token of 5 plus blanks', RESET_RULES, 'token', { token: ' abcde  ' }, MIN6],
    ['long reset token has no upper limit', RESET_RULES, 'token', { token: 'x'.repeat(60) }, ''],
    ['name of blanks only', ACCOUNT_EDIT_RULES, 'firstname', { firstname: '   ' }, REQ],
    ['long name has no limit', ACCOUNT_EDIT_RULES, 'lastname', { lastname: 'x'.repeat(80) }, ''],
    ['new password of 4 on the account form', ACCOUNT_PASS_RULES, 'password', { password: 'abcd' }, MIN5],
    ['current password empty', ACCOUNT_PASS_RULES, 'currentPassword', { currentPassword: '' }, REQ],
  ])('%s', (_name, rules, field, values, message) => {
    expect(fieldError(values, rules, field)).toBe(message);
  });

  it('a field of another form has no rules here', () => {
    // The wider key type lets 'token' be asked of the login rules, which have no entry for it. The
    // empty value would be an error under RESET_RULES but gives no message here.
    const rules: FormRules<'username' | 'password' | 'token'> = LOGIN_RULES;
    expect(fieldError({ token: '' }, rules, 'token')).toBe('');
  });

  it('non-text values are read as text and never throw', () => {
    // null has to count as empty. Read as the word 'null' it would give the e-mail message
    // instead, for want of an at sign.
    expect(fieldError({ username: null }, LOGIN_RULES, 'username')).toBe(REQ);
    // The number is measured by its digits: 6 characters, inside the range of 5 to 20.
    expect(fieldError({ password: 123456 }, LOGIN_RULES, 'password')).toBe('');
  });

  it.each(['a@b', 'first.last+tag@garage-7.co.nz', "o'neil@x.com"])('accepts %s', (e) => expect(isEmail(e)).toBe(true));
  // Refused are an empty side of the at sign, a second at sign, an empty label between two dots, a
  // label that begins with a hyphen, and a dot just before the at sign.
  it.each(['@x.com', 'a@', 'a@@x.com', 'a@x..com', 'a@-x.com', 'a.@x.com'])('refuses %s', (e) =>
    expect(isEmail(e)).toBe(false),
  );
});

describe('confirm-pwd', () => {
  it('follows whichever of the two fields changed last', () => {
    const form = { username: 'me@x.com', password: 'secret1', verifyPassword: '' };
    form.verifyPassword = 'secret1';
    expect(fieldError(form, REGISTER_RULES, 'verifyPassword')).toBe('');
    expect(formValid(form, REGISTER_RULES)).toBe(true);
    // the password changes after the verify field was filled: the verify field is now in error
    form.password = 'secret12';
    // The mismatch is reported on the verify field although the password was the one edited.
    // 'secret12' itself passes with 8 characters, so the form is invalid through the verify field
    // alone.
    expect(fieldError(form, REGISTER_RULES, 'verifyPassword')).toBe(NO_MATCH);
    expect(fieldError(form, REGISTER_RULES, 'password')).toBe('');
    expect(formValid(form, REGISTER_RULES)).toBe(false);
    // and back
    form.password = 'secret1';
    expect(formValid(form, REGISTER_RULES)).toBe(true);
  });

  it('on the account password form it compares with the new password, not the current one', () => {
    // The verify value equals the current password on purpose: a comparison with the wrong field
    // would find no error. At 7 characters it also passes the length rule, which would otherwise
    // answer first.
    const form = { currentPassword: 'oldpass', password: 'newpass', verifyPassword: 'oldpass' };
    expect(fieldError(form, ACCOUNT_PASS_RULES, 'verifyPassword')).toBe(NO_MATCH);
    form.verifyPassword = 'newpass';
    expect(formValid(form, ACCOUNT_PASS_RULES)).toBe(true);
  });
});

describe('form validity', () => {
  // A key left out, such as verifyPassword in the register row, makes the form invalid just as an
  // empty value would. The two reset rows differ by one token character, so the token alone turns
  // the result.
  it.each<[string, FormRules, Record<string, string>, boolean]>([
    ['empty login form', LOGIN_RULES, { username: '', password: '' }, false],
    ['good login form', LOGIN_RULES, { username: 'me@x.com', password: 'secret' }, true],
    ['register without verify', REGISTER_RULES, { username: 'me@x.com', password: 'secret' }, false],
    [
      'reset with 5-character token',
      RESET_RULES,
      { username: 'me@x.com', token: 'abcde', password: 'secret', verifyPassword: 'secret' },
      false,
    ],
    [
      'reset with 6-character token',
      RESET_RULES,
      { username: 'me@x.com', token: 'abcdef', password: 'secret', verifyPassword: 'secret' },
      true,
    ],
    ['names with one blank-only', ACCOUNT_EDIT_RULES, { firstname: 'Ann', lastname: ' ' }, false],
  ])('%s: %s', (_name, rules, values, valid) => {
    expect(formValid(values, rules)).toBe(valid);
  });
});
