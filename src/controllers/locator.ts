// Texts and links derived from an outlet, shared by the store and workshop results screens.
import type { Outlet } from '@/services/records';
import { textOf } from '@/util/values';

const text = textOf;

/** A finite number from a number or numeric text; null for anything else. */
export function coordinate(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Both coordinates of an outlet, or null when either is missing. */
export function positionOf(o: Outlet): { lat: number; lon: number } | null {
  const lat = coordinate(o?.Latitude);
  const lon = coordinate(o?.Longitude);
  return lat === null || lon === null ? null : { lat, lon };
}

/** "Latitude,Longitude", each number in its shortest decimal form; null without a position. */
export function coordinatesText(o: Outlet): string | null {
  const p = positionOf(o);
  return p ? String(p.lat) + ',' + String(p.lon) : null;
}

/** Address1, then ",Address2" and ",Suburb" when they are not empty. */
export function fullAddress(o: Outlet): string {
  let out = text(o?.Address1);
  const a2 = text(o?.Address2);
  const suburb = text(o?.Suburb);
  if (a2 !== '') out += ',' + a2;
  if (suburb !== '') out += ',' + suburb;
  return out;
}

const KEEP = /[A-Za-z0-9@*_+\-./]/;

/**
 * Escapes text for the Android "geo:" link: letters, digits and @*_+-./ stay, every other UTF-16
 * code unit becomes %XX (below 256) or %uXXXX, upper-case hexadecimal (the legacy `escape`).
 */
export function escapeText(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (KEEP.test(ch)) {
      out += ch;
      continue;
    }
    const c = s.charCodeAt(i);
    out +=
      c < 256
        ? '%' + c.toString(16).toUpperCase().padStart(2, '0')
        : '%u' + c.toString(16).toUpperCase().padStart(4, '0');
  }
  return out;
}

export interface MapLinkSettings {
  mapsHost: string;
  webMapUrl: string;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

/**
 * The web map service's query link. Without a position the address is the query, so the link
 * still finds the place.
 */
export function webMapLink(o: Outlet, s: MapLinkSettings): string {
  const coords = coordinatesText(o);
  return withSlash(s.webMapUrl) + '?q=' + (coords ?? encodeURIComponent(fullAddress(o)));
}

/** The "View On Map" link for a platform name. */
export function mapLink(o: Outlet, platform: string, s: MapLinkSettings): string {
  const coords = coordinatesText(o);
  if (platform === 'Android') return 'geo:' + (coords ?? '0,0') + '?z=16&q=' + escapeText(fullAddress(o));
  if (platform === 'iOS') return 'maps://' + s.mapsHost + '/?q=' + (coords ?? encodeURIComponent(fullAddress(o)));
  return webMapLink(o, s);
}

/** Address of a static map picture centred on a position, with one red marker labelled "X". */
export function staticMapUrl(base: string, lat: number, lon: number, size: string, key = ''): string {
  const at = String(lat) + ',' + String(lon);
  const q = new URLSearchParams({ center: at, zoom: '14', size, markers: 'color:red|label:X|' + at, sensor: 'false' });
  if (key) q.set('key', key);
  return base + (base.includes('?') ? '&' : '?') + q.toString();
}
