// Shared by the catalogue service tests: a fresh PostgreSQL and a catalogue service over real HTTP.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { buildCatalogueServer } from '../../server/catalogue/index';
import { ensureDatabase, startDatabase, type DatabaseHandle } from '../../server/db';
import { freePort } from '../../server/freePort';

export const ADMIN_KEY = 'catalogue-test-key';
/** The address the shipped seed files were written for. */
export const SEED_BASE = 'http://127.0.0.1:8101';

export interface Service {
  db: DatabaseHandle;
  app: FastifyInstance;
  base: string;
  stop(): Promise<void>;
}

/**
 * Whatever an earlier run left under `.data/<name>` is deleted first, so two services alive at the
 * same time need different names. The caller owns the result and must call `stop()`.
 */
export async function startService(name: string): Promise<Service> {
  const dataDir = path.resolve('.data', name);
  fs.rmSync(dataDir, { recursive: true, force: true });
  const db = await startDatabase({ dataDir, port: await freePort() });
  try {
    const url = await ensureDatabase(db.url, 'quelf_catalogue');
    const app = await buildCatalogueServer({
      databaseUrl: url,
      adminKey: ADMIN_KEY,
      publicBaseUrl: SEED_BASE,
      logger: false,
    });
    // Port 0 lets the system choose a free port, so the returned address becomes `base`, while
    // `publicBaseUrl` stays the seed address.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    return {
      db,
      app,
      base: address,
      async stop() {
        // The server closes first, so that requests still running keep their database until they
        // finish.
        await app.close();
        await db.stop();
      },
    };
  } catch (err) {
    // The caller has no `stop()` yet at this point, so a failed start must shut the database down
    // here before passing the error on.
    await db.stop();
    throw err;
  }
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

/**
 * A string body goes out exactly as given, which allows malformed JSON; other values are
 * serialised. `init` is spread last, so its `headers` replace the defaults as a whole, which is
 * why `admin` repeats the content type.
 */
export async function call(base: string, pathname: string, body: unknown, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(base + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  // `json` is null both for a body that does not parse and for a literal `null`; `text` tells them
  // apart.
  return { status: res.status, headers: res.headers, text, json };
}

export function admin(base: string, pathname: string, body: unknown, key = ADMIN_KEY): Promise<Answer> {
  return call(base, pathname, body, { headers: { 'content-type': 'application/json', 'x-admin-key': key } });
}

export function decodePng(bytes: ArrayBuffer | Buffer): { width: number; height: number } {
  const png = PNG.sync.read(Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes));
  return { width: png.width, height: png.height };
}

/** Great-circle distance in km. */
export function km(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const r = (d: number) => (d * Math.PI) / 180;
  const a =
    Math.sin(r(lat2 - lat1) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng2 - lng1) / 2) ** 2;
  // One degree of latitude, `km(0, 0, 1, 0)`, gives a = sin²(0.5°) and a result of about 111.195.
  return 6371.0088 * 2 * Math.asin(Math.sqrt(a));
}
