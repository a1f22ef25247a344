/*
 * Drives the catalogue search in a browser, from home through the vehicle pickers or a text lookup
 * to the matching filters and the product details. The tests compare what the screens show with
 * texts read a step earlier, so names and codes are taken before the tap that leaves their screen.
 * Request listeners and rerouted addresses act only from the moment they are set, so they come
 * before the step they concern. Times are measured inside the page and attached to the report as
 * annotations; no limit is asserted on them.
 */
import type { Page } from '@playwright/test';
import { expect, test, fixClock, openHome, screen } from './helpers';

// The catalogue search journey against the local catalogue service.

/** The letter, make and model pickers, from the home screen to the year picker or the series. */
async function pickVehicle(page: Page, make: string, model: string) {
  // Stops after the tap on the model. What follows depends on the category: an alert asking for
  // the year, or the series screen straight away. The caller handles either.
  await screen(page).locator('.make-model').click();
  await expect(page).toHaveURL(/#\/app\/home\/index$/);
  // The button carries the letter and its number of makes: for TOYOTA the pattern is ^T, \d+
  // makes?$, which fits "T, 1 make" as well as "T, 12 makes".
  await screen(page)
    .getByRole('button', { name: new RegExp('^' + make[0] + ', \\d+ makes?$') })
    .click();
  await expect(page).toHaveURL(new RegExp('#/app/home/make/' + make[0] + '$'));
  // exact keeps a make apart from longer names that contain it.
  await screen(page).locator('.make-row').getByText(make, { exact: true }).click();
  await expect(screen(page).locator('ion-title')).toHaveText('Select Model for ' + make);
  const search = screen(page).getByRole('search', { name: 'search models' }).getByRole('searchbox');
  // The search box is not there for each make, so it is used only if found. count() does not wait;
  // the title assertion above has already made sure that the model screen is in front.
  if (await search.count()) await search.fill(model);
  await screen(page).locator('.model-row').getByText(model, { exact: true }).click();
}

/** Milliseconds from the next tap or keystroke to the first visible match of `selector` in the page in front. */
async function timeToShown(page: Page, selector: string, act: () => Promise<void>): Promise<number> {
  // Sets up the clock and the observer before the action runs. Nothing matching the selector may
  // be visible beforehand, or the first change of the page after the tap would end the measurement
  // at once.
  await page.evaluate((sel) => {
    const w = window as unknown as { __t0: number | null; __t1: number | null };
    w.__t0 = null;
    w.__t1 = null;
    const start = () => {
      // Only the first event sets the start. Each listener fires once, but a tap followed by a key
      // would trigger both, and ??= keeps the earlier time.
      w.__t0 ??= performance.now();
    };
    // In the capture phase on the document, the clock starts before the handlers of the tapped
    // element run, so their work counts towards the time.
    document.addEventListener('pointerdown', start, { capture: true, once: true });
    document.addEventListener('keydown', start, { capture: true, once: true });
    // Ionic keeps earlier pages in the DOM and marks them hidden, so a match there must not count.
    // checkVisibility also rules out elements that are in the page in front but not displayed.
    const seen = () =>
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden) ' + sel)].some((e) =>
        (e as HTMLElement).checkVisibility(),
      );
    const obs = new MutationObserver(() => {
      // Changes before the tap are ignored because the start is still null. The first change after
      // it with a visible match fixes the end, and later ones cannot move it.
      if (w.__t0 !== null && w.__t1 === null && seen()) {
        w.__t1 = performance.now();
        obs.disconnect();
      }
    });
    // Attributes are watched too, since a page can come into view by a change of class alone, with
    // no node added.
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, selector);
  await act();
  await page.waitForFunction(() => (window as unknown as { __t1: number | null }).__t1 !== null);
  // Both times come from the page's own clock, so the delay between the test process and the
  // browser is not included: a start of 1200 and an end of 1350 give 150.
  return page.evaluate(() => {
    const w = window as unknown as { __t0: number; __t1: number };
    return w.__t1 - w.__t0;
  });
}

/**
 * Collects whole addresses, from the call onwards, into an array that keeps growing. Calling it
 * after a screen has loaded leaves that screen's own requests out.
 */
function apiRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) seen.push(r.url());
  });
  return seen;
}

/** Answers the app's AU questions from the NZ market of the service, seed file included (the test browser's language is not en-NZ). */
async function asNewZealand(page: Page) {
  // The request goes to the other market while the page still believes it asked AU, so the app
  // needs no setting for this. Has to be called before openHome, or the first questions go to AU.
  await page.route(/\/api\/AU\//, (route) =>
    route.continue({ url: route.request().url().replace('/api/AU/', '/api/NZ/') }),
  );
  // The seed file has to change along with the service; otherwise the app would start with the
  // categories of one market and get its answers from the other.
  await page.route(/\/data\/category_AU\.json$/, (route) =>
    route.continue({ url: route.request().url().replace('category_AU', 'category_NZ') }),
  );
}

/**
 * The NZ make has a slash in its name. It must appear as %2F in the address, since a plain slash
 * would split the make into two segments and shift model and year.
 */
const journeys = [
  { market: 'AU', make: 'TOYOTA', model: 'COROLLA', year: 2016, address: /#\/app\/series\/TOYOTA\/COROLLA\/2016$/ },
  {
    market: 'NZ',
    make: 'NISSAN/DATSUN',
    model: 'NAVARA D23 NP300',
    year: 2016,
    address: /#\/app\/series\/NISSAN%2FDATSUN\/NAVARA%20D23%20NP300\/2016$/,
  },
];

test.describe('catalogue search', () => {
  // Requests made by a service worker can bypass page.route and the page's request events. With
  // workers blocked, the NZ rerouting takes hold and an empty request list means that nothing was
  // asked.
  test.use({ serviceWorkers: 'block' });

  for (const j of journeys) {
    test(`${j.market}: home, letter, make, model and year to series; litre filter; matching filters without a request; product tabs; kit code search and back`, async ({
      page,
    }) => {
      if (j.market === 'NZ') await asNewZealand(page);
      await openHome(page);
      await pickVehicle(page, j.make, j.model);
      // the home screen is the root again and asks for the year
      await page.locator('ion-alert').getByText(String(j.year), { exact: true }).click();
      await expect(page).toHaveURL(j.address);
      const series = screen(page);
      await expect(series.locator('ion-title')).toHaveText('Select Matching Series');
      await expect(series.locator('.series-row').first()).toBeVisible();
      // The full number of rows, against which the litre filter is measured below.
      const all = await series.locator('.series-row').count();

      // narrow by litres with whichever control the number of groups calls for
      let litres: string;
      // Read without waiting, which is enough here because the first row is already visible.
      if (await series.locator('.litre-picker').count()) {
        await series.locator('.litre-picker').click();
        const option = page.locator('ion-alert .alert-radio-label').nth(1);
        litres = (await option.innerText()).trim();
        await option.click();
        await expect(series.locator('.litre-picker')).toContainText('Filter By Litres: ' + litres);
      } else {
        const button = series.locator('.litre-segment ion-segment-button').nth(1);
        // The label is kept because each remaining row is compared with it.
        litres = (await button.innerText()).trim();
        await button.click();
      }
      // Waits for the list to shrink before the rows are read; read earlier, they could still be
      // the unfiltered ones.
      await expect.poll(() => series.locator('.series-row').count()).toBeLessThan(all);
      // With a choice of "1.8" each row left must contain "1.8 Litres".
      for (const row of await series.locator('.series-row').allInnerTexts()) expect(row).toContain(litres + ' Litres');

      // Starts only now, after the series have arrived, so the list holds nothing but what the tap
      // on a series causes.
      const requests = apiRequests(page);
      // Read before the tap, as the description on the next screen must repeat this name.
      const firstSeries = (await series.locator('.series-name').first().innerText()).trim();
      const ms = await timeToShown(page, '.product-card', () => series.locator('.series-row').first().click());
      // Put in the report as whole milliseconds; a slow run does not fail the test.
      test.info().annotations.push({
        type: `${j.market}: series tap to matching filters shown (ms)`,
        description: ms.toFixed(0),
      });
      const results = screen(page);
      await expect(results.locator('ion-title')).toHaveText('Matching Filters');
      await expect(results.locator('.description')).toHaveText(
        `You Searched for ${j.make}/${j.model}, Series - ${firstSeries}, Year - ${j.year}`,
      );
      // Checked after the results are on screen, so a request they depended on would already be in
      // the list. Empty means that they were built from what the series search had brought.
      expect(requests).toEqual([]);

      // the first product, then the tabs
      const card = results.locator('.product-card').first();
      // Taken from the card before it is opened, to compare with the code on the details screen.
      const code = (await card.locator('.part-number').innerText()).trim();
      await card.click();
      const product = screen(page);
      await expect(product.locator('ion-title')).toHaveText('Product Details');
      await expect(product.locator('.band-code')).toHaveText(code);
      await expect(product.getByText('Specifications')).toBeVisible();
      await product.locator('ion-segment-button', { hasText: 'About' }).click();
      await expect(product.locator('.about h2').first()).toHaveText('About');
      // The count must be 0, so the panel of the other tab is out of the DOM and not merely
      // hidden.
      await expect(product.getByText('Specifications')).toHaveCount(0);
      await product.locator('ion-segment-button', { hasText: 'Specs' }).click();
      await expect(product.getByText('Product Type', { exact: true })).toBeVisible();

      // back to the results, then a service kit and one of its stock codes
      await product.getByRole('button', { name: 'Back' }).click();
      await expect(screen(page).locator('ion-title')).toHaveText('Matching Filters');
      // Picks the group of results whose type name contains "Service Kit", because the steps below
      // need a product with a list of contents.
      const kitGroup = screen(page).locator('.type', { has: page.locator('.type-name', { hasText: 'Service Kit' }) });
      // The first code and the first card of the same group belong together, so this is the code
      // the details must show.
      const kitCode = (await kitGroup.locator('.part-number').first().innerText()).trim();
      await kitGroup.locator('.product-card').first().click();
      await expect(screen(page).locator('.band-code')).toHaveText(kitCode);
      await expect(screen(page).getByText('Contents', { exact: true })).toBeVisible();
      const stock = screen(page).locator('.code-link').first();
      const stockCode = (await stock.innerText()).trim();
      await stock.click();
      await expect(screen(page).locator('.description')).toHaveText('Search for Quelf Part No: ' + stockCode);
      await expect(screen(page).locator('.product-card .part-number').first()).toHaveText(stockCode);
      // The name can match more than one button, so last() picks one of them. A search started
      // from a kit's code must lead back to the kit's details, not to a lookup the user never
      // opened.
      await screen(page).getByRole('button', { name: 'Search Again' }).last().click();
      await expect(screen(page).locator('.band-code')).toHaveText(kitCode);
      await expect(screen(page).getByText('Contents', { exact: true })).toBeVisible();
    });
  }
});

/** Opens a category of the home screen by its name. */
async function chooseCategory(page: Page, name: string) {
  // Waiting for the name makes sure that the new category is in force before a vehicle is picked,
  // since it decides which makes are offered and whether a year is asked.
  await screen(page).getByRole('button', { name }).click();
  await expect(screen(page).locator('.category-name')).toHaveText(name);
}

test.describe('addresses of the search screens', () => {
  // The requests counted after a reload would not be complete if a service worker answered some of
  // them.
  test.use({ serviceWorkers: 'block' });

  test('a make with "&" and a model with "/" reach the series and results unchanged, also after reloads', async ({
    page,
  }) => {
    await openHome(page);
    await chooseCategory(page, 'Agricultural & Off Road');
    // The slash in the model must be written as %2F to stay in one segment. The ampersand may
    // stand as it is or as %26, as both are valid in this part of an address. The closing 0 stands
    // for no year.
    await pickVehicle(page, 'BRIGGS & STRATTON', 'I/C 5HP');
    // no year in this category: the search starts at once
    await expect(page).toHaveURL(/#\/app\/series\/BRIGGS%20(&|%26)%20STRATTON\/I%2FC%205HP\/0$/);
    const rows = screen(page).locator('.series-name');
    await expect(rows.first()).toBeVisible();
    // allInnerTexts does not wait either, so the first row has to be visible before the names are
    // read.
    const names = await rows.allInnerTexts();

    // After a reload the screen has to rebuild the make, the model and the missing year from the
    // address. The same names in the same order show that they came through unchanged.
    await page.reload();
    await expect(screen(page).locator('.series-name').first()).toBeVisible();
    expect(await screen(page).locator('.series-name').allInnerTexts()).toEqual(names);

    await screen(page).locator('.series-row').first().click();
    // There is no ", Year - " at the end, unlike for a vehicle picked with a year: the 0 from the
    // address must not turn up in the text.
    const line = `You Searched for BRIGGS & STRATTON/I/C 5HP, Series - ${names[0].trim()}`;
    await expect(screen(page).locator('.description')).toHaveText(line);
    const codes = await screen(page).locator('.product-card .part-number').allInnerTexts();
    // Without this check, two empty lists would count as equal after the reload below.
    expect(codes.length).toBeGreaterThan(0);

    // restored from the address: search type, year and series arrive as texts
    const requests = apiRequests(page);
    // Listening began just before this, so the list covers the whole restart of the app.
    await page.reload();
    await expect(screen(page).locator('.description')).toHaveText(line);
    expect(await screen(page).locator('.product-card .part-number').allInnerTexts()).toEqual(codes);
    // Other requests are allowed, but the results must come back without the series being searched
    // again.
    expect(requests.filter((u) => u.endsWith('/searchSeries'))).toEqual([]);
  });

  test('after a restart in a category without a year, the search sends no year (all series of the model)', async ({
    page,
  }) => {
    // the restored year is the calendar year (2027 here); it must not narrow this category's series
    await fixClock(page);
    await openHome(page);
    await chooseCategory(page, 'Agricultural & Off Road');
    // The category has to survive the restart while the year is set anew, which is the combination
    // this test is about.
    await page.reload();
    await expect(screen(page).locator('.category-name')).toHaveText('Agricultural & Off Road');
    await pickVehicle(page, 'CUMMINS', 'A SERIES / B SERIES / L10 INDUSTRIAL');
    // The 0 at the end shows that the restored year did not get into the search.
    await expect(page).toHaveURL(/#\/app\/series\/CUMMINS\/A%20SERIES%20%2F%20B%20SERIES%20%2F%20L10%20INDUSTRIAL\/0$/);
    // The number of series the sample catalogue has for this model, so it has to follow if that
    // data changes. A search narrowed by year could return fewer.
    await expect(screen(page).locator('.series-row')).toHaveCount(4);
    const first = (await screen(page).locator('.series-name').first().innerText()).trim();
    await screen(page).locator('.series-row').first().click();
    await expect(screen(page).locator('.description')).toHaveText(
      `You Searched for CUMMINS/A SERIES / B SERIES / L10 INDUSTRIAL, Series - ${first}`,
    );
  });

  test('NZ: a model name with quotes and spaces reaches the series and results, also after a reload', async ({
    page,
  }) => {
    await asNewZealand(page);
    await openHome(page);
    // The quotes and spaces must survive both the encoding in the address and the text of the
    // description.
    const model = 'SPRITE MK I "FROGEYE"';
    await pickVehicle(page, 'AUSTIN-HEALEY', model);
    await page.locator('ion-alert').getByText('1960', { exact: true }).click();
    await expect(screen(page).locator('.series-row').first()).toBeVisible();
    // This first reload restores the series screen; the one further down restores the results.
    // Each has to recover the model name from its own address.
    await page.reload();
    const series = screen(page).locator('.series-row').first();
    await expect(series).toBeVisible();
    const name = (await screen(page).locator('.series-name').first().innerText()).trim();
    await series.click();
    // The name is followed by the year here, since this vehicle was picked with one.
    const line = `You Searched for AUSTIN-HEALEY/${model}, Series - ${name}, Year - 1960`;
    await expect(screen(page).locator('.description')).toHaveText(line);
    await page.reload();
    await expect(screen(page).locator('.description')).toHaveText(line);
    await expect(screen(page).locator('.product-card').first()).toBeVisible();
  });

  test('the make index opened from an address returns to home', async ({ page }) => {
    await openHome(page);
    await page.goto('./#/app/home/index');
    // Going to an address that differs only in its hash does not load the document again. The
    // reload makes the index the first screen of a fresh start, with no home beneath it.
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  });
});

test.describe('lookups', () => {
  // Both lookups go through the same steps. They differ in the element of a row that holds the
  // number, and that number must follow the line's text in the description.
  for (const kind of [
    {
      tab: 'Part Number',
      title: 'Search By Part Number',
      box: 'enter Quelf part number',
      text: 'QOF1',
      row: '.result b',
      line: 'Search for Quelf Part No: ',
    },
    {
      tab: 'Cross Reference',
      title: 'Search By Oem Xref',
      box: 'enter oem Xref',
      text: '1520',
      row: '.result .oem-number',
      line: 'Search for OEM Cros Ref No: ',
    },
  ]) {
    test(`${kind.title}: a few characters list parts; a row opens its matching filters; Search Again comes back`, async ({
      page,
    }) => {
      await openHome(page);
      await screen(page).getByRole('tab', { name: kind.tab }).click();
      const lookup = screen(page);
      await expect(lookup.locator('ion-title')).toHaveText(kind.title);
      const box = lookup.getByRole('search', { name: kind.box }).getByRole('searchbox');
      // With nothing typed yet the screen must not claim that nothing was found.
      await expect(lookup.getByText('No matching parts found')).toHaveCount(0);

      const text = kind.text;
      await box.pressSequentially(text.slice(0, 1));
      // One character is not enough for a list: for "QOF1" the first step types "Q" and no row may
      // appear.
      await expect(lookup.locator('.result')).toHaveCount(0);
      // The second character, the "O" of "QOF1", brings up the list and is the keystroke that is
      // timed. The list must still be empty before it, or the measurement would end too early. The
      // rest, "F1", follows afterwards.
      const ms = await timeToShown(page, kind.row, () => box.pressSequentially(text.slice(1, 2)));
      test.info().annotations.push({ type: `${kind.title}: keystroke to list shown (ms)`, description: ms.toFixed(0) });
      await box.pressSequentially(text.slice(2));
      await expect(lookup.locator(kind.row).first()).toBeVisible();
      // every keystroke asks anew: read the list once the last reply is in
      await page.waitForLoadState('networkidle');
      // Read only after the requests have settled, because a late reply could still replace the
      // first row between this reading and the tap.
      const first = (await lookup.locator(kind.row).first().innerText()).trim();

      await lookup.locator('.result').first().click();
      await expect(screen(page).locator('.description')).toHaveText(kind.line + first);
      await expect(screen(page).locator('.product-card').first()).toBeVisible();
      await screen(page).getByRole('button', { name: 'Search Again' }).last().click();
      await expect(screen(page).locator('ion-title')).toHaveText(kind.title);
      // The lookup must come back as it was left, with the typed text and the same first row, and
      // not as an empty form.
      await expect(screen(page).getByRole('search', { name: kind.box }).getByRole('searchbox')).toHaveValue(text);
      await expect(screen(page).locator(kind.row).first()).toHaveText(first);

      // fill replaces the whole text in one step, so the old list has to give way to the message.
      await screen(page).getByRole('search', { name: kind.box }).getByRole('searchbox').fill('ZZZZ-NO-SUCH');
      await expect(screen(page).getByText('No matching parts found')).toBeVisible();
    });
  }
});

test('rich About text shows its formatting and runs none of its script', async ({ page }) => {
  const dialogs: string[] = [];
  // Once a dialog listener is set, Playwright no longer closes dialogs by itself, and an open one
  // blocks the page. Each is therefore noted and dismissed, so a script that runs shows up as an
  // entry and not as a hanging test.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openHome(page);
  // the catalogue's part whose About text carries a script, a handler and a script link
  await screen(page).getByRole('tab', { name: 'Part Number' }).click();
  await screen(page)
    .getByRole('search', { name: 'enter Quelf part number' })
    .getByRole('searchbox')
    .pressSequentially('QFF666');
  await screen(page).locator('.result', { hasText: 'QFF666' }).click();
  await screen(page).locator('.product-card', { hasText: 'QFF666' }).click();
  const product = screen(page);
  await product.locator('ion-segment-button', { hasText: 'About' }).click();
  const rich = product.locator('.rich');
  // Shows that the text was really rendered. On an empty panel the checks for missing script would
  // pass without meaning anything.
  await expect(rich).toContainText('Fine filtration for late-model petrol engines.');
  // The tap is part of the test: a script link does nothing until it is followed.
  await rich.getByText('Fitting guide').click();
  // Leaves time for a dialog to open, as its absence cannot be waited for.
  await page.waitForTimeout(500);
  expect(dialogs).toEqual([]);
  // Looks at the markup too: a handler that simply had no occasion to run would not show up among
  // the dialogs.
  expect(await rich.locator('script, [onerror], [href^="javascript"]').count()).toBe(0);
  await expect(product.locator('ion-title')).toHaveText('Product Details');

  // the product page opens outside the app
  const site: string[] = [];
  // Set on the context and not on the page, because the product page may open in a new tab, which
  // the page's own routes do not cover. It has to be in place before the button is tapped.
  await page.context().route(/\/catalogue\/part\/index\/part\//, (route) => {
    site.push(route.request().url());
    return route.fulfill({ contentType: 'text/html', body: '<p>product page</p>' });
  });
  await product.getByRole('button', { name: 'Share options' }).click();
  await product.getByRole('button', { name: 'Open in browser' }).click();
  await expect.poll(() => site).toHaveLength(1);
  // The host is left open, as it depends on the setup; the path must end in exactly this part's
  // code.
  expect(site[0]).toMatch(/^https?:\/\/[^/]+\/catalogue\/part\/index\/part\/QFF666$/);
});
