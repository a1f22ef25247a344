// The hosted backend's SDK, one per page, loaded on first use so it stays out of the first screen's
// bundle. Every user of the SDK (accounts, collections, the push channel) gets it from here, so it
// is set up once, and keeps its session in the app's secure store from the very first call.
import type ParseType from 'parse';

export type ParseSdk = typeof ParseType;

/** The synchronous storage the SDK keeps its session and installation id in, once loaded. */
export interface SdkStorage {
  /** Read before the SDK is set up. */
  load?(): Promise<void>;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  getAllKeys(): string[];
  clear(): void;
}

export interface SdkSettings {
  backendUrl: string;
  backendAppId: string;
  /** Time limit of each request to the backend; none when absent. */
  requestTimeoutMs?: number;
}

/** Where the SDK keeps the signed-in user, in its storage. */
export function currentUserKey(appId: string): string {
  return `Parse/${appId}/currentUser`;
}

export function parseSdkLoader(
  settings: SdkSettings,
  storage: SdkStorage,
  load: () => Promise<{ default: ParseSdk }> = () => import('parse'),
): () => Promise<ParseSdk> {
  let loading: Promise<ParseSdk> | null = null;
  return () =>
    // the time limit of its requests comes with it, out of the first screen's bundle too
    (loading ??= Promise.all([load(), import('./parseRequests'), storage.load?.()]).then(
      ([{ default: Parse }, { limitRequests }]) => {
        Parse.CoreManager.setStorageController({
          async: 0,
          getItem: (k: string) => storage.getItem(k),
          setItem: (k: string, v: string) => storage.setItem(k, v),
          removeItem: (k: string) => storage.removeItem(k),
          getAllKeys: () => storage.getAllKeys(),
          clear: () => storage.clear(),
        });
        Parse.initialize(settings.backendAppId, '');
        Parse.serverURL = settings.backendUrl;
        limitRequests(Parse, settings.requestTimeoutMs);
        // A browser keeps the current user anyway; this makes the same code keep it under Node too.
        Parse.User.enableUnsafeCurrentUser();
        return Parse;
      },
      (err: unknown) => {
        // a chunk that failed to load (offline) is tried again on the next call
        loading = null;
        throw err;
      },
    ));
}
