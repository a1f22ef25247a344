// The sync into the native shells: a release refuses service addresses a phone cannot use (loopback,
// plain http) and names the settings to give; a development sync only warns.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from '../../src/app/settings';
import { describeProblems, shellAddressProblems } from '../../scripts/shellAddresses';

/**
 * Taken from this module's own place, two folders up, so it does not depend on where the runner
 * was started.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Settings with no problem in them. The cases spread this and change one entry, so that what is
 * reported comes from that entry alone. Names under .example are reserved and belong to no real
 * service.
 */
const REAL = {
  VITE_API_BASE: 'https://api.quelf.example/',
  VITE_BACKEND_URL: 'https://backend.quelf.example/parse',
  VITE_LIVECHAT_URL: 'https://chat.quelf.example',
  VITE_STATIC_MAP_URL: 'https://maps.quelf.example/staticmap',
  VITE_MAP_TILE_URL: 'https://tiles.quelf.example/{z}/{x}/{y}.png',
  VITE_GEOCODER_URL: 'https://maps.quelf.example/geocode/search',
};

/**
 * Goes through the build's own reading of the settings, so a variable left out counts with its
 * default. The result is flattened to lines such as `VITE_API_BASE loopback`.
 */
const problemsOf = (env: Record<string, string>) =>
  shellAddressProblems(readBuildSettings(env)).map((p) => `${p.variable} ${p.reason}`);

describe('service addresses of a shell build', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['real https services', REAL, []],
    [
      'the local stack (no settings)',
      {},
      ['API_BASE', 'BACKEND_URL', 'LIVECHAT_URL', 'STATIC_MAP_URL', 'MAP_TILE_URL', 'GEOCODER_URL'].map(
        (v) => `VITE_${v} loopback`,
      ),
    ],
    ['localhost', { ...REAL, VITE_BACKEND_URL: 'https://localhost:8102/parse' }, ['VITE_BACKEND_URL loopback']],
    ['IPv6 loopback', { ...REAL, VITE_API_BASE: 'http://[::1]:8101/' }, ['VITE_API_BASE loopback']],
    [
      'another loopback address',
      { ...REAL, VITE_GEOCODER_URL: 'https://127.8.0.1/geo' },
      ['VITE_GEOCODER_URL loopback'],
    ],
    [
      'plain http on the network',
      { ...REAL, VITE_API_BASE: 'http://192.168.1.20:8101/' },
      ['VITE_API_BASE plain http'],
    ],
    ['not an address', { ...REAL, VITE_LIVECHAT_URL: 'chat.quelf.example' }, ['VITE_LIVECHAT_URL not an address']],
    // the collector counts only when the build has a tracker id
    ['tracker without id', { ...REAL, VITE_TRACKER_URL: 'http://127.0.0.1:8101/matomo.php' }, []],
    ['tracker with id', { ...REAL, VITE_TRACKER_ID: '4' }, ['VITE_TRACKER_URL loopback']],
  ])('%s', (_, env, expected) => {
    expect(problemsOf(env)).toEqual(expected);
  });

  it('a release is refused with the settings to give, a development sync is warned', () => {
    const problems = shellAddressProblems(readBuildSettings({ ...REAL, VITE_API_BASE: 'http://127.0.0.1:8101/' }));
    // The second argument says whether this is a release. The text comes as lines: a heading, one
    // indented line per problem with its value and reason, and last what to do. With no problems
    // there are no lines at all, even for a release.
    const refusal = describeProblems(problems, true);
    expect(refusal[0]).toMatch(/release/);
    expect(refusal).toContain('  VITE_API_BASE=http://127.0.0.1:8101/ (loopback)');
    expect(refusal.at(-1)).toMatch(/^Set VITE_API_BASE to the services' https addresses/);
    const warning = describeProblems(problems, false);
    expect(warning[0]).toMatch(/^Warning:/);
    expect(warning.at(-1)).toMatch(/--release/);
    expect(describeProblems([], true)).toEqual([]);
  });
});

describe('npm run cap:sync -- --release', () => {
  // Runs the real script in a process of its own, with the same Node. The VITE_ variables of the
  // surrounding shell are taken out first, so a developer's own settings cannot change the
  // outcome. If the time runs out the process is ended and `status` is null, which fails the check
  // for 1.
  const sync = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['scripts/cap.mjs', 'sync', '--release'], {
      cwd: ROOT,
      encoding: 'utf8',
      // the stack's defaults unless a case gives its own
      env: { ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_'))), ...env },
      timeout: 60_000,
    });

  it('stops before building while an address is loopback or plain http, naming the settings', () => {
    const r = sync({
      ...REAL,
      VITE_BACKEND_URL: 'http://127.0.0.1:8102/parse',
      VITE_GEOCODER_URL: 'http://geo.quelf.example/',
    });
    // Both bad addresses are named in one run, not just the first, and the closing line lists
    // their two variables together.
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('VITE_BACKEND_URL=http://127.0.0.1:8102/parse (loopback)');
    expect(r.stderr).toContain('VITE_GEOCODER_URL=http://geo.quelf.example/ (plain http)');
    expect(r.stderr).toContain('Set VITE_BACKEND_URL, VITE_GEOCODER_URL to');
    // refused before the build and the copy into the shells
    expect(r.stdout).not.toContain('Android push');
  });
});
