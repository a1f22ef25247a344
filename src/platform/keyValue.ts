// The device's own small key-value storage (tutorial flag, rating prompt counters).
import type { KeyValuePort } from './ports';
import type { ShellPlugins } from './shell';
import { dropError } from '../app/dropped.ts';

export const KV_PREFIX = 'quelf:';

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

const PREFS_KEY_LIST = 'quelf:keys';

/**
 * Device storage on Preferences. It keeps its own list of keys so that clear()
 * removes only the app's entries. Like the browser's storage it never rejects:
 * a failed read is a missing key, a failed write is dropped.
 */
export class NativeKeyValue implements KeyValuePort {
  private known: Promise<Set<string>> | null = null;

  constructor(private plugins: Pick<ShellPlugins, 'Preferences'>) {}

  async get(key: string): Promise<string | null> {
    try {
      return (await this.plugins.Preferences.get({ key })).value;
    } catch {
      return null;
    }
  }
  async set(key: string, value: string): Promise<void> {
    if (key === PREFS_KEY_LIST) return;
    try {
      await this.plugins.Preferences.set({ key, value });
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
      await this.plugins.Preferences.remove({ key });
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
        await this.plugins.Preferences.remove({ key });
        keys.delete(key);
      }
      await this.plugins.Preferences.remove({ key: PREFS_KEY_LIST });
    } catch {
      // ignore
    }
  }
  /** One shared set, so that writes made at the same time all reach the list. */
  private keys(): Promise<Set<string>> {
    this.known ??= this.plugins.Preferences.get({ key: PREFS_KEY_LIST }).then(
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
    await this.plugins.Preferences.set({ key: PREFS_KEY_LIST, value: JSON.stringify([...keys]) });
  }
}
