// Adapters for a plain browser, where no device shell exists.
import type {
  AppInfo, DevicePort, ExternalOpenerPort, GeolocationPort, GeoPosition, KeyValuePort, Logger,
  NativeAlertPort, NetworkPort, PushPort, RatingPromptPort, RatingPromptSettings, SharePort, EmailPort, DialogsPort,
} from './ports';
import { dropError } from '../app/dropped';

export class BrowserDevice implements DevicePort {
  isNative(): boolean {
    return false;
  }
  onReady(cb: () => void): void {
    cb();
  }
  async getVersion(): Promise<string> {
    return '';
  }
  async getAppInfo(): Promise<AppInfo> {
    return { version: '', build: '', name: '', packageName: '' };
  }
  /** The browser's preferred language, the first of its list. */
  getLocale = async (): Promise<string> => {
    const nav = globalThis.navigator;
    const first = nav?.languages?.[0] ?? nav?.language;
    if (typeof first !== 'string' || first === '') throw new Error('no browser language');
    return first;
  };
  async getId(): Promise<string> {
    throw new Error('no device identifier in a browser');
  }
  platformName(): string {
    return 'Browser';
  }
  onPause(cb: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') cb();
    });
  }
  onResume(cb: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') cb();
    });
  }
}

const KV_PREFIX = 'quelf:';

/** The device key-value storage of a browser: localStorage under the app's own prefix. */
export class BrowserKeyValue implements KeyValuePort {
  constructor(private storage: Storage | null = safeLocalStorage()) {}
  async get(key: string): Promise<string | null> {
    try {
      return this.storage?.getItem(KV_PREFIX + key) ?? null;
    } catch {
      return null;
    }
  }
  async set(key: string, value: string): Promise<void> {
    try {
      this.storage?.setItem(KV_PREFIX + key, value);
    } catch (e) {
      // storage full or disabled: nothing else to do
      dropError('key-value write', e);
    }
  }
  async remove(key: string): Promise<void> {
    try {
      this.storage?.removeItem(KV_PREFIX + key);
    } catch (e) {
      dropError('key-value write', e);
    }
  }
  async clear(): Promise<void> {
    const s = this.storage;
    if (!s) return;
    try {
      const mine: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(KV_PREFIX)) mine.push(k);
      }
      for (const k of mine) s.removeItem(k);
    } catch (e) {
      dropError('key-value write', e);
    }
  }
}

/** The page's localStorage, or null where reading it throws (storage turned off). */
export function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class BrowserNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    return typeof navigator === 'undefined' ? true : navigator.onLine;
  }
  onConnected(cb: () => void): void {
    globalThis.addEventListener?.('online', () => cb());
  }
}

/** A browser has no native alert; the offline check only runs inside the shell. */
export class BrowserNativeAlert implements NativeAlertPort {
  alert(message: string, title: string): void {
    console.warn(title + ': ' + message);
  }
}

const ALLOWED = /^(https?:|tel:|mailto:|geo:|maps:)/i;

/** Only web, telephone, mail and map links are opened; anything else is refused. */
export function isOpenable(url: unknown): url is string {
  return typeof url === 'string' && ALLOWED.test(url.trim());
}

export class BrowserOpener implements ExternalOpenerPort {
  constructor(private win: Pick<Window, 'open'> = window) {}
  openSystem(url: string): boolean {
    if (!isOpenable(url)) return false;
    const u = url.trim();
    if (/^(tel|mailto|geo|maps):/i.test(u)) this.win.open(u, '_self');
    else this.win.open(u, '_blank', 'noopener');
    return true;
  }
  openInApp(url: string): boolean {
    return this.openSystem(url);
  }
}

/** Desktop browsers get no share sheet. */
export class BrowserShare implements SharePort {
  available(): boolean {
    return false;
  }
  async share(): Promise<void> {
    throw new Error('sharing is not available');
  }
}

export class BrowserEmail implements EmailPort {
  async available(): Promise<boolean> {
    return false;
  }
  async compose(): Promise<void> {
    throw new Error('no e-mail composer');
  }
}

export class BrowserGeolocation implements GeolocationPort {
  getCurrentPosition(opts: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message || 'Position unavailable')),
        { timeout: opts.timeout, enableHighAccuracy: opts.enableHighAccuracy, maximumAge: 0 },
      );
    });
  }
}

/**
 * Holds delivered notifications until a handler is installed, then hands
 * them over oldest first. The delivery source calls deliver().
 */
export class HeldPush implements PushPort {
  private held: Record<string, unknown>[] = [];
  private handler: ((d: Record<string, unknown>) => void) | null = null;

  setHandler(handler: (data: Record<string, unknown>) => void): void {
    this.handler = handler;
    const held = this.held;
    this.held = [];
    for (const d of held) this.call(d);
  }

  deliver(data: Record<string, unknown>): void {
    if (this.handler) this.call(data);
    else this.held.push(data);
  }

  private call(d: Record<string, unknown>): void {
    try {
      this.handler?.(d);
    } catch (e) {
      dropError('push handler', e);
    }
  }
}

/**
 * The rating prompt: counts uses in device storage, shows its dialog on the
 * configured use, remembers "Remind Me Later" (asks again after as many uses
 * again) and a decline or agreement (never asks again).
 */
export class StoredRatingPrompt implements RatingPromptPort {
  constructor(private kv: KeyValuePort, private dialogs: DialogsPort) {}

  init(s: RatingPromptSettings): void {
    void this.count(s);
  }

  private async count(s: RatingPromptSettings): Promise<void> {
    const key = 'rate:' + s.id;
    const raw = await this.kv.get(key);
    let state: { uses: number; done: boolean } = { uses: 0, done: false };
    try {
      const p = raw ? JSON.parse(raw) : null;
      if (p && typeof p.uses === 'number') state = { uses: p.uses, done: !!p.done };
    } catch {
      // broken counter: start over
    }
    if (state.done) return;
    state.uses += 1;
    await this.kv.set(key, JSON.stringify(state));
    if (state.uses < s.showOnCount) return;
    const save = (v: { uses: number; done: boolean }) => void this.kv.set(key, JSON.stringify(v));
    this.dialogs.alert({
      title: s.title,
      message: s.text,
      buttons: [
        { text: s.agreeButton, handler: () => { save({ uses: state.uses, done: true }); s.onAgree(); } },
        { text: s.remindButton, handler: () => save({ uses: 0, done: false }) },
        { text: s.declineButton, role: 'cancel', handler: () => save({ uses: state.uses, done: true }) },
      ],
    });
  }
}

export const consoleLogger: Logger = {
  log: (...a) => console.log(...a),
  error: (...a) => console.error(...a),
};
