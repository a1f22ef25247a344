// npm start: install what is missing, build the app, serve it with the local stack.
import { ensureChromium, ensureDependencies, ensureNode, must, supervise } from './lib.mjs';
import { startBuildEnv } from './stack-env.mjs';

await ensureNode();
ensureDependencies();
// the build paints the first screen into index.html with Chromium (without it, it says so and goes
// on); the app calls the stack on its ports and records its analytics with the stack's collector,
// unless VITE_* settings say otherwise
const chromium = ensureChromium({ required: false });
must('npx', ['vite', 'build', '--logLevel', 'warn'], {
  env: { ...startBuildEnv(), ...(chromium ? { CHROMIUM_PATH: chromium } : {}) },
});
const code = await supervise('npx', ['tsx', 'server/stack.ts']);
process.exit(code);
