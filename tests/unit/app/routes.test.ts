/*
 * Checks how screen addresses get a visit number, lose it and get it back, and how a screen's code
 * is loaded before it is needed. The address cases go through a driver attached to a real
 * vue-router on a memory history, so escaping and matching are the router's own. The loading cases
 * queue the idle callbacks and run them by hand, with a spy on the loader of one record in the
 * shared screen list. That record outlives each case, so its spy has to be undone afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { routeRecords, screens } from '@/app/routes';
import { IonicRouterDriver } from '@/app/router';
import { Navigator } from '@/platform/navigator';

function setup() {
  const router = createRouter({ history: createMemoryHistory(), routes: routeRecords() });
  const driver = new IonicRouterDriver();
  driver.attach(router, null, new Navigator(driver));
  return { router, driver };
}

describe("visit numbers in the router's addresses (never the browser's)", () => {
  // A parameter with a place in the path goes there, and one without goes to the query, as product
  // does for app.products. The slash in 'I/C 5HP' has to become %2F, or the model would split into
  // two path segments and shift the year and the visit.
  it.each([
    ['app.products', { searchType: 3, product: 'QSK1001', visit: 2 }, '/app/products/3/2?product=QSK1001'],
    ['app.product', { product: 'QOF2003', visit: 3 }, '/app/product/QOF2003/3'],
    ['app.home', { visit: 2 }, '/app/home/2'],
    ['app.series', { make: 'TOYOTA', model: 'I/C 5HP', year: 2016, visit: 2 }, '/app/series/TOYOTA/I%2FC%205HP/2016/2'],
    ['app.pushNotification', { id: 1004, visit: 2 }, '/app/pushnotification/1004/2'],
    // the locator results switch their views by address: no visit number there
    ['app.storeSearch', { searchType: 1, visit: 2 }, '/app/storesearch/1?visit=2'],
  ])('%s %j resolves to %s', (name, params, path) => {
    expect(setup().driver.resolve(name, params)).toBe(path);
  });

  it('an address with its visit number opens the same screen; fixed child addresses keep theirs', () => {
    const { router } = setup();
    const r = router.resolve('/app/products/3/2?product=QSK1001');
    expect(r.name).toBe('app.products');
    // The params come back as text, '3' and '2', and product is absent because it belongs to the
    // query.
    expect(r.params).toEqual({ searchType: '3', visit: '2' });
    expect(router.resolve('/app/products/3').name).toBe('app.products');
    expect(router.resolve('/app/home/index').name).toBe('app.home.index');
    expect(router.resolve('/app/home/part').name).toBe('app.home.part');
    expect(router.resolve('/app/home/2').name).toBe('app.home');
  });

  it.each([
    ['/app/products/3/2?product=QSK1001', '/app/products/3?product=QSK1001'],
    ['/app/series/TOYOTA/I%2FC%205HP/2016/2', '/app/series/TOYOTA/I%2FC%205HP/2016'],
    ['/app/product/QOF1149', '/app/product/QOF1149'],
    ['/app/storesearch/1/mapview?Latitude=-33.8', '/app/storesearch/1/mapview?Latitude=-33.8'],
  ])('%s is shown as %s; a visit number is added back to it', (path, shown) => {
    const { driver } = setup();
    expect(driver.publicAddress(path)).toBe(shown);
    // The way back is tried only where something was removed: withVisit would add a 2 to an
    // address that never had one.
    if (shown !== path) expect(driver.withVisit(shown, 2)).toBe(path);
  });
});

describe('a screen got ready beforehand', () => {
  const products = screens.find((s) => s.name === 'app.products')!;
  const idle: (() => void)[] = [];
  const runIdle = async () => {
    // Emptying the queue before running it leaves a callback queued meanwhile for the next idle
    // moment.
    for (const fn of idle.splice(0)) fn();
    await Promise.resolve();
  };
  afterEach(() => {
    idle.length = 0;
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('has its code loaded once, at an idle moment; an unknown screen, or offline, nothing', async () => {
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    const load = vi.spyOn(products, 'component').mockResolvedValue({} as never);
    const { driver } = setup();
    driver.prepare('app.products');
    driver.prepare('app.products');
    driver.prepare('app.nowhere');
    expect(load).not.toHaveBeenCalled();
    await runIdle();
    expect(load).toHaveBeenCalledOnce();
    driver.prepare('app.products');
    await runIdle();
    expect(load).toHaveBeenCalledOnce();

    // This driver has not prepared the screen itself, so the count staying at one shows the effect
    // of being offline.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    setup().driver.prepare('app.products');
    await runIdle();
    expect(load).toHaveBeenCalledOnce();
  });

  it('a load that failed is tried again at the next ask', async () => {
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn));
    const load = vi
      .spyOn(products, 'component')
      .mockRejectedValueOnce(new Error('no network'))
      .mockResolvedValue({} as never);
    const { driver } = setup();
    driver.prepare('app.products');
    await runIdle();
    // One more microtask turn lets the rejection reach the driver; asked sooner, the screen could
    // still count as loading.
    await Promise.resolve();
    driver.prepare('app.products');
    await runIdle();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
