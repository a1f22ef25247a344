import { afterEach } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, reactive, type Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { CTX, NAV_STATE, type NavState } from '@/app/inject';
import { dropError } from '@/base/dropped';
import type { AppContext } from '@/app/context';
import type { RouteParams } from '@/platform/ports';
import { loadedContext, type Fakes } from '../../fakes/context';

const mounted: VueWrapper[] = [];

// Unmounted before the dropped-error check of the test setup runs, so what the unmount drops counts too.
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  scrolled.splice(0);
});

const childNodesOf = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')!.get!;

/**
 * The words a user reads in an element: its text nodes, in order, one blank between them.
 * Read through the DOM's own child list: the framework's elements replace textContent and
 * childNodes with their own view, which off the page hides what the layout put in them.
 */
export function words(el: { element: Node } | Node): string {
  const root = 'element' in el ? el.element : el;
  const out: string[] = [];
  const walk = (n: Node) => {
    if (n.nodeType === 3) {
      const t = (n.nodeValue ?? '').replace(/\s+/g, ' ').trim();
      if (t) out.push(t);
    } else if (n.nodeType === 1 || n.nodeType === 11) {
      const tag = (n as Element).tagName;
      if (tag === 'SCRIPT' || tag === 'STYLE') return;
      (childNodesOf.call(n) as NodeListOf<ChildNode>).forEach(walk);
    }
  };
  walk(root);
  return out.join(' ');
}

/** A property the layout set on a framework element (they take their settings as properties). */
export function prop(s: Screen, selector: string, name: string): unknown {
  return (s.w.find(selector).element as unknown as Record<string, unknown>)[name];
}

export interface Screen {
  w: VueWrapper;
  ctx: AppContext;
  fakes: Fakes;
  /** The words of the whole screen (see words()). */
  text(): string;
  /** Lets replies, timers of 0 ms and renders run. */
  settle(): Promise<void>;
}

export interface MountOptions {
  /** A context made beforehand (scripted answers, a held product); a fresh loaded one otherwise. */
  made?: { ctx: AppContext; fakes: Fakes };
  /** The screen's route and parameters, opened through the Navigator as the navigating screen would. */
  route?: string;
  params?: RouteParams;
  /** Screens opened before it, oldest first. */
  history?: string[];
  props?: Record<string, unknown>;
}

/**
 * Mounts a real layout with its real screen logic on the fake ports: the context, the
 * navigation state the title bar reads, and a router whose current address is the one the
 * Navigator opened, so the layout's own parameter reading is used.
 */
export async function mountScreen(component: Component, opts: MountOptions = {}): Promise<Screen> {
  const { ctx, fakes } = opts.made ?? (await loadedContext());
  for (const h of opts.history ?? []) fakes.nav.go(h);
  let path = '/';
  if (opts.route) {
    fakes.nav.go(opts.route, opts.params ?? {});
    path = fakes.nav.current()!.path;
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: defineComponent({ render: () => null }) }],
  });
  await router.push(path);
  await router.isReady();
  const navState = reactive<NavState>({ hasBack: fakes.nav.hasBack(), frame: frame(fakes), front: front(fakes) });
  fakes.nav.subscribe(() => {
    navState.hasBack = fakes.nav.hasBack();
    navState.frame = frame(fakes);
    navState.front = front(fakes);
  });
  const w = mount(component, {
    props: opts.props,
    global: {
      plugins: [router],
      provide: { [CTX as symbol]: ctx, [NAV_STATE as symbol]: navState },
      // An error thrown in a handler or a render is dropped where the app drops it, and a warning
      // (a missing property, an unknown component) is recorded there too: either fails the test.
      config: {
        errorHandler: (err, _vm, info) => dropError('vue ' + info, err),
        warnHandler: (msg, _vm, trace) => dropError('vue warning', msg + trace),
      },
    },
  });
  mounted.push(w);
  stubScrolling();
  const screen: Screen = {
    w,
    ctx,
    fakes,
    text: () => words(w),
    settle: async () => {
      await flushPromises();
      await new Promise((r) => setTimeout(r, 0));
      await flushPromises();
    },
  };
  await screen.settle();
  return screen;
}

/** Scroll requests to the content area, newest last. */
export const scrolled: string[] = [];

// The content area scrolls its inner scroller, which is made only once it is on a page; off the
// page the request is recorded instead.
function stubScrolling(): void {
  const content = customElements.get('ion-content') as unknown as { prototype: Record<string, unknown> } | undefined;
  if (!content || content.prototype.__stubbed) return;
  content.prototype.__stubbed = true;
  content.prototype.scrollToTop = async () => void scrolled.push('top');
  content.prototype.scrollToPoint = async () => void scrolled.push('point');
}

function front(fakes: Fakes): string {
  return fakes.nav.current()?.path ?? '';
}

function frame(fakes: Fakes): string {
  const cur = fakes.nav.current();
  return cur ? cur.name.split('.')[0] : '';
}
