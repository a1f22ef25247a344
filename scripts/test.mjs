// npm test: type-check, lint, unit and service tests, then the browser tests
// against a production build and a local stack of their own.
import { ensureChromium, ensureDependencies, ensureNode, ensureRedis, must } from './lib.mjs';
import { TEST_ENV } from './test-env.mjs';

await ensureNode();
ensureDependencies();
const chromium = ensureChromium();
ensureRedis();

console.log('\n▶ type-check');
must('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']);
must('npx', ['tsc', '--noEmit', '-p', 'tsconfig.node.json']);
console.log('\n▶ lint');
must('npx', ['eslint', '.', '--max-warnings', '0']);
console.log('\n▶ format');
must('npx', ['prettier', '--check', '--log-level', 'warn', '.']);
console.log('\n▶ unit and service tests');
must('npx', ['vitest', 'run']);
console.log('\n▶ build for the browser tests');
must('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', TEST_ENV.stack.QUELF_APP_DIR], { env: TEST_ENV.build });
must(
  'npx',
  ['vite', 'build', '--logLevel', 'warn', '--outDir', `${TEST_ENV.stack.QUELF_APP_DIR}/${TEST_ENV.untracked}`],
  { env: { ...TEST_ENV.build, VITE_TRACKER_ID: '' } },
);
console.log('\n▶ browser tests');
must('npx', ['playwright', 'test'], { env: { CHROMIUM_PATH: chromium } });
