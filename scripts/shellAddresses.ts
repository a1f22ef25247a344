// What the native shells' bundle would call. On a phone a loopback address is the phone itself, and
// Android 9+ and iOS refuse plain http by default: a release sync refuses such addresses, a
// development sync warns about them.
import type { BuildSettings } from '../src/app/settings.ts';

/** The remote services the app calls, each with the build variable that sets it. */
const SERVICES: {
  variable: string;
  of: (s: BuildSettings) => string;
  name: string;
  when?: (s: BuildSettings) => boolean;
}[] = [
  { variable: 'VITE_API_BASE', of: (s) => s.apiServiceBaseUri, name: 'catalogue service' },
  { variable: 'VITE_BACKEND_URL', of: (s) => s.backendUrl, name: 'hosted backend' },
  { variable: 'VITE_LIVECHAT_URL', of: (s) => s.liveChatUrl, name: 'live chat' },
  { variable: 'VITE_STATIC_MAP_URL', of: (s) => s.staticMapUrl, name: 'map images' },
  { variable: 'VITE_MAP_TILE_URL', of: (s) => s.mapTileUrl, name: 'map tiles' },
  { variable: 'VITE_GEOCODER_URL', of: (s) => s.geocoderUrl, name: 'geocoder' },
  {
    variable: 'VITE_TRACKER_URL',
    of: (s) => s.trackerUrl,
    name: 'analytics collector',
    when: (s) => s.trackerId !== '',
  },
];

export interface AddressProblem {
  variable: string;
  url: string;
  /** What is wrong with it for a phone. */
  reason: 'loopback' | 'plain http' | 'not an address';
}

function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::' ||
    host === '::ffff:127.0.0.1'
  );
}

/** The service addresses of `settings` that a phone cannot use as they are (each once, loopback first). */
export function shellAddressProblems(settings: BuildSettings): AddressProblem[] {
  const out: AddressProblem[] = [];
  for (const service of SERVICES) {
    if (service.when && !service.when(settings)) continue;
    const url = service.of(settings);
    let parsed: URL;
    try {
      // the tile address carries {z}/{x}/{y}, which URL takes as they are
      parsed = new URL(url);
    } catch {
      out.push({ variable: service.variable, url, reason: 'not an address' });
      continue;
    }
    if (isLoopback(parsed.hostname)) out.push({ variable: service.variable, url, reason: 'loopback' });
    else if (parsed.protocol !== 'https:' && parsed.protocol !== 'wss:')
      out.push({ variable: service.variable, url, reason: 'plain http' });
  }
  return out;
}

/** The lines that say what is wrong and which settings to give, for a release (refusal) or a development sync (warning). */
export function describeProblems(problems: AddressProblem[], release: boolean): string[] {
  if (problems.length === 0) return [];
  const head = release
    ? 'A release of the native shells needs https addresses of real services; this build would call:'
    : 'Warning: on a phone this development build cannot reach:';
  const lines = problems.map((p) => `  ${p.variable}=${p.url} (${p.reason})`);
  const tail = release
    ? `Set ${problems.map((p) => p.variable).join(', ')} to the services' https addresses (see "Settings and real services" in the README) and sync again.`
    : `Set ${problems.map((p) => p.variable).join(', ')} to addresses the phone reaches (https for Android 9+ and iOS); \`npm run cap:sync -- --release\` refuses them.`;
  return [head, ...lines, tail];
}
