// The home screen's first view is painted into index.html at build time (scripts/firstPaint.ts)
// and shows before this script has even arrived. It stays over the app until the app's own
// screen is complete under it (content in, every component drawn, every icon in), then goes in
// one frame, so nothing moves. Taps on it are kept by the page's inline script, under the place
// of the element in the app's tree; each is handed to the element in the same place of the app's
// screen as soon as that exists (its handlers run although the copy still covers it), but only
// when it is the same element (tag and label): a tap is never sent to something else.

export const CONTAINER_ID = 'first-paint';
/** Never left over a running app longer than this, whatever is still missing. */
export const TAKE_OVER_LIMIT_MS = 3000;
const PAINTED_PREFIX = 'fp-';

export interface TakeOverEnv {
  doc: Document;
  /** where the inline script keeps the taps, as places ("0.1.3") */
  taps(): string[] | undefined;
  nextFrame(fn: () => void): void;
  now(): number;
}

const browserEnv = (): TakeOverEnv => ({
  doc: document,
  taps: () => (window as unknown as { __firstPaintTaps?: string[] }).__firstPaintTaps,
  nextFrame: (fn) => requestAnimationFrame(() => fn()),
  now: () => performance.now(),
});

function labelOf(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The element at `place` under `root`, child index by child index. */
function at(root: Element, place: string): Element | null {
  let el: Element | null = root;
  for (const part of place.split('.')) {
    el = el.children.item(Number(part));
    if (!el) return null;
  }
  return el;
}

/**
 * The app's screen is complete: in what is in front, every component is drawn and every icon in,
 * apart from what the painted copy leaves out (`data-paint-skip`, which comes later anyway).
 */
export function screenComplete(root: Element): boolean {
  const front = [...root.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
  if (!front || front.classList.contains('ion-page-invisible')) return false;
  for (const el of front.querySelectorAll('*')) {
    if (!el.localName.startsWith('ion-') || el.closest('[data-paint-skip]')) continue;
    if (!el.classList.contains('hydrated')) return false;
    if (el.localName === 'ion-icon' && !el.shadowRoot?.querySelector('svg')) return false;
  }
  return true;
}

export class FirstPaint {
  private done = false;

  constructor(private env: TakeOverEnv, private appRoot: Element, private painted: HTMLElement) {}

  /**
   * Hands each kept tap whose element is in the app's screen to that element, in the order made;
   * the ones whose place is not there yet stay for the next call.
   */
  replay(): void {
    const taps = this.env.taps();
    if (!taps) return;
    while (taps.length) {
      const place = taps[0];
      const real = at(this.appRoot, place);
      if (!real) return;
      taps.shift();
      const copy = this.painted.querySelector(`[data-fp-tap="${CSS.escape(place)}"]`);
      if (!copy || copy.localName !== (real.localName.startsWith('ion-') ? PAINTED_PREFIX + real.localName : real.localName)) continue;
      if (labelOf(copy) !== labelOf(real)) continue;
      (real as HTMLElement).click();
    }
  }

  /** Replays taps each frame until the app's screen is complete (or the limit), then removes the copy. */
  takeOver(shown: Promise<void>): Promise<void> {
    const start = this.env.now();
    let content = false;
    void shown.then(() => (content = true));
    return new Promise<void>((resolve) => {
      const tick = () => {
        if (this.done) return resolve();
        this.replay();
        const late = this.env.now() - start >= TAKE_OVER_LIMIT_MS;
        if (late || (content && screenComplete(this.appRoot))) {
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
    this.replay();
    this.painted.remove();
    // what is still kept had no counterpart: it goes with the copy
    this.env.taps()?.splice(0);
  }
}

/**
 * The painted copy's take-over, once the app is mounted under `#app`. Where the page's script
 * found the copy wrong for this start (another address, the tutorial, the native shell), it is
 * removed at once.
 */
export function takeOverFirstPaint(shown: Promise<void>, env: TakeOverEnv = browserEnv()): Promise<void> {
  const painted = env.doc.getElementById(CONTAINER_ID);
  const root = env.doc.getElementById('app');
  if (!painted) return Promise.resolve();
  if (!root || env.doc.documentElement.getAttribute('data-first-paint') === 'off') {
    painted.remove();
    return Promise.resolve();
  }
  return new FirstPaint(env, root, painted).takeOver(shown);
}
