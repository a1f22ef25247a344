// Where Chromium is, and the flags every headless run of it here starts with (the browser tests,
// the build's capture of the first screen, the benchmark): plain JavaScript, so that the start
// scripts can use it before TypeScript runs.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Nothing of the browser's own: no GPU, no QUIC, no first-run or background traffic. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** CHROMIUM_PATH, Debian's, an installed Chromium or Chrome on macOS, or the one on PATH; null if none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const p of [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  ])
    if (existsSync(p)) return p;
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  const found = which.stdout?.trim();
  return found || null;
}
