// npm start: install what is missing, build the app, serve it with the local stack.
import { ensureChromium, ensureDependencies, must, supervise } from './lib.mjs';

ensureDependencies();
// the build paints the first screen into index.html with it
const chromium = ensureChromium();
must('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { CHROMIUM_PATH: chromium } });
const code = await supervise('npx', ['tsx', 'server/stack.ts']);
process.exit(code);
