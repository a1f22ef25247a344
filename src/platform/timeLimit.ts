// The time limit of an exchange with a remote party. Past the limit the exchange is aborted and
// ends as a failure; whatever arrives later is dropped, so a late answer changes nothing.

/** Whether a rejection is that of an exchange whose limit ran out. */
export const isTimeLimit = (err: unknown): boolean => (err as Error)?.name === 'TimeoutError';

/**
 * Runs `exchange` with a signal that aborts when `limitMs` has passed; the promise then rejects with
 * a TimeoutError at once, whether or not the exchange heeds the signal. A limit that is not a
 * positive number sets none.
 */
export function withinLimit<T>(limitMs: number | undefined, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const run = new Promise<T>((resolve) => resolve(exchange(ctl.signal)));
  if (!(Number(limitMs) > 0)) return run;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const err = new Error(`No answer within ${limitMs} ms`);
      err.name = 'TimeoutError';
      reject(err);
      ctl.abort(err);
    }, limitMs);
    run.finally(() => clearTimeout(timer)).then(resolve, reject);
  });
}
