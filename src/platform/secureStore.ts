// The secure store of a plain browser. A web page has no keychain: the
// session is kept where the backend SDK keeps it by default, in localStorage,
// under a prefix of its own so that clearing the device storage (the tutorial
// flag and counters, "quelf:" keys) does not touch it. The native shell keeps
// it in the Keychain / Keystore.
import type { Logger, SecureStorePort } from './ports';
import type { ShellPlugins } from './shell';
import { safeLocalStorage } from './keyValue';
import { errorText } from '../util/values';

const PREFIX = 'quelf-secure:';

export class BrowserSecureStore implements SecureStorePort {
  private mem = new Map<string, string>();

  /** Without a Storage (refused, private mode) the entries live in memory for this run. */
  constructor(private storage: Storage | null = safeLocalStorage()) {
    try {
      const s = this.storage;
      for (let i = 0; s && i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(PREFIX)) {
          const v = s.getItem(k);
          if (v !== null) this.mem.set(k.slice(PREFIX.length), v);
        }
      }
    } catch {
      // unreadable storage: start empty
    }
  }

  async load(): Promise<void> {
    // read in the constructor: localStorage answers synchronously
  }
  getItem(key: string): string | null {
    return this.mem.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const v = String(value);
    this.mem.set(key, v);
    this.quietly((s) => s.setItem(PREFIX + key, v));
  }
  removeItem(key: string): void {
    this.mem.delete(key);
    this.quietly((s) => s.removeItem(PREFIX + key));
  }
  getAllKeys(): string[] {
    return [...this.mem.keys()];
  }
  clear(): void {
    this.mem.clear();
    this.quietly((s) => {
      const mine: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k?.startsWith(PREFIX)) mine.push(k);
      }
      for (const k of mine) s.removeItem(k);
    });
  }
  async flush(): Promise<void> {
    // writes are synchronous here
  }

  private quietly(op: (s: Storage) => void): void {
    try {
      if (this.storage) op(this.storage);
    } catch {
      // storage full or refused: memory stays right for this run
    }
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

  constructor(
    private plugins: Pick<ShellPlugins, 'SecureStorage' | 'Preferences'>,
    private log?: Logger,
  ) {}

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
    this.write('set', () => this.plugins.SecureStorage.setItem(key, v));
  }
  removeItem(key: string): void {
    this.mem.delete(key);
    this.touched.add(key);
    this.write('remove', () => this.plugins.SecureStorage.removeItem(key));
  }
  getAllKeys(): string[] {
    return [...this.mem.keys()];
  }
  clear(): void {
    this.mem.clear();
    this.cleared = true;
    this.write('clear', () => this.plugins.SecureStorage.clear());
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
      await this.plugins.SecureStorage.setKeyPrefix(SECURE_PREFIX);
      const mark = await this.plugins.Preferences.get({ key: INSTALL_MARK });
      if (mark.value === null) {
        // A new installation: items left in the Keychain by a deleted copy of the app are not ours to use.
        await this.plugins.SecureStorage.clear();
        await this.plugins.Preferences.set({ key: INSTALL_MARK, value: '1' });
        return;
      }
      if (this.cleared) return;
      for (const key of await this.plugins.SecureStorage.keys()) {
        if (this.touched.has(key) || this.cleared) continue;
        try {
          const value = await this.plugins.SecureStorage.getItem(key);
          if (value !== null && !this.touched.has(key) && !this.cleared) this.mem.set(key, value);
        } catch (e) {
          this.log?.error('secure store item ' + key + ' unreadable, dropped: ' + errorText(e));
          await this.plugins.SecureStorage.removeItem(key).catch(() => undefined);
        }
      }
    } catch (e) {
      // No usable secure storage: start empty; a sign-in then lasts for this run.
      this.log?.error('secure store unavailable: ' + errorText(e));
    }
  }
}
