// The app server: the page's Content-Security-Policy as a header that also forbids framing, the usual
// hardening headers on every answer, each text file of the build as the precompressed copy the
// browser accepts best (with Vary so that caches keep the copies apart), revalidation with 304
// answers, and byte ranges.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { serveStatic, type RunningServer } from '../../server/static';

/**
 * Both are shared by the blocks below, which request files by path from this one folder, so a test
 * that changes a file has to put it back.
 */
let dir: string;
let server: RunningServer;
/**
 * The 400 near-identical rows squeeze to well under a third of their size, which the compression
 * tests rely on. The last row is number 399, and two later tests look for it.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ code: "Z${i}", name: "Oil filter ${i}" }`).join(', ')}];\n`;

beforeAll(async () => {
  // The order matters: the build files are written first, precompress then makes copies from them,
  // and the server starts last, so the first request already finds the copies. Port 0 lets the
  // system pick a free port, which the tests read from server.url.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelf-appserver-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; frame-ancestors *"><title>Quelf</title></head><body>${'<p>Filters</p>'.repeat(200)}<script type="module" src="./assets/index.js"></script></body></html>`,
  );
  fs.writeFileSync(path.join(dir, 'assets', 'index.js'), script);
  fs.writeFileSync(path.join(dir, 'assets', 'tiny.css'), 'p{margin:0}');
  // These 4096 equal bytes would compress to almost nothing, so a picture sent without an encoding
  // shows that its type decides, not the possible gain.
  fs.writeFileSync(path.join(dir, 'logo.png'), Buffer.alloc(4096, 7));
  precompress(dir);
  server = await serveStatic(dir, 0);
});

afterAll(async () => {
  // If the setup failed before the server was started, server is still undefined here, and the
  // optional call lets the folder be removed all the same.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without acceptEncoding, fetch sends its own default header. The body comes back decoded, so this
 * helper suits checks of headers and text, not of the bytes sent.
 */
const get = (p: string, acceptEncoding?: string) =>
  fetch(new URL(p, server.url), { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** The bytes as sent, before any decoding (fetch would decode them), for a path taken as it is. */
function rawRequest(method: string, p: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  // Just the port is taken from the URL. The path goes into the request untouched, because
  // resolving it with URL would turn "/../package.json" into "/package.json" before it was sent.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    http
      .request({ host: '127.0.0.1', port, method, path: p, headers }, (res) => {
        // The chunks stay Buffers until the end, since turning compressed bytes into strings would
        // corrupt them.
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

const raw = (p: string, acceptEncoding: string, headers: Record<string, string> = {}) =>
  rawRequest('GET', p, { 'accept-encoding': acceptEncoding, ...headers });

describe('headers', () => {
  it('every answer carries the page policy with framing forbidden, and the hardening headers', async () => {
    // The four paths cover the page, a script with compressed copies, a picture and a 404, so an
    // answer that skips the common headers on one of these routes is noticed.
    for (const p of ['/', '/assets/index.js', '/logo.png', '/missing.js']) {
      const res = await get(p);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp, p).toContain("default-src 'self'; script-src 'self'");
      // the page's own frame-ancestors (ignored in a meta tag) is replaced, not added to
      expect(csp.match(/frame-ancestors[^;]*/g), p).toEqual(["frame-ancestors 'none'"]);
      expect(res.headers.get('x-frame-options'), p).toBe('DENY');
      expect(res.headers.get('referrer-policy'), p).toBe('no-referrer');
      expect(res.headers.get('x-content-type-options'), p).toBe('nosniff');
      expect(res.headers.get('x-powered-by'), p).toBeNull();
      // Reading the body to its end frees the connection for the next request.
      await res.arrayBuffer();
    }
    // the meta tag stays in the page, for the native shell that loads it from its own files
    expect(await (await get('/')).text()).toContain('http-equiv="Content-Security-Policy"');
  });
});

describe('precompressed files', () => {
  // The second column is the expected Content-Encoding. In "br;q=0.5, gzip" the gzip entry has the
  // default weight 1 and wins over 0.5. A weight of 0 refuses an encoding, so with both refused
  // the file goes out as it is.
  it.each<[string, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s', async (accept, expected) => {
    const res = await raw('/assets/index.js', accept);
    expect(res.headers['content-encoding']).toBe(expected);
    // Vary is expected in the uncompressed rows too: without it a cache could hand a copy kept for
    // one client to another that cannot decode it.
    expect(res.headers.vary?.toString().toLowerCase()).toBe('accept-encoding');
    // The length must count the compressed bytes on the wire, not those of the original file.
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
    const js = await raw('/assets/index.js', 'br');
    expect(js.headers['content-type']).toBe('text/javascript; charset=utf-8');
    const page = await raw('/', 'br');
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-store');
    // too small to gain: sent as it is, still marked as varying
    const tiny = await raw('/assets/tiny.css', 'br');
    expect([
      tiny.headers['content-encoding'],
      tiny.headers.vary?.toString().toLowerCase(),
      tiny.body.toString(),
    ]).toEqual([undefined, 'accept-encoding', 'p{margin:0}']);
    // Files under assets may be kept for a year without asking again, whereas the page is not
    // stored at all and the logo must be revalidated before reuse.
    expect(tiny.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const png = await raw('/logo.png', 'br');
    expect([png.headers['content-encoding'], png.headers['content-type'], png.body.length]).toEqual([
      undefined,
      'image/png',
      4096,
    ]);
    expect(png.headers['cache-control']).toBe('no-cache');
    // A HEAD answer has no body to decode, so fetch will do here. Its length has to equal the size
    // of the .gz copy on disk, as a GET would announce it.
    const head = await fetch(new URL('/assets/index.js', server.url), {
      method: 'HEAD',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect([head.headers.get('content-encoding'), head.headers.get('content-length')]).toEqual([
      'gzip',
      String(fs.statSync(path.join(dir, 'assets', 'index.js.gz')).size),
    ]);
  });

  it('a new build replaces the copies of a changed file and drops those of one grown too small', async () => {
    const file = path.join(dir, 'assets', 'index.js');
    fs.writeFileSync(file, script.replaceAll('Oil filter', 'Fuel filter'));
    // This plants a stale copy beside a file too small to be compressed. The next precompress run
    // has to delete it, not merely refrain from writing a new one.
    fs.writeFileSync(path.join(dir, 'assets', 'tiny.css.br'), 'left over');
    precompress(dir);
    const res = await raw('/assets/index.js', 'br, gzip');
    expect(res.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(res.body).toString()).toContain('Fuel filter 399');
    expect(fs.existsSync(path.join(dir, 'assets', 'tiny.css.br'))).toBe(false);
    // Puts the original text and its copies back, because the range test further down compares the
    // end of this file with script.
    fs.writeFileSync(file, script);
    precompress(dir);
  });
});

describe('revalidation and ranges', () => {
  it.each<[string, string]>([
    ['the page, compressed', 'br'],
    ['a script, uncompressed', 'identity'],
  ])('%s: the same ETag answers 304 without a body; another one, or a change, 200', async (_, accept) => {
    const p = accept === 'br' ? '/' : '/assets/index.js';
    const first = await raw(p, accept);
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    expect(etag).toMatch(/^(W\/)?".+"$/);
    const again = await raw(p, accept, { 'if-none-match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // the policy goes with a 304 too, which a browser applies to the kept copy
    expect(again.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    // Sending back the date just received counts as unchanged: the file is no newer than that, so
    // 304 is right even without an ETag.
    expect((await raw(p, accept, { 'if-modified-since': lastModified })).status).toBe(304);
    expect((await raw(p, accept, { 'if-none-match': '"something-else"' })).status).toBe(200);
    // each encoding is its own representation with its own tag
    const other = await raw(p, accept === 'br' ? 'identity' : 'gzip');
    expect(other.headers.etag).not.toBe(etag);
  });

  it('a range of a file gives 206 with those bytes; a range beyond it 416', async () => {
    const png = fs.readFileSync(path.join(dir, 'logo.png'));
    // Both ends of a byte range are inclusive, so 100-199 means 100 bytes, while the end of
    // subarray(100, 200) is exclusive.
    const part = await raw('/logo.png', 'identity', { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${png.length}`);
    expect(part.headers['accept-ranges']).toBe('bytes');
    expect(part.body.equals(png.subarray(100, 200))).toBe(true);
    // A range without a start counts from the end: the last 20 bytes are the text from "Oil filter
    // 399" to the closing newline.
    const tail = await raw('/assets/index.js', 'identity', { range: 'bytes=-20' });
    expect([tail.status, tail.body.toString()]).toEqual([206, script.slice(-20)]);
    // The start, 5000, lies past the 4096 bytes of the file, so nothing can be sent and the answer
    // states the full size instead.
    const beyond = await raw('/logo.png', 'identity', { range: 'bytes=5000-6000' });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${png.length}`);
  });
});

describe('what is not a file of the build', () => {
  // The last GET row ends in a cut-off percent escape that cannot be decoded, hence 400 and not
  // 404. The dotted paths try to climb out of the folder, plainly or with the dots or slashes
  // escaped.
  it.each<[string, string, number]>([
    ['GET', '/missing.js', 404],
    ['GET', '/../package.json', 403],
    ['GET', '/%2e%2e/package.json', 403],
    ['GET', '/assets/..%2f..%2fpackage.json', 404],
    ['GET', '/assets/%E0%A4%A', 400],
    ['POST', '/', 405],
    ['DELETE', '/assets/index.js', 405],
  ])('%s %s answers %i with the policy', async (method, p, status) => {
    const res = await rawRequest(method, p);
    expect(res.status).toBe(status);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.body.toString()).not.toContain('quelf-filters');
  });

  it('a folder without a build answers 503 saying so', async () => {
    // This test needs a folder with no index.html, so it runs a second server of its own and
    // closes it in the finally block, even when an expectation fails.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'quelf-appserver-empty-'));
    const bare = await serveStatic(empty, 0);
    try {
      const res = await fetch(bare.url);
      expect(res.status).toBe(503);
      expect(await res.text()).toMatch(/not built/);
    } finally {
      await bare.close();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });
});
