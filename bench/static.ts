// The baseline page's server, in a process of its own like the app's (which the stack serves).
// With "compress", text files go out brotli- or gzip-compressed, as a web server in front of the
// app would send them: the slow-network figures are for what travels.
//
//   node --import tsx bench/static.ts <folder> <port> [compress]
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { contentType, createStaticHandler, listen, serveStatic } from '../server/static';

const [dir, port, mode] = process.argv.slice(2);

const TEXT = /\.(html|js|mjs|css|json|svg|webmanifest|txt|xml)$/;

function compressing(root: string): http.RequestListener {
  const plain = createStaticHandler(root);
  const made = new Map<string, Buffer>();
  return (req, res) => {
    const urlPath = (req.url ?? '/').split('?')[0];
    const rel = urlPath === '/' ? 'index.html' : decodeURIComponent(urlPath).replace(/^\/+/, '');
    const file = path.resolve(root, rel);
    const accept = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
    if (req.method !== 'GET' || !encoding || !TEXT.test(file) || !file.startsWith(root + path.sep) || !fs.existsSync(file)) return plain(req, res);
    const key = encoding + ':' + file;
    let body = made.get(key);
    if (!body) {
      const raw = fs.readFileSync(file);
      body = encoding === 'br' ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }) : zlib.gzipSync(raw, { level: 9 });
      made.set(key, body);
    }
    res.writeHead(200, { 'content-type': contentType(file), 'content-encoding': encoding, 'content-length': body.length, vary: 'accept-encoding', 'cache-control': 'no-cache' });
    res.end(body);
  };
}

const root = path.resolve(dir);
const server = mode === 'compress' ? await listen(http.createServer(compressing(root)), Number(port)) : await serveStatic(dir, Number(port));
console.log(`serving ${dir}: ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
