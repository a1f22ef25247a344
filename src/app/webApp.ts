// Registration of the web app's service worker (built by vite-plugin-pwa as sw.js).
// Only production builds in a plain browser get it: in development it would
// serve stale files, and the native shell has the app's files on the device.
import type { Logger } from '@/platform/ports';
import { errorText } from '@/util/values';

export interface WorkerContainer {
  register(url: string, opts?: { scope?: string }): Promise<unknown>;
}

export function registerWebAppWorker(opts: {
  production: boolean;
  native: boolean;
  container: WorkerContainer | undefined;
  log: Logger;
}): boolean {
  if (!opts.production || opts.native || !opts.container) return false;
  // Relative to the page, like every other asset: the app may be served from a sub-folder.
  opts.container.register('./sw.js', { scope: './' }).then(
    () => undefined,
    (e: unknown) => opts.log.error('service worker not registered: ' + errorText(e)),
  );
  return true;
}
