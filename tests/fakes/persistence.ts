import type { PersistencePort } from '@/platform/ports';

/** In-memory persistence; `failWrites` / `failLoad` make the calls reject as a full or broken database would. */
export class MemoryPersistence implements PersistencePort {
  readonly entries = new Map<string, unknown>();
  failWrites = false;
  failLoad = false;
  /** Number of put, remove and clear calls, failed ones included. */
  writes = 0;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async loadAll(): Promise<Map<string, unknown>> {
    if (this.failLoad) throw new Error('load failed');
    return new Map(this.entries);
  }

  async put(key: string, value: unknown): Promise<void> {
    this.write();
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.write();
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.write();
    this.entries.clear();
  }

  private write(): void {
    this.writes++;
    if (this.failWrites) throw new Error('write failed');
  }
}
