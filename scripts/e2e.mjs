// Browser tests only, e.g. `TEST_PORT_BASE=8600 node scripts/e2e.mjs tests/e2e/home.test.ts`:
// builds the app for the test ports and runs Playwright, which starts the stack.
import { ensureChromium, ensureDependencies, ensureNode, must } from './lib.mjs';
import { TEST_ENV } from './test-env.mjs';

await ensureNode();
ensureDependencies();
const chromium = ensureChromium();
must('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', TEST_ENV.stack.QUELF_APP_DIR], { env: TEST_ENV.build });
must(
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--outDir', `${TEST_ENV.stack.QUELF_APP_DIR}/${TEST_ENV.untracked}`],
  { env: { ...TEST_ENV.build, VITE_TRACKER_ID: '' } },
);
must('npx', ['playwright', 'test', ...process.argv.slice(2)], { env: { CHROMIUM_PATH: chromium } });
