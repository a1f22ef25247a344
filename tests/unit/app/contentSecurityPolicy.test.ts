/*
 * Checks the policy text that contentSecurityPolicy derives from the build settings. Each case
 * passes VITE_* values through readBuildSettings, has the policy split back into directives and
 * compares their source lists. Those comparisons are mostly exact, so an extra source or a changed
 * order fails as surely as a missing one. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, sourceOf } from '@/app/contentSecurityPolicy';
import { readBuildSettings } from '@/base/settings';

/** The policy as directive name -> sources. */
function directives(policy: string): Record<string, string[]> {
  // The first word of each part becomes the key and the rest its sources: "object-src 'none'"
  // gives { 'object-src': ["'none'"] }. If a directive were repeated, the last one would win here.
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('Content-Security-Policy of the build', () => {
  it('with the default settings: own scripts only, the local services for data and pictures, the backend socket', () => {
    const d = directives(contentSecurityPolicy(readBuildSettings({})));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['base-uri']).toEqual(["'self'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:8101']);
    // The ws entry follows from the backend address: same host and port 8102, with http turned
    // into ws.
    expect(d['connect-src']).toEqual([
      "'self'",
      'data:',
      'http://127.0.0.1:8101',
      'http://127.0.0.1:8102',
      'ws://127.0.0.1:8102',
    ]);
  });

  it('follows the VITE_* settings: https services get a wss socket, tile subdomains a wildcard, extra picture hosts', () => {
    const settings = readBuildSettings({
      VITE_API_BASE: 'https://API.quelf.example/v2/',
      VITE_LIVECHAT_URL: 'https://chat.quelf.example',
      VITE_BACKEND_URL: 'https://backend.quelf.example:8443/parse',
      VITE_STATIC_MAP_URL: 'https://maps.example/staticmap',
      VITE_MAP_TILE_URL: 'https://{s}.tile.example/{z}/{x}/{y}{r}.png',
      VITE_GEOCODER_URL: 'https://geo.example/search?format=json',
    });
    const d = directives(contentSecurityPolicy(settings, 'https://cdn.quelf.example, https://img.quelf.example'));
    expect(d['connect-src']).toEqual([
      "'self'",
      'data:',
      'https://api.quelf.example',
      'https://chat.quelf.example',
      'https://geo.example',
      'https://backend.quelf.example:8443',
      'wss://backend.quelf.example:8443',
    ]);
    // The {s} placeholder becomes a * label, and the extra hosts of the second argument come last.
    expect(d['img-src']).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://api.quelf.example',
      'https://maps.example',
      'https://*.tile.example',
      'https://cdn.quelf.example',
      'https://img.quelf.example',
    ]);
    // The extra picture hosts must not widen what may run as script.
    expect(d['script-src']).toEqual(["'self'"]);
  });

  it('lets the page reach the analytics collector only when the build has a tracker id', () => {
    const connect = (env: Record<string, string>) =>
      directives(contentSecurityPolicy(readBuildSettings(env)))['connect-src'];
    expect(connect({ VITE_TRACKER_URL: 'https://stats.quelf.example/track' })).not.toContain(
      'https://stats.quelf.example',
    );
    expect(connect({ VITE_TRACKER_ID: '3', VITE_TRACKER_URL: 'https://stats.quelf.example/track' })).toContain(
      'https://stats.quelf.example',
    );
    // A semicolon would end the directive and start another, so the build has to stop and name the
    // setting.
    expect(() => connect({ VITE_TRACKER_ID: '3', VITE_TRACKER_URL: 'https://x.example;script-src' })).toThrow(
      /VITE_TRACKER_URL/,
    );
  });

  it("a relative service address is the app's own origin", () => {
    // Null stands for "no source to add", since 'self' already covers the address.
    expect(sourceOf('/api/')).toBeNull();
    const d = directives(
      contentSecurityPolicy(
        readBuildSettings({
          VITE_API_BASE: '/',
          VITE_LIVECHAT_URL: '/',
          VITE_STATIC_MAP_URL: '/staticmap',
          VITE_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png',
          VITE_GEOCODER_URL: '/geocode',
          VITE_BACKEND_URL: '/parse',
        }),
      ),
    );
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:']);
    // A relative backend adds no socket entry either.
    expect(d['connect-src']).toEqual(["'self'", 'data:']);
  });

  it.each([
    ['a source list smuggled into an address', "https://x.example; script-src 'unsafe-inline'"],
    ['a quoted keyword', "https://'unsafe-eval'"],
    ['user and password', 'https://user:pw@x.example'],
    ['another scheme', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,x'],
    ['an empty host', 'https:///path'],
  ])('refuses to build with %s', (_n, url) => {
    // Both calls sit inside the function, so a refusal by either one counts, provided its message
    // names the setting.
    expect(() => contentSecurityPolicy(readBuildSettings({ VITE_API_BASE: url }))).toThrow(/VITE_API_BASE/);
  });
});
