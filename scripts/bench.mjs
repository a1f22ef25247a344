// npm run bench: benchmarks against the production build and a local stack of their own.
import { ensureChromium, ensureDependencies, ensureNode, must } from './lib.mjs';

await ensureNode();
ensureDependencies();
const chromium = ensureChromium();
must('npx', ['tsx', 'bench/run.ts'], { env: { CHROMIUM_PATH: chromium } });
