// The time limit of an exchange with a remote party. Past the limit the exchange is aborted and
// ends as a failure; whatever arrives later is dropped, so a late answer changes nothing.

/** The rejection of an exchange whose limit ran out. */
export class TimeLimitError extends Error {
  constructor(readonly limitMs: number) {
    super(`No answer within ${Math.round(limitMs / 1000)} s`);
    this.name = 'TimeoutError';
  }
}

export function isTimeLimit(err: unknown): err is TimeLimitError {
  return err instanceof TimeLimitError;
}

/**
 * Runs `exchange` with a signal that aborts when `limitMs` has passed; the promise then rejects with
 * a TimeLimitError at once, whether or not the exchange heeds the signal. A limit that is not a
 * positive number sets none.
 */
export function withinLimit<T>(limitMs: number | undefined, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  let run: Promise<T>;
  try {
    run = exchange(ctl.signal);
  } catch (err) {
    run = Promise.reject(err);
  }
  if (typeof limitMs !== 'number' || !Number.isFinite(limitMs) || limitMs <= 0) return run;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const err = new TimeLimitError(limitMs);
      reject(err);
      ctl.abort(err);
    }, limitMs);
    run.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}
