// The one place that answers the framework's navigation behaviours the app cannot use as they are:
//
// - Ionic's outlet keeps one page per address (without its query) and hands a page it still holds
//   back, with its old state, when that address is opened forward again. A further opening gets a
//   visit number in the router's address (the Navigator numbers it), which the browser's address
//   never shows: the history below writes it into the entry's state and reads it back from there.
// - The same outlet keeps the pages of an old history mounted: every root navigation, and a move
//   to a screen known only from before a reload, is made on a rebuilt outlet (`outlet` below,
//   bound by App.vue; the Navigator says which, `'fresh'`).
// - Ionic's router reads a typed address (vue-router's pop of delta 0) as a move through its own
//   location history by position, and so shows a screen ahead, or none; it hears it as a push.
//   It hears a Back that goes home instead of the entry reached (see Navigator.backLeadsHome) as a
//   push too. This relies on the order in which the two routers add their history listeners:
//   Ionic's while the router is made, vue-router's at its first navigation (a unit test checks it).
// - A view of a screen with an address of its own and no page (the results' map) is shown to
//   every history listener under its page's address (Navigator.pageAddress).
// - The browser history model is kept over a reload in the tab's session storage, so that Back
//   after a reload goes back (the router knows nothing of the screens before it).
import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createAnimation } from '@ionic/vue';
import { nextTick, reactive } from 'vue';
import type { HistoryState, Router, RouterHistory } from 'vue-router';
import { frameOf, routeRecords, screens } from './routes';
import { VISIT, type Navigator, type RouterDriver } from '@/platform/navigator';
import type { RouteParams } from '@/platform/ports';

interface NavManager {
  handleNavigate(path: string, action?: string, direction?: string, animation?: unknown): void;
}

type HistoryCallback = Parameters<RouterHistory['listen']>[0];

/** Where the router's history listeners learn the address of a page (see IonicRouterDriver.pageAddress). */
export interface PageAddresses {
  pageAddress(to: string, delta: number): string;
  /** Whether a move back by `delta` goes home in place of the entry the browser moves to. */
  backLeadsHome(delta: number): boolean;
}

/**
 * An address typed in (a popstate without history state) adds a browser history entry, but
 * vue-router reports it as a pop of delta 0. Ionic's router takes such a pop for a move through
 * its own location history and looks the screen up by position, so with forward entries there it
 * shows one of those, or none. Its listener hears it as a push instead, like our own navigations;
 * so it hears a Back that goes home in place of the entry it reaches (the guard's redirect would
 * otherwise leave Ionic with the pop's stale position for home).
 */
function hearTypedAddressAsPush(callback: HistoryCallback, pages?: PageAddresses): HistoryCallback {
  return (to, from, info) => {
    const typed = info.type === 'pop' && info.delta === 0;
    if (!typed && !(info.type === 'pop' && pages?.backLeadsHome(info.delta))) return callback(to, from, info);
    // the address of the screen in front, entered again: nothing to show
    if (typed && to === from) return;
    // no delta: a new entry, after which Ionic drops the forward part of its location history
    callback(to, from, {
      type: 'push' as typeof info.type,
      direction: 'forward' as typeof info.direction,
      delta: undefined as unknown as number,
    });
  };
}

/** The address without the visit number, as the browser shows it. */
function publicAddress(router: Router, path: string): string {
  const r = router.resolve(path);
  if (!r.params[VISIT] || typeof r.name !== 'string') return path;
  const { [VISIT]: _visit, ...params } = r.params;
  return router.resolve({ name: r.name, params, query: r.query, hash: r.hash }).fullPath;
}

export function createAppRouter(
  pages?: PageAddresses,
  makeHistory = createWebHashHistory,
  makeRouter: typeof createRouter = createRouter,
): Router {
  const inner = makeHistory();
  let router: Router | null = null;
  const publicOf = (path: string) => (router ? publicAddress(router, path) : path);
  // the router's address of the entry in front: the one it wrote there, whose visit number the
  // browser's address leaves out
  const pageOf = (location: string) => {
    const page = (inner.state as { page?: unknown } | null)?.page;
    return typeof page === 'string' && publicOf(page) === location ? page : location;
  };
  const listen = inner.listen.bind(inner);
  // Another view of a screen (its map) has an address of its own but no page: a move through the
  // history to it is a move to the screen's page for the router and the outlet.
  const toPage =
    (callback: HistoryCallback): HistoryCallback =>
    (to, from, info) => {
      const page = pageOf(to);
      return callback(pages ? pages.pageAddress(page, info.delta) : page, from, info);
    };
  // Ionic's router adds its history listener while it is made; vue-router's own comes later and
  // still hears a pop (it takes a refused one back with go(-1)).
  let listenNow = (callback: HistoryCallback) => listen(toPage(hearTypedAddressAsPush(callback, pages)));
  const history = new Proxy(inner, {
    get(target, key, receiver) {
      if (key === 'location') return pageOf(target.location);
      if (key === 'listen') return (callback: HistoryCallback) => listenNow(callback);
      if (key === 'push' || key === 'replace')
        return (to: string, data?: HistoryState) => target[key](publicOf(to), { ...data, page: to });
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  router = makeRouter({ history, routes: routeRecords() });
  listenNow = (callback) => listen(toPage(callback));
  return router;
}

/** Runs `fn` once the page is idle, at the latest after a second. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 1000 });
  else setTimeout(fn, 50);
}

// Root screens (menu entries, completed flows) change without a transition.
const noAnimation = () => createAnimation().duration(0);

/** The screen outlet's state: taken down and put back fresh (a new key) to rebuild it. */
export interface OutletState {
  shown: boolean;
  epoch: number;
}

/** The session key of the history model kept over a reload. */
const KEPT_HISTORY = 'quelf:history';
/** vue-router's number of the browser history entry in front. */
const historyPosition = () => (window.history.state as { position?: number } | null)?.position;

/**
 * Drives vue-router and Ionic's outlet for the Navigator.
 *
 * A root navigation (menu entries, completed flows, clear-all), and any navigation the Navigator
 * says needs it, rebuilds the outlet: Ionic's outlet otherwise keeps the screens of the old
 * history mounted and hands one of them back, with its old state, the next time its address is
 * opened forward. Screen logic that must outlive its view is kept in the screen cache, so nothing
 * of value is lost.
 */
export class IonicRouterDriver implements RouterDriver, PageAddresses {
  private router: Router | null = null;
  private navManager: NavManager | null = null;
  /** Bound by the app's layout: `<ion-router-outlet v-if="outlet.shown" :key="outlet.epoch" />`. */
  readonly outlet = reactive<OutletState>({ shown: true, epoch: 0 });
  private nav: Navigator | null = null;
  private prepared = new Set<string>();
  private rebuilding = false;

  attach(router: Router, navManager: NavManager | null, nav: Navigator): void {
    this.router = router;
    this.navManager = navManager;
    this.nav = nav;
    let pendingDelta: number | null = null;
    router.options.history.listen((_to, _from, info) => {
      pendingDelta = info.delta;
    });
    router.beforeEach(async (to) => {
      const delta = pendingDelta;
      pendingDelta = null;
      if (typeof to.name !== 'string') return true;
      const arrival = nav.external(to.name, to.fullPath, delta);
      if (typeof arrival === 'object') {
        const { path, query, hash } = router.resolve(arrival.redirect);
        return { path, query, hash, replace: true };
      }
      if (arrival === 'fresh' && !this.rebuilding) {
        this.rebuilding = true;
        this.outlet.shown = false;
        await nextTick();
      }
      return arrival !== false;
    });
    router.afterEach(() => {
      if (!this.rebuilding) return;
      this.rebuilding = false;
      this.outlet.epoch++;
      this.outlet.shown = true;
    });
    if (typeof window !== 'undefined')
      window.addEventListener('pagehide', () => {
        try {
          sessionStorage.setItem(KEPT_HISTORY, JSON.stringify([historyPosition(), nav.snapshot()]));
        } catch {
          // no session storage: a reload starts a new history, as without this
        }
      });
  }

  pageAddress(to: string, delta: number): string {
    return this.nav ? this.nav.pageAddress(to, delta) : to;
  }

  backLeadsHome(delta: number): boolean {
    return !!this.nav?.backLeadsHome(delta);
  }

  /** The history model kept at the last page hide, when it was kept for this very browser entry. */
  restore(path: string): unknown {
    try {
      const [position, entries] = JSON.parse(sessionStorage.getItem(KEPT_HISTORY) ?? '[]') as [unknown, unknown];
      sessionStorage.removeItem(KEPT_HISTORY);
      return position !== undefined &&
        position === historyPosition() &&
        Array.isArray(entries) &&
        entries.at(-1)?.path === path
        ? entries
        : null;
    } catch {
      return null;
    }
  }

  resolve(name: string, params: RouteParams): string {
    const router = this.need();
    const record = router.getRoutes().find((r) => r.name === name);
    if (!record) return '/intro/landing';
    const keys = new Set([...record.path.matchAll(/:(\w+)/g)].map((m) => m[1]));
    const p: Record<string, string> = {};
    const q: Record<string, string> = {};
    for (const [k, v] of Object.entries(params)) {
      if (v === undefined || v === null) continue;
      (keys.has(k) ? p : q)[k] = String(v);
    }
    return router.resolve({ name, params: p, query: q }).fullPath;
  }

  navigate(
    path: string,
    direction: 'forward' | 'root',
    action: 'push' | 'replace',
    animate: boolean,
    fresh = false,
  ): void {
    const router = this.need();
    // a rebuilt outlet shows the screen without a transition
    if (!fresh && this.navManager) {
      this.navManager.handleNavigate(path, action, direction, animate ? undefined : noAnimation);
      return;
    }
    // forced: a root at the address in front (a menu entry tapped again) is a new screen too
    const { path: p, query, hash } = router.resolve(path);
    void router[action]({ path: p, query, hash, force: true });
  }

  back(): void {
    this.need().back();
  }

  openAddress(path: string): void {
    void this.need().push(path);
  }

  withVisit(path: string, visit: number): string {
    const router = this.need();
    const r = router.resolve(path);
    const record = router.getRoutes().find((x) => x.name === r.name);
    if (typeof r.name !== 'string' || !record?.path.includes(':' + VISIT)) return path;
    return router.resolve({ name: r.name, params: { ...r.params, [VISIT]: String(visit) }, query: r.query }).fullPath;
  }

  publicAddress(path: string): string {
    return publicAddress(this.need(), path);
  }

  writeAddress(path: string): void {
    this.need().options.history.push(path);
  }
  /**
   * Loads a screen's code at the next idle moment, so that a tap that opens it waits for no
   * download and no evaluation; the router takes the loaded module from the module cache.
   */
  prepare(name: string): void {
    const load = screens.find((s) => s.name === name)?.component;
    if (!load || this.prepared.has(name)) return;
    // offline, a fetch that fails now would stay failed for this page (the module cache keeps it)
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
    this.prepared.add(name);
    whenIdle(() => {
      load().catch(() => {
        // not loaded: opening the screen loads it, as without this
        this.prepared.delete(name);
      });
    });
  }

  frameOf(name: string): string {
    return frameOf(name);
  }

  private need(): Router {
    if (!this.router) throw new Error('router not attached');
    return this.router;
  }
}
