// The baseline page's server, in a process of its own like the app's (which the stack serves).
//
//   node --import tsx bench/static.ts <folder> <port>
import { serveStatic } from '../server/static';

const [dir, port] = process.argv.slice(2);
const server = await serveStatic(dir, Number(port));
console.log(`serving ${dir}: ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
