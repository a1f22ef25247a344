// Adapters for the native shell, on Capacitor's plugins.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Dialog } from '@capacitor/dialog';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { Geolocation } from '@capacitor/geolocation';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type {
  AppInfo, DevicePort, ExternalOpenerPort, GeolocationPort, GeoPosition, KeyboardPort, KeyValuePort, Logger,
  NativeAlertPort, NetworkPort, SecureStorePort, SharePort, SplashPort, StatusBarPort,
} from './ports';
import { isOpenable } from './browser';
import { fetchTransport, type Transport } from './http';
import { dropError } from '../app/dropped';
import { cachePicture } from './sharedPicture';

const BRAND_BLUE = '#0B3A75';

export { isNativeShell } from './shell';

export class NativeDevice implements DevicePort {
  isNative(): boolean {
    return true;
  }
  onReady(cb: () => void): void {
    // Capacitor's bridge is ready before the page's scripts run.
    cb();
  }
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
  async getAppInfo(): Promise<AppInfo> {
    const i = await App.getInfo();
    return { version: i.version, build: i.build, name: i.name, packageName: i.id };
  }
  getLocale = async (): Promise<string> => (await Device.getLanguageTag()).value;
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
  platformName(): string {
    const p = Capacitor.getPlatform();
    return p === 'ios' ? 'iOS' : p === 'android' ? 'Android' : p;
  }
  onPause(cb: () => void): void {
    void App.addListener('pause', cb);
  }
  onResume(cb: () => void): void {
    void App.addListener('resume', cb);
  }
  onBackButton(cb: () => void): void {
    void App.addListener('backButton', cb);
  }
}

const PREFS_KEY_LIST = 'quelf:keys';

/**
 * Device storage on Preferences. It keeps its own list of keys so that clear()
 * removes only the app's entries. Like the browser's storage it never rejects:
 * a failed read is a missing key, a failed write is dropped.
 */
export class NativeKeyValue implements KeyValuePort {
  private known: Promise<Set<string>> | null = null;

  async get(key: string): Promise<string | null> {
    try {
      return (await Preferences.get({ key })).value;
    } catch {
      return null;
    }
  }
  async set(key: string, value: string): Promise<void> {
    if (key === PREFS_KEY_LIST) return;
    try {
      await Preferences.set({ key, value });
      const keys = await this.keys();
      if (!keys.has(key)) {
        keys.add(key);
        await this.saveKeys(keys);
      }
    } catch {
      // dropped, as in a browser whose storage is full
    }
  }
  async remove(key: string): Promise<void> {
    if (key === PREFS_KEY_LIST) return;
    try {
      await Preferences.remove({ key });
      const keys = await this.keys();
      if (keys.delete(key)) await this.saveKeys(keys);
    } catch {
      // ignore
    }
  }
  async clear(): Promise<void> {
    try {
      const keys = await this.keys();
      for (const key of [...keys]) {
        await Preferences.remove({ key });
        keys.delete(key);
      }
      await Preferences.remove({ key: PREFS_KEY_LIST });
    } catch {
      // ignore
    }
  }
  /** One shared set, so that writes made at the same time all reach the list. */
  private keys(): Promise<Set<string>> {
    this.known ??= Preferences.get({ key: PREFS_KEY_LIST }).then(
      (r) => {
        try {
          const v: unknown = JSON.parse(r.value ?? '[]');
          return new Set(Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []);
        } catch {
          return new Set<string>();
        }
      },
      () => new Set<string>(),
    );
    return this.known;
  }
  private async saveKeys(keys: Set<string>): Promise<void> {
    await Preferences.set({ key: PREFS_KEY_LIST, value: JSON.stringify([...keys]) });
  }
}

const SECURE_PREFIX = 'quelf_';
/** Set in Preferences on the first run; Preferences goes with the app, the iOS Keychain does not. */
const INSTALL_MARK = 'quelf:secure-store';

/**
 * Secrets in the Keychain (iOS) and in Keystore-encrypted storage (Android).
 * An item the device can no longer decrypt (an Android backup restored on a
 * new device, whose key stayed behind) is dropped: that session is signed out.
 */
export class NativeSecureStore implements SecureStorePort {
  private mem = new Map<string, string>();
  /** Keys written before load() finished; what load() reads must not replace them. */
  private touched = new Set<string>();
  private cleared = false;
  private loading: Promise<void> | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(private log?: Logger) {}

  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  getItem(key: string): string | null {
    return this.mem.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const v = String(value);
    this.mem.set(key, v);
    this.touched.add(key);
    this.write('set', () => SecureStorage.setItem(key, v));
  }
  removeItem(key: string): void {
    this.mem.delete(key);
    this.touched.add(key);
    this.write('remove', () => SecureStorage.removeItem(key));
  }
  getAllKeys(): string[] {
    return [...this.mem.keys()];
  }
  clear(): void {
    this.mem.clear();
    this.cleared = true;
    this.write('clear', () => SecureStorage.clear());
  }
  flush(): Promise<void> {
    return this.chain;
  }

  /** Writes wait for the first read, so that a new installation's cleaning comes before them. */
  private write(what: string, op: () => Promise<unknown>): void {
    this.chain = Promise.all([this.chain, this.load()])
      .then(op)
      .then(
        () => undefined,
        (e: unknown) => this.log?.error('secure store ' + what + ' failed: ' + errorText(e)),
      );
  }

  private async read(): Promise<void> {
    try {
      await SecureStorage.setKeyPrefix(SECURE_PREFIX);
      const mark = await Preferences.get({ key: INSTALL_MARK });
      if (mark.value === null) {
        // A new installation: items left in the Keychain by a deleted copy of the app are not ours to use.
        await SecureStorage.clear();
        await Preferences.set({ key: INSTALL_MARK, value: '1' });
        return;
      }
      if (this.cleared) return;
      for (const key of await SecureStorage.keys()) {
        if (this.touched.has(key) || this.cleared) continue;
        try {
          const value = await SecureStorage.getItem(key);
          if (value !== null && !this.touched.has(key) && !this.cleared) this.mem.set(key, value);
        } catch (e) {
          this.log?.error('secure store item ' + key + ' unreadable, dropped: ' + errorText(e));
          await SecureStorage.removeItem(key).catch(() => undefined);
        }
      }
    } catch (e) {
      // No usable secure storage: start empty; a sign-in then lasts for this run.
      this.log?.error('secure store unavailable: ' + errorText(e));
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  if (!headers) return '';
  const want = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === want) return String(v);
  return '';
}

/**
 * Requests to other hosts go through the shell's own HTTP stack, where no
 * cross-origin rules apply; the app's own files (seed data) are read with fetch
 * from the shell's local server. The body is handed over as JSON text, so its
 * fields keep their order.
 */
export function nativeTransport(fallback: Transport = fetchTransport): Transport {
  return async (req) => {
    if (!/^https?:\/\//i.test(req.url) || req.url.startsWith(globalThis.location?.origin + '/')) return fallback(req);
    const res = await CapacitorHttp.request({
      url: req.url,
      method: req.method,
      headers: req.headers,
      data: req.body === undefined ? undefined : typeof req.body === 'string' ? req.body : JSON.stringify(req.body),
      responseType: 'text',
    });
    // A JSON answer arrives already parsed; the client parses text itself.
    const data: unknown = res.data;
    const text = data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data);
    return { status: res.status, text, contentType: headerValue(res.headers, 'content-type') };
  };
}

export class NativeNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected === true;
  }
  onConnected(cb: () => void): void {
    void Network.addListener('networkStatusChange', (s) => {
      if (s.connected) cb();
    }).catch((e) => dropError('network', e));
  }
}

export class NativeAlert implements NativeAlertPort {
  alert(message: string, title: string, button: string): void {
    void Dialog.alert({ message, title, buttonTitle: button }).catch((e) => dropError('native alert', e));
  }
}

export const nativeSplash: SplashPort = { hide: () => void SplashScreen.hide().catch((e) => dropError('splash screen', e)) };
/** The app's default look: light status bar text over the brand-blue title bars. */
export const nativeStatusBar: StatusBarPort = { styleDefault: () => void StatusBar.setStyle({ style: Style.Dark }).catch((e) => dropError('status bar', e)) };
export const nativeKeyboard: KeyboardPort = {
  // The accessory bar exists on iOS only; Android answers "not implemented".
  hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch((e) => dropError('keyboard', e)),
  hide: () => void Keyboard.hide().catch((e) => dropError('keyboard', e)),
};

/**
 * System links go to the app the device has for them (browser, dialer, mail,
 * maps, store) through the app launcher. A web link that no app takes is shown
 * in the in-app browser instead; anything else that no app takes is only logged.
 */
export class NativeOpener implements ExternalOpenerPort {
  constructor(private log?: Logger) {}

  openSystem(url: string): boolean {
    if (!isOpenable(url)) return false;
    const u = url.trim();
    const fallback = (why: string) => {
      if (/^https?:/i.test(u)) this.browse(u);
      else this.log?.error('no app opens ' + u + ': ' + why);
    };
    AppLauncher.openUrl({ url: u }).then(
      (r) => {
        if (!r.completed) fallback('not completed');
      },
      (e: unknown) => fallback(errorText(e)),
    );
    return true;
  }

  /** The in-app browser always shows the address, so the location option needs nothing here. */
  openInApp(url: string, _opts?: { location?: boolean }): boolean {
    if (!isOpenable(url)) return false;
    const u = url.trim();
    // It shows web pages only; telephone, mail and map links go to their apps.
    if (!/^https?:/i.test(u)) return this.openSystem(u);
    this.browse(u);
    return true;
  }

  private browse(url: string): void {
    Browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: BRAND_BLUE }).catch((e: unknown) =>
      this.log?.error('in-app browser failed for ' + url + ': ' + errorText(e)),
    );
  }
}

/** The share sheet. Closing it without sharing is not a failure. */
export class NativeShare implements SharePort {
  constructor(private fetchPicture: (url: string) => Promise<string | null> = cachePicture) {}

  available(): boolean {
    return true;
  }
  async share(opts: { message?: string; subject?: string; url?: string; files?: string[] }): Promise<void> {
    // The share sheet takes only files on the device: a picture on the web is fetched into the cache
    // first, and goes as the link instead when it cannot be had.
    const files = (opts.files ?? []).filter((f) => /^(file|content|capacitor):/i.test(f));
    let webPicture: string | undefined;
    for (const f of (opts.files ?? []).filter((f) => /^https?:/i.test(f))) {
      const cached = await this.fetchPicture(f).catch(() => null);
      if (cached) files.push(cached);
      else webPicture ??= f;
    }
    try {
      await Share.share({ text: opts.message, title: opts.subject, url: opts.url ?? webPicture, files: files.length ? files : undefined });
    } catch (e) {
      if (/cancel/i.test(errorText(e))) return;
      throw e;
    }
  }
}

export class NativeGeolocation implements GeolocationPort {
  async getCurrentPosition(opts: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    const p = await Geolocation.getCurrentPosition({ timeout: opts.timeout, enableHighAccuracy: opts.enableHighAccuracy, maximumAge: 0 });
    const latitude: unknown = p?.coords?.latitude;
    const longitude: unknown = p?.coords?.longitude;
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new Error('Position unavailable');
    }
    return { latitude, longitude };
  }
}
