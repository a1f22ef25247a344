// npm run bench: benchmarks against the production build and a local stack of their own.
import { ensureChromium, ensureDependencies, must } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
must('npx', ['tsx', 'bench/run.ts'], { env: { CHROMIUM_PATH: chromium } });
