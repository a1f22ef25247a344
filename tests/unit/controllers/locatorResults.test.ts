/*
 * Runs the store and workshop results controllers through one shared suite, then tests the address
 * and map link helpers and the two list templates separately. The controller tests build a fake
 * context, construct the controller, act on it, and read the outcome from its fields and from what
 * the fakes recorded. The search tests script an answer first and start the request with init.
 * Tests that depend on the map renewal time switch to fake timers before creating the controller
 * and move the clock themselves, while the others wait on real timers through flush.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { StoreSearchCtrl } from '@/controllers/StoreSearchCtrl';
import { WorkshopSearchCtrl } from '@/controllers/WorkshopSearchCtrl';
import { MAP_RENEW_MS } from '@/controllers/LocatorResultsCtrl';
import { coordinatesText, escapeText, fullAddress, mapLink, staticMapUrl, webMapLink } from '@/controllers/locator';
import type { InfoWindow, LocatorMap } from '@/platform/mapView';
import type { Outlet } from '@/services/records';
import SearchStoreList from '@/templates/search-store-list.vue';
import SearchWorkshopList from '@/templates/search-workshop-list.vue';
import { mountScreen } from '../templates/screen';
import { makeContext } from '../../fakes/context';
import { decodeOutlets } from '@/services/decoders';
import type { RouteValues } from '@/app/routes';

/**
 * A zero-delay timeout fires after the promise callbacks already queued, so awaiting it lets a
 * scripted answer reach the controller. Under fake timers it would never resolve by itself, which
 * is why those tests advance the clock instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Has both coordinates and a post code given as text. It is the outlet that gets a marker, a
 * static map and coordinate links.
 */
const springfield: Outlet = {
  Title: 'Springfield Auto Parts',
  Address1: '12 Main St',
  Address2: '',
  Suburb: 'Springfield',
  PostCode: '4300',
  Telephone: '07 3000 1234',
  Fax: '',
  Latitude: -27.682,
  Longitude: 152.885,
};
/**
 * The counterpart without coordinates. Its post code is a number and its address has two parts, so
 * it also covers joined address lines and the fallback to links by address.
 */
const noPosition: Outlet = {
  Title: 'Outback Spares',
  Address1: 'Lot 4',
  Address2: 'Stuart Hwy',
  Suburb: 'Tennant Creek',
  PostCode: 860,
  Telephone: '08 8962 0000',
  Fax: '08 8962 0001',
  Latitude: null,
  Longitude: null,
};

/**
 * One row per controller, and the shared suite runs once for each row. Besides ending the endpoint
 * path, op selects the route name and the web method to spy on. The view, open and share texts are
 * what the tracker must receive, and subject is the expected subject of a share.
 */
const kinds = [
  {
    name: 'stores',
    make: StoreSearchCtrl,
    op: 'stores',
    view: 'Find Store Results Page',
    open: 'Open Store',
    share: 'Share Store',
    subject: 'A Store Location Link has been shared from Quelf Filter App',
  },
  {
    name: 'workshops',
    make: WorkshopSearchCtrl,
    op: 'workshops',
    view: 'Find Workshop Results Page',
    open: 'Open Workshop',
    share: 'Share Workshop',
    subject: 'A Workshop Location Link has been shared from Quelf Filter App',
  },
] as const;

type Ctrl = StoreSearchCtrl | WorkshopSearchCtrl;
/**
 * The two controllers expose the same actions under different method names. Choosing by class here
 * keeps the tests below free of that difference. The number is an index into the search results,
 * not into the markers.
 */
const showInfo = (c: Ctrl, i: number) =>
  c instanceof StoreSearchCtrl ? c.showInfoStore({}, i) : c.showInfoWorkshop({}, i);
const openOne = (c: Ctrl, o: Outlet) => (c instanceof StoreSearchCtrl ? c.openStore(o) : c.openWorkshop(o));
const shareOne = (c: Ctrl, o: Outlet) => (c instanceof StoreSearchCtrl ? c.shareStore(o) : c.shareWorkshop(o));
const currentOf = (c: Ctrl) => (c instanceof StoreSearchCtrl ? c.currentStore : c.currentWorkshop);

/**
 * A map that records calls instead of drawing. With two of them in one test, the lengths of their
 * opened lists tell which map reference the controller used for a tap.
 */
function fakeMap(): LocatorMap & { opened: Array<[number, InfoWindow]>; refreshed: number } {
  const m = {
    opened: [] as Array<[number, InfoWindow]>,
    refreshed: 0,
    openInfo(i: number, info: InfoWindow) {
      // Writing through m rather than this keeps the record right even if the method is called
      // detached from its object.
      m.opened.push([i, info]);
    },
    refresh() {
      m.refreshed++;
    },
  };
  return m;
}

// Fake timers apply globally, so one left in place would make the next test that awaits flush
// hang.
afterEach(() => {
  vi.useRealTimers();
});

describe.each(kinds)('the $name results screen', (k) => {
  // Scripts the endpoint and constructs the controller but does not call init, so a test can look
  // at the state before the request. Both kinds of search answer with their outlets under
  // Result.Stores.
  function setup(
    params: RouteValues<'app.storeSearch'>,
    answer: unknown = { IsSuccessful: true, Result: { Stores: [springfield, noPosition] } },
  ) {
    const made = makeContext();
    const url = made.ctx.build.apiServiceBaseUri + 'api/AU/' + k.op;
    // An answer with a status key is used as the complete scripted response; anything else is
    // wrapped as its body. So { IsSuccessful: true, Result: null } is registered as { body: {
    // IsSuccessful: true, Result: null } }.
    made.fakes.http.on(
      url,
      typeof answer === 'object' && answer !== null && 'status' in answer ? (answer as never) : { body: answer },
    );
    const ctrl = new k.make(made.ctx, params);
    return { ...made, ctrl, url };
  }

  it('each view has its address in the history: a tab adds it, Back and Forward switch views, the view left sends nothing', async () => {
    // Must come before the controller is made, because the test later moves the clock by exactly
    // the renewal time.
    vi.useFakeTimers();
    const route = k.op === 'stores' ? 'app.storeSearch' : 'app.workshopSearch';
    const params = { searchType: 1, Latitude: -27.68, Longitude: 152.89 };
    const made = makeContext();
    const url = made.ctx.build.apiServiceBaseUri + 'api/AU/' + k.op;
    made.fakes.http.on(url, { body: { IsSuccessful: true, Result: { Stores: [springfield] } } });
    const nav = made.fakes.nav;
    nav.go('app.home');
    nav.go(`${route}.listView`, params);
    // The path is kept because the simulated Back and Forward steps below have to name this same
    // entry.
    const list = nav.current()!.path;
    // the router confirms our own navigation
    nav.external(`${route}.listView`, list, null);
    const ctrl = new k.make(made.ctx, params);
    ctrl.init();
    await vi.runAllTimersAsync();
    // Switching by tab adds an entry, so the history now reads home, list, map and there is
    // something to go back to.
    ctrl.gotoMapView();
    expect(nav.current()?.name).toBe(`${route}.mapView`);
    expect(nav.hasBack()).toBe(true);
    // the browser's Back to the list, and Forward to the map
    expect(nav.external(`${route}.listView`, list, -1)).toBe(true);
    // The view changed without a call to the controller: it follows the address reported by the
    // router.
    expect(ctrl.view).toBe('list');
    expect(nav.external(`${route}.listView`, list, 1)).toBe(true);
    expect(ctrl.view).toBe('map');
    // the list tab on the map goes back to the list's entry instead of adding one
    ctrl.gotoListView();
    expect(ctrl.view).toBe('list');
    // The map entry is gone again. Adding an entry for each tab tap would have left home, list,
    // map, list, and Back would then walk through old views.
    expect(nav.entries().map((e) => e.name)).toEqual(['app.home', `${route}.listView`]);
    // The map was left before its renewal was due. Letting the full time pass shows that nothing
    // is sent for it, and the single request counted is the one from init.
    await vi.advanceTimersByTimeAsync(MAP_RENEW_MS);
    expect(made.fakes.http.to(url)).toHaveLength(1);
    // a screen opened later no longer follows the addresses
    ctrl.dispose();
    // Sets a known starting value, so a listener that survived dispose would give itself away by
    // turning the view to 'map'.
    ctrl.view = 'list';
    nav.switchView(`${route}.mapView`, params);
    expect(ctrl.view).toBe('list');
  });

  // The query holds only the fields of its search type: absent, not null or zero.
  it.each([
    [
      'position',
      { searchType: 1, Latitude: -33.87, Longitude: 151.21, PostCode: 'x', State: 'NSW' },
      { Latitude: -33.87, Longitude: 151.21, RadiusRange: 10 },
    ],
    [
      'post code with position',
      { searchType: 2, Latitude: -27.68, Longitude: 152.89, PostCode: 'Springfield' },
      { Latitude: -27.68, Longitude: 152.89, RadiusRange: 10, PostCode: 'Springfield' },
    ],
    ['post code alone', { searchType: 2, PostCode: '4300' }, { RadiusRange: 10, PostCode: '4300' }],
    ['state', { searchType: 3, State: 'QLD', PostCode: '4300' }, { RadiusRange: 10, State: 'QLD' }],
    [
      'an address typed in (texts)',
      { searchType: '1', Latitude: '-33.87', Longitude: '151.21' },
      { Latitude: -33.87, Longitude: 151.21, RadiusRange: 10 },
    ],
    ['a broken position', { searchType: '1', Latitude: 'north', Longitude: '151.21' }, { RadiusRange: 10 }],
  ])('sends the query of a %s search once', async (_what, params, query) => {
    const { ctrl, fakes, url, ctx } = setup(params);
    // The filter can be read before init. Type 1 ignores the post code and state it is given,
    // '-33.87' becomes the number -33.87, and a latitude of 'north' drops both coordinates but
    // keeps the radius of 10.
    expect(ctrl.currentFilter).toEqual(query);
    ctrl.init();
    await flush();
    const sent = fakes.http.to(url);
    expect(sent).toHaveLength(1);
    // The request carries two fields on top of the filter, and the user id comes from the
    // context's identity. Comparing the whole body also catches a field of another search type
    // slipping in.
    expect(sent[0].body).toEqual({ ...query, CacheTokenId: '', UniqueUserId: ctx.identity.uuid });
    expect(fakes.tracker.views).toEqual([k.view]);
  });

  it('lists the outlets in order under the busy overlay, and switching views sends nothing', async () => {
    vi.useFakeTimers();
    const { ctrl, fakes, url } = setup({ searchType: 1, Latitude: -27.68, Longitude: 152.89 });
    ctrl.init();
    // Checked before the clock moves, since the overlay is hidden again once the answer is in.
    expect(fakes.busy.shown).toBe(true);
    await vi.runAllTimersAsync();
    expect(fakes.busy.log).toEqual(['show', 'hide']);
    expect(ctrl.searchResults).toEqual([springfield, noPosition]);
    ctrl.gotoMapView();
    // Waits out the full renewal on both visits to the map. Renewal concerns the map reference and
    // must not repeat the search, so the request count stays at one.
    await vi.advanceTimersByTimeAsync(MAP_RENEW_MS);
    ctrl.gotoListView();
    ctrl.gotoMapView();
    await vi.advanceTimersByTimeAsync(MAP_RENEW_MS);
    expect(fakes.http.to(url)).toHaveLength(1);
    expect(ctrl.searchResults).toEqual([springfield, noPosition]);
  });

  // The alert takes its text from Message or message in the body. Without a usable one the body
  // itself is shown, unchanged when it is text and as JSON when it is an object. With no response
  // at all a fixed sentence is used.
  it.each([
    ['a failure with Message', { status: 500, body: { Message: 'Service down', Detail: 'x' } }, 'Service down'],
    ['a failure with message', { status: 500, body: { message: 'Service down' } }, 'Service down'],
    ['a failure without Message', { status: 500, body: 'Bad gateway' }, 'Bad gateway'],
    ['a failure with an empty Message', { status: 500, body: { Message: '', Code: 7 } }, '{"Message":"","Code":7}'],
    [
      'no answer at all',
      { drop: true },
      'The search could not be completed. Please check your connection and try again.',
    ],
  ])('shows %s as "Unexpected Error" and lists nothing', async (_what, answer, message) => {
    // Registers the answer directly instead of using setup, which would see no status key in {
    // drop: true } and wrap it as the body of a normal answer.
    const { ctx, fakes } = makeContext();
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/' + k.op, answer as never);
    const ctrl = new k.make(ctx, { searchType: 2, PostCode: '4300' });
    ctrl.init();
    await flush();
    await flush();
    expect(fakes.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([[message, 'Unexpected Error']]);
    expect(fakes.busy.shown).toBe(false);
    // Null, not an empty array: the list template says that nothing matched for an empty array,
    // which would be untrue after a failure.
    expect(ctrl.searchResults).toBeNull();
  });

  it('takes an answer without stores as an empty list', async () => {
    const { ctrl } = setup({ searchType: 2, PostCode: '0000' }, { IsSuccessful: true, Result: null });
    ctrl.init();
    await flush();
    // An answered search without outlets must end as an array, because null stands for a search
    // that has not delivered a list.
    expect(ctrl.searchResults).toEqual([]);
  });

  it('leaves the results null until a list is handed over; entries that are not records are dropped on the way', () => {
    const { ctx } = makeContext();
    const spy = vi.spyOn(ctx.web, k.op === 'stores' ? 'findStore' : 'findWorkshop');
    // The first call never calls back, which holds the controller in the state between request and
    // answer. Each once-implementation serves one call: this one is used up by init, the next by
    // doRefresh.
    spy.mockImplementationOnce(() => undefined);
    const ctrl = new k.make(ctx, { searchType: 3, State: 'NSW' });
    ctrl.init();
    expect(ctrl.searchResults).toBeNull();
    // Calls back synchronously, so no wait is needed before the check. Of the three entries only
    // the outlet record passes the decoder.
    spy.mockImplementationOnce((_f, ok) => ok(decodeOutlets([null, springfield, 'x']) ?? []));
    ctrl.doRefresh();
    expect(ctrl.searchResults).toEqual([springfield]);
  });

  it('opens the info window of a tapped marker only through a map it holds', async () => {
    vi.useFakeTimers();
    const { ctrl } = setup({ searchType: 1, Latitude: -27.68, Longitude: 152.89 });
    ctrl.init();
    await vi.runAllTimersAsync();

    // no map yet: the current outlet changes, nothing opens
    showInfo(ctrl, 0);
    // The current outlet is set even though no window can open, so the selection does not depend
    // on a map being there.
    expect(currentOf(ctrl)).toEqual(springfield);

    ctrl.gotoMapView();
    const first = fakeMap();
    ctrl.mapSlot.provide(first);
    // Moving the clock by zero runs what is already due, so the controller holds the first map
    // before the tap.
    await vi.advanceTimersByTimeAsync(0);
    showInfo(ctrl, 1);
    // The first line joins the address parts with a blank, the second joins suburb and post code,
    // where the number 860 becomes text.
    expect(first.opened).toEqual([[1, { title: 'Outback Spares', lines: ['Lot 4 Stuart Hwy', 'Tennant Creek 860'] }]]);
    expect(currentOf(ctrl)).toEqual(noPosition);

    // back to the list and to a new map: until the renewal the old reference is used
    ctrl.gotoListView();
    // Withdrawing empties the slot but not the reference the controller already holds, as the next
    // tap shows.
    ctrl.mapSlot.withdraw(first);
    ctrl.gotoMapView();
    const second = fakeMap();
    ctrl.mapSlot.provide(second);
    showInfo(ctrl, 0);
    // The count rises from one to two on the first map although the second has already been
    // provided.
    expect(first.opened).toHaveLength(2);
    // the map is asked for again one second after the switch, not before
    await vi.advanceTimersByTimeAsync(999);
    // Stopping at 999 ms and then stepping by 1 pins the moment of renewal. Up to there taps reach
    // the old map; at 1000 ms the new one is refreshed once and receives them from then on.
    expect(second.refreshed).toBe(0);
    showInfo(ctrl, 0);
    expect(first.opened).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(second.refreshed).toBe(1);
    showInfo(ctrl, 0);
    expect(second.opened).toEqual([
      [0, { title: 'Springfield Auto Parts', lines: ['12 Main St', 'Springfield 4300'] }],
    ]);
    // an index outside the list opens nothing
    showInfo(ctrl, 5);
    // Only two outlets are listed, so index 5 finds no record and the count stays at one.
    expect(second.opened).toHaveLength(1);
  });

  it('places markers only for outlets with both coordinates, keeping their list index', async () => {
    // The outlet without a position comes first, so the only marker belongs to list index 1 while
    // being first among the markers. A marker numbered by its own position would open the wrong
    // outlet when tapped.
    const { ctrl } = setup({ searchType: 2, PostCode: 'x' }, { Result: { Stores: [noPosition, springfield] } });
    ctrl.init();
    await flush();
    expect(ctrl.markers()).toEqual([{ index: 1, lat: -27.682, lon: 152.885, title: 'Springfield Auto Parts' }]);
    // no search position: the map shows the markers instead
    expect(ctrl.mapCentre()).toMatchObject({ fitMarkers: true });
  });

  it('centres the map on the search position at zoom 13', () => {
    const { ctrl } = setup({ searchType: 1, Latitude: -27.68, Longitude: 152.89 });
    // Needs neither init nor results: the centre comes from the route parameters alone.
    expect(ctrl.mapCentre()).toEqual({ lat: -27.68, lon: 152.89, zoom: 13, fitMarkers: false });
  });

  // Android's link carries the coordinates plus the escaped address in q, where the comma turns
  // into %2C. The other two carry the coordinates alone.
  it.each([
    ['Android', 'geo:-27.682,152.885?z=16&q=12%20Main%20St%2CSpringfield'],
    ['iOS', 'maps://maps.apple.com/?q=-27.682,152.885'],
    ['Browser', 'https://maps.google.com/?q=-27.682,152.885'],
  ])('"View On Map" on %s opens %s and tracks the outlet', (platform, link) => {
    const { ctx, fakes } = makeContext();
    // Set before the controller is created, so the test holds whether the platform is read at
    // construction or at the tap.
    ctx.identity.platform = platform;
    const ctrl = new k.make(ctx, { searchType: 1 });
    openOne(ctrl, springfield);
    expect(fakes.opener.system).toEqual([link]);
    expect(fakes.tracker.events).toEqual([
      { category: k.open, label: 'Springfield Auto Parts,12 Main St,Springfield' },
    ]);
  });

  it('shares on a phone with its subject, and reports a failed share', async () => {
    const { ctx, fakes } = makeContext();
    // Turns the fake share sheet on; the next test leaves it untouched and expects nothing to be
    // shared.
    fakes.share.can = true;
    const ctrl = new k.make(ctx, { searchType: 1 });
    shareOne(ctrl, springfield);
    await flush();
    // The shared link is the web map address, not the geo: or maps: form used for opening on the
    // device.
    expect(fakes.share.shared).toEqual([
      {
        message: 'Springfield Auto Parts\r\n12 Main St,Springfield',
        subject: k.subject,
        url: 'https://maps.google.com/?q=-27.682,152.885',
      },
    ]);
    expect(fakes.tracker.events).toEqual([
      { category: k.share, label: 'Springfield Auto Parts,12 Main St,Springfield' },
    ]);
    // No alert so far, so the one found after the second share must come from the failure switched
    // on below.
    expect(fakes.dialogs.alerts).toEqual([]);
    fakes.share.fail = true;
    shareOne(ctrl, springfield);
    await flush();
    expect(fakes.dialogs.alerts.map((a) => [a.message, a.title])).toEqual([['Error Occured on Share', 'Share']]);
  });

  it('only tracks a share where there is no share sheet', async () => {
    const { ctx, fakes } = makeContext();
    const ctrl = new k.make(ctx, { searchType: 1 });
    shareOne(ctrl, springfield);
    await flush();
    expect(fakes.share.shared).toEqual([]);
    // The event is sent although no sheet is available, so tracking cannot wait for a successful
    // share.
    expect(fakes.tracker.events).toHaveLength(1);
  });
});

describe('outlet texts and links', () => {
  it.each([
    [{ Address1: '12 Main St' }, '12 Main St'],
    [{ Address1: '12 Main St', Address2: '', Suburb: '' }, '12 Main St'],
    [{ Address1: 'Unit 3', Address2: '45 King Rd', Suburb: 'Penrith' }, 'Unit 3,45 King Rd,Penrith'],
    [{ Address1: '12 Main St', Address2: null, Suburb: 'Springfield' }, '12 Main St,Springfield'],
    [{ Address1: 'Shed 1', Address2: 'Rear', Suburb: '' }, 'Shed 1,Rear'],
  ])('full address of %j is %s', (o, text) => {
    // The rows hold just the address fields, hence the cast. A part that is left out takes its
    // comma with it: a null Address2 gives '12 Main St,Springfield'.
    expect(fullAddress(o as unknown as Outlet)).toBe(text);
  });

  it.each([
    [{ Latitude: -33.8, Longitude: 151.2 }, '-33.8,151.2'],
    [{ Latitude: -33.86, Longitude: 151.0 }, '-33.86,151'],
    [{ Latitude: 0, Longitude: 0 }, '0,0'],
    [{ Latitude: '-41.2865', Longitude: '174.7762' }, '-41.2865,174.7762'],
    [{ Latitude: null, Longitude: 151.2 }, null],
    [{ Latitude: -33.8 }, null],
  ])('coordinates text of %j is %s', (o, text) => {
    // Zero is a valid coordinate, so the check has to be for presence, not truthiness. Texts are
    // accepted as they are, 151.0 prints as 151, and one missing coordinate makes the whole result
    // null.
    expect(coordinatesText(o as unknown as Outlet)).toBe(text);
  });

  it('escapes as the legacy escape() does, for any text', () => {
    expect(escapeText('12 Main St,Springfield')).toBe('12%20Main%20St%2CSpringfield');
    // Characters up to 255 become two hex digits, as é gives %E9, and higher ones become %u with
    // four, as Ō gives %u014C. The signs @ * _ + - . / stay as they are.
    expect(escapeText('Café Ōtaki & Co @ 1/2*3_4+5-6.7')).toBe('Caf%E9%20%u014Ctaki%20%26%20Co%20@%201/2*3_4+5-6.7');
    const legacy = (globalThis as unknown as { escape: (s: string) => string }).escape;
    // Compares with the runtime's own escape on 500 random strings, which reach far beyond the
    // characters picked by hand above.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => escapeText(s) === legacy(s)),
      { numRuns: 500 },
    );
  });

  it('links by address when an outlet has no position', () => {
    const s = { mapsHost: 'maps.apple.com', webMapUrl: 'https://maps.google.com' };
    // A geo: link needs a point, so 0,0 fills that place and the address in q does the finding.
    // The iOS and web links put the address where the coordinates would be.
    expect(mapLink(noPosition, 'Android', s)).toBe('geo:0,0?z=16&q=Lot%204%2CStuart%20Hwy%2CTennant%20Creek');
    expect(mapLink(noPosition, 'iOS', s)).toBe('maps://maps.apple.com/?q=Lot%204%2CStuart%20Hwy%2CTennant%20Creek');
    expect(webMapLink(noPosition, s)).toBe('https://maps.google.com/?q=Lot%204%2CStuart%20Hwy%2CTennant%20Creek');
  });

  it('asks for a 295x150 static map at zoom 14 with a red X marker', () => {
    const url = new URL(staticMapUrl('http://127.0.0.1:8101/staticmap', -27.682, 152.885, '295x150'));
    // Parsing the address decodes its parameters, so the test does not depend on their order or
    // escaping, while an extra parameter would still fail it.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      center: '-27.682,152.885',
      zoom: '14',
      size: '295x150',
      markers: 'color:red|label:X|-27.682,152.885',
      sensor: 'false',
    });
  });
});

describe('the results lists', () => {
  // through the screen mount helper, so an error or warning in the list fails the test
  async function list(component: typeof SearchStoreList | typeof SearchWorkshopList, results: Outlet[] | null) {
    const made = makeContext();
    const ctrl =
      component === SearchStoreList
        ? new StoreSearchCtrl(made.ctx, { searchType: 1 })
        : new WorkshopSearchCtrl(made.ctx, { searchType: 1 });
    // Assigned directly with no init call, so the template is tested on a chosen state and no
    // search is sent.
    ctrl.searchResults = results;
    return (await mountScreen(component, { made, props: { ctrl } })).w;
  }

  it('say "No Matching Results Found!" for an empty list only', async () => {
    expect((await list(SearchStoreList, [])).text()).toContain('No Matching Results Found!');
    // Null means no list has arrived, and claiming that nothing matched would be premature.
    expect((await list(SearchStoreList, null)).text()).not.toContain('No Matching Results Found!');
    expect((await list(SearchStoreList, [springfield])).text()).not.toContain('No Matching Results Found!');
  });

  it('show a card per outlet with its phone link, and a static map only with both coordinates', async () => {
    const w = await list(SearchStoreList, [springfield, noPosition]);
    const cards = w.findAll('.outlet-card');
    expect(cards).toHaveLength(2);
    expect(cards[0].find('.static-map img').exists()).toBe(true);
    // Not just the image but the whole map block is absent when a coordinate is missing.
    expect(cards[1].find('.static-map').exists()).toBe(false);
    expect(cards[0].find('a.tel').attributes('href')).toBe('tel:07 3000 1234');
    expect(cards[1].text()).toContain('Lot 4 Stuart Hwy');
    expect(cards[1].text()).toContain('Tennant Creek 860');
  });

  it('show the word fax always for stores, for workshops only with a fax number', async () => {
    const stores = (await list(SearchStoreList, [springfield, noPosition])).findAll('.outlet-card');
    // The flags follow card order, so for workshops it is the second outlet, the one with a fax
    // number, that shows the word.
    expect(stores.map((c) => c.find('.fax-word').exists())).toEqual([true, true]);
    const workshops = (await list(SearchWorkshopList, [springfield, noPosition])).findAll('.outlet-card');
    expect(workshops.map((c) => c.find('.fax-word').exists())).toEqual([false, true]);
  });
});
