/*
 * Checks place search and map tiles, partly through HTTP routes and partly by calling the
 * functions behind them. One Fastify instance with the geo plugin is shared by the route tests; it
 * is made ready before them and receives injected requests, so no port is opened. Search tests
 * send text through the `search` helper and judge the order, names and positions of the hits.
 * Other tests feed small hand-written place lists, load the real ones, or decode rendered tiles to
 * look at their colours. The tile cache is tested with a counting renderer in place of real
 * drawing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { geoPlugin } from '../../server/geo/index';
import { Gazetteer, normalise, parsePlaces } from '../../server/geo/gazetteer';
import { TileCache, renderTile, validTile } from '../../server/geo/tiles';

let app: FastifyInstance;

beforeAll(async () => {
  // as the catalogue stand-in runs it: query and path values are not coerced to numbers
  app = Fastify({ ajv: { customOptions: { coerceTypes: false } } });
  await app.register(geoPlugin);
  await app.ready();
});

afterAll(async () => {
  await app.close();
});

/**
 * Only `q` is encoded; `extra` is appended as it stands, so it has to begin with an ampersand and
 * be valid in a URL already.
 */
async function search(q: string, extra = ''): Promise<{ status: number; body: Array<Record<string, unknown>> }> {
  const r = await app.inject({ url: '/geocode/search?format=json&q=' + encodeURIComponent(q) + extra });
  return { status: r.statusCode, body: r.json() };
}

describe('geocoder search', () => {
  // The app asks for the typed text + ", " + the market's country name.
  it.each([
    ['2000, Australia', 'postcode', -33.86, 151.23, '2000, New South Wales, Australia'],
    ['Parramatta, Australia', 'suburb', -33.81, 151.01, 'Parramatta, New South Wales, 2150, Australia'],
    ['3000, Australia', 'postcode', -37.81, 144.98, '3000, Victoria, Australia'],
    [
      'Palmerston North, New Zealand',
      'suburb',
      -40.35,
      175.61,
      'Palmerston North, Manawatu-Whanganui, 4410, New Zealand',
    ],
    ['6011, New Zealand', 'postcode', -41.29, 174.78, '6011, Wellington, New Zealand'],
    ['  christchurch , new zealand', 'suburb', -43.53, 172.64, 'Christchurch, Canterbury, 8011, New Zealand'],
  ])('%s resolves to its place first', async (q, type, lat, lon, name) => {
    const { status, body } = await search(q);
    expect(status).toBe(200);
    const first = body[0];
    expect(first).toMatchObject({ type, display_name: name });
    // Nominatim writes coordinates as text
    expect(typeof first.lat).toBe('string');
    // One decimal means a difference below 0.05 degrees, roughly 5.5 km north to south, so the
    // expected positions can be rounded to two decimals.
    expect(Number(first.lat)).toBeCloseTo(lat, 1);
    expect(Number(first.lon)).toBeCloseTo(lon, 1);
  });

  it("a post code answers the centre of its localities, not one locality's point", async () => {
    // Great-circle distance by the haversine formula. The factor 12742 is the Earth's diameter in
    // kilometres, that is twice the radius of 6371 that the formula needs.
    const km = (lat1: number, lon1: number, lat2: number, lon2: number) => {
      const r = Math.PI / 180;
      const a =
        Math.sin(((lat2 - lat1) * r) / 2) ** 2 +
        Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lon2 - lon1) * r) / 2) ** 2;
      return 12742 * Math.asin(Math.sqrt(a));
    };
    // Sydney's 2000: most of its localities share one point in the harbour, Barangaroo has its own
    const sydney = (await search('2000, Australia')).body[0];
    expect(km(Number(sydney.lat), Number(sydney.lon), -33.8688, 151.2093)).toBeLessThan(2.5);
    // Tamworth's 2340: five points in the list, the centre is their mean
    const tamworth = (await search('2340, Australia')).body[0];
    // The latitudes add up to -156.854, which gives a mean of -31.3708; the longitudes add up to
    // 755.508, which gives 151.1016. Three decimals allow a difference below 0.0005 degrees, so
    // picking any single one of the five points would fail.
    expect(Number(tamworth.lat)).toBeCloseTo((-31.111 - 31.334 - 31.387 - 31.422 - 31.6) / 5, 3);
    expect(Number(tamworth.lon)).toBeCloseTo((150.922 + 151.138 + 151.203 + 150.961 + 151.284) / 5, 3);
    // a post code of one point answers that point
    const one = parsePlaces('3999\tVIC\t-37.5\t145.5\tSomewhere|Elsewhere\n', 'au');
    // Coordinates are written with four decimals, so -37.5 becomes '-37.5000'. Two names on one
    // line still make one point.
    expect(new Gazetteer(one).search('3999')[0]).toMatchObject({ lat: '-37.5000', lon: '145.5000' });
  });

  it('keeps to the country named in the text', async () => {
    // 2010 is Surry Hills in Australia and Botany Downs in New Zealand
    const au = await search('2010, Australia');
    const nz = await search('2010, New Zealand');
    // Comparing the whole list, not just the first hit, proves that no place of the other country
    // follows further down.
    expect(au.body.map((h) => (h.address as { country_code: string }).country_code)).toEqual(['au']);
    expect(nz.body.map((h) => (h.address as { country_code: string }).country_code)).toEqual(['nz']);
    expect((await search('Whangarei, Australia')).body).toEqual([]);
    // Here the text names no country, so the countrycodes parameter alone has to keep the New
    // Zealand town out.
    expect((await search('Whangarei', '&countrycodes=au')).body).toEqual([]);
  });

  it('narrows a name by state and post code, and lists every place of a shared name', async () => {
    // 50 is the highest limit the route accepts, so that no state is cut off. Longer names that
    // merely begin with Springfield can be among the hits and are filtered out before the states
    // are compared.
    const all = (await search('Springfield, Australia', '&limit=50')).body;
    const exact = all.filter((h) => (h.address as { suburb: string }).suburb === 'Springfield');
    expect(new Set(exact.map((h) => (h.address as { state: string }).state))).toEqual(
      new Set(['New South Wales', 'Victoria', 'Queensland', 'Tasmania', 'South Australia', 'Western Australia']),
    );
    const qld = (await search('Springfield QLD 4300, Australia')).body;
    // This also guards the next line, since `every` is true for an empty list.
    expect(qld[0]).toMatchObject({ display_name: 'Springfield, Queensland, 4300, Australia' });
    expect(qld.every((h) => (h.address as { postcode: string }).postcode === '4300')).toBe(true);
  });

  it.each([
    ['Sunshine, Australia', 'Victoria'], // Melbourne's, before the lake village in New South Wales
    ['Southport, Australia', 'Queensland'], // the Gold Coast's, before the one in the Northern Territory
    ['Bunbury, Australia', 'Western Australia'],
  ])('answers %s with the bigger place of the name first (%s)', async (q, state) => {
    const { body } = await search(q);
    expect((body[0].address as { state: string }).state).toBe(state);
  });

  it('places a post code at its main town, not between its far-flung localities', async () => {
    // 2304 reaches from Mayfield in Newcastle to localities far up the valley
    const [hit] = (await search('2304, Australia')).body;
    // Adding 32.897 subtracts the town's southern latitude. A degree is taken as 111 km in both
    // directions, although a degree of longitude is only about 93 km here, so distances east or
    // west come out too long and the 10 km bound is slightly stricter than it reads.
    expect(Math.hypot(Number(hit.lat) + 32.897, Number(hit.lon) - 151.736) * 111).toBeLessThan(10);
  });

  it('finds names by their beginning only after the exact ones, and not for very short texts', async () => {
    const body = (await search('Parramat, Australia')).body;
    expect(body[0].display_name).toBe('Parramatta, New South Wales, 2150, Australia');
    // Two letters would match the beginning of Parramatta, yet they have to find nothing.
    expect((await search('Pa, Australia')).body).toEqual([]);
  });

  it('answers an empty list for blanks, unknown places and unknown post codes', async () => {
    // Nothing found is a normal answer with status 200, unlike the malformed requests further
    // down, which get 400. The text is passed to expect as a message, so a failure shows which one
    // it was.
    for (const q of ['   , Australia', 'Atlantis, Australia', '0000, Australia', ',,,']) {
      const r = await search(q);
      expect(r.status, q).toBe(200);
      expect(r.body, q).toEqual([]);
    }
  });

  it('honours limit', async () => {
    // The same text with two limits shows that the limit sets the length, not the number of
    // matches.
    expect((await search('Spring, Australia', '&limit=3')).body).toHaveLength(3);
    expect((await search('Spring, Australia', '&limit=5&addressdetails=1')).body).toHaveLength(5);
  });

  it.each([
    ['/geocode/search?format=json', 'no q'],
    ['/geocode/search?format=xml&q=2000', 'unknown format'],
    ['/geocode/search?q=2000&limit=0', 'limit below 1'],
    ['/geocode/search?q=2000&limit=51', 'limit above 50'],
    ['/geocode/search?q=2000&limit=2.5', 'limit not whole'],
    ['/geocode/search?q=2000&countrycodes=us', 'other country'],
    ['/geocode/search?q=' + 'x'.repeat(201), 'too long'],
  ])('refuses %s (%s) with 400', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(400);
  });
});

describe('place lists', () => {
  it('hold real AU and NZ places with positions inside their country', async () => {
    // Loads the real lists, not a sample, so a bad row added to the data fails here.
    const g = await Gazetteer.load();
    const au = g.places.filter((p) => p.country === 'au');
    const nz = g.places.filter((p) => p.country === 'nz');
    // Without these minimum counts an empty list would pass, as the loops below would check
    // nothing.
    expect(au.length).toBeGreaterThan(2000);
    expect(nz.length).toBeGreaterThan(100);
    for (const p of au) {
      expect(p.lat, p.postcode).toBeGreaterThan(-44);
      expect(p.lat, p.postcode).toBeLessThan(-9);
      // Much wider than the mainland, which spans about 113 to 154 degrees east, so places on
      // outlying islands fit in.
      expect(p.lon, p.postcode).toBeGreaterThan(96);
      expect(p.lon, p.postcode).toBeLessThan(168);
    }
    for (const p of nz) {
      expect(p.lat, p.postcode).toBeGreaterThan(-47.5);
      expect(p.lat, p.postcode).toBeLessThan(-34);
      expect(p.lon, p.postcode).toBeGreaterThan(166);
      // Longitudes have to stay east-positive: a place beyond the 180 degree line, such as the
      // Chatham Islands at about -176, would fail the bounds.
      expect(p.lon, p.postcode).toBeLessThan(179);
    }
  });

  it('skip comments and broken lines', () => {
    // A row is post code, region, latitude, longitude and names joined by a bar, separated by
    // tabs. Of the rows dropped, one has no tabs, one has a post code of two digits and one has a
    // latitude that is no number; only the 2000 row remains.
    const places = parsePlaces(
      '# note\n2000\tNSW\t-33.8\t151.2\tSydney|The Rocks\nbad line\n12\tNSW\t1\t2\tX\n2001\tNSW\tx\t151\tY\n',
      'au',
    );
    expect(places).toEqual([
      { country: 'au', postcode: '2000', region: 'NSW', lat: -33.8, lon: 151.2, names: ['Sydney', 'The Rocks'] },
    ]);
  });

  it.each([
    ['Ōtaki', 'otaki'],
    ["Hawke's Bay", 'hawkes bay'],
    ['Mount  Eden', 'mt eden'],
    ['St. Kilda', 'st kilda'],
    ['Saint Kilda', 'st kilda'],
  ])('normalise(%s) = %s', (a, b) => {
    // An apostrophe vanishes without leaving a space, while repeated spaces shrink to one. Mount
    // and Saint are shortened, so both spellings of a name meet in the same key.
    expect(normalise(a)).toBe(b);
  });
});

describe('map tiles', () => {
  it('serves a 256 px PNG with cache headers', async () => {
    const r = await app.inject({ url: '/tiles/13/7507/4915.png' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['cache-control']).toMatch(/max-age=\d+/);
    // Decodes the raw bytes, because a PNG read as text would be damaged.
    const png = PNG.sync.read(r.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
  });

  // The decoded image has four bytes per pixel: red, green, blue and alpha. The loop steps by four
  // and takes the first three, giving keys such as '255,255,255' and leaving transparency out.
  const colours = (png: Buffer) => {
    const img = PNG.sync.read(png);
    const seen = new Set<string>();
    for (let i = 0; i < img.data.length; i += 4) seen.add(img.data.slice(i, i + 3).join(','));
    return seen;
  };

  it('draws land with grid lines further out, not a blank square', () => {
    const c = colours(renderTile(4, 14, 9));
    expect(c.has('242,239,233')).toBe(true);
    expect(c.size).toBeGreaterThan(1);
  });

  it('draws the streets of the static map pictures from street zoom on', () => {
    // Parramatta at zoom 14
    const c = colours(renderTile(14, 15064, 9828));
    expect(c.has('242,239,233')).toBe(true); // land
    expect(c.has('255,255,255')).toBe(true); // street
    expect(c.size).toBeGreaterThan(3);
  });

  it.each([
    ['/tiles/2/4/0.png', 404],
    ['/tiles/2/0/-1.png', 400],
    ['/tiles/20/0/0.png', 404],
    ['/tiles/a/0/0.png', 400],
    ['/tiles/1/0/1e1.png', 400],
    ['/tiles/1/0/0.jpg', 404],
  ])('%s answers %i', async (url, status) => {
    // Parts that are not plain digits get 400, even 1e1, which would read as the number 10.
    // Well-formed numbers outside the range get 404: zoom 2 has columns 0 to 3, so column 4 does
    // not exist.
    expect((await app.inject({ url })).statusCode).toBe(status);
  });

  it('renders each tile once and keeps at most the configured number', () => {
    let renders = 0;
    const cache = new TileCache(2, (z, x, y) => {
      renders++;
      return Buffer.from([z, x, y]);
    });
    cache.get(1, 0, 0);
    cache.get(1, 0, 0);
    expect(renders).toBe(1);
    cache.get(1, 1, 0);
    cache.get(1, 0, 0); // most recently used again
    cache.get(1, 1, 1); // drops 1/1/0
    expect(cache.size).toBe(2);
    cache.get(1, 0, 0);
    // The third render was for 1/1/1. Had the cache dropped its oldest entry instead of the least
    // recently used one, 1/0/0 would be gone and this would be 4.
    expect(renders).toBe(3);
    cache.get(1, 1, 0);
    expect(renders).toBe(4);
  });

  it('checks tile numbers against the zoom level', () => {
    // Zoom z has 2 to the power z tiles each way, numbered from 0: one tile at zoom 0, and 0 to 7
    // at zoom 3, so 8 is just outside. The zoom itself has to be whole.
    expect(validTile(0, 0, 0)).toBe(true);
    expect(validTile(3, 7, 7)).toBe(true);
    expect(validTile(3, 8, 0)).toBe(false);
    expect(validTile(1.5, 0, 0)).toBe(false);
  });
});
