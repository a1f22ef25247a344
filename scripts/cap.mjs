// Runs the Capacitor CLI (`node scripts/cap.mjs sync`, `... add ios`, ...). `sync` and `copy` first
// build the app, with VITE_ANDROID_PUSH=1 when android/app/google-services.json is there: Android
// registers for push only with its messaging configuration (registering without it ends the app).
// The CLI needs Node 22 or newer while the rest of the project stays on Node 20
// (Parse Server 9 and Vitest 4 are checked there). On an older Node, the Node
// build that the npm registry ships for this platform is installed once into
// .tools/ (never into node_modules, where it would replace the project's Node)
// and the CLI runs on it.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const NEEDED = 22;
const cli = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const args = process.argv.slice(2);

function major(version) {
  return Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
}

function nodeFor() {
  if (major(process.version) >= NEEDED) return process.execPath;
  const os = process.platform === 'win32' ? 'win' : process.platform;
  const pkg = `node-${os}-${process.arch}`;
  const prefix = join('.tools', `node${NEEDED}`);
  const bin = join(prefix, 'node_modules', pkg, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  if (!existsSync(bin)) {
    console.log(`The Capacitor CLI needs Node ${NEEDED}; installing ${pkg}@${NEEDED} into ${prefix} (once)...`);
    const r = spawnSync(
      'npm',
      ['install', '--no-save', '--no-audit', '--no-fund', '--prefix', prefix, `${pkg}@${NEEDED}`],
      {
        stdio: 'inherit',
        shell: process.platform === 'win32',
      },
    );
    if (r.status !== 0 || !existsSync(bin)) {
      console.error(
        `Could not install ${pkg}@${NEEDED}. Install Node ${NEEDED} or newer and run \`npx cap ${args.join(' ')}\`.`,
      );
      process.exit(1);
    }
  }
  return bin;
}

/** The web build for the shells, with the push flag from the Android project's messaging configuration. */
function buildForShells() {
  const messaging = existsSync(join('android', 'app', 'google-services.json'));
  const flag = process.env.VITE_ANDROID_PUSH ?? (messaging ? '1' : '');
  console.log(
    flag === '1'
      ? 'Android push: on (android/app/google-services.json found)'
      : 'Android push: off (no android/app/google-services.json; see the README on push credentials)',
  );
  const r = spawnSync('npx', ['vite', 'build'], {
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: { ...process.env, VITE_ANDROID_PUSH: flag },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(cli)) {
  console.error('The Capacitor CLI is missing: run `npm install` first.');
  process.exit(1);
}
if (args[0] === 'sync' || args[0] === 'copy') buildForShells();
const r = spawnSync(nodeFor(), [cli, ...args], { stdio: 'inherit' });
process.exit(r.status ?? 1);
