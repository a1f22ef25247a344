// Adapters that the first screen does not use are loaded once it is drawn, so that their code is
// not in the entry script that every start waits for.

/** The loaded adapter, one load for all callers; a load that failed (offline) is tried again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () =>
    (made ??= load().catch((err: unknown) => {
      made = null;
      throw err;
    }));
}

/**
 * A port whose methods answer nothing, before its adapter is in: the calls are kept and made on
 * the adapter, in order, once `adapter` has come. One that does not come loses them, through `failed`.
 */
export function heldCalls<T extends object>(
  names: readonly (keyof T & string)[],
  adapter: Promise<T>,
  failed: (err: unknown) => void,
): T {
  let ready: T | null = null;
  let held: [keyof T & string, unknown[]][] | null = [];
  const call = (a: T, name: keyof T & string, args: unknown[]) =>
    (a[name] as (...x: unknown[]) => unknown).apply(a, args);
  adapter.then(
    (a) => {
      ready = a;
      const calls = held ?? [];
      held = null;
      for (const [name, args] of calls) call(a, name, args);
    },
    (err: unknown) => {
      held = null;
      failed(err);
    },
  );
  const port: Partial<Record<keyof T & string, (...args: unknown[]) => void>> = {};
  for (const name of names) {
    port[name] = (...args: unknown[]) => {
      if (ready) call(ready, name, args);
      else held?.push([name, args]);
    };
  }
  return port as unknown as T;
}
