/*
 * Checks how useScreen ties a controller to a Vue view: started in setup, drawn from reactive
 * state, and disposed on unmount unless it is kept. CountCtrl counts its replies and disposals,
 * and each test mounts a small view around it with the app context provided under CTX. The kept
 * case mounts two views in turn on one context, since that context's screens hold the shared
 * controller.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { CTX } from '@/app/inject';
import { useScreen } from '@/app/screen';
import type { AppContext } from '@/app/context';
import { makeContext } from '../../fakes/context';

/** A screen whose answer arrives through a callback made while starting, as a service's would. */
class CountCtrl {
  count = 0;
  disposed = 0;
  private answer: (() => void) | null = null;
  constructor(readonly ctx: AppContext) {}
  init(): void {
    // The arrow function captures the object init was called on. Called on the raw object instead
    // of the reactive one, it would raise count without the view being redrawn.
    this.answer = () => void (this.count += 1);
  }
  reply(): void {
    this.answer?.();
  }
  dispose(): void {
    this.disposed += 1;
  }
}

function screen(opts?: { keep?: string }) {
  let ctrl: CountCtrl | null = null;
  const View = defineComponent({
    setup() {
      ctrl = useScreen((ctx) => new CountCtrl(ctx), opts);
      return () => h('p', String(ctrl?.count));
    },
  });
  // ctrl() has a value only after View was mounted, because setup assigns it.
  return { View, ctrl: () => ctrl! };
}

describe('the screen lifecycle of every layout', () => {
  it('starts the logic on its reactive object, so a callback made while starting updates the view; disposes it on unmount', async () => {
    const { ctx } = makeContext();
    const { View, ctrl } = screen();
    const w = mount(View, { global: { provide: { [CTX as symbol]: ctx } } });
    expect(w.text()).toBe('0');
    ctrl().reply();
    // Vue gathers changes and updates the page in a later microtask, so the text is still '0'
    // right after reply().
    await nextTick();
    expect(w.text()).toBe('1');
    expect(ctrl()).toBeInstanceOf(CountCtrl);
    w.unmount();
    expect(ctrl().disposed).toBe(1);
  });

  it('a kept screen outlives its view: the next view binds to the same logic, and only clear-all disposes it', async () => {
    const { ctx } = makeContext();
    const first = screen({ keep: 'counter' });
    const w1 = mount(first.View, { global: { provide: { [CTX as symbol]: ctx } } });
    first.ctrl().reply();
    w1.unmount();
    expect(first.ctrl().disposed).toBe(0);
    const second = screen({ keep: 'counter' });
    const w2 = mount(second.View, { global: { provide: { [CTX as symbol]: ctx } } });
    expect(second.ctrl()).toBe(first.ctrl());
    // The 1 was counted under the first view, so the state came along with the controller.
    expect(w2.text()).toBe('1');
    // The second view is still mounted here: clearing disposes the controller without waiting for
    // an unmount.
    ctx.screens.clear();
    expect(second.ctrl().disposed).toBe(1);
  });
});
