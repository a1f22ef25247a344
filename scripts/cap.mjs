// Runs the Capacitor CLI (`node scripts/cap.mjs sync [--release]`, `... add ios`, ...) on the project's
// Node. `sync` and `copy` first build the app, with VITE_ANDROID_PUSH=1 when
// android/app/google-services.json is there: Android registers for push only with its messaging
// configuration (registering without it ends the app). Before building they check the service
// addresses the bundle would call: with --release a loopback or plain-http address stops the sync,
// without it the sync goes on with a warning.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, ensureNode } from './lib.mjs';

await ensureNode();
ensureDependencies();

const cli = join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const given = process.argv.slice(2);
const release = given.includes('--release');
const args = given.filter((a) => a !== '--release');
const builds = args[0] === 'sync' || args[0] === 'copy';

if (release && !builds) {
  console.error('--release goes with sync or copy.');
  process.exit(2);
}

/** The VITE_* values the build will see: its .env files under the environment, as Vite reads them. */
async function buildEnv(flag) {
  const { loadEnv } = await import('vite');
  return { ...loadEnv('production', process.cwd(), 'VITE_'), VITE_ANDROID_PUSH: flag };
}

/** Refuses (release) or warns about (development) service addresses a phone cannot use. */
async function checkAddresses(env) {
  const { readBuildSettings } = await import('../src/app/settings.ts');
  const { shellAddressProblems, describeProblems } = await import('./shellAddresses.ts');
  const lines = describeProblems(shellAddressProblems(readBuildSettings(env)), release);
  if (lines.length === 0) return;
  if (release) {
    console.error(lines.join('\n'));
    process.exit(1);
  }
  console.warn(lines.join('\n'));
}

/** The web build for the shells, with the push flag from the Android project's messaging configuration. */
async function buildForShells() {
  const messaging = existsSync(join('android', 'app', 'google-services.json'));
  const flag = process.env.VITE_ANDROID_PUSH ?? (messaging ? '1' : '');
  await checkAddresses(await buildEnv(flag));
  console.log(
    flag === '1'
      ? 'Android push: on (android/app/google-services.json found)'
      : 'Android push: off (no android/app/google-services.json; see the README on push credentials)',
  );
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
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
if (builds) await buildForShells();
const r = spawnSync(process.execPath, [cli, ...args], { stdio: 'inherit' });
process.exit(r.status ?? 1);
