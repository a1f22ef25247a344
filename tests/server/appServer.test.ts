// The app server: the page's Content-Security-Policy as a header that also forbids framing, the usual
// hardening headers on every answer, and each text file of the build as the precompressed copy the
// browser accepts best, with Vary so that caches keep the copies apart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { serveStatic, type RunningServer } from '../../server/static';

/**
 * Set once in beforeAll and shared by all the tests below: one build directory and one server. A
 * change that a test makes to a file therefore stays for the tests after it.
 */
let dir: string;
let server: RunningServer;
/**
 * 400 rows that differ only in their number, so both encodings shrink the file far below the third
 * of its length that the encoding test asks for. The text is plain ASCII, so its length in
 * characters is also its length in bytes.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ code: "Z${i}", name: "Oil filter ${i}" }`).join(', ')}];\n`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelf-appserver-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The meta policy names `frame-ancestors *` so that the header test can tell replacing the
  // directive from copying it. The 200 repeated paragraphs make the page large enough for a
  // compressed copy to be worth sending.
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; frame-ancestors *"><title>Quelf</title></head><body>${'<p>Filters</p>'.repeat(200)}<script type="module" src="./assets/index.js"></script></body></html>`,
  );
  fs.writeFileSync(path.join(dir, 'assets', 'index.js'), script);
  fs.writeFileSync(path.join(dir, 'assets', 'tiny.css'), 'p{margin:0}');
  // 4096 equal bytes would compress very well, so the plain answer expected for the picture cannot
  // come from its size or its content.
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096, 7));
  // Has to run after the files are written, since it makes the copies from what is in the
  // directory, and before the first request. Port 0 has the system pick a free port, which is why
  // requests are built from `server.url`.
  precompress(dir);
  server = await serveStatic(dir, 0);
});

afterAll(async () => {
  // The `?.` lets the directory still be removed when the set-up failed before the server was
  // started.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const get = (p: string, acceptEncoding?: string) =>
  fetch(new URL(p, server.url), { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

/** The bytes as sent, before any decoding (fetch would decode them). */
async function raw(
  p: string,
  acceptEncoding: string,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // node:http neither decodes the body nor adds an Accept-Encoding of its own, so the server sees
  // exactly the value given, the empty one included.
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(new URL(p, server.url), { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('headers', () => {
  it('every answer carries the page policy with framing forbidden, and the hardening headers', async () => {
    // A page, a script, a picture and a missing file: the headers must be on the 404 answer as
    // well as on those that send a file.
    for (const p of ['/', '/assets/index.js', '/logo.png', '/missing.js']) {
      const res = await get(p);
      const csp = res.headers.get('content-security-policy') ?? '';
      // The global match returns each frame-ancestors directive in the header, so a list of
      // exactly one also rules out a second, conflicting one.
      expect(csp, p).toContain("default-src 'self'; script-src 'self'");
      // the page's own frame-ancestors (ignored in a meta tag) is replaced, not added to
      expect(csp.match(/frame-ancestors[^;]*/g), p).toEqual(["frame-ancestors 'none'"]);
      expect(res.headers.get('x-frame-options'), p).toBe('DENY');
      expect(res.headers.get('referrer-policy'), p).toBe('no-referrer');
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff');
      expect(res.headers.get('x-powered-by'), p).toBeNull();
      // Reading the body to its end frees the connection, which could otherwise hold up closing
      // the server.
      await res.arrayBuffer();
    }
    // the meta tag stays in the page, for the native shell that loads it from its own files
    expect(await (await get('/')).text()).toContain('http-equiv="Content-Security-Policy"');
  });
});

describe('precompressed files', () => {
  // A coding without a q value counts as 1, so in `br;q=0.5, gzip` gzip wins with 1 against 0.5.
  // `*` admits any coding and gets br, while q=0 rules a coding out and leaves the plain file.
  it.each<[string, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    const res = await raw('/assets/index.js', accept);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, not those of the decoded file; `res.body` is still
    // encoded here.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    const decoded =
      expected === 'br'
        ? zlib.brotliDecompressSync(res.body)
        : expected === 'gzip'
          ? zlib.gunzipSync(res.body)
          : res.body;
    expect(decoded.toString()).toBe(script);
    if (expected) expect(res.body.length).toBeLessThan(script.length / 3);
  });

  it('the page is compressed too; small files, pictures and HEAD answers are right', async () => {
    const page = await raw('/', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-store');
    // too small to gain: sent as it is, still marked as varying
    const tiny = await raw('/assets/tiny.css', 'br');
    expect([tiny.headers['content-encoding'], tiny.headers.vary, tiny.body.toString()]).toEqual([
      undefined,
      'Accept-Encoding',
      'p{margin:0}',
    ]);
    // The picture has one form only, so it carries no Vary, unlike the small stylesheet above.
    const png = await raw('/logo.png', 'br');
    expect([png.headers['content-encoding'], png.headers.vary, png.body.length]).toEqual([undefined, undefined, 4096]);
    // HEAD must announce what GET would send, so the length is that of the .gz copy on disk and
    // not of the script.
    const head = await fetch(new URL('/assets/index.js', server.url), {
      method: 'HEAD',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect([head.headers.get('content-encoding'), head.headers.get('content-length')]).toEqual([
      'gzip',
      String(fs.statSync(path.join(dir, 'assets', 'index.js.gz')).size),
    ]);
  });

  it('a copy left from an earlier build is not sent for a newer file', async () => {
    const file = path.join(dir, 'assets', 'index.js');
    // Only the time changes, one minute past that of the copies made in beforeAll; the content
    // stays the same. From here on the script is sent plain, so a test that expects it compressed
    // has to run before this one.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(file, later, later);
    const res = await raw('/assets/index.js', 'br, gzip');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(script);
  });
});
