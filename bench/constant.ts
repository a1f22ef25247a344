// The upper bound of the service figures: a server of the same framework answering a constant small
// JSON, in a process of its own like the catalogue service.
//
//   node --import tsx bench/constant.ts <port>
import Fastify from 'fastify';

const port = Number(process.argv[2]);
const app = Fastify();
app.post('/constant', async () => ({ CacheStillValid: true, IsSuccessful: true }));
await app.listen({ port, host: '127.0.0.1' });
console.log(`constant answer: http://127.0.0.1:${port}/constant`);
const stop = () => void app.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
