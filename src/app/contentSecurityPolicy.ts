// The Content-Security-Policy of the built page, from the same build settings the app reads: scripts only
// from the app's own files; network and pictures only from the app, the catalogue service, the live-chat
// site, the hosted backend (its LiveQuery socket included), the map services and the analytics collector.
import type { BuildSettings } from '../base/settings';

type PolicySettings = Pick<
  BuildSettings,
  'apiServiceBaseUri' | 'liveChatUrl' | 'staticMapUrl' | 'mapTileUrl' | 'geocoderUrl' | 'backendUrl'
> &
  Partial<Pick<BuildSettings, 'trackerId' | 'trackerUrl'>>;

/**
 * The origin of an absolute address as a CSP source, or null for a relative one (covered by 'self').
 * A tile template's subdomain placeholder ("{s}.tile.example") becomes a wildcard subdomain.
 */
export function sourceOf(url: string, setting = 'address'): string | null {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url.trim());
  if (!m) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(url.trim()))
      throw new Error(`${setting} is not a web address: ${JSON.stringify(url)}`);
    return null;
  }
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase().replace(/^\{[a-z0-9_]+\}\./, '*.');
  if (
    !['http', 'https', 'ws', 'wss'].includes(scheme) ||
    host === '' ||
    host.includes('@') ||
    !/^(\*\.)?[a-z0-9.\-[\]:]+$/.test(host)
  ) {
    // a source list is text: anything else in it could widen the policy
    throw new Error(`${setting} cannot be named in the Content-Security-Policy: ${JSON.stringify(url)}`);
  }
  return `${scheme}://${host}`;
}

/** The socket origin a LiveQuery client derives from the backend's address. */
function socketOf(source: string | null): string | null {
  return source && source.replace(/^http/, 'ws');
}

function list(...sources: (string | null)[]): string {
  return [...new Set(sources.filter((s): s is string => s !== null))].join(' ');
}

/** `extraImageOrigins`: further picture hosts (a CDN of the catalogue's pictures), space or comma separated. */
export function contentSecurityPolicy(s: PolicySettings, extraImageOrigins = ''): string {
  const api = sourceOf(s.apiServiceBaseUri, 'VITE_API_BASE');
  const backend = sourceOf(s.backendUrl, 'VITE_BACKEND_URL');
  const maps = [sourceOf(s.staticMapUrl, 'VITE_STATIC_MAP_URL'), sourceOf(s.mapTileUrl, 'VITE_MAP_TILE_URL')];
  // the analytics collector only when the build tracks
  const collector = s.trackerId && s.trackerUrl ? sourceOf(s.trackerUrl, 'VITE_TRACKER_URL') : null;
  const pictures = extraImageOrigins
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((o) => sourceOf(o, 'VITE_IMAGE_ORIGINS'));
  const directives = [
    "default-src 'self'",
    "script-src 'self'",
    // Ionic's components set inline styles
    "style-src 'self' 'unsafe-inline'",
    // icons are data: addresses, some read with fetch
    `img-src ${list("'self'", 'data:', 'blob:', api, ...maps, ...pictures)}`,
    `connect-src ${list("'self'", 'data:', api, sourceOf(s.liveChatUrl, 'VITE_LIVECHAT_URL'), sourceOf(s.geocoderUrl, 'VITE_GEOCODER_URL'), backend, socketOf(backend), collector)}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ];
  return directives.join('; ');
}
