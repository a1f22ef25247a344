/*
 * Checks Navigator's own model of the screen history against a driver that only records commands.
 * Control runs both ways: go, goRoot and back change the model and command the driver, while
 * external plays the router reporting an address together with a step, negative for back, positive
 * for forward and 0 for a typed address. Its boolean answer says whether the move was accepted. No
 * driver here reports back by itself, so a test has to call external wherever a router report
 * matters. The last group swaps in a driver that numbers repeated openings of one address.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type RouterDriver } from '@/platform/navigator';
import type { RouteParams } from '@/platform/ports';

class Driver implements RouterDriver {
  calls: { path: string; direction: string; action: string; animate: boolean }[] = [];
  backs = 0;
  /**
   * Parameters become a query in insertion order: app.series with make Ford, model F-150 and year
   * 2019 gives /app/series?make=Ford&model=F-150&year=2019.
   */
  resolve(name: string, params: RouteParams): string {
    const q = Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
      .join('&');
    // Without parameters no question mark is added, so the result equals the bare paths the tests
    // pass to external. The g flag matters for names with two dots: app.home.make becomes
    // /app/home/make.
    return '/' + name.replace(/\./g, '/') + (q ? '?' + q : '');
  }
  navigate(path: string, direction: 'forward' | 'root', action: 'push' | 'replace', animate: boolean): void {
    this.calls.push({ path, direction, action, animate });
  }
  back(): void {
    this.backs++;
  }
  /**
   * The frame is the text before the first dot, so app.home.index is in app and intro.landing in
   * intro. Moving between frames starts a new history.
   */
  frameOf(name: string): string {
    return name.split('.')[0];
  }
}

/**
 * The history already holds intro.landing when a test begins, so the first go to an app screen
 * crosses from one frame to another.
 */
function setup() {
  const driver = new Driver();
  const nav = new Navigator(driver);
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
    // The mark applies to the navigation that follows, so it has to come before go. Without it
    // app.home would be stacked on app.news and app.settings.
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
    // The model is popped at once, before the router has reported anything.
    expect(nav.current()?.name).toBe('app.home');
    // the router then reports the pop we asked for
    expect(nav.external('app.home', '/app/home', -1)).toBe(true);
    // The report of a pop already made must not pop a second time: one entry was left after back,
    // and one is still there.
    expect(nav.entries()).toHaveLength(1);
    nav.back();
    expect(driver.backs).toBe(1);
  });

  it('the browser back button is allowed only into the screens of the model', () => {
    const { nav } = setup();
    nav.go('app.home');
    nav.go('app.news');
    nav.external('app.news', '/app/news', null); // the router confirms our own navigation
    // No nav.back() came first here, so the report itself takes app.news off the model.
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
    // Steps -1 and -2 are where these two screens lay before the clearing; neither may be reached
    // again.
    expect(nav.external('app.settings', '/app/settings', -1)).toBe(false);
    expect(nav.external('app.home', '/app/home', -2)).toBe(false);
  });

  it('browser forward leads only into the screens left by going back', () => {
    const { nav } = setup();
    nav.go('app.home');
    nav.go('app.home.index');
    nav.go('app.home.make', { letter: 'A' });
    // A function, so that each check reads the entries afresh after the moves between them.
    const names = () => nav.entries().map((e) => e.name);
    nav.back();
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
    // The step is within range here, since app.home.make lies one ahead, but the address differs,
    // so it is refused too.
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
    // Taken after the step because the rows end in different histories, go keeping app.home below
    // app.news and goRoot leaving app.news alone. The comparison shows that a refused forward
    // changes nothing.
    const before = nav.entries().map((e) => e.path);
    expect(nav.external('app.settings', '/app/settings', 1)).toBe(false);
    expect(nav.entries().map((e) => e.path)).toEqual(before);
  });

  it('an address typed in opens forward with a back screen, or as a root in another frame', () => {
    const { nav } = setup();
    nav.go('app.home');
    expect(nav.external('app.home.part', '/app/home/part', 0)).toBe(true);
    expect(nav.hasBack()).toBe(true);
    expect(nav.external('app.home', '/app/home', -1)).toBe(true);
    // the address in front, typed again: no second copy of its screen
    expect(nav.external('app.home', '/app/home', 0)).toBe(true);
    expect(nav.entries().map((e) => e.name)).toEqual(['app.home']);
    expect(nav.hasBack()).toBe(false);
    expect(nav.external('intro.landing', '/intro/landing', 0)).toBe(true);
    expect(nav.entries().map((e) => e.name)).toEqual(['intro.landing']);
  });

  it('hands the raw parameters over for the address it navigated to', () => {
    const { nav, driver } = setup();
    nav.go('app.home');
    // The slash, quotes, ampersand and numeric year would suffer in a trip through the address:
    // parsed back from the query, 2015 would be a string.
    const params = { make: 'Mercedes-Benz', model: 'Sprinter 3/5 "Crew" & Van', year: 2015 };
    nav.go('app.series', params);
    const path = driver.calls.at(-1)!.path;
    expect(nav.paramsFor(path)).toEqual(params);
    expect(nav.paramsFor('/other')).toBeNull();
  });

  it('notifies subscribers on every change', () => {
    const { nav } = setup();
    const seen: boolean[] = [];
    // hasBack is read inside the callback, so the model must be up to date before subscribers are
    // told. Entering the app frame gives false, app.news true and the root navigation false.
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
     * Names the parameter each route carries as a path segment; routes not listed keep theirs in
     * the query.
     */
    private inPath: Record<string, string> = {
      'app.products': 'searchType',
      'app.product': 'product',
      'app.pushNotification': 'id',
    };
    override resolve(name: string, params: RouteParams): string {
      // Taking visit out keeps it from the query, and rest is a copy, so the delete below leaves
      // the caller's parameters whole.
      const { visit, ...rest } = params;
      const key = this.inPath[name];
      const segment = key ? '/' + String(rest[key]) : '';
      if (key) delete rest[key];
      const [p, q] = super.resolve(name, rest).split('?');
      // The visit number goes before the query: searchType 3, product QOF2003 and visit 2 give
      // /app/products/3/2?product=QOF2003.
      return p + segment + (visit !== undefined ? '/' + visit : '') + (q ? '?' + q : '');
    }
  }

  it('each forward opening gets an address of its own, the query aside; back and a root navigation free them', () => {
    const driver = new VisitDriver();
    const nav = new Navigator(driver);
    nav.external('intro.landing', '/intro/landing', null);
    nav.go('app.home');
    nav.go('app.home.part');
    nav.go('app.products', { searchType: 3, product: 'QSK1001' });
    nav.go('app.product', { product: 'QSK1001' });
    // Only the query differs from the earlier products screen, yet this counts as visit 2 because
    // the paths are compared without it.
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
    // The two steps back drop /app/product/QSK1001/2 and /app/products/3/3. Visits 1 and 2 of
    // /app/products/3 remain, so the next opening is number 3 again.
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

  it('a route that takes no visit number keeps its address', () => {
    // The plain Driver would write a visit number into the query, as in ?searchType=1&visit=2. The
    // expected paths carry none, so two entries may share one address.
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
