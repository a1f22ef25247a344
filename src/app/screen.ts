// The lifecycle of a screen's logic, the same for every layout.
import { getCurrentInstance, onUnmounted, reactive } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import type { AppContext } from './context';
import { useCtx, useParams } from './inject';
import type { RouteValues, ScreenName } from './routes';
import { screenEntered } from './screenEntered';

/** What a screen's logic may offer its lifecycle. */
interface ScreenLogic {
  /** Starts the screen's work: loads, subscriptions, timers. */
  init?(): unknown;
  /** Ends what `init` started. */
  dispose?(): void;
}

interface ScreenOptions {
  /** Keeps the logic in the screen cache under this key: it outlives its view and is disposed by clear-all. */
  keep?: string;
}

/** The reactive proxy of a controller, typed as the controller: controllers import no Vue and so hold no refs, so the proxy has the class's own shape. */
export function live<C extends object>(ctrl: C): C {
  return reactive(ctrl) as C;
}

/**
 * A layout's controller: made, made reactive, started on the reactive object (so that what its
 * callbacks change reaches the view: a callback made in the constructor would update the raw
 * object), disposed when the view goes (a kept one only by clear-all), and returned typed. With a
 * screen name, the factory gets that screen's route values.
 */
export function useScreen<C extends object>(make: (ctx: AppContext) => C, opts?: ScreenOptions): C;
export function useScreen<N extends ScreenName, C extends object>(
  screen: N,
  make: (ctx: AppContext, params: RouteValues<N>) => C,
  opts?: ScreenOptions,
): C;
export function useScreen<N extends ScreenName, C extends object>(
  a: N | ((ctx: AppContext) => C),
  b?: ((ctx: AppContext, params: RouteValues<N>) => C) | ScreenOptions,
  c?: ScreenOptions,
): C {
  const ctx = useCtx();
  let create: () => C;
  let opts: ScreenOptions | undefined;
  if (typeof a === 'function') {
    create = () => a(ctx);
    opts = typeof b === 'object' ? b : undefined;
  } else {
    const params = useParams(a);
    const factory = typeof b === 'function' ? b : undefined;
    if (!factory) throw new Error('no controller for ' + a);
    create = () => factory(ctx, params);
    opts = c;
  }
  const key = opts?.keep;
  const ctrl: C & ScreenLogic = live(key === undefined ? create() : ctx.screens.keep(key, create));
  ctrl.init?.();
  if (key === undefined) onUnmounted(() => ctrl.dispose?.());
  const instance = getCurrentInstance();
  onIonViewDidEnter(() => {
    const page = instance?.proxy?.$el as unknown;
    if (page instanceof HTMLElement) screenEntered(page);
  });
  return ctrl;
}
