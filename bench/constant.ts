// The upper bounds of the service figures, each in a process of its own like the service:
//   frame  the catalogue service's own HTTP frame (body parsing, validation, its hooks, CORS,
//          logging) answering a constant small JSON on a route shaped like the operations'
//   bare   the bare framework answering the same JSON, for reference
//
//   node --import tsx bench/constant.ts <port> [frame|bare]
import Fastify from 'fastify';
import { serviceFrame } from '../server/catalogue/index';
import { SCHEMAS } from '../server/catalogue/operations';

const CONSTANT = JSON.stringify({ CacheStillValid: true, IsSuccessful: true });

const port = Number(process.argv[2]);
const bare = process.argv[3] === 'bare';
const app = bare ? Fastify() : await serviceFrame();
app.post('/api/AU/constant', bare ? {} : { schema: { body: SCHEMAS.getCategory } }, async (_request, reply) =>
  reply.type('application/json; charset=utf-8').header('cache-control', 'no-store').send(CONSTANT),
);
await app.listen({ port, host: '127.0.0.1' });
console.log(`constant answer: http://127.0.0.1:${port}/api/AU/constant`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
