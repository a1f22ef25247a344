import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createWebHashHistory, type RouterHistory } from 'vue-router';
import { createRouter } from '@ionic/vue-router';
import { createAppRouter, type PageAddresses } from '@/app/router';

type Listener = Parameters<RouterHistory['listen']>[0];
type Info = Parameters<Listener>[2];

/**
 * app/router.ts hears a typed address as a push in Ionic's history listener only, and finds that
 * listener as the one added while the router is made; vue-router's own listener, added at the
 * first navigation, must still hear the pop. A framework upgrade that changes this order breaks
 * typed addresses and Back to home without a word: this test says so first.
 */
describe("the routers' history listeners", () => {
  it("Ionic's is added while the router is made, vue-router's at its first navigation; only the first hears a typed address as a push", async () => {
    /** Every listener as the history underneath gets it, wrapped by app/router.ts. */
    const added: { during: boolean; wrapped: Listener }[] = [];
    const heard: { early: Info[]; late: Info[] } = { early: [], late: [] };
    let making = false;
    const makeHistory = () => {
      const h = createMemoryHistory();
      const listen = h.listen.bind(h);
      h.listen = (callback) => {
        added.push({ during: making, wrapped: callback });
        return listen(callback);
      };
      return h;
    };
    const pages: PageAddresses = { pageAddress: (to) => to, backLeadsHome: (delta) => delta === -1 };
    const router = createAppRouter(pages, makeHistory, (options) => {
      // a listener of ours, added as Ionic's is: while the router is made
      options.history.listen((_to, _from, info) => void heard.early.push(info));
      making = true;
      try {
        return createRouter(options);
      } finally {
        making = false;
      }
    });
    expect(
      added.filter((a) => a.during),
      "Ionic's router no longer adds exactly one history listener while it is made (see app/router.ts)",
    ).toHaveLength(1);
    const before = added.length;
    await router.push('/app/home');
    await router.isReady();
    expect(added.length, 'vue-router no longer adds its history listener at its first navigation').toBeGreaterThan(
      before,
    );

    router.options.history.listen((_to, _from, info) => void heard.late.push(info));
    const early = added[0].wrapped;
    const late = added[added.length - 1].wrapped;
    const typed = { type: 'pop', direction: '', delta: 0 } as Info;
    const home = { type: 'pop', direction: 'back', delta: -1 } as Info;
    for (const l of [early, late]) {
      l('/app/news', '/app/home', typed);
      l('/app/home', '/app/news', home);
    }
    const push = { type: 'push', direction: 'forward', delta: undefined };
    expect(heard.early).toEqual([push, push]);
    expect(heard.late).toEqual([typed, home]);
  });

  it("the router's address keeps its visit number, the browser's never shows it", async () => {
    let inner: RouterHistory | null = null;
    const router = createAppRouter(undefined, () => (inner = createWebHashHistory()));
    await router.push('/app/home');
    await router.isReady();
    await router.push('/app/product/QOF1149/2');
    expect(location.hash).toBe('#/app/product/QOF1149');
    expect(inner!.location).toBe('/app/product/QOF1149');
    expect(router.options.history.location).toBe('/app/product/QOF1149/2');
    expect(router.currentRoute.value.params).toEqual({ product: 'QOF1149', visit: '2' });
    await router.replace('/app/products/3/2?product=QOF1149');
    expect(location.hash).toBe('#/app/products/3?product=QOF1149');
    expect(router.options.history.location).toBe('/app/products/3/2?product=QOF1149');
  });
});
