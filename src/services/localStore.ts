import type { PersistencePort } from '@/platform/ports';
import { dropError } from '@/base/dropped';

/**
 * How long the first screen waits for the stored copies. A database that never finishes opening
 * (some browsers' IndexedDB after an update) would otherwise keep the app from starting at all.
 */
export const LOAD_LIMIT_MS = 3000;

/**
 * Synchronous key-value store of JSON values. Everything is loaded into memory
 * before the first screen; writes go through to persistence in the background.
 * A failed write is dropped without report: memory stays right.
 */
export class LocalStore {
  private data = new Map<string, unknown>();

  constructor(private persistence: PersistencePort) {}

  /** Reads every stored value; one that is late by `limitMs` is given up, and the store works from memory. */
  async load(limitMs = LOAD_LIMIT_MS): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), limitMs)));
    try {
      const all = await Promise.race([this.persistence.loadAll(), late]);
      if (all === null) return;
      this.data = new Map();
      for (const [k, v] of all) {
        const parsed = decode(v);
        if (parsed !== undefined) this.data.set(k, parsed);
      }
    } catch {
      this.data = new Map();
    } finally {
      clearTimeout(timer);
    }
  }

  /** The stored value as it was stored; with a decoder, what the decoder makes of it (null when it cannot). */
  get(key: string): unknown;
  get<T>(key: string, decode: (v: unknown) => T | undefined): T | null;
  get<T>(key: string, decode?: (v: unknown) => T | undefined): unknown {
    if (!this.data.has(key)) return null;
    const v = this.data.get(key);
    return decode ? (decode(v) ?? null) : v;
  }

  has(key: string): boolean {
    return this.data.has(key);
  }

  set(key: string, value: unknown): void {
    this.data.set(key, value);
    let text: string;
    try {
      text = JSON.stringify(value);
    } catch {
      return;
    }
    this.persistence.put(key, text).catch((e) => dropError('store write', e));
  }

  remove(key: string): void {
    this.data.delete(key);
    this.persistence.remove(key).catch((e) => dropError('store write', e));
  }

  clear(): Promise<void> {
    this.data.clear();
    return this.persistence.clear().catch((e) => dropError('store write', e));
  }

  keys(): string[] {
    return [...this.data.keys()];
  }
}

/** Values are persisted as JSON text; anything else (or broken text) reads as missing. */
function decode(v: unknown): unknown {
  if (typeof v !== 'string') return undefined;
  try {
    return JSON.parse(v);
  } catch {
    return undefined;
  }
}
