import { createRouter, createWebHashHistory } from '@ionic/vue-router';
import { createAnimation } from '@ionic/vue';
import type { Router } from 'vue-router';
import { frameOf, routeRecords } from './routes';
import type { Navigator, RouterDriver } from '@/platform/navigator';
import type { RouteParams } from '@/platform/ports';

interface NavManager {
  handleNavigate(path: string, action?: string, direction?: string, animation?: unknown): void;
}

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes: routeRecords() });
}

// Root screens (menu entries, completed flows) change without a transition.
const noAnimation = () => createAnimation().duration(0);

/** Drives vue-router and Ionic's outlet for the Navigator. */
export class IonicRouterDriver implements RouterDriver {
  private router: Router | null = null;
  private navManager: NavManager | null = null;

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
    if (this.navManager) this.navManager.handleNavigate(path, action, direction, animate ? undefined : noAnimation);
    else if (action === 'replace') void this.need().replace(path);
    else void this.need().push(path);
  }

  back(): void {
    this.need().back();
  }

  frameOf(name: string): string {
    return frameOf(name);
  }

  private need(): Router {
    if (!this.router) throw new Error('router not attached');
    return this.router;
  }
}
