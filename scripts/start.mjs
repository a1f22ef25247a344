// npm start: install what is missing, build the app, serve it with the local stack.
import { ensureChromium, ensureDependencies, ensureNode, must, supervise } from './lib.mjs';

await ensureNode();
ensureDependencies();
// the build paints the first screen into index.html with Chromium; the demo records its analytics
// with the stack's collector, unless told otherwise
const chromium = ensureChromium();
const apiPort = process.env.QUELF_API_PORT || '8101';
must('npx', ['vite', 'build', '--logLevel', 'warn'], {
  env: {
    CHROMIUM_PATH: chromium,
    VITE_TRACKER_ID: process.env.VITE_TRACKER_ID ?? '1',
    VITE_TRACKER_URL: process.env.VITE_TRACKER_URL || `http://127.0.0.1:${apiPort}/matomo.php`,
  },
});
const code = await supervise('npx', ['tsx', 'server/stack.ts']);
process.exit(code);
