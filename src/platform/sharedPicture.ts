// A picture on the web made into a file the shell's share sheet can attach: fetched through the shell's
// own HTTP stack and written to its cache under a fixed name per picture type, so the cache holds at
// most one picture of each type.
import { CapacitorHttp } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { withinLimit } from './timeLimit';

/** Pictures larger than this go as their address instead. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

function header(headers: Record<string, string> | undefined, name: string): string {
  for (const [k, v] of Object.entries(headers ?? {})) if (k.toLowerCase() === name) return String(v);
  return '';
}

/**
 * The file address of the cached copy, or null when the address gives no picture. A download that
 * takes longer than `limitMs` rejects (the shell's own stack cannot be stopped; its answer is dropped).
 */
export async function cachePicture(url: string, limitMs = 0): Promise<string | null> {
  if (!/^https?:\/\//i.test(url)) return null;
  // the shell answers a blob as base64 text
  const timeouts = limitMs > 0 ? { connectTimeout: limitMs, readTimeout: limitMs } : {};
  const res = await withinLimit(limitMs, () =>
    CapacitorHttp.request({ url, method: 'GET', responseType: 'blob', ...timeouts }),
  );
  if (res.status < 200 || res.status > 299) return null;
  const ext = EXTENSIONS[header(res.headers, 'content-type').split(';')[0].trim().toLowerCase()];
  const data: unknown = res.data;
  if (!ext || typeof data !== 'string' || data === '' || (data.length * 3) / 4 > MAX_PICTURE_BYTES) return null;
  const written = await Filesystem.writeFile({
    path: 'share/picture.' + ext,
    data,
    directory: Directory.Cache,
    recursive: true,
  });
  return written.uri;
}
