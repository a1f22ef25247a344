// Start-up work that the first screen does not need (the backend SDK for the push channel and a
// resumed sign-in) waits until that screen has drawn its content, so that it does not compete
// with it for the network and the main thread.

export interface FirstScreenTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  /** before the next paint */
  nextFrame(fn: () => void): void;
  /** when the page is idle, at the latest after `ms` */
  idle(fn: () => void, ms: number): void;
}

const browserTimers: FirstScreenTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  nextFrame: (fn) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : globalThis.setTimeout(fn, 16)),
  idle: (fn, ms) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => fn(), { timeout: ms }) : globalThis.setTimeout(fn, 1)),
};

/** No screen said it was drawn (an address opened directly, say): the deferred work starts anyway. */
export const LATEST_MS = 3000;
/** How long deferred work waits for an idle moment once the screen is drawn. */
export const IDLE_MS = 500;

export class FirstScreen {
  /** Resolves once the first screen has been drawn and the page is idle, or after LATEST_MS. */
  readonly drawn: Promise<void>;
  private open: () => void = () => undefined;
  private marked = false;

  constructor(
    private timers: FirstScreenTimers = browserTimers,
    target: Pick<EventTarget, 'addEventListener'> | null = typeof window !== 'undefined' ? window : null,
  ) {
    this.drawn = new Promise<void>((resolve) => {
      this.open = resolve;
    });
    timers.setTimeout(() => this.open(), LATEST_MS);
    // Whoever can tap or type is looking at a drawn screen.
    const now = () => this.open();
    target?.addEventListener('pointerdown', now, { once: true, capture: true, passive: true });
    target?.addEventListener('keydown', now, { once: true, capture: true, passive: true });
  }

  /** A screen's content is in the document: the gate opens after it has been painted, when idle. */
  markDrawn(): void {
    if (this.marked) return;
    this.marked = true;
    // the frame callback runs before the paint; the timer after it
    this.timers.nextFrame(() => this.timers.setTimeout(() => this.timers.idle(() => this.open(), IDLE_MS), 0));
  }

  /** `load` once the first screen is drawn. */
  defer<T>(load: () => Promise<T>): () => Promise<T> {
    return () => this.drawn.then(load);
  }
}

/** The page's one gate. */
export const firstScreen = new FirstScreen();
