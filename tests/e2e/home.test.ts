/*
 * Drives the home screen in a real browser and checks its category buttons, year picker, search
 * alerts, news cards and the reload after a spell in the background. Each test starts on a fixed
 * clock, and route blocks and init scripts go in before the page is opened, since they act only on
 * what loads after them. Expected news comes straight from the service through serviceFeed, so the
 * screen is compared with live data. Locators are scoped to the screen in front, while alerts are
 * looked up on the whole page.
 */
import type { Page } from '@playwright/test';
import { expect, test, API, FIXED_NOW, fixClock, openHome, openMenuEntry, screen } from './helpers';

// the default year and the year picker follow the page's clock
const YEAR = FIXED_NOW.getUTCFullYear();
// Runs before the body of every test in the file, so the clock is in place before any page loads.
// The year checks and the fast-forwarding of time further down both depend on it.
test.beforeEach(({ page }) => fixClock(page));

/**
 * A locator is only a query that runs again at each use, so the result stays valid after a reload
 * or a change of screen.
 */
function categoryButtons(page: Page) {
  return screen(page).locator('.categories .category');
}

// by its label rather than its role: while an alert is up the page underneath is hidden from the accessibility tree
function category(page: Page, name: string) {
  // The label must match in full, and the name goes between double quotes unescaped. An ampersand
  // is fine there, but a name containing a double quote would break the selector.
  return screen(page).locator(`.categories .category[aria-label="${name}"]`);
}

/** Ionic stacks alerts: the one in front is the last one presented. */
async function dismissAlert(page: Page, title: string, message?: string) {
  const alerts = page.locator('ion-alert');
  // count() below does not wait, so this line has to. Without it the count could be read as 0
  // before the alert is presented.
  await expect(alerts.first()).toBeVisible();
  // Taken once and used twice, to find the front alert and to know how many must remain. With two
  // alerts up, before is 2, the front one is index 1, and the call ends when one is left.
  const before = await alerts.count();
  const front = alerts.nth(before - 1);
  await expect(front.locator('.alert-title')).toHaveText(title);
  // A caller that leaves the message out has only the title checked.
  if (message !== undefined) await expect(front.locator('.alert-message')).toHaveText(message);
  await front.getByRole('button', { name: 'OK' }).click();
  // Waiting for the alert to leave lets two calls follow each other directly. Otherwise the second
  // could still count the closing alert and aim at it.
  await expect(alerts).toHaveCount(before - 1);
}

/** The latest feed as the service answers it now. */
async function serviceFeed(
  page: Page,
): Promise<{ Picture?: string | null; Latitude?: unknown; Longitude?: unknown }[]> {
  // Requests made through page.request do not pass the handlers set with page.route, and they are
  // sent by the test rather than by the page.
  const res = await page.request.post(API + 'api/AU/latestNews', { data: { CacheTokenId: '', UniqueUserId: 'e2e' } });
  expect(res.ok()).toBe(true);
  return (await res.json()).Result.News;
}

test.describe('home screen', () => {
  test('service down on a first launch: the seed categories show at once, then one alert per load', async ({
    page,
  }) => {
    // Must come before openHome, because a request already sent is not caught by a route added
    // later.
    await page.route(API + 'api/**', (route) => route.abort('connectionrefused'));
    await openHome(page);
    await expect(categoryButtons(page)).toHaveCount(4);
    await expect(category(page, 'Passenger Vehicles')).toHaveAttribute('aria-pressed', 'true');
    for (const name of ['Trucks & Buses', 'Motorcycle & ATV', 'Agricultural & Off Road']) {
      await expect(category(page, name)).toHaveAttribute('aria-pressed', 'false');
    }
    // the category buttons are there while the failure alerts are up
    await expect(page.locator('ion-alert .alert-title').first()).toHaveText('Unexpected Error');
    await expect(categoryButtons(page).first()).toBeVisible();
    // Two loads fail at launch, the categories and the news, and each brings its own alert. The
    // exact count also catches a load that reports twice.
    await expect(page.locator('ion-alert')).toHaveCount(2);
    await dismissAlert(page, 'Unexpected Error');
    await dismissAlert(page, 'Unexpected Error');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen(page).getByText('Select Make/Models')).toBeVisible();
    await expect(screen(page).getByText('Vehicle Year - ' + YEAR)).toBeVisible();
    // The failed news load has to end as well: no cards, and no spinner left turning.
    await expect(screen(page).locator('.news-card')).toHaveCount(0);
    await expect(screen(page).locator('.news-spinner')).toHaveCount(0);
  });

  test('with the service up: category change, year rules, the year picker and the search alert', async ({ page }) => {
    await openHome(page);
    await expect(categoryButtons(page)).toHaveCount(4);
    await expect(screen(page).locator('.news-card').first()).toBeVisible();

    await category(page, 'Trucks & Buses').click();
    await expect(category(page, 'Trucks & Buses')).toHaveAttribute('aria-pressed', 'true');
    await expect(category(page, 'Passenger Vehicles')).toHaveAttribute('aria-pressed', 'false');
    await expect(screen(page).locator('.category-name')).toHaveText('Trucks & Buses');

    // a category that hides the year
    await category(page, 'Agricultural & Off Road').click();
    await expect(category(page, 'Agricultural & Off Road')).toHaveAttribute('aria-pressed', 'true');
    // Matches any year, not just the default one, so the check proves the whole entry is gone and
    // not merely that its number changed.
    await expect(screen(page).getByText(/^Vehicle Year - /)).toHaveCount(0);
    await category(page, 'Passenger Vehicles').click();
    await expect(screen(page).getByText('Vehicle Year - ' + YEAR)).toBeVisible();

    // the year picker: current year first, 1900 last, the held year marked
    await screen(page)
      .getByText('Vehicle Year - ' + YEAR)
      .click();
    const picker = page.locator('ion-alert');
    await expect(picker.locator('.alert-title')).toHaveText('Select a Year');
    const radios = picker.getByRole('radio');
    // Both ends are in the list, hence the + 1. A current year of 2020 would give 2020 - 1900 + 1
    // = 121 entries.
    await expect(radios).toHaveCount(YEAR - 1900 + 1);
    await expect(radios.first()).toHaveText(String(YEAR));
    await expect(radios.last()).toHaveText('1900');
    await expect(picker.getByRole('radio', { name: String(YEAR) })).toHaveAttribute('aria-checked', 'true');
    await picker.getByRole('radio', { name: '2015' }).click();
    // a year runs the search at once, which needs a make and model first
    await dismissAlert(page, 'Catalogue Search Error', 'Please select Make/Model first.');
    // The refused search does not undo the choice: the picked year is held even though no make and
    // model was there to search with.
    await expect(screen(page).getByText('Vehicle Year - 2015')).toBeVisible();

    // reopened, the picker is scrolled to the held year
    await screen(page).getByText('Vehicle Year - 2015').click();
    const held = page.locator('ion-alert').getByRole('radio', { name: '2015' });
    await expect(held).toHaveAttribute('aria-checked', 'true');
    await expect(held).toBeInViewport();
    // Cancelling must neither change the held year nor start a search, so no alert may follow.
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(screen(page).getByText('Vehicle Year - 2015')).toBeVisible();

    await screen(page).getByRole('button', { name: 'Search', exact: true }).click();
    await dismissAlert(page, 'Catalogue Search Error', 'Please select Make/Model first.');
    await expect(page).toHaveURL(/#\/app\/home/);

    // the category survives a restart
    await category(page, 'Motorcycle & ATV').click();
    // Waits until the choice has taken effect before reloading. A reload straight after the click
    // could overtake it.
    await expect(category(page, 'Motorcycle & ATV')).toHaveAttribute('aria-pressed', 'true');
    // A reload keeps the browser context and its storage but drops the state in memory, so the
    // category seen afterwards must have been read back from something stored.
    await page.reload();
    await expect(category(page, 'Motorcycle & ATV')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a model pick comes back to the year picker, whose choice opens the series', async ({ page }) => {
    await openHome(page);
    await screen(page).getByText('Select Make/Models').click();
    await expect(page).toHaveURL(/#\/app\/home\/index/);
    await screen(page).getByRole('button', { name: /^A, / }).click();
    await screen(page).getByText('ALFA ROMEO', { exact: true }).click();
    await screen(page).getByText('147 1.6 TS', { exact: true }).click();
    // back home, with the year picker over it
    await expect(page).toHaveURL(/#\/app\/home$/);
    const picker = page.locator('ion-alert');
    await expect(picker.locator('.alert-title')).toHaveText('Select a Year');
    await picker.getByRole('radio', { name: '2009' }).click();
    // Make, model and year are separate path segments, with blanks encoded as %20. So "147 1.6 TS"
    // appears as 147%201\.6%20TS in the pattern, its dot escaped.
    await expect(page).toHaveURL(/#\/app\/series\/ALFA%20ROMEO\/147%201\.6%20TS\/2009/);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    // The choice made on the way to the series must still be shown on return, both the make and
    // model and the year.
    await expect(screen(page).getByText('ALFA ROMEO/147 1.6 TS')).toBeVisible();
    await expect(screen(page).getByText('Vehicle Year - 2009')).toBeVisible();
  });

  test('a model pick in a category without years opens the series at once, with year 0', async ({ page }) => {
    await openHome(page);
    await category(page, 'Agricultural & Off Road').click();
    await expect(category(page, 'Agricultural & Off Road')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen(page).getByText('Select Make/Models')).toBeVisible();
    await screen(page).getByText('Select Make/Models').click();
    await screen(page).getByRole('button', { name: /^A, / }).click();
    await screen(page).getByText('AIRMAN', { exact: true }).click();
    await screen(page).getByText('AX17', { exact: true }).click();
    // The last segment is the year, and 0 fills it when the category has none. The alert count is
    // checked after this address is reached, when a picker would already have come up.
    await expect(page).toHaveURL(/#\/app\/series\/AIRMAN\/AX17\/0/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the home screen keeps its state while another screen is in front', async ({ page }) => {
    await openHome(page);
    await category(page, 'Trucks & Buses').click();
    await expect(category(page, 'Trucks & Buses')).toHaveAttribute('aria-pressed', 'true');
    await screen(page)
      .getByText('Vehicle Year - ' + YEAR)
      .click();
    // Holds a year other than the default, so that the check at the end cannot pass on a screen
    // that was simply built afresh.
    await page.locator('ion-alert').getByRole('radio', { name: '2004' }).click();
    await dismissAlert(page, 'Catalogue Search Error', 'Please select Make/Model first.');
    await openMenuEntry(page, 'Latest News');
    await expect(page).toHaveURL(/#\/app\/news/);
    await openMenuEntry(page, 'Home');
    await expect(page).toHaveURL(/#\/app\/home/);
    await expect(category(page, 'Trucks & Buses')).toHaveAttribute('aria-pressed', 'true');
    await expect(screen(page).getByText('Vehicle Year - 2004')).toBeVisible();
  });

  test('the news cards render with their pictures and map images; the news screen lists every post', async ({
    page,
  }) => {
    const feed = await serviceFeed(page);
    // The home screen shows five cards at most, so the feed needs more than five for the two
    // screens to differ. With exactly five, a home screen showing the full list would pass
    // unnoticed.
    expect(feed.length).toBeGreaterThan(5);
    await openHome(page);
    const cards = screen(page).locator('.news-card');
    await expect(cards).toHaveCount(5);
    await expect(screen(page).getByRole('button', { name: 'Read More News...' })).toBeVisible();
    const first = cards.first();
    await expect(first.getByText('Quelf News', { exact: true })).toBeVisible();
    await expect(first.locator('.source time')).toHaveText(/ago$/);
    await expect(first.getByRole('button', { name: 'Read More' })).toBeVisible();
    await expect(first.getByRole('button', { name: 'Share' })).toBeVisible();

    // card by card: a picture is asked for only once its card is near the view, so the nth loaded
    // picture of the list may not exist yet while a card above it is still waiting for its own
    const withPicture = feed
      .slice(0, 5)
      .map((p, i) => (p.Picture ? i : -1))
      .filter((i) => i >= 0);
    // Holds positions in the feed, not pictures: if posts 0 and 2 have one, the list is [0, 2].
    // This relies on the cards standing in the same order as the feed.
    for (const i of withPicture) {
      await cards.nth(i).scrollIntoViewIfNeeded();
      const img = cards.nth(i).locator('.picture.loaded img.real');
      // The browser also reports complete for an image that failed to load, so the natural width
      // is checked next. It stays 0 for a broken image.
      await expect(img).toHaveJSProperty('complete', true);
      expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    }
    // Counts over all the cards, which also proves that a post without a picture does not show a
    // loaded one.
    await expect(screen(page).locator('.news-card .picture.loaded img.real')).toHaveCount(withPicture.length);

    // the first tab brings the search block back to the top
    await expect(categoryButtons(page).first()).not.toBeInViewport();
    // The scrolling above has moved the buttons out of view, as the line before confirms. The tab
    // must scroll back without leaving the screen, so the address is checked too.
    await screen(page).getByRole('tab', { name: 'Catalogue Search' }).click();
    await expect(categoryButtons(page).first()).toBeInViewport();
    await expect(page).toHaveURL(/#\/app\/home/);

    await screen(page).getByRole('button', { name: 'Read More News...' }).click();
    await expect(page).toHaveURL(/#\/app\/news/);
    await expect(screen(page).locator('ion-title')).toHaveText('Quelf Filters News');
    await expect(screen(page).getByRole('heading', { name: 'Latest News' })).toBeVisible();
    await expect(screen(page).locator('.news-card')).toHaveCount(feed.length);

    // The loose comparison drops both null and a field that is absent, while a coordinate of 0
    // still counts as a position.
    const mapped = feed.filter((p) => p.Latitude != null && p.Longitude != null).length;
    // Guards the checks below: with no mapped post a count of 0 would match, and there would be no
    // first map to look at.
    expect(mapped).toBeGreaterThan(0);
    const maps = screen(page).locator('.news-card img.map');
    await expect(maps).toHaveCount(mapped);
    await maps.first().scrollIntoViewIfNeeded();
    await expect
      .poll(() => maps.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(screen(page).getByRole('button', { name: 'Back' })).toBeVisible();
  });

  // Makes two tests, one for each state of the service. The state is part of the title because
  // titles must differ within a file.
  for (const service of ['up', 'down'] as const) {
    test(`time from page load to the first category button, service ${service}`, async ({ page }) => {
      if (service === 'down') await page.route(API + 'api/**', (route) => route.abort('connectionrefused'));
      // An init script runs again in each new document before the page's own scripts, so both
      // launches are timed from their start and neither sees the figure of the other.
      await page.addInitScript(() => {
        localStorage.setItem('quelf:didTutorial', 'true');
        const w = window as unknown as { __firstCategory?: number };
        // Looks once per frame and stops at the first hit, so the stored time belongs to the first
        // frame in which a button was found in view.
        const look = () => {
          const b = document.querySelector('.ion-page:not(.ion-page-hidden) .categories .category');
          const r = b?.getBoundingClientRect();
          // Any vertical overlap with the window is enough. In a window 800 high, a button whose
          // top is at 780 counts and one at 800 does not. The size test leaves out a button that
          // exists but is not laid out yet.
          if (r && r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight)
            w.__firstCategory = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      const figures: Record<string, number> = {};
      // The order matters: both launches share one browser context, so the second can use what the
      // first has stored.
      for (const launch of ['first launch (seed)', 'next launch (stored copy)']) {
        await page.goto('./');
        await expect(categoryButtons(page).first()).toBeVisible();
        figures[launch] = Math.round(
          await page.evaluate(() => (window as unknown as { __firstCategory: number }).__firstCategory),
        );
        // If the time was never set, Math.round gives NaN, which fails this check. There is no
        // upper limit, so a slow launch is reported but does not fail.
        expect(figures[launch]).toBeGreaterThan(0);
      }
      console.log(
        `first category button visible, service ${service}: ` + JSON.stringify(figures) + ' ms after navigation start',
      );
      test.info().annotations.push({ type: 'measurement', description: JSON.stringify({ service, ...figures }) });
    });
  }
});

test.describe('home screen without its seed', () => {
  // Requests handled by a service worker escape page.route, and a worker could answer from its
  // cache. Blocking it ensures that the two routes below really cut off the seed and the service.
  test.use({ serviceWorkers: 'block' });

  test('a first launch offline that cannot read the seed categories: alerts without text, never the request', async ({
    page,
  }) => {
    await page.route(/\/data\/category_AU\.json$/, (route) => route.abort('connectionrefused'));
    await page.route(API + 'api/**', (route) => route.abort('connectionrefused'));
    await openHome(page);
    await expect(page.locator('ion-alert')).toHaveCount(2);
    // Given a list, toHaveText compares one entry per alert, in order, so both messages are
    // checked and not just the first.
    await expect(page.locator('ion-alert .alert-message')).toHaveText(['', '']);
    await dismissAlert(page, 'Unexpected Error');
    await dismissAlert(page, 'Unexpected Error');
    await expect(categoryButtons(page)).toHaveCount(0);
  });
});

/** Emulates the tab going to the background or coming back, as the browser tells the page. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the state is handed over
  // as an argument.
  await page.evaluate((s) => {
    // Defined on the document itself, this hides the browser's own getter. It has to be
    // configurable, because a second call defines the same property again and would otherwise
    // throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    // Sent last, because listeners read the two properties while the event is being handled.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('home screen and the browser tab', () => {
  test('a tab hidden a few seconds and shown again loads nothing; after a few minutes it reloads the lists', async ({
    page,
  }) => {
    // on the page's clock of every test here
    await openHome(page);
    await expect(categoryButtons(page).first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Lets the requests of the launch finish before recording starts. One that came late would
    // look like a reload.
    await page.waitForLoadState('networkidle');
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(API + 'api/')) asked.push(r.url().slice(API.length));
    });

    // a look at another tab
    await setVisibility(page, 'hidden');
    await page.clock.fastForward(5_000);
    await setVisibility(page, 'visible');
    // then away for longer: only this return reloads, once
    await setVisibility(page, 'hidden');
    // The text form is minutes and seconds, so this is three minutes against the five seconds
    // above.
    await page.clock.fastForward('03:00');
    await setVisibility(page, 'visible');
    // The two requests may go out in either order, so they are sorted, on a copy because sort
    // changes the array in place. Repeats are kept: had the short absence reloaded as well, there
    // would be four entries.
    await expect.poll(() => [...asked].sort()).toEqual(['api/AU/getCategory', 'api/AU/latestNews']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Checked again once loading has ended, since the poll above stops at its first match and
    // would miss a request sent after it.
    expect([...asked].sort()).toEqual(['api/AU/getCategory', 'api/AU/latestNews']);
  });
});
