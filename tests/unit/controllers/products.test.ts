/*
 * Checks ProductsCtrl and the helpers exported beside it: route parameters become a SearchFilter,
 * the filter becomes a description line, and decoded product types are put in order. The
 * controller tests build a context from loadedContext with programmed HTTP replies or stored
 * series, call init, and then read the controller's public state and what the fakes recorded. Fake
 * timers stay installed throughout, so a reply arrives when a test advances the clock. Whatever is
 * asserted between init and that advance is therefore the state before the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDescription, ProductsCtrl, searchFilterFrom, sortedTypes } from '@/controllers/ProductsCtrl';
import type { Product, ProductType } from '@/services/records';
import { loadedContext } from '../../fakes/context';
import { envelope } from '../../fakes/envelope';
import { decodeProductTypes } from '@/services/decoders';

/**
 * Builds a ProductType whose products inherit its TypeName. The spread order matters: a product's
 * own TypeName replaces the inherited one, and extra comes last, so it can replace any field,
 * Products included.
 */
const type = (
  TypeName: string,
  SortOrder: number,
  products: Partial<Product>[] = [],
  extra: Partial<ProductType> = {},
): ProductType => ({ TypeName, SortOrder, Products: products.map((p) => ({ TypeName, ...p }) as Product), ...extra });

/**
 * Year and series are numbers here, as when one screen opens another; tests that imitate a
 * reloaded address replace them with texts.
 */
const vehicleRoute = { searchType: 1, make: 'TOYOTA', model: 'COROLLA', year: 2016, series: 7, seriesName: 'X' };
/**
 * The store key for this route's series, made of make, model and year joined by underscores. The
 * series number is not part of it, so one stored entry covers all series of that car and year.
 */
const seriesKey = 'TOYOTA_COROLLA_2016';

beforeEach(() => vi.useFakeTimers());
// Real timers come back after each test, otherwise the fake clock would carry over into the next
// one.
afterEach(() => vi.useRealTimers());

describe('SearchFilter from the route', () => {
  it.each([
    ['numbers from a screen', vehicleRoute],
    [
      'texts of a reloaded address',
      { searchType: '1', make: 'TOYOTA', model: 'COROLLA', year: '2016', series: '7', seriesName: 'X' },
    ],
  ])('type 1 from %s gives the same record', (_, params) => {
    // toEqual is strict about type, so the text '2016' must come out as the number 2016 and '7' as
    // 7, or the second row fails.
    expect(searchFilterFrom(params)).toEqual({
      SearchType: 1,
      Make: 'TOYOTA',
      Model: 'COROLLA',
      Year: 2016,
      Series: 7,
      SeriesName: 'X',
    });
  });

  // A series is read by its leading whole number: '12abc' gives 12, leading blanks are skipped,
  // 3.9 is cut to 3 rather than rounded, and empty, absent or non-numeric input gives 0 instead of
  // NaN.
  it.each([
    ['12abc', 12],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [' 42', 42],
    [3.9, 3],
  ])('series %j is read as %i', (series, key) => {
    expect(searchFilterFrom({ ...vehicleRoute, series }).Series).toBe(key);
  });

  it('types 2 and 3 set only their own code, kept as received', () => {
    // The make and product given here belong to other search types and must not leak into the
    // filter. The blanks around the code stay, so no trimming happens at this stage.
    expect(searchFilterFrom({ searchType: '2', oem: ' 15208-65F0A ', make: 'x', product: 'y' })).toEqual({
      SearchType: 2,
      OemProductCode: ' 15208-65F0A ',
    });
    expect(searchFilterFrom({ searchType: 3, product: 'Z418', oem: 'x' })).toEqual({
      SearchType: 3,
      ProductCode: 'Z418',
    });
  });
});

describe('description line', () => {
  // The year part is left out for 0, '0' and the empty text alike, and an empty SeriesName drops
  // its part too. A slash inside the model is printed as it stands, although a slash also
  // separates make from model.
  it.each([
    [
      { SearchType: 1, Make: 'TOYOTA', Model: 'COROLLA', SeriesName: 'X', Year: 2016 },
      'You Searched for TOYOTA/COROLLA, Series - X, Year - 2016',
    ],
    [
      { SearchType: 1, Make: 'TOYOTA', Model: 'COROLLA', SeriesName: 'X', Year: 0 },
      'You Searched for TOYOTA/COROLLA, Series - X',
    ],
    [
      { SearchType: '1', Make: 'TOYOTA', Model: 'COROLLA', SeriesName: 'X', Year: '0' },
      'You Searched for TOYOTA/COROLLA, Series - X',
    ],
    [
      { SearchType: 1, Make: 'FORD', Model: 'F-150 / F-250', SeriesName: '', Year: '' },
      'You Searched for FORD/F-150 / F-250',
    ],
    [{ SearchType: 2, OemProductCode: '15208-65F0A' }, 'Search for OEM Cros Ref No: 15208-65F0A'],
    [{ SearchType: 3, ProductCode: 'Z418' }, 'Search for Quelf Part No: Z418'],
    [{ SearchType: 4 }, ''],
    [null, ''],
  ])('%j reads %j', (filter, line) => {
    // The cast lets rows through that the parameter type would refuse, such as null, an unknown
    // SearchType or a year held as text.
    expect(getDescription(filter as never)).toBe(line);
  });
});

describe('product types', () => {
  it('come in ascending SortOrder, equal orders keeping their received order', () => {
    // The three entries of order 1 are spread around B and C, so a sort that is not stable, or
    // that breaks ties in another way, could change A1, A2, A3.
    const list = [type('C', 3), type('A1', 1), type('B', 2), type('A2', 1), type('A3', 1)];
    expect(sortedTypes(list).map((t) => t.TypeName)).toEqual(['A1', 'A2', 'A3', 'B', 'C']);
  });

  it('malformed entries are dropped by the decoder rather than breaking the list', () => {
    const list = [
      null,
      type('Oil', 2),
      { TypeName: 'Air', SortOrder: 'x', Products: null },
      { TypeName: 'Fuel', SortOrder: 1, Products: [null, { ProductCode: 'Z1' }] },
    ];
    // The decoder may give no list at all, hence the fallback to an empty one before sorting.
    const out = sortedTypes(decodeProductTypes(list) ?? []);
    // Fuel has order 1 and Oil 2; Air, whose order is the unreadable 'x', goes last but is still
    // listed. The null entry is gone.
    expect(out.map((t) => t.TypeName)).toEqual(['Fuel', 'Oil', 'Air']);
    expect(out[0].Products.map((p) => p.ProductCode)).toEqual(['Z1']);
    // Products of null becomes an empty list, so a reader can loop over it without a check of its
    // own.
    expect(out[2].Products).toEqual([]);
  });
});

describe('matching filters screen', () => {
  it('type 1 answers from the stored series without a request, sorted, with the description', async () => {
    const { ctx, fakes } = await loadedContext({
      store: {
        [seriesKey]: envelope({
          Series: [{ Key: 7, SeriesName: 'X', Litres: '1.8', ProductTypes: [type('Air', 2), type('Oil', 1)] }],
        }),
      },
    });
    // Year and series are texts here, yet they must still lead to the stored key and match the
    // numeric Key 7.
    const ctrl = new ProductsCtrl(ctx, { ...vehicleRoute, year: '2016', series: '7' });
    ctrl.init();
    // Nothing is awaited after init, so the stored path has to fill the list synchronously.
    expect(ctrl.productTypes?.map((t) => t.TypeName)).toEqual(['Oil', 'Air']);
    expect(ctrl.description).toBe('You Searched for TOYOTA/COROLLA, Series - X, Year - 2016');
    expect(fakes.http.requests).toEqual([]);
    // The overlay is shown and hidden once even though no request is made; an unpaired show would
    // leave the screen covered.
    expect(fakes.busy.log).toEqual(['show', 'hide']);
    expect(fakes.tracker.views).toEqual(['Matching Filters Page']);
  });

  it('a series no longer in the list gives no match', async () => {
    const { ctx, fakes } = await loadedContext();
    const url = ctx.build.apiServiceBaseUri + 'api/AU/searchSeries';
    // The reply holds series 8 while the route asks for 7, so the request succeeds but nothing in
    // it can be matched.
    fakes.http.on(url, { body: envelope({ Series: [{ Key: 8, ProductTypes: [type('Oil', 1)] }] }) });
    const ctrl = new ProductsCtrl(ctx, vehicleRoute);
    ctrl.init();
    // Advancing by zero milliseconds runs the timers already due and the promise callbacks between
    // them, which is enough for the fake reply to arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.to(url)).toHaveLength(1);
    expect(ctrl.noMatch).toBe(true);
  });

  it.each([
    [2, { searchType: 2, oem: '15208-65F0A' }, 'searchOemProduct', '15208-65F0A'],
    [3, { searchType: '3', product: 'Z418' }, 'searchProduct', 'Z418'],
  ])('type %i asks its operation; the description is set before the reply', async (_, params, op, code) => {
    const { ctx, fakes } = await loadedContext();
    const url = ctx.build.apiServiceBaseUri + 'api/AU/' + op;
    // The same reply shape serves both operations; the rows differ in the operation name and the
    // code sent.
    fakes.http.on(url, { body: envelope({ ProductTypes: [type('Oil', 1, [{ ProductCode: 'Z418' }])] }) });
    const ctrl = new ProductsCtrl(ctx, params);
    ctrl.init();
    expect(ctrl.description).not.toBe('');
    // Null means not answered yet, which differs from noMatch; the description comes from the
    // filter alone and needs no reply.
    expect(ctrl.productTypes).toBeNull();
    await vi.advanceTimersByTimeAsync(0);
    // The code travels as ProductCode in both cases, even for the OEM search, whose filter keeps
    // it in OemProductCode.
    expect(fakes.http.to(url)[0].body).toMatchObject({ ProductCode: code });
    expect(ctrl.productTypes?.[0].Products[0].ProductCode).toBe('Z418');
  });

  it('an unknown search type asks nothing, leaves no overlay up and shows no match', async () => {
    const { ctx, fakes } = await loadedContext();
    const ctrl = new ProductsCtrl(ctx, { searchType: 'abc', product: 'Z418' });
    // 'abc' names no known search type, and the product beside it must not turn this into a
    // product search. All checks follow directly because nothing is pending.
    ctrl.init();
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.busy.shown).toBe(false);
    expect(ctrl.noMatch).toBe(true);
    expect(ctrl.description).toBe('');
  });

  it.each([
    // the catalogue service writes either spelling
    [{ message: 'Product not found' }, 'Product not found'],
    [{ Message: 'An error has occurred.' }, 'An error has occurred.'],
    [{ message: '', Message: 'An error has occurred.' }, 'An error has occurred.'],
    // no message of its own: the data as received, or nothing without an answer
    [{ Message: '', code: 7 }, '{"Message":"","code":7}'],
    ['Bad Gateway', 'Bad Gateway'],
    [null, ''],
  ])('a failure with data %j alerts %j and keeps the list', async (body, message) => {
    const { ctx, fakes } = await loadedContext();
    const url = ctx.build.apiServiceBaseUri + 'api/AU/searchProduct';
    // This one-time reply feeds the first load; the refresh later in the test then meets the
    // lasting failure registered below.
    fakes.http.onceOn(url, { body: envelope({ ProductTypes: [type('Oil', 1)] }) });
    // A null body stands for a request that gets no answer, so the alert has no data to show and
    // its message is empty.
    fakes.http.on(url, body === null ? { drop: true } : { status: 400, body });
    const ctrl = new ProductsCtrl(ctx, { searchType: 3, product: 'Z418' });
    ctrl.init();
    await vi.advanceTimersByTimeAsync(0);
    const done = vi.fn();
    // The callback must run after a failed refresh as well, and just once, since the caller waits
    // for it to end its refresh state.
    ctrl.doRefresh(true, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledOnce();
    expect(fakes.busy.shown).toBe(false);
    expect(fakes.dialogs.lastAlert()).toMatchObject({ title: 'Unexpected Error', message });
    // The list still on screen comes from the first load; a failed refresh must not clear it.
    expect(ctrl.productTypes?.map((t) => t.TypeName)).toEqual(['Oil']);
  });

  it('a product tap fills what the product lacks from its type, hands it over and opens it', async () => {
    const { ctx, fakes } = await loadedContext();
    const defaults = { RoundelIconFileName: 'oil', Description: 'Oil filter', AboutInfo: '<p>About</p>' };
    // The empty icon name counts as a value of the product's own and is kept, while the null one
    // below is filled from the type. Testing for falsy instead of null or undefined would break
    // this.
    const own = { ProductCode: 'Z1', TypeName: 'Oil', RoundelIconFileName: '', Description: 'Own' } as Product;
    const bare = { ProductCode: 'Z2', TypeName: 'Oil', RoundelIconFileName: null } as unknown as Product;
    const t = type('Oil', 1, [], defaults);
    const ctrl = new ProductsCtrl(ctx, { searchType: 3, product: 'Z1' });
    ctrl.productClicked(own, t);
    ctrl.productClicked(bare, t);
    // The tapped product object itself is changed, which is why the test can check the objects it
    // passed in.
    expect(own).toMatchObject({ RoundelIconFileName: '', Description: 'Own', AboutInfo: '<p>About</p>' });
    expect(bare).toMatchObject(defaults);
    // The product screen finds the handed-over product by its code, so it has to be stored with
    // the defaults already filled in; the route carries the code alone.
    expect(ctx.vm.getCurrentProduct('Z2')).toMatchObject(defaults);
    expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.product', params: { product: 'Z2' } });
  });

  it('"Search Again" goes back when it can, else home', async () => {
    const { ctx, fakes } = await loadedContext();
    const ctrl = new ProductsCtrl(ctx, { searchType: 3, product: 'Z1' });
    // A fresh context has no screen to go back to, so this opens home as a root. After the go
    // below there is one, and the same call goes back.
    ctrl.goBack();
    expect(fakes.nav.last()).toMatchObject({ op: 'goRoot', name: 'app.home' });
    fakes.nav.go('app.products');
    ctrl.goBack();
    expect(fakes.nav.last()).toEqual({ op: 'back' });
  });

  it('the save-search button hands the filter to the lists', async () => {
    const { ctx } = await loadedContext();
    const ctrl = new ProductsCtrl(ctx, vehicleRoute);
    const saveSearch = vi.fn();
    // The lists are put into the context after the controller was made, so saveSearch has to look
    // them up when it is called, not in the constructor.
    ctx.lists = { saveSearch, addToFav: vi.fn() };
    ctrl.saveSearch();
    expect(saveSearch).toHaveBeenCalledWith(ctrl.filter);
  });
});
