// Place-name and post-code lookup over the AU and NZ place lists beside this file, answering in the
// shape of a Nominatim search (lat and lon as text, display_name, address details).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type CountryCode = 'au' | 'nz';

export interface Place {
  country: CountryCode;
  postcode: string;
  /** State abbreviation (AU) or region name (NZ). */
  region: string;
  lat: number;
  lon: number;
  names: string[];
}

export interface SearchHit {
  place_id: number;
  lat: string;
  lon: string;
  display_name: string;
  class: 'place';
  type: 'postcode' | 'suburb';
  importance: number;
  boundingbox: [string, string, string, string];
  address: { suburb?: string; postcode: string; state: string; country: string; country_code: CountryCode };
}

export interface SearchOptions {
  limit?: number;
  countryCodes?: CountryCode[];
}

const COUNTRY_NAME: Record<CountryCode, string> = { au: 'Australia', nz: 'New Zealand' };

const AU_STATES: Record<string, string> = {
  ACT: 'Australian Capital Territory',
  NSW: 'New South Wales',
  NT: 'Northern Territory',
  QLD: 'Queensland',
  SA: 'South Australia',
  TAS: 'Tasmania',
  VIC: 'Victoria',
  WA: 'Western Australia',
};

const COUNTRY_WORDS: Record<string, CountryCode> = {
  australia: 'au',
  au: 'au',
  aus: 'au',
  'new zealand': 'nz',
  nz: 'nz',
  aotearoa: 'nz',
};

/** Lower case, no diacritics or apostrophes, one blank between words, common short forms unified. */
export function normalise(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['\u2019`]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .map((w) => (w === 'mount' ? 'mt' : w === 'saint' ? 'st' : w === 'port' ? 'pt' : w))
    .join(' ');
}

function stateName(p: Place): string {
  return p.country === 'au' ? (AU_STATES[p.region] ?? p.region) : p.region;
}

/** Parses one place list: post code, region, latitude, longitude, names separated by "|"; "#" starts a comment. */
export function parsePlaces(text: string, country: CountryCode): Place[] {
  const out: Place[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const [postcode, region, lat, lon, names] = line.split('\t');
    const la = Number(lat);
    const lo = Number(lon);
    if (!/^\d{4}$/.test(postcode ?? '') || !region || !Number.isFinite(la) || !Number.isFinite(lo) || !names) continue;
    out.push({ country, postcode, region, lat: la, lon: lo, names: names.split('|').filter((n) => n.trim() !== '') });
  }
  return out;
}

interface NameEntry {
  place: Place;
  name: string;
}

export class Gazetteer {
  private byPostcode = new Map<string, Place[]>();
  private byName = new Map<string, NameEntry[]>();
  private names: string[] = [];
  private ids = new Map<string, number>();
  /** How many post codes lie within about 10 km: stands in for the size of the place. */
  private weight = new Map<Place, number>();

  constructor(readonly places: Place[]) {
    this.weighPlaces();
    for (const p of places) {
      const pk = p.country + ':' + p.postcode;
      (this.byPostcode.get(pk) ?? this.byPostcode.set(pk, []).get(pk)!).push(p);
      for (const name of p.names) {
        const nk = normalise(name);
        let list = this.byName.get(nk);
        if (!list) {
          list = [];
          this.byName.set(nk, list);
          this.names.push(nk);
        }
        list.push({ place: p, name });
      }
    }
    this.names.sort();
    // bigger places first among those of one name
    for (const list of this.byName.values()) list.sort((a, b) => this.weightOf(b.place) - this.weightOf(a.place));
  }

  private weightOf(p: Place): number {
    return this.weight.get(p) ?? 0;
  }

  /** Counts the distinct post codes in the 0.1 degree cells around each place. */
  private weighPlaces(): void {
    const cell = (v: number) => Math.floor(v * 10);
    const cells = new Map<string, Set<string>>();
    for (const p of this.places) {
      const key = cell(p.lat) + ':' + cell(p.lon);
      (cells.get(key) ?? cells.set(key, new Set()).get(key)!).add(p.country + p.postcode);
    }
    for (const p of this.places) {
      const near = new Set<string>();
      for (let i = -1; i <= 1; i++) {
        for (let j = -1; j <= 1; j++)
          for (const pc of cells.get(cell(p.lat) + i + ':' + (cell(p.lon) + j)) ?? []) near.add(pc);
      }
      this.weight.set(p, near.size);
    }
  }

  static async load(dir = path.dirname(fileURLToPath(import.meta.url))): Promise<Gazetteer> {
    const [au, nz] = await Promise.all([
      readFile(path.join(dir, 'places-au.tsv'), 'utf8'),
      readFile(path.join(dir, 'places-nz.tsv'), 'utf8'),
    ]);
    return new Gazetteer([...parsePlaces(au, 'au'), ...parsePlaces(nz, 'nz')]);
  }

  /**
   * Free-text search: "2000, Australia", "Parramatta", "Springfield QLD 4300", "Palmerston North, New Zealand".
   * A post code alone answers the post code's centre; a name answers its localities, exact names
   * first, then names that begin with the text.
   */
  search(query: string, opts: SearchOptions = {}): SearchHit[] {
    const limit = Math.max(1, Math.min(opts.limit ?? 10, 50));
    let countries: CountryCode[] = opts.countryCodes?.length ? [...opts.countryCodes] : ['au', 'nz'];
    const words: string[] = [];
    for (const part of query.split(',')) {
      const n = normalise(part);
      const c = COUNTRY_WORDS[n];
      if (c) countries = countries.filter((x) => x === c);
      else if (n !== '') words.push(...n.split(' '));
    }
    if (countries.length === 0) return [];

    let postcode: string | undefined;
    let state: string | undefined;
    const nameWords: string[] = [];
    for (const w of words) {
      if (postcode === undefined && /^\d{4}$/.test(w)) postcode = w;
      else if (state === undefined && AU_STATES[w.toUpperCase()] && words.length > 1) state = w.toUpperCase();
      else nameWords.push(w);
    }
    const name = nameWords.join(' ');

    if (name === '') {
      if (postcode === undefined) return [];
      const hits: SearchHit[] = [];
      for (const c of countries) {
        const list = (this.byPostcode.get(c + ':' + postcode) ?? []).filter((p) => !state || p.region === state);
        if (list.length > 0) hits.push(this.postcodeHit(list));
      }
      return hits.slice(0, limit);
    }

    const fits = (e: NameEntry) =>
      countries.includes(e.place.country) &&
      (!postcode || e.place.postcode === postcode) &&
      (!state || e.place.region === state);
    const exact = (this.byName.get(name) ?? []).filter(fits);
    const found: NameEntry[] = [...exact];
    if (found.length < limit && name.length >= 3) {
      for (const key of this.namesStartingWith(name)) {
        if (key === name) continue;
        for (const e of this.byName.get(key) ?? []) if (fits(e)) found.push(e);
        if (found.length >= limit) break;
      }
    }
    return found.slice(0, limit).map((e) => this.localityHit(e, exact.includes(e)));
  }

  private namesStartingWith(prefix: string): string[] {
    // binary search for the first name >= prefix in the sorted list
    let lo = 0;
    let hi = this.names.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.names[mid] < prefix) lo = mid + 1;
      else hi = mid;
    }
    const out: string[] = [];
    for (let i = lo; i < this.names.length && this.names[i].startsWith(prefix); i++) out.push(this.names[i]);
    return out;
  }

  private id(key: string): number {
    let id = this.ids.get(key);
    if (id === undefined) {
      id = this.ids.size + 1;
      this.ids.set(key, id);
    }
    return id;
  }

  private postcodeHit(list: Place[]): SearchHit {
    const first = list[0];
    const centre = centroid(list);
    const key = 'pc:' + first.country + ':' + first.postcode + ':' + first.region;
    return {
      place_id: this.id(key),
      lat: fixed(centre.lat),
      lon: fixed(centre.lon),
      display_name: [first.postcode, stateName(first), COUNTRY_NAME[first.country]].join(', '),
      class: 'place',
      type: 'postcode',
      importance: 0.5,
      boundingbox: box(list),
      address: {
        postcode: first.postcode,
        state: stateName(first),
        country: COUNTRY_NAME[first.country],
        country_code: first.country,
      },
    };
  }

  private localityHit(e: NameEntry, exact: boolean): SearchHit {
    const p = e.place;
    const key = 'loc:' + p.country + ':' + p.postcode + ':' + e.name;
    return {
      place_id: this.id(key),
      lat: fixed(p.lat),
      lon: fixed(p.lon),
      display_name: [e.name, stateName(p), p.postcode, COUNTRY_NAME[p.country]].join(', '),
      class: 'place',
      type: 'suburb',
      importance: exact ? 0.6 : 0.4,
      boundingbox: box([p]),
      address: {
        suburb: e.name,
        postcode: p.postcode,
        state: stateName(p),
        country: COUNTRY_NAME[p.country],
        country_code: p.country,
      },
    };
  }
}

/** Localities farther than this from the post code's main cluster are slips of the list, not part of its area. */
const OUTLIER_KM = 50;

function km(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lon - a.lon) * r) / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

/**
 * The centre of a post code: the mean of its localities' positions. Localities the list gives one
 * position (often that of the post office, which for Sydney's 2000 lies in the harbour) count as
 * one point, or that point would pull the centre to itself; a point far from the rest (the list
 * puts one "Mayfield" of Newcastle's 2304 some 300 km away) is left out.
 */
export function centroid(list: Place[]): { lat: number; lon: number } {
  const points = new Map<string, { lat: number; lon: number; localities: number }>();
  for (const p of list) {
    const key = `${p.lat}:${p.lon}`;
    const point = points.get(key) ?? points.set(key, { lat: p.lat, lon: p.lon, localities: 0 }).get(key)!;
    point.localities += p.names.length;
  }
  const all = [...points.values()];
  // the point nearest to all the localities, as the heart of the area
  let heart = all[0];
  let best = Infinity;
  for (const p of all) {
    const cost = all.reduce((sum, q) => sum + q.localities * km(p, q), 0);
    if (cost < best) {
      best = cost;
      heart = p;
    }
  }
  const kept = all.filter((p) => km(p, heart) <= OUTLIER_KM);
  return {
    lat: kept.reduce((sum, p) => sum + p.lat, 0) / kept.length,
    lon: kept.reduce((sum, p) => sum + p.lon, 0) / kept.length,
  };
}

function fixed(n: number): string {
  return n.toFixed(4);
}

/** South, north, west, east, as Nominatim orders them; a single point gets about 1 km around it. */
function box(list: Place[]): [string, string, string, string] {
  const lats = list.map((p) => p.lat);
  const lons = list.map((p) => p.lon);
  const pad = 0.01;
  return [
    fixed(Math.min(...lats) - pad),
    fixed(Math.max(...lats) + pad),
    fixed(Math.min(...lons) - pad),
    fixed(Math.max(...lons) + pad),
  ];
}
