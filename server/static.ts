// Static server for the built app: files of one folder, "/" answered with index.html, each text file
// as the precompressed copy (brotli or gzip, written by the build) that the browser accepts best,
// every answer with the page's Content-Security-Policy as a header and the usual hardening headers.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { createServer } from './http.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Bundler output under assets/ carries a content hash in its name and may be kept for good. */
function cacheControl(relative: string): string {
  if (relative === 'index.html') return 'no-store';
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** Encodings of the build's precompressed copies, best first, with the extension of each copy. */
const ENCODINGS = [
  { name: 'br', ext: '.br' },
  { name: 'gzip', ext: '.gz' },
] as const;
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|xml|map|wasm)$/i;

/** The q-value the Accept-Encoding header gives each coding, "*" included. */
function acceptedCodings(header: string | undefined): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    out.set(name.trim(), q);
  }
  return out;
}

/** The best precompressed copy of `file` that the client accepts, or undefined for the file itself. */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: (ext: string) => boolean,
): (typeof ENCODINGS)[number] | undefined {
  const accepted = acceptedCodings(acceptEncoding);
  let best: (typeof ENCODINGS)[number] | undefined;
  let bestQ = 0;
  for (const enc of ENCODINGS) {
    const q = accepted.get(enc.name) ?? accepted.get('*') ?? 0;
    if (q > bestQ && available(enc.ext)) {
      best = enc;
      bestQ = q;
    }
  }
  return best;
}

const HARDENING: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), geolocation=(self), microphone=(), payment=(), usb=(), interest-cohort=()',
};

/**
 * The policy of the page's meta tag (written by the build) with frame-ancestors, which only a header
 * can carry: the page may not be framed.
 */
function pagePolicy(root: string): () => string {
  let cached: { mtimeMs: number; policy: string } | undefined;
  return () => {
    const index = path.join(root, 'index.html');
    let mtimeMs = -1;
    try {
      mtimeMs = fs.statSync(index).mtimeMs;
    } catch {
      // not built: the framing rule alone
    }
    if (cached?.mtimeMs !== mtimeMs) {
      let meta = '';
      if (mtimeMs >= 0) {
        const html = fs.readFileSync(index, 'utf8');
        const tag = /<meta\s[^>]*http-equiv=["']?content-security-policy["']?[^>]*>/i.exec(html)?.[0] ?? '';
        meta = (
          /\scontent=(?:"([^"]*)"|'([^']*)')/i
            .exec(tag)
            ?.slice(1)
            .find((v) => v !== undefined) ?? ''
        )
          .replace(/&#39;|&apos;/g, "'")
          .replace(/&quot;/g, '"')
          .replace(/&amp;/g, '&');
      }
      const directives = meta
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d && !/^frame-ancestors\b/i.test(d));
      // header values are one line of visible text
      const policy = [...directives, "frame-ancestors 'none'"].join('; ').replace(/[^\x20-\x7e]/g, '');
      cached = { mtimeMs, policy };
    }
    return cached.policy;
  };
}

function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return target === root || target.startsWith(root + path.sep) ? target : undefined;
}

export function createStaticHandler(dir: string): http.RequestListener {
  const root = path.resolve(dir);
  const policy = pagePolicy(root);
  return (req, res) => {
    for (const [name, value] of Object.entries(HARDENING)) res.setHeader(name, value);
    res.setHeader('content-security-policy', policy());
    const send = (status: number, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
      res.end(req.method === 'HEAD' ? undefined : body);
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(405, 'Method not allowed\n', { allow: 'GET, HEAD' });
    const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
    let file = resolveInside(root, urlPath === '/' ? '/index.html' : urlPath);
    if (!file) return send(400, 'Bad path\n');
    fs.stat(file, (err, stat) => {
      if (!err && stat.isDirectory()) {
        file = path.join(file!, 'index.html');
        try {
          stat = fs.statSync(file);
        } catch {
          return send(404, 'Not found\n');
        }
      } else if (err) {
        if (!fs.existsSync(path.join(root, 'index.html')))
          return send(503, `The app is not built: no ${path.join(root, 'index.html')}. Run npm run build.\n`);
        return send(404, 'Not found\n');
      }
      const relative = path.relative(root, file!).split(path.sep).join('/');
      const headers: Record<string, string> = {
        'content-type': contentType(file!),
        'content-length': String(stat.size),
        'cache-control': cacheControl(relative),
        'last-modified': stat.mtime.toUTCString(),
      };
      let body = file!;
      if (COMPRESSIBLE.test(file!)) {
        headers.vary = 'Accept-Encoding';
        // a copy older than its file is left over from an earlier build
        const copyOf = (ext: string) => {
          try {
            const s = fs.statSync(file + ext);
            return s.isFile() && s.mtimeMs >= stat.mtimeMs ? s : undefined;
          } catch {
            return undefined;
          }
        };
        const enc = chooseEncoding(req.headers['accept-encoding'], (ext) => copyOf(ext) !== undefined);
        const copy = enc && copyOf(enc.ext);
        if (enc && copy) {
          body = file + enc.ext;
          headers['content-encoding'] = enc.name;
          headers['content-length'] = String(copy.size);
        }
      }
      res.writeHead(200, headers);
      if (req.method === 'HEAD') return res.end();
      fs.createReadStream(body)
        .on('error', () => res.destroy())
        .pipe(res);
    });
  };
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export function listen(server: http.Server, port: number, host = '127.0.0.1'): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? new Error(`Port ${port} on ${host} is already in use`) : err),
    );
    server.listen(port, host, () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host}:${actual}/`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export function serveStatic(dir: string, port: number): Promise<RunningServer> {
  return listen(createServer(createStaticHandler(dir)), port);
}
