import { inject, reactive, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import type { AppContext } from './context';
import { VISIT } from '@/platform/navigator';
import type { RouteValues, ScreenName } from './routes';
import type { OutletState } from './router';
import type { RouteParams } from '@/platform/ports';

export const CTX: InjectionKey<AppContext> = Symbol('ctx');
export const NAV_STATE: InjectionKey<NavState> = Symbol('navState');
export const OUTLET: InjectionKey<OutletState> = Symbol('outlet');

/** The screen outlet, rebuilt where the router driver says (see app/router.ts). */
export type { OutletState } from './router';

export interface NavState {
  hasBack: boolean;
  frame: string;
  /** The address of the screen in front. */
  front: string;
}

export function useCtx(): AppContext {
  const ctx = inject(CTX);
  if (!ctx) throw new Error('app context missing');
  return ctx;
}

export function useNavState(): NavState {
  return inject(NAV_STATE) ?? reactive({ hasBack: false, frame: '', front: '' });
}

/**
 * The route values of the screen `_screen` (its name types them): the parameters as the navigating
 * screen gave them (numbers stay numbers); from an address typed or restored, the texts of the
 * address. The router matched the address, so the parameters of its pattern are there.
 */
export function useParams<N extends ScreenName>(_screen: N): RouteValues<N> {
  const route = useRoute();
  const ctx = useCtx();
  const raw = ctx.nav.paramsFor(route.fullPath);
  const out: RouteParams = {};
  if (raw) Object.assign(out, raw);
  else {
    for (const [k, v] of Object.entries(route.params)) if (k !== VISIT) out[k] = Array.isArray(v) ? v.join('/') : v;
    for (const [k, v] of Object.entries(route.query)) {
      const one = Array.isArray(v) ? v[0] : v;
      if (typeof one === 'string') out[k] = one;
    }
  }
  return out as RouteValues<N>;
}
