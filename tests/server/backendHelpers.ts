// Shared by the backend tests: a fresh PostgreSQL in a folder of its own with the backend on it,
// the app's SDK build beside the server's, and requests made by hand as any client could.
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDatabase, type DatabaseHandle } from '../../server/db';
import { startBackend, type BackendHandle, type BackendOptions } from '../../server/backend/index';
import { freePort } from '../../server/freePort';

/** Limits high enough that a file's many sign-ins and checks never meet them. */
export const UNLIMITED = { login: 1000, passwordReset: 1000, accountChecks: 1000, signUp: 1000, installations: 1000 };

/**
 * A database and the backend on it, quiet unless told otherwise; `stop()` of the handle stops
 * both and removes the database's folder.
 */
export async function startTestBackend(
  name: string,
  opts: Omit<BackendOptions, 'databaseUrl'> = {},
): Promise<BackendHandle> {
  const dir = mkdtempSync(join(tmpdir(), `quelf-${name}-`));
  let db: DatabaseHandle | undefined;
  const cleanUp = async () => {
    await db?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // the database may run as its own system user
    chmodSync(dir, 0o755);
    // a free port, so that other runs on this machine (a benchmark, another test run) do not meet
    db = await startDatabase({ dataDir: join(dir, 'pg'), port: await freePort() });
    const be = await startBackend({ databaseUrl: db.url, port: 0, log: () => undefined, logLevel: 'silent', ...opts });
    return {
      ...be,
      async stop() {
        await be.stop();
        await cleanUp();
      },
    };
  } catch (err) {
    await cleanUp();
    throw err;
  }
}

/**
 * Loads the browser build of the SDK, as the app uses it, into this process. It claims the global
 * `Parse` when it loads, and the server creates some of its errors from that global: give it back
 * to the server's own build.
 */
export async function loadAppSdk(): Promise<void> {
  // the browser build warns about Node unless told this is on purpose
  process.env.SERVER_RENDERING = '1';
  const serverParse = globalThis.Parse;
  await import('parse');
  globalThis.Parse = serverParse;
}

export interface RestAnswer {
  status: number;
  /** The answer's JSON, or `{ text }` when it is not JSON. */
  body: Record<string, unknown>;
}

/** A request made by hand to `server`, with an optional session and further headers. */
export async function rest(
  server: BackendHandle,
  method: string,
  path: string,
  body?: unknown,
  session?: string,
  headers: Record<string, string> = {},
): Promise<RestAnswer> {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      'X-Parse-Application-Id': server.appId,
      'Content-Type': 'application/json',
      ...(session ? { 'X-Parse-Session-Token': session } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) as Record<string, unknown> };
  } catch {
    return { status: res.status, body: { text } };
  }
}
