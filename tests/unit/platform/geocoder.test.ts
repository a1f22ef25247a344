/*
 * Tests the place search client against a fake HTTP layer. A search text becomes one GET request,
 * and the list in the answer becomes latitude and longitude pairs in the same order. An empty list
 * is a normal answer, while a failed or malformed one rejects, so callers can tell 'nothing found'
 * from 'could not ask'.
 */
import { describe, expect, it } from 'vitest';
import { NominatimGeocoder } from '@/platform/geocoder';
import { FakeHttp } from '../../fakes/http';

const BASE = 'http://127.0.0.1:8101/geocode/search';
const URL_OF = (q: string) => BASE + '?q=' + encodeURIComponent(q) + '&format=json&limit=5';

/**
 * The answer is registered for the exact address, escaping and field order included.
 */
function geocoder(answer: Parameters<FakeHttp['on']>[1], q: string) {
  const http = new FakeHttp().on(URL_OF(q), answer);
  return { http, g: new NominatimGeocoder(http.client(), BASE) };
}

describe('the place search client', () => {
  it('asks the search address with the text escaped and reads lat and lon as numbers', async () => {
    // Unescaped, the ampersand would end the q field after 'St Kilda '.
    const q = 'St Kilda & Co/2, Australia';
    const { http, g } = geocoder(
      {
        body: [
          { lat: '-37.8676', lon: '144.9809', display_name: 'St Kilda, Victoria, 3182, Australia' },
          { lat: -33.9, lon: 151.2 },
        ],
      },
      q,
    );
    expect(await g.search(q)).toEqual([
      { latitude: -37.8676, longitude: 144.9809 },
      { latitude: -33.9, longitude: 151.2 },
    ]);
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['GET', URL_OF(q)]]);
  });

  it('answers no places for an empty list', async () => {
    const { g } = geocoder({ body: [] }, 'Atlantis, Australia');
    expect(await g.search('Atlantis, Australia')).toEqual([]);
  });

  it('stops at the first match without a usable position, so the first one handed out is the best match', async () => {
    // The second entry is usable but must not be returned: it would pass for the best match
    // although the service ranked another place first.
    const { g } = geocoder({ body: [{ display_name: 'no position' }, { lat: '-33.9', lon: '151.2' }] }, 'x');
    expect(await g.search('x')).toEqual([]);
    const two = geocoder(
      {
        body: [
          { lat: '-33.9', lon: '151.2' },
          { lat: 'abc', lon: '1' },
          { lat: '1', lon: '2' },
        ],
      },
      'y',
    );
    expect(await two.g.search('y')).toEqual([{ latitude: -33.9, longitude: 151.2 }]);
    // 95 is a number but no latitude, which ends at 90, so being numeric is not enough.
    const far = geocoder({ body: [{ lat: '95', lon: '10' }] }, 'z');
    expect(await far.g.search('z')).toEqual([]);
  });

  it.each([
    ['a server error', { status: 500, body: { error: 'down' } }],
    ['no connection', { drop: true as const }],
    ['an answer that is no list', { body: { error: 'Unable to geocode' } }],
    ['an HTML page', { text: '<html>proxy</html>', contentType: 'text/html' }],
  ])('fails on %s', async (_what, answer) => {
    const { g } = geocoder(answer, '2000, Australia');
    await expect(g.search('2000, Australia')).rejects.toBeDefined();
  });

  it('adds its fields to an address that already has a query', async () => {
    // The base already contains a question mark, so the fields have to be joined with an ampersand
    // and key=k has to survive.
    const http = new FakeHttp().on(BASE + '?key=k&q=2000&format=json&limit=5', { body: [{ lat: 1, lon: 2 }] });
    expect(await new NominatimGeocoder(http.client(), BASE + '?key=k').search('2000')).toEqual([
      { latitude: 1, longitude: 2 },
    ]);
  });
});
