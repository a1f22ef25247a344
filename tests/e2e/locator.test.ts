/*
 * Checks the store and workshop locator from the search form through to the list and the map, with
 * the position known and with it refused. The tests with the position known open the form through
 * the side menu, search, and compare the address and the result with what is expected. Where
 * outlets are expected, outletsFor asks the service the same question directly, so no titles are
 * fixed here. watchQueries records what the page itself sends, and must be attached before the
 * search whose requests are to be counted.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, API, openHome, screen, settled } from './helpers';

/**
 * Only the fields these tests read. A coordinate may be null, and such an outlet is still listed
 * but gets no map picture and no pin.
 */
interface Outlet {
  Title: string;
  Suburb: string;
  Latitude: number | null;
  Longitude: number | null;
}

// Parramatta, where the sample directory has stores and workshops within the 10 km radius
const PARRAMATTA = { latitude: -33.8148, longitude: 151.0017 };

/** What the local service itself answers for a query, to compare the screen with. */
async function outletsFor(
  request: APIRequestContext,
  op: 'stores' | 'workshops',
  query: Record<string, unknown>,
): Promise<Outlet[]> {
  // Sent by the test and not by the page, so watchQueries does not record it and the request
  // counts stay those of the app alone.
  const res = await request.post(API + 'api/AU/' + op, { data: { ...query, CacheTokenId: '', UniqueUserId: 'test' } });
  expect(res.ok()).toBe(true);
  // An answer without a result or without stores becomes an empty list, so callers can use its
  // length directly.
  return ((await res.json()).Result?.Stores ?? []) as Outlet[];
}

/**
 * Compares with null instead of testing for truth, because 0 is a valid coordinate.
 */
const hasPosition = (o: Outlet) => o.Latitude !== null && o.Longitude !== null;
/**
 * Puts a backslash before each character that has a meaning in a pattern, so "-33.8" becomes
 * "-33\.8" and the dot matches only a dot.
 */
const literal = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Records the bodies of the locator requests the page sends. */
function watchQueries(page: Page, op: 'stores' | 'workshops'): Array<Record<string, unknown>> {
  // The caller gets this same array, and it goes on filling as requests are made. Its length can
  // therefore be checked again later in a test.
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    // The address must be equal in full, so requests for the other kind of outlet are left out.
    if (r.method() === 'POST' && r.url() === API + 'api/AU/' + op) sent.push(JSON.parse(r.postData() ?? '{}'));
  });
  return sent;
}

/** Opens a side-menu entry once the menu has finished opening, as a person taps it. */
async function openMenuEntry(page: Page, text: string): Promise<void> {
  // Deliberately not awaited here: the listener has to be in place before the click, and the
  // promise settles only after it. Awaiting it at this point would wait for a menu nobody has
  // opened.
  const opened = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // Without a menu in the page the promise never settles, and the test ends by its timeout.
        document.querySelector('ion-menu')?.addEventListener('ionDidOpen', () => resolve(), { once: true });
      }),
  );
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  await opened;
  await page.locator('ion-menu').getByText(text, { exact: true }).click();
  // the screen opens at once; the one in front is the new one once the menu has slid out over it
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await settled(page);
}

/** Serious accessibility faults in the screen's own parts (the shared title bar is left out). */
async function accessibilityFaults(page: Page): Promise<string[]> {
  // colours are measured once the screen's transition has ended
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Limited to the content and the view switch of the visible screen, since screens behind it stay
  // in the document.
  const r = await new AxeBuilder({ page })
    .include('.ion-page:not(.ion-page-hidden) ion-content')
    .include('.ion-page:not(.ion-page-hidden) .view-switch')
    .analyze();
  // Each fault becomes the rule's id followed by the elements it concerns. Compared with an empty
  // list, a failure then prints what is wrong and where.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => v.id + ': ' + v.nodes.map((n) => n.target.join(' ')).join(', '));
}

async function switchTo(page: Page, view: 'List View' | 'Map View') {
  await screen(page).locator('ion-segment-button', { hasText: view }).click();
}

test.describe('with the position known', () => {
  // The position alone is not enough: the page can read it only when the permission is granted as
  // well.
  test.use({ geolocation: PARRAMATTA, permissions: ['geolocation'] });

  test('"Find Nearest Store" lists the stores near the position, and the map shows each with its info window', async ({
    page,
    request,
  }) => {
    const sent = watchQueries(page, 'stores');
    await openHome(page);
    await openMenuEntry(page, 'Find Nearest Store');
    await expect(screen(page).getByText('Store Locator')).toBeVisible();
    expect(await accessibilityFaults(page)).toEqual([]);
    await screen(page).getByRole('button', { name: 'Find Nearest Store' }).click();

    // The path holds 1 for a search by position, while the searches by text below have 2. The
    // pattern is closed with $, so no post code may follow.
    await expect(page).toHaveURL(/#\/app\/storesearch\/1\/listview\?Latitude=-33\.8148&Longitude=151\.0017$/);
    const expected = await outletsFor(request, 'stores', {
      Latitude: PARRAMATTA.latitude,
      Longitude: PARRAMATTA.longitude,
      RadiusRange: 10,
    });
    // An empty answer would make the comparisons below pass without showing any outlet.
    expect(expected.length).toBeGreaterThan(0);
    const cards = screen(page).locator('.outlet-card');
    // A list of texts is compared by number and order, so the cards must keep the order in which
    // the service returned the outlets.
    await expect(cards.locator('.outlet-title')).toHaveText(expected.map((o) => o.Title));
    await expect(screen(page).locator('.outlet-card .static-map img')).toHaveCount(expected.filter(hasPosition).length);
    // Comparing the whole array checks the body and also that exactly one request was sent.
    expect(sent).toEqual([
      {
        Latitude: PARRAMATTA.latitude,
        Longitude: PARRAMATTA.longitude,
        RadiusRange: 10,
        CacheTokenId: '',
        UniqueUserId: 'test',
      },
    ]);
    expect(await accessibilityFaults(page)).toEqual([]);

    await switchTo(page, 'Map View');
    const pins = screen(page).locator('.outlet-pin');
    await expect(pins).toHaveCount(expected.filter(hasPosition).length);
    await expect(screen(page).locator('.leaflet-tile-loaded').first()).toBeVisible();
    // the first outlets are the nearest, in view around the centre
    const tap = async (n: number) => {
      const pin = pins.nth(n);
      // Pins exist only for outlets with a position, so the nth pin need not be the nth outlet. If
      // outlet 0 had none, the first pin would carry index 1, and the title has to be looked up by
      // that.
      const index = Number(await pin.getAttribute('data-index'));
      await pin.click();
      return index;
    };
    const info = screen(page).locator('.leaflet-popup .outlet-info');
    const first = await tap(0);
    await expect(info.locator('h3')).toHaveText(expected[first].Title);
    // a second marker moves the one info window
    const second = await tap(1);
    await expect(info.locator('h3')).toHaveText(expected[second].Title);
    await expect(screen(page).locator('.leaflet-popup')).toHaveCount(1);

    await switchTo(page, 'List View');
    await expect(cards).toHaveCount(expected.length);
    await switchTo(page, 'Map View');
    await expect(pins).toHaveCount(expected.filter(hasPosition).length);
    await page.waitForTimeout(1200); // past the map's renewal
    // Switching views must reuse the outlets already loaded. The fixed wait is needed because a
    // request that should not happen gives nothing to wait for.
    expect(sent).toHaveLength(1);
  });

  test('a post-code search goes through the local geocoder and lists the workshops there', async ({
    page,
    request,
  }) => {
    const sent = watchQueries(page, 'workshops');
    const geo = await request.get(API + 'geocode/search?format=json&q=' + encodeURIComponent('2150, Australia'));
    const [place] = await geo.json();
    // The conversion gives the coordinates the form they take in the address and the body: a text
    // of "-33.80" becomes -33.8, without its last zero.
    const lat = Number(place.lat);
    const lon = Number(place.lon);

    await openHome(page);
    await openMenuEntry(page, 'Find Nearest Workshop');
    await expect(screen(page).getByText('Workshop Locator')).toBeVisible();
    await screen(page).locator('ion-input input').fill('2150');
    await screen(page).getByRole('button', { name: 'Search' }).click();

    // The address is built from live coordinates and contains dots and a question mark, so it is
    // escaped as a whole before the closing $ is added.
    await expect(page).toHaveURL(
      new RegExp(
        literal('#/app/workshopsearch/2/listview?Latitude=' + lat + '&Longitude=' + lon + '&PostCode=2150') + '$',
      ),
    );
    const expected = await outletsFor(request, 'workshops', {
      Latitude: lat,
      Longitude: lon,
      RadiusRange: 10,
      PostCode: '2150',
    });
    expect(expected.length).toBeGreaterThan(0);
    await expect(screen(page).locator('.outlet-card .outlet-title')).toHaveText(expected.map((o) => o.Title));
    // The post code stays a string while the coordinates are numbers, and toEqual tells the two
    // apart.
    expect(sent).toEqual([
      { Latitude: lat, Longitude: lon, RadiusRange: 10, PostCode: '2150', CacheTokenId: '', UniqueUserId: 'test' },
    ]);

    await switchTo(page, 'Map View');
    const pins = screen(page).locator('.outlet-pin');
    await expect(pins).toHaveCount(expected.filter(hasPosition).length);
    const index = Number(await pins.first().getAttribute('data-index'));
    await pins.first().click();
    await expect(screen(page).locator('.leaflet-popup .outlet-info h3')).toHaveText(expected[index].Title);
    expect(sent).toHaveLength(1);

    // back switches from the map to the list, then returns to the form as it was left
    await expect(page).toHaveURL(/#\/app\/workshopsearch\/2\/mapview\?/);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/app\/workshopsearch\/2\/listview\?/);
    await expect(screen(page).locator('.outlet-card')).toHaveCount(expected.length);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/app\/workshop$/);
    // The form keeps its text, so the search can be changed without typing it again.
    await expect(screen(page).locator('ion-input input')).toHaveValue('2150');
  });

  test('a place the geocoder does not know searches by the text alone', async ({ page, request }) => {
    const sent = watchQueries(page, 'stores');
    await openHome(page);
    await openMenuEntry(page, 'Find Nearest Store');
    await screen(page).locator('ion-input input').fill('Atlantis');
    await screen(page).getByRole('button', { name: 'Search' }).click();
    // With no place found, the address carries no coordinates, and neither does the request
    // checked at the end.
    await expect(page).toHaveURL(/#\/app\/storesearch\/2\/listview\?PostCode=Atlantis$/);
    const expected = await outletsFor(request, 'stores', { RadiusRange: 10, PostCode: 'Atlantis' });
    // The service decides what the text alone finds, so either outcome is accepted as long as the
    // screen agrees with it.
    if (expected.length === 0) await expect(screen(page).getByText('No Matching Results Found!')).toBeVisible();
    else await expect(screen(page).locator('.outlet-card .outlet-title')).toHaveText(expected.map((o) => o.Title));
    expect(sent).toEqual([{ RadiusRange: 10, PostCode: 'Atlantis', CacheTokenId: '', UniqueUserId: 'test' }]);
  });

  test('a post code of blanks goes on like any text and finds nothing, without an error', async ({ page }) => {
    const sent = watchQueries(page, 'stores');
    await openHome(page);
    await openMenuEntry(page, 'Find Nearest Store');
    await screen(page).locator('ion-input input').fill('   ');
    await screen(page).getByRole('button', { name: 'Search' }).click();
    // A blank may be written as %20, as a plus sign or as it is. Exactly three are required, so a
    // trimmed text would fail.
    await expect(page).toHaveURL(/#\/app\/storesearch\/2\/listview\?PostCode=(%20|\+| ){3}$/);
    await expect(screen(page).getByText('No Matching Results Found!')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(sent).toEqual([{ RadiusRange: 10, PostCode: '   ', CacheTokenId: '', UniqueUserId: 'test' }]);
  });
});

test.describe('with location refused', () => {
  // With nothing granted, the browser turns down the page's request for the position, which leads
  // to the alert.
  test.use({ permissions: [] });

  test('"Find Nearest Store" shows the location alert and stays on the form', async ({ page }) => {
    await openHome(page);
    await openMenuEntry(page, 'Find Nearest Store');
    await screen(page).getByRole('button', { name: 'Find Nearest Store' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Error Getting Location')).toBeVisible();
    await expect(
      alert.getByText(/Please make sure you have allowed permission to acccess your device location data\./),
    ).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    // The closing $ proves that the form is still in front and no result screen was opened.
    await expect(page).toHaveURL(/#\/app\/store$/);
  });

  test('an empty post code is refused without a request', async ({ page }) => {
    const geocoding: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/geocode/')) geocoding.push(r.url());
    });
    await openHome(page);
    await openMenuEntry(page, 'Find Nearest Store');
    await screen(page).getByRole('button', { name: 'Search' }).click();
    await expect(page.locator('ion-alert').getByText('Please enter a post code or town search')).toBeVisible();
    // Checked after the alert has appeared, when the search has already been refused. The
    // recording began before the page was opened, so an earlier request would show up too.
    expect(geocoding).toEqual([]);
  });
});
