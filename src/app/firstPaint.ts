// The home screen's first view is painted into index.html at build time (scripts/firstPaint.ts)
// and shows before this script has even arrived. It stays over the app until the app's own
// screen is complete under it (content in, every component drawn, every icon in), then goes in
// one frame, so nothing moves. Taps on it are kept by the page's inline script; each is handed
// to the same control of the app's screen (same kind, same label, the same one of those that
// share both) as soon as that exists; its handlers run although the copy still covers it. A tap
// whose control the app's screen does not have is dropped: it is never sent to something else.

import { markHeld } from '../util/heldTap.ts';
import { APP_ROOT_ID, CONTAINER_ID, PAINTED_PREFIX, TAPPABLE, screenDrawn } from './firstPaintContract.ts';

export { CONTAINER_ID };
/** Never left over a running app longer than this, whatever is still missing. */
export const TAKE_OVER_LIMIT_MS = 3000;

export interface HeldTap {
  id: string;
  /** the tap's time, on the clock of `now()` */
  at: number;
}

export interface TakeOverEnv {
  doc: Document;
  /** where the inline script keeps the taps: the number (`data-fp-tap`) of the control tapped, and when */
  taps(): HeldTap[] | undefined;
  nextFrame(fn: () => void): void;
  now(): number;
}

const browserEnv = (): TakeOverEnv => ({
  doc: document,
  taps: () => (window as unknown as { __firstPaintTaps?: HeldTap[] }).__firstPaintTaps,
  nextFrame: (fn) => requestAnimationFrame(() => fn()),
  now: () => performance.now(),
});

function labelOf(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A control's kind and label; the painted copy's kinds under their painted names. */
function keyOf(el: Element): string {
  const tag = el.localName;
  return (tag.startsWith('ion-') ? PAINTED_PREFIX + tag : tag) + '|' + labelOf(el);
}

function frontPage(root: Element): Element | undefined {
  return [...root.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
}

/** The app's screen is complete, apart from what the painted copy leaves out. */
export function screenComplete(root: Element): boolean {
  return screenDrawn({ root, skipUnpainted: true });
}

export class FirstPaint {
  private done = false;

  constructor(
    private env: TakeOverEnv,
    private appRoot: Element,
    private painted: HTMLElement,
  ) {}

  /**
   * Hands the kept taps, in the order made, to their controls in the app's screen; from the first
   * whose control is not there yet, they stay for the next call.
   */
  replay(): void {
    const taps = this.env.taps();
    if (!taps?.length) return;
    while (taps.length) {
      const tap = taps[0];
      const copy =
        typeof tap?.id === 'string' ? this.painted.querySelector(`[data-fp-tap="${CSS.escape(tap.id)}"]`) : null;
      if (!copy) {
        taps.shift();
        continue;
      }
      const front = frontPage(this.appRoot);
      if (!front) return;
      const key = keyOf(copy);
      const nth = [...this.painted.querySelectorAll('[data-fp-tap]')].filter((el) => keyOf(el) === key).indexOf(copy);
      const real = [...front.querySelectorAll(TAPPABLE)].filter((el) => keyOf(el) === key)[nth];
      if (!real) return;
      taps.shift();
      performance.mark('quelf:tap-handed');
      // a click of its own, as `click()` sends, that tells how long the tap was held
      const click = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
      markHeld(click, typeof tap.at === 'number' ? this.env.now() - tap.at : 0);
      real.dispatchEvent(click);
    }
  }

  /**
   * Replays taps as soon as the app's tree changes and each frame, until the app's screen is
   * complete (or the limit), then removes the copy.
   */
  takeOver(shown: Promise<void>): Promise<void> {
    const start = this.env.now();
    let content = false;
    void shown.then(() => (content = true));
    // the app's controls get their taps the moment they are made, not a frame later
    const watcher = typeof MutationObserver === 'function' ? new MutationObserver(() => this.replay()) : null;
    watcher?.observe(this.appRoot, { childList: true, subtree: true });
    return new Promise<void>((resolve) => {
      const tick = () => {
        if (this.done) return resolve();
        this.replay();
        const late = this.env.now() - start >= TAKE_OVER_LIMIT_MS;
        if (late || (content && screenComplete(this.appRoot))) {
          watcher?.disconnect();
          this.finish();
          return resolve();
        }
        this.env.nextFrame(tick);
      };
      tick();
    });
  }

  private finish(): void {
    this.done = true;
    performance.mark('quelf:taken-over');
    (this.appRoot as HTMLElement).style?.removeProperty(UNDRAWN);
    this.replay();
    this.painted.remove();
    // what is still kept had no counterpart: it goes with the copy
    this.env.taps()?.splice(0);
  }
}

const UNDRAWN = 'content-visibility';

/**
 * While the painted copy covers it, the app's screen is made without being drawn: the start makes
 * it in parts, each of which would otherwise cost a layout and a paint under the copy. The
 * take-over draws it, in the frame that removes the copy.
 */
export function drawAppAtTakeOver(doc: Document = document): void {
  const root = doc.getElementById(APP_ROOT_ID);
  if (root && firstPaintShown(doc)) root.style.setProperty(UNDRAWN, 'hidden');
}

/** Whether the page's script showed the painted copy: the first screen is the home screen. */
export function firstPaintShown(doc: Document = document): boolean {
  return doc.documentElement.getAttribute('data-first-paint') === 'on' && !!doc.getElementById(CONTAINER_ID);
}

/**
 * The painted copy's take-over, once the app is mounted under `#app`. Where the page's script
 * did not show the copy (another address, the tutorial, the native shell, or a policy that did
 * not let the script run), it is removed at once.
 */
export function takeOverFirstPaint(shown: Promise<void>, env: TakeOverEnv = browserEnv()): Promise<void> {
  const painted = env.doc.getElementById(CONTAINER_ID);
  const root = env.doc.getElementById(APP_ROOT_ID);
  if (!painted) return Promise.resolve();
  if (!root || !firstPaintShown(env.doc)) {
    painted.remove();
    return Promise.resolve();
  }
  return new FirstPaint(env, root, painted).takeOver(shown);
}
