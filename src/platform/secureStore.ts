// The secure store of a plain browser. A web page has no keychain: the
// session is kept where the backend SDK keeps it by default, in localStorage,
// under a prefix of its own so that clearing the device storage (the tutorial
// flag and counters, "quelf:" keys) does not touch it. The native shell's
// Keychain / Keystore adapter is in native.ts.
import type { SecureStorePort } from './ports';
import { safeLocalStorage } from './browser';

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
