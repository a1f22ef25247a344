/*
 * Exercises a screen history model against a driver that records what it is told to do and never
 * answers. A test navigates through the model, then plays the browser itself by calling `external`
 * with a screen name, an address and a step: null for the router's own report, 0 for a typed
 * address, negative for back, positive for forward. The answer is true to accept, false to refuse,
 * 'fresh' to accept on a rebuilt outlet, or an object naming a redirect. A pop asked for with
 * `back` is likewise reported by the test, so the order of the two calls matters.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type RouterDriver } from '@/platform/navigator';
import type { RouteParams } from '@/platform/ports';

class Driver implements RouterDriver {
  calls: { path: string; direction: string; action: string; animate: boolean; fresh: boolean }[] = [];
  backs = 0;
  written: string[] = [];
  /**
   * Handed back unchanged by `restore`. It is typed unknown because the reload tests also put
   * malformed values here, and they set it before the model is constructed.
   */
  kept: unknown = null;
  /**
   * Turns dots into slashes and writes the parameters as a query in the order of their keys, so
   * `app.storeSearch` with `{ searchType: 1 }` gives `/app/storeSearch?searchType=1`. Addresses
   * written out by hand in the tests must keep that key order to match.
   */
  resolve(name: string, params: RouteParams): string {
    const q = Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&');
    return '/' + name.replace(/\./g, '/') + (q ? '?' + q : '');
  }
  /**
   * The default makes `fresh` a real boolean in each recorded call, even when the caller leaves it
   * out.
   */
  navigate(path: string, direction: 'forward' | 'root', action: 'push' | 'replace', animate: boolean, fresh = false) {
    this.calls.push({ path, direction, action, animate, fresh });
  }
  writeAddress(path: string): void {
    this.written.push(path);
  }
  restore(): unknown {
    return this.kept;
  }
  /**
   * Only counts. No pop is reported to the model from here, which is why tests follow `nav.back()`
   * with an `external` call of step -1 where that report matters.
   */
  back(): void {
    this.backs++;
  }
  /**
   * The part before the first dot: `app.home.part` belongs to frame `app`, `intro.landing` to
   * `intro`. Moving between frames starts a new history.
   */
  frameOf(name: string): string {
    return name.split('.')[0];
  }
}

/**
 * Matches whole names, so `app.home.part` is not a root although it begins with `app.home`.
 */
const isRoot = (name: string) => ['app.home', 'app.news', 'app.settings'].includes(name);

/**
 * Builds a new driver and model for each call, so no history leaks between tests. The model starts
 * out standing on the intro screen, in another frame than the app screens.
 */
function setup() {
  const driver = new Driver();
  const nav = new Navigator(driver, { home: 'app.home', isRoot });
  // the first address opens through the router
  nav.external('intro.landing', '/intro/landing', null);
  return { driver, nav };
}

describe('Navigator history model', () => {
  it('go pushes with a back screen; goRoot and a root-marked go leave none', () => {
    const { nav, driver } = setup();
    nav.go('app.home');
    expect(nav.hasBack()).toBe(false); // entering the app frame from the tutorial starts a new history
    nav.go('app.series', { make: 'Ford', model: 'F-150', year: 2019 });
    expect(nav.hasBack()).toBe(true);
    expect(driver.calls.at(-1)).toMatchObject({ direction: 'forward', action: 'push', animate: true });
    nav.goRoot('app.settings');
    expect(nav.hasBack()).toBe(false);
    expect(driver.calls.at(-1)).toMatchObject({ direction: 'root', animate: false });
    nav.go('app.news');
    // Marks the next `go` as a root. Without the mark, `go('app.home')` is an ordinary forward
    // step, even though home is a root screen, and the news screen would stay beneath it.
    nav.nextViewIsRoot();
    nav.go('app.home');
    expect(nav.entries().map((e) => e.name)).toEqual(['app.home']);
  });

  it('back pops the model and the router; without a back screen it does nothing', () => {
    const { nav, driver } = setup();
    nav.go('app.home');
    nav.go('app.news');
    nav.back();
    expect(driver.backs).toBe(1);
    // The model has moved before the router reports anything, so the in-app state does not wait
    // for the browser.
    expect(nav.current()?.name).toBe('app.home');
    // the router then reports the pop we asked for
    expect(nav.external('app.home', '/app/home', -1)).toBe(true);
    // The report of a pop the model made itself must not pop a second time; home is still there.
    expect(nav.entries()).toHaveLength(1);
    nav.back();
    expect(driver.backs).toBe(1);
  });

  it('the browser back button is allowed only into the screens of the model', () => {
    const { nav } = setup();
    nav.go('app.home');
    nav.go('app.news');
    nav.external('app.news', '/app/news', null); // the router confirms our own navigation
    // No `nav.back()` came first, so this pop starts in the browser and the model has to follow it
    // here.
    expect(nav.external('app.home', '/app/home', -1)).toBe(true);
    expect(nav.hasBack()).toBe(false);
    // further back would re-enter the tutorial: refused
    expect(nav.external('intro.landing', '/intro/landing', -1)).toBe(false);
  });

  it('clear-history leaves no way back, also not through the browser', () => {
    const { nav } = setup();
    nav.go('app.home');
    nav.go('app.settings');
    let cleared = 0;
    nav.onClearHistory(() => cleared++);
    nav.clearHistory();
    nav.nextViewIsRoot();
    nav.go('intro.landing');
    expect(cleared).toBe(1);
    expect(nav.hasBack()).toBe(false);
    // Both distances are tried, since the browser can still hold the old entries and jump over
    // several at once.
    expect(nav.external('app.settings', '/app/settings', -1)).toBe(false);
    expect(nav.external('app.home', '/app/home', -2)).toBe(false);
  });

  it('browser forward leads only into the screens left by going back', () => {
    const { nav } = setup();
    nav.go('app.home');
    nav.go('app.home.index');
    nav.go('app.home.make', { letter: 'A' });
    // A function rather than a value, so each check reads the entries as they are at that moment.
    const names = () => nav.entries().map((e) => e.name);
    nav.back();
    // Reports the pop requested by `nav.back()`. The make screen now lies ahead of the index
    // screen, which is what permits the forward step that follows.
    nav.external('app.home.index', '/app/home/index', -1);
    expect(nav.external('app.home.make', '/app/home/make?letter=A', 1)).toBe(true);
    expect(names()).toEqual(['app.home', 'app.home.index', 'app.home.make']);
    // two back, two forward: the screen between comes back too, so back retraces it
    expect(nav.external('app.home', '/app/home', -2)).toBe(true);
    expect(nav.external('app.home.make', '/app/home/make?letter=A', 2)).toBe(true);
    expect(names()).toEqual(['app.home', 'app.home.index', 'app.home.make']);
    expect(nav.external('app.home.index', '/app/home/index', -1)).toBe(true);
    // not past what lies ahead, and not to another address than the one ahead
    expect(nav.external('app.news', '/app/news', 2)).toBe(false);
    // One screen does lie ahead, but its address is the make screen's, so the right distance with
    // the wrong address is still refused.
    expect(nav.external('app.news', '/app/news', 1)).toBe(false);
    expect(names()).toEqual(['app.home', 'app.home.index']);
  });

  it.each([
    ['a forward navigation', (nav: Navigator) => nav.go('app.news')],
    ['a root navigation', (nav: Navigator) => nav.goRoot('app.news')],
    ['a clear-history', (nav: Navigator) => nav.clearHistory()],
    ['an address typed in', (nav: Navigator) => nav.external('app.news', '/app/news', 0)],
  ])('after going back, %s leaves nothing ahead', (_label, step) => {
    const { nav } = setup();
    nav.go('app.home');
    nav.go('app.settings');
    nav.back();
    step(nav);
    // Taken after the step, so the comparison shows that the refused forward move changed nothing,
    // whatever the step itself did.
    const before = nav.entries().map((e) => e.path);
    expect(nav.external('app.settings', '/app/settings', 1)).toBe(false);
    expect(nav.entries().map((e) => e.path)).toEqual(before);
  });

  it('an address typed in opens forward with a back screen; a root screen, or one of another frame, as a root', () => {
    const { nav } = setup();
    nav.go('app.home');
    expect(nav.external('app.home.part', '/app/home/part', 0)).toBe(true);
    expect(nav.hasBack()).toBe(true);
    expect(nav.external('app.home', '/app/home', -1)).toBe(true);
    // the address in front, typed again: no second copy of its screen
    expect(nav.external('app.home', '/app/home', 0)).toBe(true);
    expect(nav.entries().map((e) => e.name)).toEqual(['app.home']);
    expect(nav.hasBack()).toBe(false);
    // home, and any root screen, typed over pushed screens: a root on a rebuilt outlet
    nav.go('app.series', { make: 'TOYOTA', model: 'COROLLA', year: 2016 });
    nav.go('app.product', { product: 'QOF1149' });
    expect(nav.external('app.home', '/app/home', 0)).toBe('fresh');
    expect(nav.entries().map((e) => e.name)).toEqual(['app.home']);
    nav.go('app.product', { product: 'QOF1149' });
    // Home and a product are in the history, and neither survives: a root screen typed over them
    // becomes the sole entry.
    expect(nav.external('app.news', '/app/news', 0)).toBe('fresh');
    expect(nav.entries().map((e) => e.name)).toEqual(['app.news']);
    // The landing screen is not in the `isRoot` list; it becomes a root because its frame is
    // `intro` while the screen in front belongs to `app`.
    expect(nav.external('intro.landing', '/intro/landing', 0)).toBe('fresh');
    expect(nav.entries().map((e) => e.name)).toEqual(['intro.landing']);
  });

  it('hands the raw parameters over for the address it navigated to', () => {
    const { nav, driver } = setup();
    nav.go('app.home');
    // The slash, quotes, ampersand and spaces are all escaped in the address, and the year becomes
    // text there. Getting an equal object back, with 2015 still a number, shows the parameters are
    // kept as given and not parsed from the address.
    const params = { make: 'Mercedes-Benz', model: 'Sprinter 3/5 "Crew" & Van', year: 2015 };
    nav.go('app.series', params);
    const path = driver.calls.at(-1)!.path;
    expect(nav.paramsFor(path)).toEqual(params);
    expect(nav.paramsFor('/other')).toBeNull();
  });

  it('notifies subscribers on every change', () => {
    const { nav } = setup();
    const seen: boolean[] = [];
    // Reads the model from inside the notification, so the model must be updated before its
    // subscribers are called. Three navigations give exactly three values.
    nav.subscribe(() => seen.push(nav.hasBack()));
    nav.go('app.home');
    nav.go('app.news');
    nav.goRoot('app.home');
    expect(seen).toEqual([false, true, false]);
  });
});

describe('further openings of an address the history holds', () => {
  /** A driver with the app's path parameters, and the visit number as a last path segment. */
  class VisitDriver extends Driver {
    /**
     * Names the one parameter of a route that goes into the path; the others stay in the query.
     */
    private inPath: Record<string, string> = {
      'app.products': 'searchType',
      'app.product': 'product',
      'app.pushNotification': 'id',
    };
    /**
     * With `searchType` 3, `product` QOF2003 and `visit` 2, the route `app.products` gives
     * `/app/products/3/2?product=QOF2003`. The visit number is taken out first so that it cannot
     * show up in the query.
     */
    override resolve(name: string, params: RouteParams): string {
      const { visit, ...rest } = params;
      const key = this.inPath[name];
      const segment = key ? '/' + String(rest[key]) : '';
      // Deletes from `rest`, which is a copy, so the caller's parameters stay whole.
      if (key) delete rest[key];
      const [p, q] = super.resolve(name, rest).split('?');
      return p + segment + (visit !== undefined ? '/' + visit : '') + (q ? '?' + q : '');
    }
    /**
     * Puts the number before the query, in the same place as `resolve` does, so both ways of
     * building a numbered address agree.
     */
    withVisit(path: string, visit: number): string {
      const [p, q] = path.split('?');
      return p + '/' + visit + (q ? '?' + q : '');
    }
    publicAddress(path: string): string {
      // The lookahead finds the last path segment without consuming the query:
      // `/app/products/3/2?product=QOF2003` becomes `/app/products/3?product=QOF2003`.
      return path.replace(/\/\d+(?=\?|$)/, '');
    }
  }

  it('each forward opening gets an address of its own, the query aside; back and a root navigation free them', () => {
    const driver = new VisitDriver();
    // No home or root test is passed, so the landing screen drops out of the entries below through
    // the change of frame alone.
    const nav = new Navigator(driver);
    nav.external('intro.landing', '/intro/landing', null);
    nav.go('app.home');
    nav.go('app.home.part');
    nav.go('app.products', { searchType: 3, product: 'QSK1001' });
    nav.go('app.product', { product: 'QSK1001' });
    nav.go('app.products', { searchType: 3, product: 'QOF2003' });
    nav.go('app.product', { product: 'QOF2003' });
    nav.go('app.products', { searchType: 3, product: 'QBF223' });
    // the same address as a screen in the history, query and all
    nav.go('app.product', { product: 'QSK1001' });
    expect(nav.entries().map((e) => e.path)).toEqual([
      '/app/home',
      '/app/home/part',
      '/app/products/3?product=QSK1001',
      '/app/product/QSK1001',
      '/app/products/3/2?product=QOF2003',
      '/app/product/QOF2003',
      '/app/products/3/3?product=QBF223',
      '/app/product/QSK1001/2',
    ]);
    // the parameters reach the screen as given, without the visit number
    expect(nav.paramsFor('/app/product/QSK1001/2')).toEqual({ product: 'QSK1001' });

    // a screen left by going back frees its address
    nav.back();
    // The two pops remove `/app/product/QSK1001/2` and then `/app/products/3/3`. Visits one and
    // two of the results are still held, so the next opening gets 3 again.
    nav.back();
    nav.go('app.products', { searchType: 3, product: 'QFF1125' });
    expect(nav.current()?.path).toBe('/app/products/3/3?product=QFF1125');

    // the screen in front opened again (a second notification of the same id) is a further screen
    nav.go('app.pushNotification', { id: 7 });
    nav.go('app.pushNotification', { id: 7 });
    expect(
      nav
        .entries()
        .slice(-2)
        .map((e) => e.path),
    ).toEqual(['/app/pushNotification/7', '/app/pushNotification/7/2']);
    expect(driver.calls.at(-1)).toMatchObject({
      path: '/app/pushNotification/7/2',
      direction: 'forward',
      action: 'push',
    });

    // a root navigation starts a new history: nothing to tell apart
    nav.goRoot('app.home');
    nav.go('app.products', { searchType: 3, product: 'QSK1001' });
    expect(nav.current()?.path).toBe('/app/products/3?product=QSK1001');
  });

  it('an address typed in that the history holds opens under a visit number of its own', () => {
    const driver = new VisitDriver();
    const nav = new Navigator(driver, { home: 'app.home', isRoot });
    nav.external('app.home', '/app/home', null);
    nav.go('app.products', { searchType: 3, product: 'QSK1001' });
    nav.go('app.product', { product: 'QSK1001' });
    // the results in the history, with another query by hand: the router is sent to a new screen
    expect(nav.external('app.products', '/app/products/3?product=QOF2003', 0)).toEqual({
      redirect: '/app/products/3/2?product=QOF2003',
    });
    // The redirect comes back as the router's own report, and this is the call that makes the
    // numbered address current.
    expect(nav.external('app.products', '/app/products/3/2?product=QOF2003', null)).toBe(true);
    expect(nav.current()?.path).toBe('/app/products/3/2?product=QOF2003');
    // which the browser shows, and a link carries, without the number
    expect(nav.currentAddress()).toBe('/app/products/3?product=QOF2003');
    // the address of the screen in front, typed again: nothing changes
    expect(nav.external('app.products', '/app/products/3?product=QOF2003', 0)).toBe(true);
    // an address the history does not hold opens as it is
    expect(nav.external('app.product', '/app/product/QOF2003', 0)).toBe(true);
    expect(nav.entries().map((e) => e.path)).toEqual([
      '/app/home',
      '/app/products/3?product=QSK1001',
      '/app/product/QSK1001',
      '/app/products/3/2?product=QOF2003',
      '/app/product/QOF2003',
    ]);
    nav.back();
    // Entries are matched by their numbered address, so going back names the visit number even
    // though the browser shows the address without it.
    expect(nav.external('app.products', '/app/products/3/2?product=QOF2003', -1)).toBe(true);
  });

  it('a route that takes no visit number keeps its address', () => {
    // The plain driver has neither `withVisit` nor `publicAddress`, so the second opening is a
    // separate entry with the same address.
    const { nav } = setup();
    nav.go('app.home');
    nav.go('app.storeSearch', { searchType: 1 });
    nav.go('app.storeSearch', { searchType: 1 });
    expect(nav.entries().map((e) => e.path)).toEqual([
      '/app/home',
      '/app/storeSearch?searchType=1',
      '/app/storeSearch?searchType=1',
    ]);
  });
});

describe('root screens and the browser back button', () => {
  it('a root screen opened from home keeps home beneath, where Back leads; Back on home is refused', () => {
    const { nav, driver } = setup();
    nav.go('app.home');
    nav.goRoot('app.news');
    // Pushed, not replaced, so that the browser keeps home's entry underneath. The next root
    // screen replaces this one, which leaves home a single Back away however many root screens are
    // opened in turn.
    expect(driver.calls.at(-1)).toMatchObject({ path: '/app/news', direction: 'root', action: 'push', fresh: true });
    nav.goRoot('app.settings');
    expect(driver.calls.at(-1)).toMatchObject({ direction: 'root', action: 'replace' });
    expect(nav.external('app.home', '/app/home', -1)).toBe('fresh');
    expect(nav.entries().map((e) => e.name)).toEqual(['app.home']);
    expect(nav.hasBack()).toBe(false);
    // nothing of the app's is ahead, nor further back
    expect(nav.external('app.settings', '/app/settings', 1)).toBe(false);
    expect(nav.external('intro.landing', '/intro/landing', -1)).toBe(false);
    // home as a root replaces the entry it is opened from
    nav.goRoot('app.home');
    expect(driver.calls.at(-1)).toMatchObject({ path: '/app/home', action: 'replace' });
  });

  it('Back from a root screen over another screen of the history goes home in its place', () => {
    const { nav } = setup();
    nav.go('app.home');
    nav.go('app.product', { product: 'QOF1149' });
    nav.goRoot('app.news');
    // The browser lands on the product's entry, but the model dropped that screen when news became
    // the root. Instead of showing it, the answer sends the router home, and the model already
    // holds home alone before the redirect is reported.
    expect(nav.external('app.product', '/app/product?product=QOF1149', -1)).toEqual({ redirect: '/app/home' });
    expect(nav.entries().map((e) => e.name)).toEqual(['app.home']);
    // the router's redirect is ours: on a rebuilt outlet
    expect(nav.external('app.home', '/app/home', null)).toBe('fresh');
    expect(nav.hasBack()).toBe(false);
    // an address typed over a pushed screen likewise
    nav.go('app.product', { product: 'QOF1149' });
    nav.external('app.settings', '/app/settings', 0);
    expect(nav.external('app.product', '/app/product?product=QOF1149', -1)).toEqual({ redirect: '/app/home' });
  });
});

describe('a reload', () => {
  it('takes up the history kept for the address, so that back goes back, making each screen anew', () => {
    const driver = new Driver();
    // The last entry has to be the address being opened; a list ending elsewhere is ignored, as
    // the cases below show.
    driver.kept = [
      { name: 'app.home', path: '/app/home' },
      { name: 'app.home.part', path: '/app/home/part' },
      { name: 'app.products', path: '/app/products?searchType=3&product=QSK1001' },
    ];
    const nav = new Navigator(driver, { home: 'app.home', isRoot });
    expect(nav.external('app.products', '/app/products?searchType=3&product=QSK1001', null)).toBe(true);
    expect(nav.hasBack()).toBe(true);
    // After a reload only the screen in front has been built, so a restored entry beneath it needs
    // a new page, whether the browser or the in-app button leads there.
    expect(nav.external('app.home.part', '/app/home/part', -1)).toBe('fresh');
    // the in-app back button as well
    nav.back();
    expect(nav.external('app.home', '/app/home', -1)).toBe('fresh');
    expect(nav.hasBack()).toBe(false);
  });

  it.each([
    ['kept for another address', [{ name: 'app.home', path: '/app/home' }]],
    ['nothing kept', null],
    ['garbage', [{ name: 3 }, 'x']],
    ['not a list', { name: 'app.home', path: '/app/home' }],
  ])('with %s starts a new history', (_label, kept) => {
    const driver = new Driver();
    driver.kept = kept;
    const nav = new Navigator(driver, { home: 'app.home', isRoot });
    expect(nav.external('app.news', '/app/news', null)).toBe(true);
    expect(nav.entries().map((e) => e.name)).toEqual(['app.news']);
  });
});

describe('another view of the screen in front', () => {
  // Both addresses are what `resolve` makes of `params`, and they differ only in the view segment.
  const list = '/app/storeSearch/listView?searchType=1&Latitude=-33';
  const map = '/app/storeSearch/mapView?searchType=1&Latitude=-33';
  const params = { searchType: 1, Latitude: -33 };

  it('gets an address of its own with Back to the view before, on the same page', () => {
    const { nav, driver } = setup();
    nav.go('app.home');
    nav.go('app.storeSearch.listView', params);
    nav.switchView('app.storeSearch.mapView', params);
    // The address is written directly instead of navigated to, so the page stays in place while
    // the history gains an entry.
    expect(driver.written).toEqual([map]);
    expect(nav.current()).toMatchObject({ name: 'app.storeSearch.mapView', path: map });
    expect(nav.hasBack()).toBe(true);
    // the list view asked for again: back to it
    nav.switchView('app.storeSearch.listView', params);
    // The wanted view is the entry just beneath, so the model goes back to it instead of adding a
    // third.
    expect(driver.backs).toBe(1);
    // `pageAddress` is asked before `external`, and its answer is the address the router is given.
    // Here the two are the same, because the page was opened as the list.
    expect(nav.pageAddress(list, -1)).toBe(list);
    expect(nav.external('app.storeSearch.listView', list, -1)).toBe(true);
    // browser forward to the map: the router is shown the page's address
    expect(nav.pageAddress(map, 1)).toBe(list);
    expect(nav.external('app.storeSearch.listView', list, 1)).toBe(true);
    // The router reported the list's address, yet the map is current: the step decides which view
    // of the page is meant.
    expect(nav.current()?.name).toBe('app.storeSearch.mapView');
    // a screen opened over the map, and back to the map: the page is the list's
    nav.go('app.news');
    nav.back();
    expect(nav.pageAddress(map, -1)).toBe(list);
    expect(nav.external('app.storeSearch.listView', list, -1)).toBe(true);
    expect(nav.current()?.name).toBe('app.storeSearch.mapView');
    // home opened forward again, and back: the results page as it was
    nav.go('app.home');
    nav.back();
    expect(nav.external('app.storeSearch.listView', list, -1)).toBe(true);
    expect(nav.current()?.name).toBe('app.storeSearch.mapView');
    // An address that is not another view of a page passes through unchanged.
    expect(nav.pageAddress('/app/news', -1)).toBe('/app/news');
  });
});
