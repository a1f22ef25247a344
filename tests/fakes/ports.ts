import type {
  AnnouncerPort,
  BusyOverlayPort,
  DevicePort,
  DialogsPort,
  ExternalOpenerPort,
  KeyValuePort,
  NativeAlertPort,
  NetworkPort,
  RouteParams,
  SharePort,
  TrackerPort,
  AppInfo,
  EmailPort,
  GeolocationPort,
  GeoPosition,
  GeocoderPort,
  BarcodeScannerPort,
  ScanResult,
  RatingPromptPort,
  RatingPromptSettings,
  Logger,
} from '@/platform/ports';
import { isOpenable } from '@/platform/opener';
import { HeldPush } from '@/platform/push';
import { Navigator, type RouterDriver } from '@/platform/navigator';

/** Dialogs that record what was shown; tests answer them by hand. */
export class FakeDialogs implements DialogsPort {
  /**
   * The options are kept with their callbacks, so a test can press a button by calling its
   * `handler`.
   */
  alerts: {
    title: string;
    message: string;
    buttons?: { text: string; handler?: () => void }[];
    onDismiss?: () => void;
  }[] = [];
  confirms: { title: string; message: string; onYes?: () => void }[] = [];
  /**
   * There is no helper for answering a prompt or a pick; a test uses the callbacks in the recorded
   * options.
   */
  prompts: Parameters<DialogsPort['prompt']>[0][] = [];
  picks: Parameters<DialogsPort['pick']>[0][] = [];
  toasts: string[] = [];
  toast(message: string): void {
    this.toasts.push(message);
  }
  alert(o: Parameters<DialogsPort['alert']>[0]): void {
    this.alerts.push(o);
  }
  confirm(o: Parameters<DialogsPort['confirm']>[0]): void {
    this.confirms.push(o);
  }
  prompt(o: Parameters<DialogsPort['prompt']>[0]): void {
    this.prompts.push(o);
  }
  pick(o: Parameters<DialogsPort['pick']>[0]): void {
    this.picks.push(o);
  }
  /** Dismisses the latest alert. */
  dismiss(): void {
    // The alert stays in the list, so a second call runs `onDismiss` again. With no alert, or none
    // with a callback, nothing happens.
    this.alerts[this.alerts.length - 1]?.onDismiss?.();
  }
  /** Answers the latest confirm with "Yes". */
  yes(): void {
    this.confirms[this.confirms.length - 1]?.onYes?.();
  }
  lastAlert() {
    return this.alerts[this.alerts.length - 1];
  }
}

/**
 * `shown` is the latest state, not a count: show, show, hide leaves it false. `log` keeps the
 * order for tests that need the pairing.
 */
export class FakeBusy implements BusyOverlayPort {
  shown = false;
  log: ('show' | 'hide')[] = [];
  show(): void {
    this.shown = true;
    this.log.push('show');
  }
  hide(): void {
    this.shown = false;
    this.log.push('hide');
  }
}

/** Records what the live region was told to say, and its busy marks. */
export class FakeAnnouncer implements AnnouncerPort {
  said: string[] = [];
  busyMarks: boolean[] = [];
  say(text: string): void {
    this.said.push(text);
  }
  busy(on: boolean): void {
    this.busyMarks.push(on);
  }
  last(): string | undefined {
    return this.said[this.said.length - 1];
  }
}

/** Stands in for vue-router and Ionic's outlet under the real Navigator: records what they are asked to do. */
export class RecordingDriver implements RouterDriver {
  navigations: { path: string; direction: 'forward' | 'root'; action: 'push' | 'replace'; animate: boolean }[] = [];
  backs = 0;
  /** The screens asked to be got ready, in order. */
  prepared: string[] = [];
  /** A distinct address per route and parameters, as the router makes one. */
  resolve(name: string, params: RouteParams): string {
    // Null and undefined parameters are dropped, while 0, false and an empty string stay.
    // `resolve('a.b', { x: 1, y: null })` gives `/a/b?x=1`. Parameters keep their insertion order,
    // so the same pair in another order makes another address.
    const query = Object.entries(params)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => k + '=' + encodeURIComponent(String(v)))
      .join('&');
    return '/' + name.replace(/\./g, '/') + (query ? '?' + query : '');
  }
  navigate(path: string, direction: 'forward' | 'root', action: 'push' | 'replace', animate: boolean): void {
    this.navigations.push({ path, direction, action, animate });
  }
  back(): void {
    this.backs++;
  }
  frameOf(name: string): string {
    // The frame is the part before the first dot: `a.b.c` belongs to `a`, and a name without a dot
    // is its own frame.
    return name.split('.')[0];
  }
  prepare(name: string): void {
    this.prepared.push(name);
  }
}

/**
 * The app's own Navigator, with its history rules (a root on crossing into another frame, a
 * marked next root, back only with a back screen), over a recording driver; every call is
 * recorded as the screen logic made it.
 */
export class RecordingNav extends Navigator {
  /**
   * What the screen logic asked for; `router.navigations` and `router.backs` show what the
   * navigator made of it. This field is initialised after `super()` returns, so it does not exist
   * yet while the base constructor runs.
   */
  calls: { op: 'go' | 'goRoot' | 'back' | 'clear'; name?: string; params?: RouteParams }[] = [];
  constructor(readonly router: RecordingDriver = new RecordingDriver()) {
    super(router);
  }
  override go(name: string, params: RouteParams = {}): void {
    // Recorded before the real navigator runs, so a request it ignores or throws on is still seen.
    // The other overrides keep the same order.
    this.calls.push({ op: 'go', name, params });
    super.go(name, params);
  }
  override goRoot(name: string, params: RouteParams = {}): void {
    this.calls.push({ op: 'goRoot', name, params });
    super.goRoot(name, params);
  }
  override back(): void {
    this.calls.push({ op: 'back' });
    super.back();
  }
  override clearHistory(): void {
    this.calls.push({ op: 'clear' });
    super.clearHistory();
  }
  last() {
    return this.calls[this.calls.length - 1];
  }
}

export class FakeKeyValue implements KeyValuePort {
  data = new Map<string, string>();
  async get(k: string) {
    // `??` turns only a missing key into null; a stored empty string comes back as it is.
    return this.data.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.data.set(k, v);
  }
  async remove(k: string) {
    this.data.delete(k);
  }
  async clear() {
    this.data.clear();
  }
}

/**
 * Answers are read from the fields at the time of each call, so a test can change them midway.
 * Assigning an `Error` to `version`, `locale`, `id` or `info` makes the matching getter reject.
 */
export class FakeDevice implements DevicePort {
  native = false;
  platform = 'Browser';
  version: string | Error = '';
  locale: string | Error | undefined = undefined;
  /**
   * Asking for the id rejects until a test assigns one.
   */
  id: string | Error = new Error('no id');
  info: AppInfo | Error = { version: '', build: '', name: '', packageName: '' };
  private readyCbs: (() => void)[] = [];
  /**
   * Public because there is no fire method for pause and resume: a test calls the stored callbacks
   * itself.
   */
  pauseCbs: (() => void)[] = [];
  resumeCbs: (() => void)[] = [];
  isNative() {
    return this.native;
  }
  onReady(cb: () => void) {
    this.readyCbs.push(cb);
  }
  fireReady() {
    // Callbacks are kept after firing. One registered later waits for the next `fireReady`, which
    // also runs the earlier ones again.
    for (const cb of this.readyCbs) cb();
  }
  getVersion() {
    return settle(this.version);
  }
  getAppInfo() {
    return settle(this.info);
  }
  /**
   * A getter, so that the method itself can be absent: with `locale` undefined the property is
   * undefined, and code that checks for `getLocale` takes its path for devices without it. A plain
   * method would always be present.
   */
  get getLocale() {
    return this.locale === undefined ? undefined : () => settle(this.locale as string | Error);
  }
  getId() {
    return settle(this.id);
  }
  platformName() {
    return this.platform;
  }
  onPause(cb: () => void) {
    this.pauseCbs.push(cb);
  }
  onResume(cb: () => void) {
    this.resumeCbs.push(cb);
  }
}

function settle<T>(v: T | Error): Promise<T> {
  // An `Error` counts as a failure purely by its type, so these fakes cannot resolve with one.
  return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
}

export class FakeNetwork implements NetworkPort {
  connected = true;
  async isConnected() {
    return this.connected;
  }
}

export class FakeNativeAlert implements NativeAlertPort {
  shown: { message: string; title: string; button: string }[] = [];
  alert(message: string, title: string, button: string) {
    this.shown.push({ message, title, button });
  }
}

/** Opens what the real openers open (recorded in system / inApp) and refuses the rest (recorded in refused). */
export class FakeOpener implements ExternalOpenerPort {
  system: string[] = [];
  inApp: { url: string; opts?: { location?: boolean } }[] = [];
  refused: string[] = [];
  openSystem(url: string) {
    // The check is the platform's own `isOpenable`, so a URL is refused here by the same rule and
    // not by a list kept for tests.
    if (!isOpenable(url)) {
      this.refused.push(url);
      return false;
    }
    this.system.push(url);
    return true;
  }
  openInApp(url: string, opts?: { location?: boolean }) {
    if (!isOpenable(url)) {
      this.refused.push(url);
      return false;
    }
    this.inApp.push({ url, opts });
    return true;
  }
}

export class FakeShare implements SharePort {
  /**
   * Sharing is unavailable by default. `can` affects only what `available` reports; `share` does
   * not look at it.
   */
  can = false;
  fail = false;
  shared: Parameters<SharePort['share']>[0][] = [];
  available() {
    return this.can;
  }
  async share(o: Parameters<SharePort['share']>[0]) {
    // Recorded before the failure is thrown, so a failed attempt still counts; `shareAddress` and
    // the e-mail composer do likewise.
    this.shared.push(o);
    if (this.fail) throw new Error('share failed');
  }
  /** What shareAddress reports: the share sheet, or a copied link. */
  addressResult: 'shared' | 'copied' = 'shared';
  addresses: Parameters<SharePort['shareAddress']>[0][] = [];
  async shareAddress(o: Parameters<SharePort['shareAddress']>[0]) {
    this.addresses.push(o);
    if (this.fail) throw new Error('share failed');
    return this.addressResult;
  }
}

export class FakeEmail implements EmailPort {
  can = false;
  fail = false;
  sent: Parameters<EmailPort['compose']>[0][] = [];
  async available() {
    return this.can;
  }
  async compose(o: Parameters<EmailPort['compose']>[0]) {
    this.sent.push(o);
    if (this.fail) throw new Error('composer failed');
  }
}

export class FakeGeolocation implements GeolocationPort {
  /**
   * A position is found by default; assign an `Error` to test a refused or timed-out request.
   */
  position: GeoPosition | Error = { latitude: -33.8688, longitude: 151.2093 };
  asked: { timeout: number; enableHighAccuracy: boolean }[] = [];
  getCurrentPosition(o: { timeout: number; enableHighAccuracy: boolean }) {
    this.asked.push(o);
    return settle(this.position);
  }
}

export class FakeGeocoder implements GeocoderPort {
  /**
   * By default a search succeeds and finds nothing, which is a different case from a failed one.
   */
  results: GeoPosition[] | Error = [];
  queries: string[] = [];
  search(q: string) {
    this.queries.push(q);
    return settle(this.results);
  }
}

export class FakeScanner implements BarcodeScannerPort {
  /**
   * By default a scan resolves as cancelled; it does not reject.
   */
  result: ScanResult | Error = { text: '', format: '', cancelled: true };
  scan() {
    return settle(this.result);
  }
}

export class FakeTracker implements TrackerPort {
  started: string[] = [];
  views: string[] = [];
  events: { category: string; label: string }[] = [];
  start(id: string) {
    this.started.push(id);
  }
  view(name: string) {
    this.views.push(name);
  }
  event(category: string, label: string) {
    this.events.push({ category, label });
  }
}

export class FakeRating implements RatingPromptPort {
  /**
   * Null until `init` runs, then the settings object of the latest call.
   */
  settings: RatingPromptSettings | null = null;
  init(s: RatingPromptSettings) {
    this.settings = s;
  }
}

export class FakeLog implements Logger {
  lines: string[] = [];
  errors: string[] = [];
  debugs: string[] = [];
  log(...a: unknown[]) {
    // Each argument goes through `String` and is joined by spaces: `log('a', 1)` gives `a 1`, an
    // error gives its name and message, and a plain object becomes `[object Object]`.
    this.lines.push(a.map(String).join(' '));
  }
  error(...a: unknown[]) {
    this.errors.push(a.map(String).join(' '));
  }
  debug(...a: unknown[]) {
    this.debugs.push(a.map(String).join(' '));
  }
}

/**
 * Passed on from the platform code, so tests can import it together with the fakes.
 */
export { HeldPush };
