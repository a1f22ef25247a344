// The time limit of the backend SDK's requests, loaded with the SDK.
import type { ParseSdk } from './parseSdk';
import { isTimeLimit, withinLimit } from './timeLimit';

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
