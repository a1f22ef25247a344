import type { HistoryEntry, NavigatorPort, RouteParams } from './ports';

/** What the navigator needs from the router underneath (vue-router with Ionic's outlet in the app). */
export interface RouterDriver {
  /** Full address of a route by name and parameters. */
  resolve(name: string, params: RouteParams): string;
  /** `fresh`: the outlet is rebuilt for this screen (see Navigator). */
  navigate(
    path: string,
    direction: 'forward' | 'root',
    action: 'push' | 'replace',
    animate: boolean,
    fresh?: boolean,
  ): void;
  back(): void;
  /** Opens an address from outside the app, as the browser does an address typed in. */
  openAddress?(path: string): void;
  /** Adds a history entry with this address without making a screen (another view of the screen in front). */
  writeAddress?(path: string): void;
  /** The frame ("intro" or "app") a route belongs to. */
  frameOf(name: string): string;
  /** Loads what a screen needs before it can be made (its code), while nothing else is going on. */
  prepare?(name: string): void;
  /** The history model kept for the page at `path` before it was reloaded, if any. */
  restore?(path: string): unknown;
  /** `path` with the visit number `visit` (the same path for a route that takes none). */
  withVisit?(path: string, visit: number): string;
  /** The address as the browser shows it: without the visit number. */
  publicAddress?(path: string): string;
}

/** The route parameter that numbers a further opening of an address the history holds. */
export const VISIT = 'visit';

export type { HistoryEntry } from './ports';

export interface NavigatorOptions {
  /** The home screen: another root screen of its frame is opened with home beneath it, where Back leads. */
  home?: string;
  /** Screens that are roots wherever they are opened from, by an address typed in too. */
  isRoot?: (name: string) => boolean;
}

/**
 * The navigator's answer to a navigation the router did not get from us: let it pass, refuse it,
 * let it pass on a rebuilt outlet (`'fresh'`), or go to another address in its place.
 */
export type Arrival = boolean | 'fresh' | { redirect: string };

interface Entry extends HistoryEntry {
  /** The outlet holds this screen's page (false for screens known only from before a reload). */
  made: boolean;
  /** For another view of a screen (its map view): the address of the screen's page. */
  screen?: string;
}

type Listener = () => void;

const withoutQuery = (path: string) => path.split('?')[0];
/** The address under which the router and the outlet know an entry's page. */
const pageOf = (e: Entry) => e.screen ?? e.path;

/** The entries of a kept history model, or null when it is not one. */
function savedEntries(raw: unknown): HistoryEntry[] | null {
  if (!Array.isArray(raw) || raw.length === 0) return null;
  const ok = raw.every(
    (e: Partial<HistoryEntry> | null) => typeof e?.name === 'string' && typeof e.path === 'string' && e.path[0] === '/',
  );
  return ok ? raw.map(({ name, path }: HistoryEntry) => ({ name, path })) : null;
}

/**
 * Keeps its own model of the history, since the router follows the browser's history and cannot
 * tell a root screen. Every go, go-as-root, back and clear updates the model; hasBack() answers
 * from it.
 *
 * The outlet keeps one page per address (without its query): a further opening of an address the
 * history holds, by us or typed in, gets the visit number 2, 3, ... in the router's address (never
 * in the browser's), so that it is a screen of its own and shows what its address says. Screens
 * known only from before a reload, and every root, are made on a rebuilt outlet.
 */
export class Navigator implements NavigatorPort {
  private stack: Entry[] = [];
  /** Screens left by going back, next one first: where the browser's forward button leads. */
  private ahead: Entry[] = [];
  private rootNext = false;
  /** Raw parameters of the last navigation we made, so numbers arrive as numbers. */
  private lastParams: { path: string; params: RouteParams } | null = null;
  /** The navigation we asked the router for: the page's address, and whether it needs a rebuilt outlet. */
  private expected: { path: string; fresh: boolean } | null = null;
  private listeners: Listener[] = [];
  private onClear: Listener[] = [];

  constructor(
    private driver: RouterDriver,
    private opts: NavigatorOptions = {},
  ) {}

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
    const to = this.stack[this.stack.length - 1];
    this.expected = { path: pageOf(to), fresh: !to.made };
    if (!to.made) for (const e of [...this.stack, ...this.ahead]) e.made = e === to;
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

  /**
   * Shows another view of the screen in front (the map of a results list) under an address of
   * its own: a history entry without a new screen, so that Back returns to the view before. Back
   * to the view just left when that is the one asked for.
   */
  switchView(name: string, params: RouteParams = {}): void {
    const top = this.top();
    if (!top) return;
    const path = this.driver.resolve(name, params);
    if (path === top.path) return;
    const below = this.stack[this.stack.length - 2];
    if (top.screen !== undefined && below && below.path === path && pageOf(below) === top.screen) {
      this.back();
      return;
    }
    this.ahead = [];
    this.stack.push({ name, path, made: true, screen: pageOf(top) });
    this.lastParams = { path, params };
    this.changed();
    if (this.driver.writeAddress) this.driver.writeAddress(path);
  }

  openAddress(path: string): void {
    this.driver.openAddress?.(path);
  }

  /** The address of the screen in front as the browser shows it (a link to it carries this). */
  currentAddress(): string | undefined {
    const top = this.top();
    return top && this.publicAddress(top.path);
  }

  current(): HistoryEntry | undefined {
    return this.top();
  }

  private top(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  entries(): readonly HistoryEntry[] {
    return this.stack;
  }

  /** The history model to keep over a reload of the page. */
  snapshot(): HistoryEntry[] {
    return this.stack.map(({ name, path }) => ({ name, path }));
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
   * The address the router should see for a move through the browser's history to `path`: the
   * page's own address when the entry there is another view of a screen.
   */
  pageAddress(path: string, delta: number): string {
    let target: Entry | undefined;
    if (this.expected !== null) target = this.top();
    else if (delta < 0) target = this.stack[this.stack.length - 1 + delta];
    else if (delta > 0) target = this.ahead[delta - 1];
    return target && target.path === path ? pageOf(target) : path;
  }

  /**
   * Called by the router for every navigation it did not get from us: the first address, an
   * address typed in (delta 0), or the browser's back and forward buttons (delta < 0 is back).
   * `path` is the page's address (see pageAddress).
   *
   * Back and forward move only through the screens of the model: forward leads back into screens
   * left by going back, never into those a root navigation or a clear-history left behind. Back
   * from a root screen other than home goes home. An address typed in opens its screen forward,
   * with a back screen where the user was; a root screen's address (home's too) opens it as a
   * root, and one of another frame as well. The address of the screen in front, typed again,
   * changes nothing.
   */
  external(name: string, path: string, delta: number | null): Arrival {
    const expected = this.expected;
    this.expected = null;
    if (expected !== null && expected.path === path) return expected.fresh ? 'fresh' : true;
    if (delta === null && this.stack.length === 0) return this.arrive(name, path);
    if (delta !== null && delta < 0) return this.backTo(name, path, -delta);
    if (delta !== null && delta > 0) {
      const target = this.ahead[delta - 1];
      if (!target || pageOf(target) !== path) return false;
      this.stack.push(...this.ahead.splice(0, delta));
      return this.arrived(target);
    }
    const top = this.top();
    // the address of the screen in front, entered again: it stays as it is
    if (delta === 0 && top && this.publicAddress(pageOf(top)) === path) return true;
    // the browser drops its forward entries when an entry is added
    this.ahead = [];
    if (this.stack.length === 0 || this.crossesFrame(name) || this.opts.isRoot?.(name)) {
      this.stack = [{ name, path, made: true }];
      this.changed();
      return 'fresh';
    }
    // an address the history holds: a screen of its own under a visit number
    const own = this.unheldAddress(path, (visit) => this.driver.withVisit?.(path, visit) ?? path);
    this.stack.push({ name, path: own, made: true });
    this.changed();
    if (own === path) return true;
    this.expected = { path: own, fresh: false };
    return { redirect: own };
  }

  /** The first address of the page: after a reload, the history known before it. */
  private arrive(name: string, path: string): Arrival {
    const saved = savedEntries(this.driver.restore?.(path));
    if (saved && saved[saved.length - 1].path === path) {
      this.stack = saved.map((e) => ({ ...e, made: false }));
      this.stack[this.stack.length - 1].made = true;
    } else this.stack = [{ name, path, made: true }];
    this.changed();
    return true;
  }

  private backTo(name: string, path: string, steps: number): Arrival {
    if (this.stack.length > steps) {
      const target = this.stack[this.stack.length - 1 - steps];
      if (pageOf(target) !== path) return false;
      this.ahead = [...this.stack.splice(this.stack.length - steps), ...this.ahead];
      return this.arrived(target);
    }
    // Back from a root screen other than home goes home, whatever the browser has beneath it
    const home = this.opts.home;
    if (!home || !this.backLeadsHome(-steps)) return false;
    const homePath = this.driver.resolve(home, {});
    this.ahead = [];
    this.stack = [{ name: home, path: homePath, made: true }];
    this.changed();
    if (name === home && path === homePath) return 'fresh';
    this.expected = { path: homePath, fresh: true };
    return { redirect: homePath };
  }

  /**
   * Whether a move back by `delta` through the browser's history leaves the model from a root
   * screen other than home, and so leads home instead.
   */
  backLeadsHome(delta: number): boolean {
    const home = this.opts.home;
    const root = this.stack[0];
    return (
      delta === -1 &&
      this.stack.length === 1 &&
      this.expected === null &&
      !!home &&
      root.name !== home &&
      this.sameFrame(root.name, home)
    );
  }

  /** A move to an entry of the model: a page the outlet no longer holds is made on a rebuilt outlet. */
  private arrived(target: Entry): Arrival {
    const fresh = !target.made;
    if (fresh) for (const e of [...this.stack, ...this.ahead]) e.made = e === target;
    this.changed();
    return fresh ? 'fresh' : true;
  }

  private open(name: string, params: RouteParams, root: boolean): void {
    const path = this.driver.resolve(name, params);
    const entry: Entry = { name, path, made: true };
    this.lastParams = { path, params };
    this.ahead = [];
    if (root) {
      const from = this.stack;
      this.stack = [entry];
      this.expected = { path, fresh: true };
      this.changed();
      this.driver.navigate(path, 'root', this.rootAction(name, from), false, true);
      return;
    }
    entry.path = this.unheldAddress(path, (visit) => this.driver.resolve(name, { ...params, [VISIT]: visit }));
    this.lastParams = { path: entry.path, params };
    this.stack.push(entry);
    this.expected = { path: entry.path, fresh: false };
    this.changed();
    this.driver.navigate(entry.path, 'forward', 'push', true);
  }

  /**
   * A root replaces the entry of the screen it is opened from, except on home: a root screen
   * opened from home keeps home beneath it, so that the browser's back button returns there.
   */
  private rootAction(name: string, from: Entry[]): 'push' | 'replace' {
    if (from.length === 0) return 'push';
    const home = this.opts.home;
    const onHome = from.length === 1 && from[0].name === home;
    return onHome && name !== home && this.sameFrame(name, home!) ? 'push' : 'replace';
  }

  /**
   * The address of a forward opening: the first that the history does not hold, by the address
   * without its query (the outlet tells pages apart so), numbering further visits 2, 3, ...
   */
  private unheldAddress(first: string, visit: (n: number) => string): string {
    const held = new Set(this.stack.map((e) => withoutQuery(pageOf(e))));
    if (!held.has(withoutQuery(first))) return first;
    for (let n = 2; n < 1000; n++) {
      const path = visit(n);
      // a route without the visit parameter cannot be told apart
      if (withoutQuery(path) === withoutQuery(first)) return first;
      if (!held.has(withoutQuery(path))) return path;
    }
    return first;
  }

  private publicAddress(path: string): string {
    return this.driver.publicAddress?.(path) ?? path;
  }

  private crossesFrame(name: string): boolean {
    const cur = this.current();
    return !!cur && !this.sameFrame(cur.name, name);
  }

  private sameFrame(a: string, b: string): boolean {
    return this.driver.frameOf(a) === this.driver.frameOf(b);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }
}
