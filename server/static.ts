// Static server for the built app: files of one folder, "/" answered with index.html.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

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
  return (req, res) => {
    const send = (status: number, body: string, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff', ...headers });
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
        if (!fs.existsSync(path.join(root, 'index.html'))) return send(503, `The app is not built: no ${path.join(root, 'index.html')}. Run npm run build.\n`);
        return send(404, 'Not found\n');
      }
      const relative = path.relative(root, file!).split(path.sep).join('/');
      res.writeHead(200, {
        'content-type': contentType(file!),
        'content-length': String(stat.size),
        'cache-control': cacheControl(relative),
        'last-modified': stat.mtime.toUTCString(),
        'x-content-type-options': 'nosniff',
      });
      if (req.method === 'HEAD') return res.end();
      fs.createReadStream(file!).on('error', () => res.destroy()).pipe(res);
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
      reject(err.code === 'EADDRINUSE' ? new Error(`Port ${port} on ${host} is already in use`) : err));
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
  return listen(http.createServer(createStaticHandler(dir)), port);
}
