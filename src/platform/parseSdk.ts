// The hosted backend's SDK, one per page, loaded on first use so it stays out of the first screen's
// bundle. Every user of the SDK (accounts, collections, the push channel) gets it from here, so it
// is set up once, and keeps its session in the app's secure store from the very first call.
import type ParseType from 'parse';
import { isTimeLimit, withinLimit } from './timeLimit';

export type ParseSdk = typeof ParseType;

/** The synchronous storage the SDK keeps its session and installation id in. */
export interface SdkStorage {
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

/** The SDK's error code of a request that got no answer. */
export const CONNECTION_FAILED = 100;

/**
 * Puts a time limit on every request the SDK sends. The SDK has no setting for one; each of its
 * requests goes through its REST controller's `ajax`, which hands out the request's abort
 * controller. Past the limit the request is aborted and rejects as one that could not connect (an
 * aborted request would otherwise count as an empty answer), and a late answer is dropped.
 */
export function limitRequests(Parse: ParseSdk, limitMs: number | undefined): void {
  if (!limitMs || limitMs <= 0) return;
  const rest = Parse.CoreManager.getRESTController();
  const ajax = rest.ajax.bind(rest);
  rest.ajax = (method, url, data, headers, options) => {
    let task: AbortController | undefined;
    const own = options as (typeof options & { requestTask?: (c: AbortController) => void }) | undefined;
    const withTask = {
      ...(options ?? {}),
      requestTask: (c: AbortController) => {
        task = c;
        own?.requestTask?.(c);
      },
    };
    return withinLimit(limitMs, (signal) => {
      signal.addEventListener('abort', () => task?.abort());
      return ajax(method, url, data, headers, withTask);
    }).catch((err: unknown) => {
      if (isTimeLimit(err)) throw { code: CONNECTION_FAILED, message: 'The server did not answer in time' };
      throw err;
    });
  };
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
    (loading ??= load().then(
      ({ default: Parse }) => {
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
