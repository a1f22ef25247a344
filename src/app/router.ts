import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createAnimation } from '@ionic/vue';
import type { Router, RouterHistory } from 'vue-router';
import { frameOf, routeRecords, screens } from './routes';
import type { Navigator, RouterDriver } from '@/platform/navigator';
import type { RouteParams } from '@/platform/ports';

interface NavManager {
  handleNavigate(path: string, action?: string, direction?: string, animation?: unknown): void;
}

type HistoryCallback = Parameters<RouterHistory['listen']>[0];

/**
 * An address typed in (a popstate without history state) adds a browser history entry, but
 * vue-router reports it as a pop of delta 0. Ionic's router takes such a pop for a move through
 * its own location history and looks the screen up by position, so with forward entries there it
 * shows one of those, or none. Its listener hears it as a push instead, like our own navigations.
 */
function hearTypedAddressAsPush(callback: HistoryCallback): HistoryCallback {
  return (to, from, info) => {
    if (info.type !== 'pop' || info.delta !== 0) return callback(to, from, info);
    // the address of the screen in front, entered again: nothing to show
    if (to === from) return;
    // no delta: a new entry, after which Ionic drops the forward part of its location history
    callback(to, from, {
      type: 'push' as typeof info.type,
      direction: 'forward' as typeof info.direction,
      delta: undefined as unknown as number,
    });
  };
}

export function createAppRouter(): Router {
  const history = createWebHashHistory();
  const listen = history.listen.bind(history);
  // Ionic's router adds its history listener while it is made; vue-router's own comes later and
  // still hears a pop (it takes a refused one back with go(-1)).
  history.listen = (callback) => listen(hearTypedAddressAsPush(callback));
  try {
    return createRouter({ history, routes: routeRecords() });
  } finally {
    history.listen = listen;
  }
}

/** Runs `fn` once the page is idle, at the latest after a second. */
function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: 1000 });
  else setTimeout(fn, 50);
}

// Root screens (menu entries, completed flows) change without a transition.
const noAnimation = () => createAnimation().duration(0);

/** Takes the screen outlet down and puts it back, fresh. */
export interface OutletControl {
  remove(): Promise<void>;
  restore(): void;
}

/**
 * Drives vue-router and Ionic's outlet for the Navigator.
 *
 * A root navigation (menu entries, completed flows, clear-all) rebuilds the
 * outlet: Ionic's outlet otherwise keeps the screens of the old history
 * mounted and hands one of them back, with its old state, the next time its
 * address is opened forward. Screen logic that must outlive its view is kept
 * in the screen cache, so nothing of value is lost.
 */
export class IonicRouterDriver implements RouterDriver {
  private router: Router | null = null;
  private navManager: NavManager | null = null;
  private outlet: OutletControl | null = null;
  private queue: Promise<void> = Promise.resolve();
  private prepared = new Set<string>();

  useOutlet(control: OutletControl): void {
    this.outlet = control;
  }

  attach(router: Router, navManager: NavManager | null, nav: Navigator): void {
    this.router = router;
    this.navManager = navManager;
    let pendingDelta: number | null = null;
    router.options.history.listen((_to, _from, info) => {
      pendingDelta = info.delta;
    });
    router.beforeEach((to) => {
      const delta = pendingDelta;
      pendingDelta = null;
      if (typeof to.name !== 'string') return true;
      return nav.external(to.name, to.fullPath, delta);
    });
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

  navigate(path: string, direction: 'forward' | 'root', action: 'push' | 'replace', animate: boolean): void {
    const router = this.need();
    const outlet = this.outlet;
    if (direction === 'root' && outlet) {
      // one root navigation at a time, in the order asked
      this.queue = this.queue.then(async () => {
        await outlet.remove();
        try {
          await (action === 'replace' ? router.replace(path) : router.push(path));
        } finally {
          outlet.restore();
        }
      });
      return;
    }
    if (this.navManager) this.navManager.handleNavigate(path, action, direction, animate ? undefined : noAnimation);
    else if (action === 'replace') void router.replace(path);
    else void router.push(path);
  }

  back(): void {
    this.need().back();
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
