/*
 * Mounts the sign-in, account, saved-search and favourites screens on fake services and compares
 * what they draw with literal texts. Small readers turn a mounted screen into plain strings and
 * arrays, and typing is imitated by sending the input event of the Ionic field. Records and the
 * current user are put into a context before mounting, so the first drawing already shows them.
 * Clicks are then judged by the calls the fake navigator recorded.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import Login from '@/templates/login.vue';
import Register from '@/templates/register.vue';
import Forgot from '@/templates/forgot.vue';
import Reset from '@/templates/reset.vue';
import Account from '@/templates/account.vue';
import AccountEdit from '@/templates/account-edit.vue';
import AccountPass from '@/templates/account-pass.vue';
import Saved from '@/templates/saved.vue';
import Fav from '@/templates/fav.vue';
import { FAV_PRODUCT_COL, SAVED_SEARCH_COL } from '@/services/collections';
import type { BackendRecord, UserRecord } from '@/platform/ports';
import { loadedContext } from '../../fakes/context';
import { mountScreen, words, type Screen } from './screen';

type El = HTMLElement & Record<string, unknown>;
/**
 * Joins label, placeholder and type into one string per input, in screen order. They are read as
 * properties of the element, not as attributes.
 */
const fieldsOf = (s: Screen) =>
  s.w.findAll('ion-input').map((i) => {
    const el = i.element as unknown as El;
    return [el.label, el.placeholder, el.type].join(' | ');
  });
/**
 * Keeps one slot per form field and uses '' where no message is shown. A position in the result
 * therefore names the same field as the index passed to type(), which a plain list of messages
 * would not allow.
 */
const errorsOf = (s: Screen) =>
  s.w.findAll('.form-field').map((f) => (f.find('.field-error').exists() ? words(f.find('.field-error')) : ''));
const submitOf = (s: Screen) => s.w.find('form ion-button.submit');
/**
 * Comparing with true turns an unset property into false, so a button whose disabled property was
 * not set counts as enabled.
 */
const disabled = (s: Screen) => (submitOf(s).element as unknown as El).disabled === true;
/**
 * The index counts the inputs from 0 in screen order. The new text travels in detail.value of an
 * ionInput event, as Ionic sends it, and the wait lets the screen redraw before a test reads
 * messages or the button.
 */
async function type(s: Screen, index: number, value: string) {
  s.w.findAll('ion-input')[index].element.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await s.settle();
}

describe('sign-in layouts', () => {
  const REQUIRED = 'This field is required!';
  const email = 'Email | Email | email';
  const password = 'Password | Password | password';
  const verify = 'Verify Password | Verify Password | password';
  const register = 'Register Free registration to access more features';
  const forgot = 'Forgot Password? Recover your password here';
  const login = 'Already Registered? Tap here to Login';

  // Login and Register start with a disabled button, while Forgot and Reset start enabled although
  // their fields carry the same required message. The links are compared in order, so swapping two
  // of them fails the row.
  it.each<
    [
      string,
      Component,
      { route: string; fields: string[]; submit: string; disabled: boolean; links: string[]; after?: string },
    ]
  >([
    [
      'Account - Login',
      Login,
      { route: 'app.login', fields: [email, password], submit: 'Log in', disabled: true, links: [register, forgot] },
    ],
    [
      'Register New Account',
      Register,
      {
        route: 'app.register',
        fields: [email, password, verify],
        submit: 'Register',
        disabled: true,
        links: [login, forgot],
      },
    ],
    [
      'Forgot Password',
      Forgot,
      {
        route: 'app.forgot',
        fields: [email],
        submit: 'Recover Password',
        disabled: false,
        links: [register, login],
        after: 'I have the reset token',
      },
    ],
    [
      'Reset Password',
      Reset,
      {
        route: 'app.reset',
        fields: [email, 'Reset Token | Reset Token | text', password, verify],
        submit: 'Reset Password',
        disabled: false,
        links: [],
      },
    ],
  ])('%s', async (title, view, want) => {
    const s = await mountScreen(view, { route: want.route, history: ['app.home'] });
    expect(s.w.find('ion-title').text()).toBe(title);
    expect(fieldsOf(s)).toEqual(want.fields);
    // every field is marked from the start
    expect(errorsOf(s)).toEqual(want.fields.map(() => REQUIRED));
    expect(s.w.findAll('.form-field.is-invalid')).toHaveLength(want.fields.length);
    expect(words(submitOf(s))).toBe(want.submit);
    expect(disabled(s)).toBe(want.disabled);
    expect(s.w.findAll('.sign-in-link').map(words)).toEqual(want.links);
    // Rows without an "after" text expect undefined here, which means that the secondary link must
    // be absent, not merely blank.
    expect(s.w.find('.secondary-link').exists() ? words(s.w.find('.secondary-link')) : undefined).toBe(want.after);
  });

  it('a valid login form enables "Log in"; the messages follow the typing', async () => {
    const s = await mountScreen(Login, { route: 'app.login' });
    // The address 'me@x' passes without a dot in its domain, while 'me@' further down does not.
    // The password limits are tried from outside: 'abc' has 3 characters against a minimum of 5,
    // and 21 letters exceed the maximum of 20.
    await type(s, 0, 'me@x');
    await type(s, 1, 'abc');
    expect(errorsOf(s)).toEqual(['', 'Minimum length of this field is 5 characters!']);
    await type(s, 1, 'a'.repeat(21));
    expect(errorsOf(s)).toEqual(['', 'Maximum length of this field is 20 characters!']);
    expect(disabled(s)).toBe(true);
    await type(s, 0, 'me@');
    expect(errorsOf(s)[0]).toBe('Must be a valid email address!');
    // Both fields must be valid before the button opens: 'secret1' has 7 characters and so lies
    // between the two limits.
    await type(s, 0, 'me@x.com');
    await type(s, 1, 'secret1');
    expect(errorsOf(s)).toEqual(['', '']);
    expect(s.w.findAll('.form-field.is-valid')).toHaveLength(2);
    expect(disabled(s)).toBe(false);
  });

  it('register: a verify text that differs says so; the reset form starts with the e-mail of the route', async () => {
    const r = await mountScreen(Register, { route: 'app.register' });
    await type(r, 1, 'secret1');
    // Both texts are 7 characters long, so the length rule is met and the difference is what
    // remains to be reported.
    await type(r, 2, 'secret2');
    expect(errorsOf(r)[2]).toBe("Password doesn't match!");
    const reset = await mountScreen(Reset, {
      route: 'app.reset',
      params: { email: 'me@x.com' },
      history: ['app.forgot'],
    });
    // The route parameter has to arrive both in the input and in the validation: the value is
    // shown and the required message is already gone without any typing.
    expect((reset.w.find('ion-input').element as unknown as El).value).toBe('me@x.com');
    expect(errorsOf(reset)[0]).toBe('');
  });
});

describe('account layouts', () => {
  // Puts the user straight into the sign-in service before mounting, with no login at the fake
  // backend. The edit screen depends on this order, because its inputs are expected to be filled
  // at the first reading.
  async function account(view: Component, route: string, user: UserRecord) {
    const made = await loadedContext();
    made.ctx.signIn.currentUser = user;
    return mountScreen(view, { made, route, history: ['app.account'] });
  }

  // A missing first or last name is drawn as '-', so the row keeps its place and its caption.
  it.each<[string, UserRecord, string[]]>([
    ['an account without names', { _username: 'me@x.com' }, ['me@x.com email', '- first name', '- last name']],
    [
      'an account with names',
      { _username: 'me@x.com', firstname: 'Ann', lastname: 'Lee' },
      ['me@x.com email', 'Ann first name', 'Lee last name'],
    ],
  ])('account screen of %s', async (_what, user, rows) => {
    const s = await account(Account, 'app.account', user);
    expect(s.w.find('ion-title').text()).toBe('Account');
    expect(s.w.findAll('.row').map(words)).toEqual(rows);
    expect(s.w.findAll('.actions ion-button').map(words)).toEqual(['Logout', 'Change Password', 'Delete Account']);
    // the rows follow the current user as it changes
    s.ctx.signIn.currentUser!.firstname = 'Bo';
    // The user record was changed in place, not replaced, so this redraw shows that the screen
    // tracks single fields of it.
    await s.settle();
    expect(words(s.w.findAll('.row')[1])).toBe('Bo first name');
    await s.w.find('ion-header ion-buttons[slot="end"] ion-button').trigger('click');
    expect(s.fakes.nav.last()).toEqual({ op: 'go', name: 'app.accountedit', params: {} });
  });

  it('edit screen: filled with the names; "Update" disabled while a name is blank', async () => {
    const s = await account(AccountEdit, 'app.accountedit', {
      _username: 'me@x.com',
      firstname: 'Ann',
      lastname: 'Lee',
    });
    expect(s.w.find('ion-title').text()).toBe('Edit Account');
    expect(fieldsOf(s)).toEqual(['First Name | First name | text', 'Last Name | Last name | text']);
    expect(s.w.findAll('ion-input').map((i) => (i.element as unknown as El).value)).toEqual(['Ann', 'Lee']);
    expect(words(submitOf(s))).toBe('Update');
    expect(disabled(s)).toBe(false);
    // Three blanks count as an empty name, so a value made up of spaces brings back the required
    // message and disables the button.
    await type(s, 1, '   ');
    expect(errorsOf(s)).toEqual(['', 'This field is required!']);
    expect(disabled(s)).toBe(true);
  });

  it('password screen: three hidden fields; too short or a differing verify keeps "Update Password" disabled', async () => {
    const s = await account(AccountPass, 'app.accountpass', { _username: 'me@x.com' });
    expect(s.w.find('ion-title').text()).toBe('Account Password');
    expect(fieldsOf(s)).toEqual([
      'Current Password | Current Password | password',
      'New Password | Password | password',
      'Verify Password | Verify Password | password',
    ]);
    await type(s, 0, 'secret1');
    // Both texts are equal here but have 4 characters, so the length message appears on both
    // fields and no mismatch is reported.
    await type(s, 1, 'abcd');
    await type(s, 2, 'abcd');
    expect(errorsOf(s)).toEqual([
      '',
      'Minimum length of this field is 5 characters!',
      'Minimum length of this field is 5 characters!',
    ]);
    expect(disabled(s)).toBe(true);
    // Five characters are the shortest accepted password. With 'abcde' against 'abcdf' the length
    // rule is satisfied, which leaves the mismatch as the one remaining error until the last
    // letter is corrected.
    await type(s, 1, 'abcde');
    await type(s, 2, 'abcdf');
    expect(errorsOf(s)).toEqual(['', '', "Password doesn't match!"]);
    expect(disabled(s)).toBe(true);
    await type(s, 2, 'abcde');
    expect(errorsOf(s)).toEqual(['', '', '']);
    expect(words(submitOf(s))).toBe('Update Password');
    expect(disabled(s)).toBe(false);
  });
});

describe('saved searches and favourites layouts', () => {
  // The two records take different forms: one describes a vehicle, the other carries a product
  // code. The expected row shows the series by its name B8, while the navigation parameters carry
  // both 17 and B8.
  const saved: BackendRecord[] = [
    { SearchType: 1, Make: 'AUDI', Model: 'A4', Year: 2012, Series: 17, SeriesName: 'B8' },
    { SearchType: 3, ProductCode: 'Z418' },
  ];
  const favs: BackendRecord[] = [{ ProductCode: 'Z9', TypeName: 'Oil Filter' }];
  // One entry per screen lets the same test run on both lists. "opens" belongs to the first record
  // alone, since the test clicks the first row, and "rows" must stay in the order of "records".
  const lists = [
    {
      view: Saved,
      route: 'app.saved',
      col: SAVED_SEARCH_COL,
      title: 'Saved Search',
      empty: 'You have not saved any searches yet!',
      records: saved,
      rows: ['Search for AUDI/A4, Series:B8, Year: 2012', 'Search for Quelf Part No: Z418'],
      opens: { searchType: 1, make: 'AUDI', model: 'A4', year: 2012, series: 17, seriesName: 'B8' },
    },
    {
      view: Fav,
      route: 'app.fav',
      col: FAV_PRODUCT_COL,
      title: 'Favourite Products',
      empty: 'You have not saved any favourite products yet!',
      records: favs,
      rows: ['[Type - Oil Filter] Part No Z9'],
      opens: { searchType: 3, product: 'Z9' },
    },
  ];

  // Signs in first, then inserts the records one after another, then mounts. Awaiting every insert
  // keeps the order fixed, and the screen finds the complete list when it loads.
  async function list(k: (typeof lists)[number], records: BackendRecord[]) {
    const made = await loadedContext();
    made.fakes.backend.seedAccount('me@x.com', 'secret1');
    made.fakes.backend.signInAs('me@x.com');
    for (const r of records) await made.ctx.backend.insert(k.col, r);
    return mountScreen(k.view, { made, route: k.route });
  }

  it.each(lists)('$title: the empty row, one row per record, delete mode', async (k) => {
    const none = await list(k, []);
    expect(none.w.find('ion-title').text()).toBe(k.title);
    // The empty text must be the sole item of the list, so a leftover record row would fail here
    // too.
    expect(none.w.findAll('ion-item').map(words)).toEqual([k.empty]);
    expect(none.w.find('.empty b').exists()).toBe(true);

    const s = await list(k, k.records);
    expect(s.w.findAll('.entry .description').map(words)).toEqual(k.rows);
    expect(s.text()).not.toContain(k.empty);
    expect(s.w.findAll('.entry .delete')).toHaveLength(0);
    await s.w.find('.entry').trigger('click');
    expect(s.fakes.nav.last()).toEqual({ op: 'go', name: 'app.products', params: k.opens });

    const modeButton = s.w.find('ion-header ion-buttons[slot="end"] ion-button');
    await modeButton.trigger('click');
    expect(s.w.findAll('.entry .delete')).toHaveLength(k.rows.length);
    // The count is taken before the delete click. If that click also reached the row around the
    // button, the row would navigate and the count would grow.
    const calls = s.fakes.nav.calls.length;
    await s.w.find('.entry .delete').trigger('click');
    // Deleting the first entry leaves the Z418 row in saved searches and nothing in favourites.
    expect(s.w.findAll('.entry .description').map(words)).toEqual(k.rows.slice(1));
    expect(s.fakes.nav.calls).toHaveLength(calls);
    // in delete mode the row itself still opens
    if (k.rows.length > 1) {
      // Favourites had a single record, which is gone by now, so this click runs for saved
      // searches alone.
      await s.w.find('.entry').trigger('click');
      expect(s.fakes.nav.calls).toHaveLength(calls + 1);
    }
    await modeButton.trigger('click');
    expect(s.w.findAll('.entry .delete')).toHaveLength(0);
  });
});
