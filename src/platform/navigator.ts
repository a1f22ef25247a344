import type { HistoryEntry, NavigatorPort, RouteParams } from './ports';

/** What the navigator needs from the router underneath (vue-router with Ionic's outlet in the app). */
export interface RouterDriver {
  /** Full address of a route by name and parameters. */
  resolve(name: string, params: RouteParams): string;
  navigate(path: string, direction: 'forward' | 'root', action: 'push' | 'replace', animate: boolean): void;
  back(): void;
  /** The frame ("intro" or "app") a route belongs to. */
  frameOf(name: string): string;
  /** Loads what a screen needs before it can be made (its code), while nothing else is going on. */
  prepare?(name: string): void;
}

export type { HistoryEntry } from './ports';

type Listener = () => void;

/** The route parameter that numbers a further opening of an address the history holds. */
export const VISIT = 'visit';

const withoutQuery = (path: string) => path.split('?')[0];

/**
 * Keeps its own model of the history, since the router follows the browser's
 * history and cannot tell a root screen. Every go, go-as-root, back and clear
 * updates the model; hasBack() answers from it.
 */
export class Navigator implements NavigatorPort {
  private stack: HistoryEntry[] = [];
  /** Screens left by going back, next one first: where the browser's forward button leads. */
  private ahead: HistoryEntry[] = [];
  private rootNext = false;
  /** Raw parameters of the last navigation we made, so numbers arrive as numbers. */
  private lastParams: { path: string; params: RouteParams } | null = null;
  private expected: string | null = null;
  private listeners: Listener[] = [];
  private onClear: Listener[] = [];

  constructor(private driver: RouterDriver) {}

  go(name: string, params: RouteParams = {}): void {
    const root = this.rootNext || this.crossesFrame(name);
    this.rootNext = false;
    this.open(name, params, root);
  }

  goRoot(name: string, params: RouteParams = {}): void {
    this.rootNext = false;
    this.open(name, params, true);
  }

  back(): void {
    if (this.stack.length < 2) return;
    this.ahead.unshift(this.stack.pop()!);
    this.expected = this.stack[this.stack.length - 1].path;
    this.changed();
    this.driver.back();
  }

  hasBack(): boolean {
    return this.stack.length > 1;
  }

  backOrRoot(name: string, params: RouteParams = {}): void {
    if (this.hasBack()) this.back();
    else this.goRoot(name, params);
  }

  nextViewIsRoot(): void {
    this.rootNext = true;
  }

  clearHistory(): void {
    this.stack = [];
    this.ahead = [];
    this.rootNext = false;
    for (const l of this.onClear) l();
    this.changed();
  }

  current(): HistoryEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  entries(): readonly HistoryEntry[] {
    return this.stack;
  }

  /** Parameters as the navigating screen gave them, when this address came from our own navigation. */
  paramsFor(path: string): RouteParams | null {
    return this.lastParams && this.lastParams.path === path ? this.lastParams.params : null;
  }

  prepare(name: string): void {
    this.driver.prepare?.(name);
  }

  subscribe(l: Listener): () => void {
    this.listeners.push(l);
    return () => {
      this.listeners = this.listeners.filter((x) => x !== l);
    };
  }

  onClearHistory(l: Listener): void {
    this.onClear.push(l);
  }

  /**
   * Called by the router for every navigation it did not get from us: the first
   * address, an address typed in (delta 0), or the browser's back and forward
   * buttons (delta < 0 is back). Returns false to refuse it.
   *
   * Back and forward move only through the screens of the model: forward leads
   * back into screens left by going back, never into those a root navigation
   * or a clear-history left behind. An address typed in opens its screen
   * forward, with a back screen where the user was (a root in another frame);
   * the address of the screen in front, typed again, changes nothing.
   */
  external(name: string, path: string, delta: number | null): boolean {
    if (this.expected !== null && this.expected === path) {
      this.expected = null;
      return true;
    }
    this.expected = null;
    if (delta !== null && delta < 0) {
      const steps = -delta;
      if (this.stack.length <= steps) return false;
      const target = this.stack[this.stack.length - 1 - steps];
      if (target.path !== path) return false;
      this.ahead = [...this.stack.splice(this.stack.length - steps), ...this.ahead];
      this.changed();
      return true;
    }
    if (delta !== null && delta > 0) {
      if (this.ahead.length < delta || this.ahead[delta - 1].path !== path) return false;
      this.stack.push(...this.ahead.splice(0, delta));
      this.changed();
      return true;
    }
    // the address of the screen in front, entered again: it stays as it is
    if (delta === 0 && this.stack.at(-1)?.path === path) return true;
    // the browser drops its forward entries when an entry is added
    this.ahead = [];
    const entry = { name, path };
    if (this.stack.length === 0 || this.crossesFrame(name)) this.stack = [entry];
    else this.stack.push(entry);
    this.changed();
    return true;
  }

  private open(name: string, params: RouteParams, root: boolean): void {
    const path = root ? this.driver.resolve(name, params) : this.unheldAddress(name, params);
    const entry = { name, path };
    this.lastParams = { path, params };
    const wasEmpty = this.stack.length === 0;
    this.ahead = [];
    if (root) this.stack = [entry];
    else this.stack.push(entry);
    this.expected = path;
    this.changed();
    this.driver.navigate(path, root ? 'root' : 'forward', root && !wasEmpty ? 'replace' : 'push', !root);
  }

  /**
   * The address of a forward opening. Every forward opening is a screen of its own, but the screen
   * outlet tells screens apart by their address without its query: a further opening of an address
   * the history holds (the same results screen with another part number, the same series again) gets
   * the visit number 2, 3, ... in its address.
   */
  private unheldAddress(name: string, params: RouteParams): string {
    const held = new Set(this.stack.map((e) => withoutQuery(e.path)));
    const first = this.driver.resolve(name, params);
    if (!held.has(withoutQuery(first))) return first;
    for (let visit = 2; visit < 1000; visit++) {
      const path = this.driver.resolve(name, { ...params, [VISIT]: visit });
      // a route without the visit parameter cannot be told apart
      if (withoutQuery(path) === withoutQuery(first)) return first;
      if (!held.has(withoutQuery(path))) return path;
    }
    return first;
  }

  private crossesFrame(name: string): boolean {
    const cur = this.current();
    return !!cur && this.driver.frameOf(cur.name) !== this.driver.frameOf(name);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
