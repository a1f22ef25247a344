import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { PersistencePort } from './ports';

/**
 * LocalStore's persistence in the browser: IndexedDB, in a database of its own. The database is
 * opened on first use (and again after a failed open); every call is async, so a missing or
 * refused IndexedDB (private modes, quota, a failed open) ends as a rejection, which LocalStore
 * absorbs, never as a throw.
 */
export class IdbPersistence implements PersistencePort {
  private db: UseStore;

  constructor(dbName = 'quelf-local', storeName = 'kv') {
    this.db = createStore(dbName, storeName);
  }

  async loadAll(): Promise<Map<string, unknown>> {
    const all = await entries(this.db);
    return new Map(all.filter(([k]) => typeof k === 'string').map(([k, v]) => [k as string, v as unknown]));
  }

  async put(key: string, value: unknown): Promise<void> {
    await set(key, value, this.db);
  }

  async remove(key: string): Promise<void> {
    await del(key, this.db);
  }

  async clear(): Promise<void> {
    await clear(this.db);
  }
}
