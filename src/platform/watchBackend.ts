import type { BackendFailure, BackendPort } from './ports';

export const ASYNC_OPERATIONS = [
  'validateEmail',
  'register',
  'logIn',
  'resumeSignIn',
  'logOut',
  'sendResetToken',
  'resetAndLogIn',
  'saveUserProperties',
  'changePassword',
  'deleteAccount',
  'findOwn',
  'insert',
  'remove',
] as const;

/**
 * The port with a hook after every failed exchange with the server (the app's offline check),
 * like the HTTP client's. Refusals made before any request do not count; the failure itself goes on
 * to the caller unchanged.
 */
export function watchFailures(port: BackendPort, onFailure: (failure: BackendFailure) => void): BackendPort {
  const watched: Partial<BackendPort> = { isSignedIn: () => port.isSignedIn() };
  for (const name of ASYNC_OPERATIONS) {
    const op = port[name] as (...args: unknown[]) => Promise<unknown>;
    (watched as Record<string, unknown>)[name] = (...args: unknown[]) =>
      op.apply(port, args).catch((err: BackendFailure) => {
        if (!err?.local) {
          try {
            onFailure(err);
          } catch {
            // a hook never stops the failure reaching the caller
          }
        }
        throw err;
      });
  }
  return watched as BackendPort;
}
