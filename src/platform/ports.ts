// One interface per device or remote facility. Screens and services depend on
// these only; each facility's adapters (the browser's and the shell's side by
// side) live in a file of its own beside this one, the fakes in tests/fakes.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// ---- HTTP ---------------------------------------------------------------

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: unknown;
}

export interface HttpResponse {
  status: number;
  /** Parsed JSON when the body is JSON, else the text; null for an empty body. */
  data: unknown;
  config: HttpRequest;
}

/** A failed exchange: a status outside 200..299, or no answer at all (status 0, data null). */
export interface HttpFailure {
  status: number;
  data: unknown;
  config: HttpRequest;
}

export interface HttpInterceptor {
  request?(req: HttpRequest): HttpRequest;
  responseError?(failure: HttpFailure): void;
}

export interface HttpPort {
  addInterceptor(interceptor: HttpInterceptor): void;
  /**
   * Resolves with statuses 200..299, rejects with an HttpFailure otherwise. An exchange that takes
   * longer than `timeoutMs` (else the client's own limit) rejects as one that got no answer.
   */
  send(req: {
    method: 'GET' | 'POST';
    url: string;
    body?: unknown;
    headers?: Record<string, string>;
    timeoutMs?: number;
  }): Promise<HttpResponse>;
}

// ---- storage ------------------------------------------------------------

/** Bulk persistence behind LocalStore: read everything once, then write through. */
export interface PersistencePort {
  loadAll(): Promise<Map<string, unknown>>;
  put(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The device's own small key-value storage (tutorial flag, rating prompt counters). */
export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every entry the app keeps. */
  clear(): Promise<void>;
}

/**
 * Small secrets of the installation (the hosted backend's session), in the
 * platform's secure storage where there is one (Keychain, Keystore). Read whole
 * by load() before the backend's SDK and adapter use it (after the first screen),
 * then answered from memory, so a sign-in check needs no wait. Writes change memory at once and reach the device in
 * order; one that fails is dropped, and memory stays right. The synchronous
 * methods have the shape of the backend SDK's storage controller.
 */
export interface SecureStorePort {
  /** Reads what is stored; called before the first read, later calls share it. Never rejects. */
  load(): Promise<void>;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  getAllKeys(): string[];
  clear(): void;
  /** Resolves when every write made so far has reached the device. */
  flush(): Promise<void>;
}

// ---- device -------------------------------------------------------------

export interface AppInfo {
  version: string;
  build: string;
  name: string;
  packageName: string;
}

export interface DevicePort {
  /** True only inside the native shell. */
  isNative(): boolean;
  /** Calls back once the shell is ready (at once in a browser). */
  onReady(cb: () => void): void;
  getVersion(): Promise<string>;
  getAppInfo(): Promise<AppInfo>;
  /** Undefined when the device offers no locale service. */
  getLocale?: () => Promise<string>;
  getId(): Promise<string>;
  /** "iOS", "Android", ... ; only meaningful in the native shell. */
  platformName(): string;
  onPause(cb: () => void): void;
  onResume(cb: () => void): void;
  onBackButton?(cb: () => void): void;
  /** The route address of each app link the app is opened with (the shell's declared links). */
  onAppLink?(cb: (address: string) => void): void;
}

export interface SplashPort {
  hide(): void;
}
export interface StatusBarPort {
  styleDefault(): void;
}
export interface KeyboardPort {
  hideAccessoryBar(): void;
  hide(): void;
}

export interface NetworkPort {
  /** Whether the device reports a connection. */
  isConnected(): Promise<boolean>;
  /** Calls back each time the device has a connection again. */
  onConnected?(cb: () => void): void;
}

export interface NativeAlertPort {
  alert(message: string, title: string, button: string): void;
}

// ---- dialogs and overlay ------------------------------------------------

export interface DialogButton {
  text: string;
  role?: 'cancel' | 'confirm';
  handler?: () => void;
}

export interface PromptInput {
  name: string;
  type: 'text' | 'password' | 'email';
  placeholder?: string;
}

export interface DialogsPort {
  /** A short note at the screen's edge that goes by itself. */
  toast(message: string): void;
  /**
   * Messages are always shown as plain text. onDismiss runs for any way the dialog is closed.
   * `above`: over every other dialog, also those opened after it (as a device's own alert is).
   */
  alert(opts: {
    title: string;
    message: string;
    buttons?: DialogButton[];
    onDismiss?: () => void;
    above?: boolean;
  }): void;
  confirm(opts: { title: string; message: string; onYes?: () => void }): void;
  prompt(opts: {
    title: string;
    message: string;
    inputs: PromptInput[];
    okText: string;
    cancelText: string;
    onOk: (values: Record<string, string>) => void;
    /** Runs when the prompt is closed any other way than by OK. */
    onCancel?: () => void;
    /** Shows the OK button in the accent colour. */
    okAccent?: boolean;
  }): void;
  /** Modal list picker; onPick gets the chosen value. */
  pick(opts: {
    title: string;
    options: { text: string; value: string | number; selected?: boolean }[];
    onPick: (value: string | number) => void;
  }): void;
}

export interface BusyOverlayPort {
  show(): void;
  hide(): void;
}

/** What assistive technology is told of changes it cannot see: one polite live region of the app. */
export interface AnnouncerPort {
  /** Says the text politely, in place of what was said before; the same text again is said again. */
  say(text: string): void;
  /** Marks the app's screens as loading (aria-busy) or done. */
  busy(on: boolean): void;
}

// ---- navigation ---------------------------------------------------------

/** A route parameter: a number stays a number while the app navigates; after a reload it is the address's text. */
export type RouteValue = string | number;
export type RouteParams = Record<string, RouteValue | undefined>;

/** Screen names and the parameters each takes; the app's map is derived from its route list. */
export type ScreenMap = Record<string, object>;

/** The parameters of a navigation: optional when the screen requires none. */
export type ParamsArg<P> = Record<never, never> extends P ? [params?: P] : [params: P];

export interface HistoryEntry {
  name: string;
  path: string;
}

export interface NavigatorPort<M extends ScreenMap = ScreenMap> {
  go<N extends keyof M & string>(name: N, ...params: ParamsArg<M[N]>): void;
  goRoot<N extends keyof M & string>(name: N, ...params: ParamsArg<M[N]>): void;
  back(): void;
  hasBack(): boolean;
  /** Back when there is a screen to go back to, else the named screen as a new root. */
  backOrRoot<N extends keyof M & string>(name: N, ...params: ParamsArg<M[N]>): void;
  /** Another view of the screen in front under its own address, with Back to the view before (see Navigator). */
  switchView<N extends keyof M & string>(name: N, ...params: ParamsArg<M[N]>): void;
  /** An address from outside the app (an app link): opened as an address typed in is. */
  openAddress(path: string): void;
  /** Marks the next navigation as a new root (no back screen). */
  nextViewIsRoot(): void;
  /** Forgets the history and every kept screen. */
  clearHistory(): void;
  /** The address of the screen in front as the browser shows it, which a link to it carries. */
  currentAddress(): string | undefined;
  /** The screen in front, and the history below it. */
  current(): HistoryEntry | undefined;
  entries(): readonly HistoryEntry[];
  /** Calls `l` after every change of the history; returns the unsubscribe. */
  subscribe(l: () => void): () => void;
  /** Parameters as the navigating screen gave them, when this address came from our own navigation. */
  paramsFor(path: string): RouteParams | null;
  /** Gets the screen that the one in front opens on nearly every tap ready beforehand, so that it opens at once. */
  prepare<N extends keyof M & string>(name: N): void;
}

// ---- outside world ------------------------------------------------------

export interface ExternalOpenerPort {
  /** Opens web, tel, mailto, geo and maps links in the system browser; refuses the rest (returns false). */
  openSystem(url: string): boolean;
  /** In-app browser; location bar shown when asked. */
  openInApp(url: string, opts?: { location?: boolean }): boolean;
}

export interface SharePort {
  available(): boolean;
  share(opts: { message?: string; subject?: string; url?: string; files?: string[] }): Promise<void>;
  /**
   * Shares a link that opens the app at `address` (its route address), on this or another device:
   * through the share sheet ('shared'), or where there is none a copy of the link ('copied').
   */
  shareAddress(opts: { address: string; subject: string; message: string }): Promise<'shared' | 'copied'>;
}

export interface EmailPort {
  available(): Promise<boolean>;
  compose(opts: { to: string[]; subject: string; body: string; isHtml?: boolean }): Promise<void>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
}
export interface GeolocationPort {
  getCurrentPosition(opts: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition>;
}

export interface GeocoderPort {
  /** Positions matching a free-text place query, best first. */
  search(query: string): Promise<GeoPosition[]>;
}

export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}
export interface BarcodeScannerPort {
  scan(): Promise<ScanResult>;
}

export interface TrackerPort {
  start(trackerId: string): void;
  view(name: string): void;
  event(category: string, label: string): void;
}

export interface RatingPromptSettings {
  id: string;
  showOnCount: number;
  title: string;
  text: string;
  agreeButton: string;
  remindButton: string;
  declineButton: string;
  onAgree: () => void;
}

export interface RatingPromptPort {
  init(settings: RatingPromptSettings): void;
}

export interface PushPort {
  /** Every delivered notification's custom data, oldest first; held ones are handed over on install. */
  setHandler(handler: (data: Record<string, unknown>) => void): void;
}

export interface Logger {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
  /** A line only a developer needs: written in a development build (`npm run dev`) only. */
  debug(...args: unknown[]): void;
}

// ---- hosted backend -------------------------------------------------------

/** The signed-in account as the app sees it: `_username` is the e-mail; other fields are carried along. */
export interface UserRecord {
  _username?: string;
  firstname?: string;
  lastname?: string;
  [field: string]: unknown;
}

/** What log in, resume, reset and register give back. */
export interface SignInResult {
  user: UserRecord;
  [field: string]: unknown;
}

/** Every failed backend call rejects with one of these. */
export interface BackendFailure {
  code: number;
  message: string;
  /** Refused before any request was made (no stored session, not signed in, a malformed query). */
  local?: boolean;
  /** Of a reset and sign-in: the password was changed; only the sign-in with it failed. */
  passwordChanged?: boolean;
}

export type BackendRecord = Record<string, unknown>;

export interface FoundRecords {
  totalItems: number;
  items: BackendRecord[];
}

/**
 * Accounts and the signed-in user's own record collections. `isSignedIn` answers at once from
 * memory; everything else resolves later or rejects with a BackendFailure. Criteria of `findOwn`:
 * terms `Field = ?`, `Field != ?`, `Field = null`, `Field != null` joined by AND, each `?` bound to
 * the next of `values` (values never become part of the text); sort orders `Field ASC|DESC`.
 */
export interface BackendPort {
  isSignedIn(): boolean;
  validateEmail(email: string): Promise<unknown>;
  register(username: string, password: string, properties: Record<string, unknown>): Promise<SignInResult>;
  logIn(username: string, password: string): Promise<SignInResult>;
  resumeSignIn(): Promise<SignInResult>;
  logOut(): Promise<unknown>;
  sendResetToken(email: string): Promise<unknown>;
  resetAndLogIn(email: string, password: string, token: string): Promise<SignInResult>;
  saveUserProperties(properties: Record<string, string>): Promise<unknown>;
  changePassword(oldPassword: string, newPassword: string): Promise<unknown>;
  deleteAccount(password: string): Promise<unknown>;
  findOwn(collection: string, criteria: string, values: unknown[], sort: string[]): Promise<FoundRecords>;
  insert(collection: string, record: BackendRecord): Promise<BackendRecord>;
  remove(collection: string, record: BackendRecord): Promise<unknown>;
}
