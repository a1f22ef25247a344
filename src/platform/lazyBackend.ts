// The backend port whose adapter is loaded with its first call, so that the first screen does not
// load it. Every sign-in goes through the adapter, so until it is loaded nobody is signed in in
// this run and "is signed in" answers false at once.
import type { BackendPort } from './ports';
import { ASYNC_OPERATIONS } from './watchBackend';

export function lazyBackend(load: () => Promise<BackendPort>): BackendPort {
  let adapter: BackendPort | null = null;
  let loading: Promise<BackendPort> | null = null;
  const get = () =>
    (loading ??= load().then(
      (a) => (adapter = a),
      (err: unknown) => {
        // a chunk that failed to load (offline) is tried again on the next call
        loading = null;
        throw err;
      },
    ));
  const port: Partial<BackendPort> = { isSignedIn: () => adapter?.isSignedIn() ?? false };
  for (const name of ASYNC_OPERATIONS) {
    (port as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      const a = await get();
      return (a[name] as (...x: unknown[]) => Promise<unknown>).apply(a, args);
    };
  }
  return port as BackendPort;
}
