/*
 * Tests saved searches and favourites against a fake backend, from storing them to listing,
 * reopening and deleting them. Storing needs a signed-in user and first queries for an equal
 * record, inserting only when none is found, so the backend's call log and its records are both
 * checked. The actions are started without a promise to await, so the tests flush or poll before
 * they look at the result. The list tests begin with records inserted in a deliberately mixed
 * order.
 */
import { describe, expect, it, vi } from 'vitest';
import { getDescription as savedDescription, SavedCtrl } from '@/controllers/SavedCtrl';
import { getDescription as favDescription, FavCtrl } from '@/controllers/FavCtrl';
import { ProductsCtrl } from '@/controllers/ProductsCtrl';
import { FAV_PRODUCT_COL, SAVED_SEARCH_COL } from '@/services/collections';
import type { Product } from '@/services/records';
import { makeContext } from '../../fakes/context';
import { flushPromises, UNREACHABLE } from '../../fakes/backend';

/**
 * The account is seeded first so that there is one to sign in as. Tests of the signed-out case use
 * a plain context instead.
 */
function signedIn() {
  const made = makeContext();
  made.fakes.backend.seedAccount('me@x.com', 'secret1');
  made.fakes.backend.signInAs('me@x.com');
  return made;
}

/**
 * Route parameters of a vehicle search. The object is shared between tests, so variations are made
 * on a spread copy.
 */
const vehicle = { searchType: 1, make: 'AUDI', model: 'A4', year: 2012, series: 17, seriesName: 'B8' };
const oil: Product = { ProductCode: 'Z9', TypeName: 'Oil Filter', Notes: 'Spin-on', KitContents: [] };

describe('save search', () => {
  it('the same search saved twice: stored once, the second time "already been saved"', async () => {
    const { ctx, fakes } = signedIn();
    const products = new ProductsCtrl(ctx, vehicle);
    products.saveSearch();
    // the lists' code comes with the first tap
    await vi.waitFor(() =>
      expect(fakes.dialogs.lastAlert()).toMatchObject({
        title: 'Save Search',
        message: 'This search criteria has been saved to your list',
      }),
    );
    // By now the first save has finished, so its record is there for the duplicate check to find,
    // and the lists' code is loaded, so a flush is enough this time.
    products.saveSearch();
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Save Search',
      message: 'This search criteria has already been saved',
    });
    expect(fakes.backend.ownRecords(SAVED_SEARCH_COL)).toHaveLength(1);
    // Two balanced pairs: the overlay also ends when the search turns out to be stored already.
    expect(fakes.busy.log).toEqual(['show', 'hide', 'show', 'hide']);
    expect(fakes.tracker.events.filter((e) => e.category === 'Save Search Clicked')).toEqual([
      { category: 'Save Search Clicked', label: '' },
      { category: 'Save Search Clicked', label: '' },
    ]);
  });

  it('stores the filter with only the fields of its kind; searches differing only in the series name are one search', async () => {
    const { ctx, fakes } = signedIn();
    new ProductsCtrl(ctx, vehicle).saveSearch();
    await flushPromises();
    expect(fakes.backend.ownRecords(SAVED_SEARCH_COL)[0]).toMatchObject({
      SearchType: 1,
      Make: 'AUDI',
      Model: 'A4',
      Year: 2012,
      Series: 17,
      SeriesName: 'B8',
    });
    // The series name is stored for display but takes no part in the comparison, so this counts as
    // the search saved above.
    new ProductsCtrl(ctx, { ...vehicle, seriesName: 'Other name' }).saveSearch();
    await flushPromises();
    expect(fakes.dialogs.lastAlert()?.message).toBe('This search criteria has already been saved');
    // the same search restored from an address (texts) is the same saved search too
    new ProductsCtrl(ctx, { searchType: '1', make: 'AUDI', model: 'A4', year: '2012', series: '17' }).saveSearch();
    // The stored record holds the numbers 2012 and 17, so the texts '2012' and '17' from an
    // address must be converted before the comparison to find it.
    await flushPromises();
    expect(fakes.dialogs.lastAlert()?.message).toBe('This search criteria has already been saved');
    new ProductsCtrl(ctx, { searchType: 3, product: 'Z9' }).saveSearch();
    await flushPromises();
    const part = fakes.backend.ownRecords(SAVED_SEARCH_COL)[1];
    // The three filtered names are fields the backend adds by itself. What remains shows that a
    // part-number search stores no vehicle fields, not even as null.
    expect(Object.keys(part).filter((k) => !['objectId', '_createdAt', '_owner'].includes(k))).toEqual([
      'SearchType',
      'ProductCode',
    ]);
  });

  it('values are bound, never spliced into the criteria text', async () => {
    const { ctx, fakes } = signedIn();
    // The quote in this make would end a text literal if it were pasted into the criteria, and the
    // rest would be read as conditions.
    const sneaky = "X' OR Make != null AND Model = '";
    new ProductsCtrl(ctx, { ...vehicle, make: sneaky }).saveSearch();
    await flushPromises();
    const [, criteria, values] = fakes.backend.callsOf('findOwn')[0] as [string, string, unknown[]];
    expect(criteria).toBe('SearchType = ? AND Make = ? AND Model = ? AND Year = ? AND Series = ?');
    // The order matters: each value fills the question mark at the same position, so the make must
    // come second here as it does in the criteria.
    expect(values).toEqual([1, sneaky, 'A4', 2012, 17]);
    expect(criteria).not.toContain('AUDI');
  });

  it('signed out: the login screen is pushed on the matching filters screen and nothing is saved', async () => {
    const { ctx, fakes } = makeContext();
    // Gives the login screen something to be pushed onto, so the user can return to the same
    // search.
    fakes.nav.go('app.products', vehicle);
    new ProductsCtrl(ctx, vehicle).saveSearch();
    await flushPromises();
    expect(fakes.nav.entries().map((s) => s.name)).toEqual(['app.products', 'app.login']);
    // Not even the duplicate query is sent, so the sign-in check comes before any backend work.
    expect(fakes.backend.calls).toEqual([]);
    expect(fakes.tracker.events).toContainEqual({ category: 'Save Search Clicked', label: '' });
  });

  // Covers both steps of a save. When the lookup fails the insert must not follow, since it is
  // unknown whether the search is already stored; in both cases no record may remain.
  it.each(['findOwn', 'insert'] as const)(
    'a failing %s ends the overlay and shows the message titled "Unexpected Error"',
    async (op) => {
      const { ctx, fakes } = signedIn();
      fakes.backend.failOn(op, { code: 1, message: 'Internal server error.' });
      new ProductsCtrl(ctx, vehicle).saveSearch();
      await flushPromises();
      expect(fakes.busy.shown).toBe(false);
      expect(fakes.dialogs.lastAlert()).toMatchObject({ title: 'Unexpected Error', message: 'Internal server error.' });
      expect(fakes.backend.ownRecords(SAVED_SEARCH_COL)).toEqual([]);
    },
  );
});

describe('add to favourites', () => {
  it('adds the product record unchanged once; the second time "already been saved"', async () => {
    const { ctx, fakes } = signedIn();
    ctx.lists.addToFav(oil, 'Z9');
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Save Favourite',
      message: 'This product has been saved to your favourite list',
    });
    ctx.lists.addToFav(oil, 'Z9');
    await flushPromises();
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Save Favourite',
      message: 'This product has already been saved to your favourite list',
    });
    // A partial match is used because the backend adds its own fields to the product. A single
    // entry shows that the second call inserted nothing.
    expect(fakes.backend.ownRecords(FAV_PRODUCT_COL)).toEqual([expect.objectContaining(oil)]);
    // The stock code alone decides whether a product is already a favourite; its other fields are
    // not compared.
    expect(fakes.backend.callsOf('findOwn')[0]).toEqual([
      FAV_PRODUCT_COL,
      'ProductCode = ?',
      ['Z9'],
      ['_createdAt ASC'],
    ]);
    expect(fakes.tracker.events.filter((e) => e.category === 'Add to Fav Clicked')[0]).toEqual({
      category: 'Add to Fav Clicked',
      label: 'Stock Code - Z9',
    });
  });

  it('signed out: the event is sent and the login screen opens; without a product held nothing more happens', async () => {
    const out = makeContext();
    out.ctx.lists.addToFav(null, 'Z9');
    // Opening the login screen is not immediate after the call, so the test polls for it.
    await vi.waitFor(() => expect(out.fakes.nav.last()).toMatchObject({ op: 'go', name: 'app.login' }));
    expect(out.fakes.tracker.events).toEqual([{ category: 'Add to Fav Clicked', label: 'Stock Code - Z9' }]);
    const { ctx, fakes } = signedIn();
    ctx.lists.addToFav(null, 'Z9');
    await flushPromises();
    // Signed in but with no product to store, the call ends before the lookup and before the
    // overlay is shown.
    expect(fakes.backend.calls).toEqual([]);
    expect(fakes.busy.log).toEqual([]);
  });
});

describe('descriptions', () => {
  // The type decides which fields are used and may be a number or a text, as 1 and '1' give the
  // same line. A year of 0 or '0' means no year, so that part is left out. An unknown type such as
  // 7 gives no text even when a product code is present.
  it.each<[Record<string, unknown>, string]>([
    [
      { SearchType: 1, Make: 'AUDI', Model: 'A4', SeriesName: 'B8', Year: 2012 },
      'Search for AUDI/A4, Series:B8, Year: 2012',
    ],
    [
      { SearchType: '1', Make: 'AUDI', Model: 'A4', SeriesName: 'B8', Year: '2012' },
      'Search for AUDI/A4, Series:B8, Year: 2012',
    ],
    [{ SearchType: 1, Make: 'AUDI', Model: 'A4', SeriesName: '', Year: 0 }, 'Search for AUDI/A4'],
    [{ SearchType: 1, Make: 'AUDI', Model: 'A4', Year: '0' }, 'Search for AUDI/A4'],
    [{ SearchType: 1, Make: 'AUDI', Model: 'A4', SeriesName: 'B8', Year: '' }, 'Search for AUDI/A4, Series:B8'],
    [{ SearchType: 2, OemProductCode: '15400-PLM-A02' }, 'Search for OEM Cros Ref No: 15400-PLM-A02'],
    [{ SearchType: 3, ProductCode: 'Z418' }, 'Search for Quelf Part No: Z418'],
    [{ SearchType: 7, ProductCode: 'Z418' }, ''],
    [{}, ''],
  ])('saved search %j', (record, text) => {
    expect(savedDescription(record)).toBe(text);
  });

  it('favourite: one leading blank', () => {
    expect(favDescription({ TypeName: 'Oil Filter', ProductCode: 'Z9' })).toBe(' [Type - Oil Filter] Part No Z9');
  });
});

describe('the list screens', () => {
  async function withRecords() {
    const made = signedIn();
    const { backend } = made.fakes;
    // The types go in as 3, 1, 2, 1, so the expected order cannot come from insertion. Each insert
    // is awaited before the next, which fixes the creation order and puts AUDI ahead of BMW.
    for (const r of [
      { SearchType: 3, ProductCode: 'Z418' },
      { SearchType: 1, Make: 'AUDI', Model: 'A4', Year: 2012, Series: 17, SeriesName: 'B8' },
      { SearchType: 2, OemProductCode: '15400' },
      { SearchType: 1, Make: 'BMW', Model: 'X5', Year: 0, Series: 3, SeriesName: '' },
    ])
      await backend.insert(SAVED_SEARCH_COL, r);
    // Air Filter sorts before Oil Filter although its product code is the later one, so sorting by
    // code or by creation would give a different result.
    for (const p of [
      { ProductCode: 'A1', TypeName: 'Oil Filter' },
      { ProductCode: 'B2', TypeName: 'Air Filter' },
    ])
      await backend.insert(FAV_PRODUCT_COL, p);
    // another user's record never shows
    backend.records
      .get(SAVED_SEARCH_COL)!
      .push({ objectId: 'x', SearchType: 3, ProductCode: 'THEIRS', _owner: 'other@x.com' });
    return made;
  }

  it('saved searches: fetched at creation, vehicle searches first, oldest first, then cross references, then part numbers', async () => {
    const { ctx, fakes } = await withRecords();
    const ctrl = new SavedCtrl(ctx);
    // An array from the start, so a template can loop over it before the fetch has answered.
    expect(ctrl.savedSearches).toEqual([]);
    ctrl.init();
    await flushPromises();
    // The condition matches whatever has a type. Sorting by type and then creation turns the
    // inserted 3, 1, 2, 1 into 1, 1, 2, 3, with the older vehicle search first.
    expect(fakes.backend.callsOf('findOwn')).toEqual([
      [SAVED_SEARCH_COL, 'SearchType != null', [], ['SearchType ASC', '_createdAt ASC']],
    ]);
    expect(ctrl.savedSearches.map((r) => ctrl.getDescription(r))).toEqual([
      'Search for AUDI/A4, Series:B8, Year: 2012',
      'Search for BMW/X5',
      'Search for OEM Cros Ref No: 15400',
      'Search for Quelf Part No: Z418',
    ]);
    expect(fakes.tracker.views).toEqual(['Saved Search Page']);
    expect(fakes.busy.log).toEqual(['show', 'hide']);
  });

  it('favourites: sorted by type name', async () => {
    const { ctx, fakes } = await withRecords();
    const ctrl = new FavCtrl(ctx);
    ctrl.init();
    await flushPromises();
    expect(fakes.backend.callsOf('findOwn')).toEqual([[FAV_PRODUCT_COL, 'ProductCode != null', [], ['TypeName ASC']]]);
    expect(ctrl.favProducts.map((r) => r.ProductCode)).toEqual(['B2', 'A1']);
    expect(fakes.tracker.views).toEqual(['Favourites Page']);
  });

  // The reverse of saving: record fields become route parameters again, and only those of the
  // record's type. The text '2' becomes the number 2, and the blank and signs in 'A 4/S&T' are
  // passed on unescaped.
  it.each<[Record<string, unknown>, Record<string, unknown> | null]>([
    [
      { SearchType: 1, Make: 'AUDI', Model: 'A 4/S&T', Year: 2012, Series: 17, SeriesName: 'B8' },
      { searchType: 1, make: 'AUDI', model: 'A 4/S&T', year: 2012, series: 17, seriesName: 'B8' },
    ],
    [
      { SearchType: '2', OemProductCode: '15400' },
      { searchType: 2, oem: '15400' },
    ],
    [
      { SearchType: 3, ProductCode: 'Z418' },
      { searchType: 3, product: 'Z418' },
    ],
    [{ SearchType: 9 }, null],
  ])('reopening saved search %j', (record, params) => {
    const { ctx, fakes } = signedIn();
    fakes.nav.go('app.saved');
    new SavedCtrl(ctx).gotoSearch(record);
    // For the unknown type 9 the single navigation call is the one made above to open the list, so
    // the tap leads nowhere.
    if (params) expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.products', params });
    else expect(fakes.nav.calls).toHaveLength(1);
  });

  it('a favourite reopens as a part-number search, pushed on the list', () => {
    const { ctx, fakes } = signedIn();
    fakes.nav.go('app.fav');
    new FavCtrl(ctx).gotoSearch({ ProductCode: 'Z9', TypeName: 'Oil Filter' });
    // A favourite holds a whole product, but only its code goes into the search, under type 3.
    expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.products', params: { searchType: 3, product: 'Z9' } });
    expect(fakes.nav.hasBack()).toBe(true);
  });

  it('with nothing saved the list stays empty', async () => {
    const { ctx } = signedIn();
    const ctrl = new FavCtrl(ctx);
    ctrl.init();
    await flushPromises();
    expect(ctrl.favProducts).toEqual([]);
  });

  it('a failed fetch keeps what was shown and ends the pull-to-refresh', async () => {
    const { ctx, fakes } = await withRecords();
    const ctrl = new SavedCtrl(ctx);
    ctrl.init();
    await flushPromises();
    // Set after the first fetch has succeeded, so there are rows on screen that the failure could
    // wrongly clear.
    fakes.backend.failOn('findOwn', { code: 100, message: 'XMLHttpRequest failed' });
    // Counts calls of the completion callback. It must run exactly once on failure too, or the
    // pull-to-refresh indicator would keep spinning.
    let ended = 0;
    ctrl.doRefresh(() => ended++);
    await flushPromises();
    expect(ended).toBe(1);
    expect(ctrl.savedSearches).toHaveLength(4);
    expect(fakes.dialogs.lastAlert()).toMatchObject({ title: 'Unexpected Error', message: 'XMLHttpRequest failed' });
    expect(fakes.busy.shown).toBe(false);
  });

  it('delete with the backend unreachable: the row goes at once without a message, and is back after the next fetch', async () => {
    const { ctx, fakes } = await withRecords();
    const ctrl = new SavedCtrl(ctx);
    ctrl.init();
    await flushPromises();
    ctrl.toggleDelete();
    const first = ctrl.savedSearches[0];
    fakes.backend.failOn('remove', UNREACHABLE);
    // Remembered so that the later comparison shows that this delete raised no new message,
    // whatever was shown before.
    const alerts = fakes.dialogs.alerts.length;
    ctrl.onItemDelete(first);
    // Checked before the flush: the row leaves the list at once, without waiting for the backend.
    expect(ctrl.savedSearches).toHaveLength(3);
    await flushPromises();
    expect(fakes.dialogs.alerts).toHaveLength(alerts);
    // Delete mode stays on after a row is removed, so several can be deleted in a row.
    expect(ctrl.showDelete).toBe(true);
    fakes.backend.clearFailures();
    ctrl.doRefresh();
    await flushPromises();
    // The failed removal left the record in the backend, so the next successful fetch brings the
    // row back.
    expect(ctrl.savedSearches).toHaveLength(4);
    // a working delete removes it for good
    ctrl.onItemDelete(ctrl.savedSearches[0]);
    // Lets the removal reach the backend before the list is fetched again; otherwise the refresh
    // could still return the deleted record.
    await flushPromises();
    ctrl.doRefresh();
    await flushPromises();
    expect(ctrl.savedSearches).toHaveLength(3);
    // Read from the backend itself, which shows that the record is gone there and not merely
    // hidden from the list.
    expect(fakes.backend.ownRecords(SAVED_SEARCH_COL)).toHaveLength(3);
  });
});
