// The app server: the built app's files from one folder on the stack's Fastify, through
// @fastify/static (the precompressed brotli or gzip copy the browser accepts best, written by the
// build; ETag and Last-Modified with 304 answers; byte ranges), "/" answered with index.html, and
// every answer with the page's Content-Security-Policy as a header and the usual hardening headers.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createServer } from './http.ts';

/** Bundler output under assets/ carries a content hash in its name and may be kept for good. */
function cacheControl(relative: string): string {
  // This matches the root page alone; "help/index.html" falls through to no-cache.
  if (relative === 'index.html') return 'no-store';
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'no-cache';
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
  // Kept per handler and keyed by the modification time of index.html, so a rebuild is picked up
  // without a restart.
  let cached: { mtimeMs: number; policy: string } | undefined;
  return () => {
    const index = path.join(root, 'index.html');
    // Stands for a missing index.html; it is cached like a real time, so the policy is not rebuilt
    // on each request.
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
        // The two groups are the two quote styles, and the one that did not match is undefined.
        // &amp; is decoded last, or "&amp;quot;" would be decoded twice.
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
      // A frame-ancestors of the page's own has to go, because browsers use the first of two equal
      // directives. "default-src 'self'; frame-ancestors *" becomes "default-src 'self';
      // frame-ancestors 'none'".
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

/** The app server for the built app in `dir`, not listening yet. */
export async function buildAppServer(dir: string) {
  const root = path.resolve(dir);
  const policy = pagePolicy(root);
  const guard = (reply: FastifyReply) => reply.headers(HARDENING).header('content-security-policy', policy());
  const app = Fastify({
    logger: false,
    // bounded request and keep-alive times and connections per client, like the other services
    serverFactory: (handler) => createServer(handler),
    // an address that cannot be decoded is refused before any hook runs: the headers all the same
    frameworkErrors: (_err, _request, reply) => {
      void guard(reply).code(400).type('text/plain').send('Bad request\n');
    },
  });
  app.addHook('onRequest', async (_request, reply) => {
    guard(reply);
  });
  // scripts under their registered type (the library's table still has the older one)
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('application/javascript'))
      reply.header('content-type', type.replace('application/javascript', 'text/javascript'));
    return payload;
  });
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    etag: true,
    lastModified: true,
    acceptRanges: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      const relative = path.relative(root, file).split(path.sep).join('/');
      reply.header('cache-control', cacheControl(relative.replace(/\.(br|gz)$/, '')));
    },
  });
  // the files are all there is: anything but reading them is refused
  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: '/*',
    handler: (_request, reply) =>
      reply.code(405).header('allow', 'GET, HEAD').type('text/plain').send('Method not allowed\n'),
  });
  app.setNotFoundHandler((_request, reply) => {
    const index = path.join(root, 'index.html');
    if (!fs.existsSync(index))
      return reply.code(503).type('text/plain').send(`The app is not built: no ${index}. Run npm run build.\n`);
    return reply.code(404).type('text/plain').send('Not found\n');
  });
  app.setErrorHandler((err: { statusCode?: number; headers?: Record<string, string> }, _request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      console.error('app server:', err);
      return reply.code(500).type('text/plain').send('Server error\n');
    }
    // a refused range says how long the file is
    if (err.headers) reply.headers(err.headers);
    return reply
      .code(status)
      .type('text/plain')
      .send(status === 416 ? 'Range not satisfiable\n' : 'Bad request\n');
  });
  return app;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

export async function serveStatic(dir: string, port: number, host = '127.0.0.1'): Promise<RunningServer> {
  const app = await buildAppServer(dir);
  try {
    await app.listen({ port, host });
  } catch (err) {
    await app.close();
    throw (err as NodeJS.ErrnoException).code === 'EADDRINUSE'
      ? new Error(`Port ${port} on ${host} is already in use`)
      : err;
  }
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actual}/`,
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
