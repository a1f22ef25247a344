/*
 * Runs one set of tests over the store and workshop locator forms with fake geolocation, geocoder,
 * dialogs, tracker and navigation. The forms do not fetch outlets: a search turns its input into
 * route parameters for the results list, with searchType 1 for a position, 2 for a post code or
 * town and 3 for a state. When the input cannot be had, an alert appears and the form stays open.
 * Two smaller groups cover what depends on the country: the geocoder text, the states and the menu
 * entries.
 */
import { describe, expect, it } from 'vitest';
import { StoreCtrl } from '@/controllers/StoreCtrl';
import { WorkshopCtrl } from '@/controllers/WorkshopCtrl';
import { AppCtrl } from '@/controllers/AppCtrl';
import { hasScreen } from '@/app/routes';
import { makeContext } from '../../fakes/context';

/**
 * Expected letter for letter, both when the position cannot be read and when geocoding fails.
 */
const LOCATION_ERROR =
  'Error getting current location, Please make sure you have allowed permission to acccess your device location data.';

const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A row holds what differs between the two forms. Whatever the tests expect outside these fields
 * has to be the same for both.
 */
const kinds = [
  {
    name: 'store',
    make: StoreCtrl,
    results: 'app.storeSearch.listView',
    view: 'Find Store Page',
    near: 'Find Nearest Store',
    postCode: 'Find Store by Post Code',
  },
  {
    name: 'workshop',
    make: WorkshopCtrl,
    results: 'app.workshopSearch.listView',
    view: 'Find Workshop Page',
    near: 'Find Nearest Workshop',
    postCode: 'Find Workshop by Post Code',
  },
] as const;

describe.each(kinds)('the $name locator form', (k) => {
  it('starts from the profile and sends its view name', () => {
    const { ctx, fakes } = makeContext();
    const ctrl = new k.make(ctx);
    expect(fakes.tracker.views).toEqual([k.view]);
    // State starts as 'NSW' in the default context and as '' for New Zealand, where the list of
    // states is empty too.
    expect(ctrl.filter).toEqual({ Latitude: 0, Longitude: 0, PostCode: '', State: 'NSW' });
    expect(ctrl.showStateSearch).toBe(false);
    expect(ctrl.states).toEqual(['ACT', 'NSW', 'NT', 'QLD', 'SA', 'TAS', 'VIC', 'WA']);
  });

  it('searches by position: 10 s limit, high accuracy off, then its own results list', async () => {
    const { ctx, fakes } = makeContext();
    fakes.geolocation.position = { latitude: -33.8688, longitude: 151.2093 };
    new k.make(ctx).findNear();
    await flush();
    expect(fakes.geolocation.asked).toEqual([{ timeout: 10000, enableHighAccuracy: false }]);
    // a southern latitude keeps its own minus sign after "Lat -"
    expect(fakes.tracker.events).toEqual([{ category: k.near, label: 'Lat --33.8688, Lon - 151.2093' }]);
    expect(fakes.nav.calls).toEqual([
      { op: 'go', name: k.results, params: { searchType: 1, Latitude: -33.8688, Longitude: 151.2093 } },
    ]);
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  // Two ways to end without a position: the request fails, or it succeeds with a latitude that is
  // not a number. The second must be caught before navigating, or the results screen would get an
  // unusable position.
  it.each([
    ['permission refused', new Error('User denied Geolocation')],
    ['a fix without numbers', { latitude: NaN, longitude: 151 }],
  ])('shows the location alert and stays for %s', async (_what, position) => {
    const { ctx, fakes } = makeContext();
    fakes.geolocation.position = position as never;
    new k.make(ctx).findNear();
    await flush();
    expect(fakes.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[LOCATION_ERROR, 'Error Getting Location']]);
    expect(fakes.nav.calls).toEqual([]);
    // The event label contains the coordinates, so nothing is tracked until a usable position is
    // there.
    expect(fakes.tracker.events).toEqual([]);
  });

  it('refuses an empty post code without tracking or geocoding', async () => {
    const { ctx, fakes } = makeContext();
    // The filter starts with PostCode '', so calling the search straight away is the empty case.
    new k.make(ctx).findPostCode();
    await flush();
    expect(fakes.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([
      ['Please enter a post code or town search', 'Input Error'],
    ]);
    expect(fakes.geocoder.queries).toEqual([]);
    expect(fakes.tracker.events).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('opens the results with the position and the text when the geocoder finds it', async () => {
    const { ctx, fakes } = makeContext();
    // Two places match, and the first one wins: the route gets -27.682 and 152.885.
    fakes.geocoder.results = [
      { latitude: -27.682, longitude: 152.885 },
      { latitude: -17.9, longitude: 144.5 },
    ];
    const ctrl = new k.make(ctx);
    ctrl.filter.PostCode = 'Springfield';
    ctrl.findPostCode();
    await flush();
    expect(fakes.tracker.events).toEqual([{ category: k.postCode, label: 'Post Code - Springfield' }]);
    // The country name is added for the geocoder only. The tracker and the route keep the text as
    // typed.
    expect(fakes.geocoder.queries).toEqual(['Springfield, Australia']);
    expect(fakes.nav.calls).toEqual([
      {
        op: 'go',
        name: k.results,
        params: { searchType: 2, Latitude: -27.682, Longitude: 152.885, PostCode: 'Springfield' },
      },
    ]);
  });

  it('goes on by post code alone when the geocoder finds nothing, and keeps blanks as typed', async () => {
    const { ctx, fakes } = makeContext();
    fakes.geocoder.results = [];
    const ctrl = new k.make(ctx);
    // Two blanks are not an empty text, because the check does not trim. The geocoder therefore
    // gets them with ', Australia' behind.
    ctrl.filter.PostCode = '  ';
    ctrl.findPostCode();
    await flush();
    expect(fakes.geocoder.queries).toEqual(['  , Australia']);
    expect(fakes.nav.calls).toEqual([{ op: 'go', name: k.results, params: { searchType: 2, PostCode: '  ' } }]);
    // toEqual treats a property set to undefined like a missing one, so the key itself is checked:
    // the results screen must get no Latitude at all.
    expect(Object.keys(fakes.nav.calls[0].params!)).not.toContain('Latitude');
  });

  it('shows the location alert when geocoding fails', async () => {
    const { ctx, fakes } = makeContext();
    // An error from the geocoder stops the search, while an empty result list lets it go on by
    // post code alone.
    fakes.geocoder.results = new Error('no answer');
    const ctrl = new k.make(ctx);
    ctrl.filter.PostCode = '2000';
    ctrl.findPostCode();
    await flush();
    expect(fakes.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[LOCATION_ERROR, 'Error Getting Location']]);
    expect(fakes.nav.calls).toEqual([]);
  });

  it('searches by state into its own results list, without tracking', () => {
    const { ctx, fakes } = makeContext();
    // No wait is needed, since this search asks no service and navigates within the call.
    new k.make(ctx).findState();
    expect(fakes.nav.calls).toEqual([{ op: 'go', name: k.results, params: { searchType: 3, State: 'NSW' } }]);
    expect(fakes.tracker.events).toEqual([]);
  });
});

describe('the locator forms in New Zealand', () => {
  it('geocode with the country name and have no state to search', async () => {
    const { ctx, fakes } = makeContext({ country: 'NZ' });
    const ctrl = new StoreCtrl(ctx);
    expect(ctrl.states).toEqual([]);
    expect(ctrl.filter.State).toBe('');
    // With State '' the search is refused with an alert. The same controller then still runs a
    // post code search.
    ctrl.findState();
    expect(fakes.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([
      ['Please a State to Search', 'Input Error'],
    ]);
    ctrl.filter.PostCode = 'Palmerston North';
    ctrl.findPostCode();
    await flush();
    expect(fakes.geocoder.queries).toEqual(['Palmerston North, New Zealand']);
  });
});

describe('the side menu', () => {
  it('offers the store locator in both markets and the workshop locator in AU only', () => {
    // Uses the application's own hasScreen instead of a stub, so the test also fails if a locator
    // entry is left without a screen.
    const texts = (country: 'AU' | 'NZ') =>
      new AppCtrl(makeContext({ country }).ctx, hasScreen).entries.map((e) => e.text);
    expect(texts('AU')).toEqual(expect.arrayContaining(['Find Nearest Store', 'Find Nearest Workshop']));
    expect(texts('NZ')).toContain('Find Nearest Store');
    expect(texts('NZ')).not.toContain('Find Nearest Workshop');
  });
});
