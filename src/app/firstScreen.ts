// Start-up work that the first screen does not need (the backend SDK for the push channel and a
// resumed sign-in) waits until that screen has drawn its content, so that it does not compete
// with it for the network and the main thread. The first screen is drawn once it is mounted,
// unless it holds the gate while its content is still on the way: while it shows the busy
// overlay (waiting for an answer, as the home screen for its categories), or by a hold of its own.
import type { BusyOverlayPort } from '@/platform/ports';

export interface FirstScreenTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  /** before the next paint */
  nextFrame(fn: () => void): void;
  /** when the page is idle, at the latest after `ms` */
  idle(fn: () => void, ms: number): void;
}

const browserTimers: FirstScreenTimers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  nextFrame: (fn) =>
    typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : globalThis.setTimeout(fn, 16),
  idle: (fn, ms) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(() => fn(), { timeout: ms })
      : globalThis.setTimeout(fn, 1),
};

/** A screen that holds the gate and never lets go: the deferred work starts anyway. */
export const LATEST_MS = 3000;
/** How long deferred work waits for an idle moment once the screen is drawn. */
export const IDLE_MS = 500;

export class FirstScreen {
  /** Resolves once the first screen has been drawn and the page is idle, or after LATEST_MS. */
  readonly drawn: Promise<void>;
  /** Resolves as soon as the first screen's content is in the document, before it is painted. */
  readonly shown: Promise<void>;
  private open: () => void = () => undefined;
  private showing: () => void = () => undefined;
  private marked = false;
  private mounted = false;
  private holds = 0;

  constructor(private timers: FirstScreenTimers = browserTimers) {
    this.drawn = new Promise<void>((resolve) => {
      this.open = resolve;
    });
    this.shown = new Promise<void>((resolve) => {
      this.showing = resolve;
    });
    timers.setTimeout(() => this.open(), LATEST_MS);
  }

  /**
   * Called by a screen while it is being made, when its content comes later: the gate stays shut
   * until the returned function is called. A screen made after the first one holds nothing.
   */
  hold(): () => void {
    if (this.mounted) return () => undefined;
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.check();
    };
  }

  /** Until the first screen is in the document. */
  get starting(): boolean {
    return !this.mounted;
  }

  /** The first screen is in the document. */
  screenMounted(): void {
    this.mounted = true;
    this.check();
  }

  private check(): void {
    if (this.mounted && this.holds === 0) this.markDrawn();
  }

  /** The first screen's content is in the document: the gate opens after it was painted, when idle. */
  private markDrawn(): void {
    if (this.marked) return;
    this.marked = true;
    this.showing();
    // the frame callback runs before the paint; the timer after it
    this.timers.nextFrame(() => this.timers.setTimeout(() => this.timers.idle(() => this.open(), IDLE_MS), 0));
  }

  /** The busy overlay, which holds the gate while the first screen shows it. */
  watchBusy(busy: BusyOverlayPort): BusyOverlayPort {
    let release: (() => void) | null = null;
    return {
      show: () => {
        release ??= this.hold();
        busy.show();
      },
      hide: () => {
        busy.hide();
        release?.();
        release = null;
      },
    };
  }

  /** `load` once the first screen is drawn. */
  defer<T>(load: () => Promise<T>): () => Promise<T> {
    return () => this.drawn.then(load);
  }
}

/** The page's one gate. */
export const firstScreen = new FirstScreen();
