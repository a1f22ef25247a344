import type { GeocoderPort, GeoPosition, HttpPort } from './ports';

/** How many matches to ask for; the forms only use the best one. */
const LIMIT = 5;

function coordinate(v: unknown, max: number): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
}

/**
 * Client of a Nominatim-style search address: GET {url}?q=...&format=json answers a list of
 * matches, best first, each with `lat` and `lon` (as text or numbers).
 */
export class NominatimGeocoder implements GeocoderPort {
  constructor(
    private http: HttpPort,
    private url: string,
  ) {}

  async search(query: string): Promise<GeoPosition[]> {
    const sep = this.url.includes('?') ? '&' : '?';
    const url = this.url + sep + 'q=' + encodeURIComponent(query) + '&format=json&limit=' + LIMIT;
    const res = await this.http.send({ method: 'GET', url, headers: { Accept: 'application/json' } });
    if (!Array.isArray(res.data)) throw new Error('The place search gave no list of places');
    // The order is the service's ranking: a match without a position ends the usable list, so
    // the first position handed out is always the service's best match.
    const out: GeoPosition[] = [];
    for (const m of res.data as unknown[]) {
      const rec = typeof m === 'object' && m !== null ? (m as Record<string, unknown>) : {};
      const latitude = coordinate(rec.lat, 90);
      const longitude = coordinate(rec.lon, 180);
      if (latitude === null || longitude === null) break;
      out.push({ latitude, longitude });
    }
    return out;
  }
}
