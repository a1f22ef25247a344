/*
 * Drives the running app through its hash addresses and checks what the browser's Back, Forward
 * and reload, hand-typed addresses and shared links lead to. The tests start at the home screen,
 * most go on to a menu screen or the Corolla search, then move through history and compare
 * address, title and content with what was read before. Checks go through `screen(page)`, which is
 * looked up anew at each use, so one locator follows the screen in front. Navigation returns
 * before the app has drawn, so a waiting `expect` has to follow each move before anything is read
 * once.
 */
import type { Page } from '@playwright/test';
import { expect, test, openHome, openMenuEntry, pickCorolla2016, screen } from './helpers';

// Addresses and the browser's history: Back, reloads, addresses typed in or shared.

const title = (page: Page) => screen(page).locator('ion-title');

/** Changes the address by hand in the running app, as typing it in does (no reload). */
async function typeAddress(page: Page, hash: string): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the hash is handed over
  // as an argument. A new hash adds a history entry and returns at once; callers must wait for the
  // screen it opens.
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

async function expectHomeAsRoot(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/app\/home$/);
  await expect(title(page)).toHaveText('Quelf Filters');
  await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  // An absent button passes this check immediately, so it comes last, once the title and the menu
  // button have shown that home is in front.
  await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
}

/** The catalogue questions the page sends from now on, by operation. */
function catalogueOps(page: Page): string[] {
  // The array is handed back while still empty and the listener goes on filling it, so callers
  // keep the reference and read it later, polling where a request may still be on its way.
  const seen: string[] = [];
  page.on('request', (r) => {
    // The last path segment is the operation: a path ending in /api/abc/stores gives "stores". The
    // `$` means that an address with a query string does not match.
    const m = /\/api\/\w+\/(\w+)$/.exec(r.url());
    if (m) seen.push(m[1]);
  });
  return seen;
}

/** From home to the matching filters of the Corolla's first series. */
async function openCorollaFilters(page: Page): Promise<string> {
  // Needs the home screen in front, since the pickers are opened from there.
  await pickCorolla2016(page);
  await screen(page).locator('.series-row').first().click();
  await expect(title(page)).toHaveText('Matching Filters');
  const line = screen(page).locator('.description');
  // `innerText` below reads once, without waiting for the right text, so the finished description
  // must be there first. Callers compare the returned line after reloads and in another browser.
  await expect(line).toHaveText(/^You Searched for TOYOTA\/COROLLA, Series - /);
  return line.innerText();
}

test.describe('browser Back inside the app', () => {
  test('from every kind of menu screen, the scanner too, Back goes home; Back on home stays in the app', async ({
    page,
  }) => {
    await openHome(page);
    for (const entry of ['Latest News', 'Product QR Code Scanner', 'Settings']) {
      await openMenuEntry(page, entry);
      // Makes sure home was really left; otherwise the Back below would start from home and go
      // past it.
      await expect(page).not.toHaveURL(/#\/app\/home$/);
      await page.goBack();
      await expectHomeAsRoot(page);
    }
    // one menu screen opened from another: still home beneath
    await openMenuEntry(page, 'Latest News');
    // This needs the menu button on the news screen. The single Back that follows must then reach
    // home, so the store screen may not lie on top of the news in the history.
    await openMenuEntry(page, 'Find Nearest Store');
    await expect(page).toHaveURL(/#\/app\/store$/);
    await page.goBack();
    await expectHomeAsRoot(page);
    // Back on home may leave the app (here to the blank page the test started from), and it
    // does not lead into the tutorial home replaced
    await page.goBack();
    await expect(page).not.toHaveURL(/#\/intro\//);
  });

  test('a menu screen opened over a pushed screen goes home on Back, not back into the old screens', async ({
    page,
  }) => {
    await openHome(page);
    await pickCorolla2016(page);
    // a root screen by its address, typed over the series
    await typeAddress(page, '#/app/news');
    await expect(page).toHaveURL(/#\/app\/news$/);
    await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    await page.goBack();
    await expectHomeAsRoot(page);
  });
});

test.describe('reloads', () => {
  test('after a reload on the product and results screens, Back goes back through the search', async ({ page }) => {
    await openHome(page);
    const line = await openCorollaFilters(page);
    // Read before the tap, while the results are in front, to recognise the same product after the
    // reload.
    const code = (await screen(page).locator('.product-card .part-number').first().innerText()).trim();
    await screen(page).locator('.product-card').first().click();
    await expect(title(page)).toHaveText('Product Details');

    // A reload throws away the page's memory, so the product, and the way back from it, must come
    // from the address or from what the browser keeps.
    await page.reload();
    await expect(screen(page).locator('.band-code')).toHaveText(code);
    await expect(screen(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await page.goBack();
    await expect(title(page)).toHaveText('Matching Filters');
    await expect(screen(page).locator('.description')).toHaveText(line);
    await page.reload();
    await expect(screen(page).locator('.description')).toHaveText(line);
    // the title bar's back button as well
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(title(page)).toHaveText('Select Matching Series');
    await expect(page).toHaveURL(/#\/app\/series\/TOYOTA\/COROLLA\/2016$/);
    // The make and model pickers were passed on the way to the series, yet one Back from it must
    // land on home.
    await page.goBack();
    await expectHomeAsRoot(page);
  });
});

test.describe('addresses typed in or followed', () => {
  test('the address of a screen in the history shows what it says', async ({ page }) => {
    await openHome(page);
    await openCorollaFilters(page);
    const results = new URL(page.url()).hash.slice(1);

    // the series screen, in the history, by its address: a new search for it
    const ops = catalogueOps(page);
    await typeAddress(page, '#/app/series/TOYOTA/COROLLA/2016');
    await expect(title(page)).toHaveText('Select Matching Series');
    await expect(screen(page).locator('.series-row').first()).toBeVisible();
    // Recording began after the first search, so a `searchSeries` found here was sent for the
    // typed address.
    await expect.poll(() => ops).toContain('searchSeries');
    await expect(screen(page).getByRole('button', { name: 'Back' })).toBeVisible();

    // the matching filters in the history, with another query by hand: the new description
    const changed = results.replace(/seriesName=[^&]*/, 'seriesName=' + encodeURIComponent('HAND TYPED'));
    // `replace` returns the text unchanged when nothing matches; without this check the old
    // address could be typed again unnoticed.
    expect(changed).not.toBe(results);
    await typeAddress(page, '#' + changed);
    await expect(screen(page).locator('.description')).toHaveText(
      'You Searched for TOYOTA/COROLLA, Series - HAND TYPED, Year - 2016',
    );
    await page.goBack();
    await expect(title(page)).toHaveText('Select Matching Series');
  });

  test('the home address over a pushed screen opens home as the root, with the menu button', async ({ page }) => {
    await openHome(page);
    await openCorollaFilters(page);
    await typeAddress(page, '#/app/home');
    await expectHomeAsRoot(page);
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  });

  test('an address carries no count of visits, however often its screen is opened', async ({ page }) => {
    await openHome(page);
    // Two rounds leave home, results, product, results, product in the history, with equal
    // addresses for equal screens. The first Back below reaches the second round's results, the
    // next one the first round's product.
    for (let i = 0; i < 2; i++) {
      await typeAddress(page, '#/app/products/3?product=QOF1149');
      await expect(screen(page).locator('.description')).toHaveText('Search for Quelf Part No: QOF1149');
      await screen(page).locator('.product-card').first().click();
      await expect(title(page)).toHaveText('Product Details');
      await expect(page).toHaveURL(/#\/app\/product\/QOF1149$/);
    }
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/products\/3\?product=QOF1149$/);
    await expect(screen(page).locator('.product-card').first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/product\/QOF1149$/);
    await expect(screen(page).locator('.band-code')).toHaveText('QOF1149');
  });
});

test.describe('the map view of the locator results', () => {
  test.use({ geolocation: { latitude: -33.8148, longitude: 151.0017 }, permissions: ['geolocation'] });

  test('has its own address, which a reload keeps; Back switches to the list, Forward to the map', async ({ page }) => {
    const ops = catalogueOps(page);
    await openHome(page);
    await openMenuEntry(page, 'Find Nearest Store');
    await screen(page).getByRole('button', { name: 'Find Nearest Store' }).click();
    await expect(page).toHaveURL(/#\/app\/storesearch\/1\/listview\?/);
    const cards = screen(page).locator('.outlet-card');
    await expect(cards.first()).toBeVisible();
    // `count()` does not wait, so the first card must be visible before it.
    const count = await cards.count();
    await screen(page).locator('ion-segment-button', { hasText: 'Map View' }).click();
    await expect(page).toHaveURL(/#\/app\/storesearch\/1\/mapview\?Latitude=-33\.8148&Longitude=151\.0017$/);
    const pins = screen(page).locator('.outlet-pin');
    await expect(pins.first()).toBeVisible();
    const pinCount = await pins.count();
    // The recorder was started before the app opened, so this covers the whole visit: list and map
    // together asked for the stores once.
    expect(ops.filter((o) => o === 'stores')).toHaveLength(1);

    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/storesearch\/1\/listview\?/);
    await expect(cards).toHaveCount(count);
    await page.goForward();
    await expect(page).toHaveURL(/\/mapview\?/);
    await expect(pins).toHaveCount(pinCount);
    // switching views asks nothing again
    expect(ops.filter((o) => o === 'stores')).toHaveLength(1);

    await page.reload();
    await expect(page).toHaveURL(/\/mapview\?/);
    await expect(screen(page).locator('.outlet-pin')).toHaveCount(pinCount);
    await expect(screen(page).locator('ion-segment-button.segment-button-checked')).toHaveText('Map View');
    await screen(page).locator('ion-segment-button', { hasText: 'List View' }).click();
    await expect(page).toHaveURL(/\/listview\?/);
    await expect(screen(page).locator('.outlet-card')).toHaveCount(count);
    // The tap on List View after the reload added its own entry, so Back returns to the map.
    await page.goBack();
    await expect(page).toHaveURL(/\/mapview\?/);
    await expect(screen(page).locator('.outlet-pin')).toHaveCount(pinCount);
  });
});

test.describe('shared links', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a link shared from the matching filters and the product screens opens them alike in a new browser', async ({
    page,
    browser,
    baseURL,
  }) => {
    // a desktop browser without a share sheet: the link is copied
    await page.addInitScript(() => {
      // `share` is defined on the prototype, so it is deleted there. Init scripts run before the
      // page's own scripts, which is why this is set up before the app is opened.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await openHome(page);
    const line = await openCorollaFilters(page);
    const codes = await screen(page).locator('.product-card .part-number').allInnerTexts();
    await screen(page).getByRole('button', { name: 'Share this search' }).click();
    await expect(page.locator('ion-toast')).toContainText('Link copied to the clipboard');
    const searchLink = await page.evaluate(() => navigator.clipboard.readText());
    expect(searchLink).toBe(page.url());

    await screen(page).locator('.product-card').first().click();
    await expect(title(page)).toHaveText('Product Details');
    await screen(page).getByRole('button', { name: 'Share this product' }).click();
    // The clipboard still holds the search link until the new copy is done; reading at once could
    // return the old one.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe(searchLink);
    const productLink = await page.evaluate(() => navigator.clipboard.readText());
    expect(productLink).toMatch(/#\/app\/product\/\w+$/);
    expect(productLink.startsWith(baseURL!)).toBe(true);

    // another device: nothing stored, no tutorial done
    const other = await browser.newContext();
    try {
      const there = await other.newPage();
      await there.goto(searchLink);
      await expect(screen(there).locator('.description')).toHaveText(line);
      // Given an array, `toHaveText` asks for the same number of cards in the same order.
      await expect(screen(there).locator('.product-card .part-number')).toHaveText(codes);
      await there.goto(productLink);
      await expect(screen(there).locator('.band-code')).toHaveText(codes[0]);
    } finally {
      // This context is made by hand, so the test closes it itself, even when a check above fails.
      await other.close();
    }
  });
});
