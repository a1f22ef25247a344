// Publishes a push notification on the local stack's hosted backend: a PushMessage
// object with the custom data { "id": … }, which every running app receives over
// the backend's live query channel. Uses the master key, which stays on this side.
//
//   npm run push -- --id 3
//
// The backend is found as the stack finds it (QUELF_BACKEND_PORT, QUELF_BACKEND_PUBLIC_URL,
// QUELF_BACKEND_APP_ID, QUELF_BACKEND_MASTER_KEY), with the local defaults.
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';
import { backendOptionsFromEnv, DEV_MASTER_KEY } from '../server/backend/index';

export interface PushTarget {
  url: string;
  appId: string;
  masterKey: string;
}

export function targetFromEnv(env: NodeJS.ProcessEnv = process.env): PushTarget {
  const o = backendOptionsFromEnv(env);
  const origin = (o.publicOrigin ?? `http://127.0.0.1:${o.port ?? 8102}`).replace(/\/+$/, '');
  return { url: `${origin}/parse`, appId: o.appId ?? 'quelf-filters', masterKey: o.masterKey ?? DEV_MASTER_KEY };
}

/** A whole number given on the command line travels as a number, anything else as the text. */
export function idValue(raw: string): number | string {
  return /^-?\d{1,15}$/.test(raw.trim()) ? Number(raw.trim()) : raw;
}

/** Creates the message; resolves with its object id. */
export async function publish(target: PushTarget, data: Record<string, unknown>): Promise<string> {
  let res: Response;
  try {
    res = await fetch(`${target.url}/classes/PushMessage`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Parse-Application-Id': target.appId,
        'X-Parse-Master-Key': target.masterKey,
      },
      // readable by every app, written only with the master key
      body: JSON.stringify({ data, ACL: { '*': { read: true } } }),
    });
  } catch (e) {
    throw new Error(`the backend at ${target.url} does not answer (${(e as Error).message}); is the stack running?`);
  }
  const body = (await res.json().catch(() => null)) as { objectId?: string; error?: string; code?: number } | null;
  if (!res.ok || !body?.objectId) {
    throw new Error(`the backend refused the message: ${res.status} ${body?.error ?? ''}`.trim());
  }
  return body.objectId;
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { id: { type: 'string' } }, strict: true });
  if (values.id === undefined || values.id.trim() === '') {
    console.error('usage: npm run push -- --id <notification id>');
    process.exit(2);
  }
  const data = { id: idValue(values.id) };
  const target = targetFromEnv();
  const objectId = await publish(target, data);
  console.log(`published PushMessage ${objectId} with ${JSON.stringify(data)} on ${target.url}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: Error) => {
    console.error('push failed: ' + e.message);
    process.exit(1);
  });
}
