// The app as a screen reader has it: the accessibility tree, not the pixels. Results and "no
// result" texts are said in the live region, every screen's title is its one level-1 heading,
// the tutorial shows one slide, the lookups are named, the page's language follows the market,
// and at 200 % zoom on a phone every category can still be reached.
import type { Page } from '@playwright/test';
import { expect, test, openFresh, openHome, pickCorolla2016, screen } from './helpers';

/** The live region the announcements go to. */
const live = (page: Page) => page.getByRole('status').filter({ has: page.locator('xpath=self::*[@aria-live]') });
/**
 * Changes the address without a reload, so the app keeps its state. It returns before the new
 * screen is up; callers must wait for something on that screen.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

test.describe('the live region', () => {
  // The store search in the last test of this group needs a position, granted beforehand so that
  // no permission prompt gets in the way.
  test.use({ geolocation: { latitude: -33.8148, longitude: 151.0017 }, permissions: ['geolocation'] });

  test('says what a lookup lists once the typing pauses, and its "no result" text', async ({ page }) => {
    await openHome(page);
    await expect(live(page)).toHaveCount(1);
    await screen(page).getByRole('tab', { name: 'Part Number' }).click();
    const box = screen(page).getByRole('searchbox', { name: 'enter Quelf part number' });
    await box.pressSequentially('QOF1');
    await expect(screen(page).locator('.result').first()).toBeVisible();
    // Rows may still change while requests are under way. The count is read once, without
    // retrying, so the network must be quiet first or the expected text could hold an outdated
    // number.
    await page.waitForLoadState('networkidle');
    const rows = await screen(page).locator('.result').count();
    // The singular is checked as well: 1 row gives "1 matching part", 7 rows give "7 matching
    // parts".
    await expect(live(page)).toMatchAriaSnapshot(`- status: ${rows} matching part${rows === 1 ? '' : 's'}`);

    // Replaces the earlier text in one go, so the region has to move from a count to the "no
    // result" text.
    await box.fill('ZZZZ-NO-SUCH');
    await expect(screen(page).getByText('No matching parts found')).toBeVisible();
    await expect(live(page)).toMatchAriaSnapshot('- status: No matching parts found');
  });

  test('says the series and the matching filters a search finds, and the busy state ends', async ({ page }) => {
    await openHome(page);
    await pickCorolla2016(page);
    const rows = screen(page).locator('.series-row');
    await expect(rows.first()).toBeVisible();
    // "Series" is the same in singular and plural, so this text needs no case for a single row,
    // unlike the parts, filters and stores.
    await expect(live(page)).toHaveText(`${await rows.count()} matching series`);
    await rows.first().click();
    const cards = screen(page).locator('.product-card');
    await expect(cards.first()).toBeVisible();
    const n = await cards.count();
    await expect(live(page)).toMatchAriaSnapshot(`- status: ${n} matching filter${n === 1 ? '' : 's'}`);
    // The pattern matches any value, even an empty one or "false", so the negated check passes
    // only when the attribute is absent altogether.
    await expect(page.locator('#main-content')).not.toHaveAttribute('aria-busy', /.*/);

    // Opened by address from the filter list, so the region still holds the count from before and
    // must replace it.
    await go(page, '#/app/products/3?product=NO-SUCH-PART');
    await expect(screen(page).getByText('No exact match found!')).toBeVisible();
    await expect(live(page)).toMatchAriaSnapshot('- status: No exact match found!');
  });

  test('says how many stores a locator search finds, and its "no result" text', async ({ page }) => {
    await openHome(page);
    await go(page, '#/app/store');
    await screen(page).getByRole('button', { name: 'Find Nearest Store' }).click();
    const cards = screen(page).locator('.outlet-card');
    await expect(cards.first()).toBeVisible();
    const n = await cards.count();
    // One card gives "1 store within 10 km", four give "4 stores within 10 km".
    await expect(live(page)).toMatchAriaSnapshot(`- status: ${n} store${n === 1 ? '' : 's'} within 10 km`);

    await go(page, '#/app/workshop');
    const box = screen(page).getByRole('textbox', { name: 'Town/Post Code' });
    // Five spaces: the box is not empty but names no town, which leads to the "no result" text.
    await box.fill('     ');
    await screen(page).getByRole('button', { name: 'Search', exact: true }).click();
    await expect(screen(page).getByText('No Matching Results Found!')).toBeVisible();
    await expect(live(page)).toMatchAriaSnapshot('- status: No Matching Results Found!');
  });
});

test('every screen has one level-1 heading, its title', async ({ page }) => {
  await openHome(page);
  const h1 = page.getByRole('heading', { level: 1 });
  await expect(h1).toHaveCount(1);
  await expect(h1).toHaveText('Quelf Filters');
  // Checks the screen in front first, which also waits for the navigation to finish, and only then
  // counts headings over the whole page. `where` is printed when a check fails; the title alone
  // would not do, as help, online and home share "Quelf Filters".
  const one = async (title: string, where: string) => {
    await expect(screen(page).getByRole('heading', { level: 1, name: title, exact: true })).toBeVisible();
    // the screens under it, kept by the framework, are out of the tree
    await expect(h1, where).toHaveCount(1);
    await expect(h1, where).toHaveText(title);
  };
  // the pickers open only from the home screen
  await screen(page).locator('.make-model').click();
  await one('Select Make Index', 'make index');
  await screen(page)
    .getByRole('button', { name: /^T, \d+ makes?$/ })
    .click();
  await one('Select Make - T', 'make list');
  // The exact match keeps out a make whose name merely contains TOYOTA.
  await screen(page).locator('.make-row').getByText('TOYOTA', { exact: true }).click();
  await one('Select Model for TOYOTA', 'model list');
  for (const [hash, title] of [
    ['#/app/home/part', 'Search By Part Number'],
    ['#/app/home/oemxref', 'Search By Oem Xref'],
    ['#/app/series/TOYOTA/COROLLA/2016', 'Select Matching Series'],
    ['#/app/products/3?product=QOF1149', 'Matching Filters'],
    ['#/app/product/QOF1149', 'Product Details'],
    ['#/app/news', 'Quelf Filters News'],
    ['#/app/help', 'Quelf Filters'],
    ['#/app/online', 'Quelf Filters'],
    ['#/app/settings', 'Settings'],
    ['#/app/login', 'Account - Login'],
    ['#/app/register', 'Register New Account'],
    ['#/app/forgot', 'Forgot Password'],
    ['#/app/reset', 'Reset Password'],
    ['#/app/store', 'Store Locator'],
    ['#/app/workshop', 'Workshop Locator'],
    ['#/app/storesearch/3/listview?State=NSW', 'Stores'],
    ['#/app/workshopsearch/3/listview?State=NSW', 'Workshops'],
    ['#/app/pushnotification/1004', 'Quelf Filters Notifications'],
    ['#/app/home', 'Quelf Filters'],
  ]) {
    // These screens are opened one after another in the same running app, so earlier ones may
    // still be in the page when the count is taken.
    await go(page, hash);
    await one(title, hash);
  }
});

test('the tutorial has only the slide in view in the tree', async ({ page }) => {
  await openFresh(page);
  const slides = page.locator('.tutorial');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Quelf Filters Intro');
  await expect(slides).toMatchAriaSnapshot(`
    - heading "Thank you for choosing the new Quelf Filters App!" [level=2]
    - img "Quelf Filters logo"
    - paragraph: Check out the new features !
    - paragraph: You can skip to the app by tapping the 'Skip' link on top left corner.
  `);
  // The snapshot above accepts further content beside what it lists, so it alone would not notice
  // a second slide. The count of headings does.
  await expect(slides.getByRole('heading', { level: 2 })).toHaveCount(1);
  await page.getByRole('button', { name: 'Next slide' }).click();
  // The locator is looked up anew at each check, so after the tap it finds the heading of the
  // slide then in view.
  const second = slides.getByRole('heading', { level: 2 });
  await expect(second).toHaveText('Choose the vehicle category for quicker searches');
  await expect(second).toHaveCount(1);
  await expect(slides.getByRole('img')).toHaveCount(1);
});

test('the lookup boxes are named by what they ask for', async ({ page }) => {
  await openHome(page);
  for (const [tab, name] of [
    ['Part Number', 'enter Quelf part number'],
    ['Cross Reference', 'enter oem Xref'],
  ]) {
    await screen(page).getByRole('tab', { name: tab }).click();
    // Both the search area and the box inside it must carry the name, so a user moving by
    // landmarks and one moving by fields hear the same thing.
    await expect(screen(page).getByRole('search', { name })).toMatchAriaSnapshot(`
      - search "${name}":
        - searchbox "${name}"
    `);
    await expect(page.getByRole('searchbox', { name: 'search text' })).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    // The tabs are on the home screen, so the next round may start only once the app is back
    // there.
    await expect(page).toHaveURL(/#\/app\/home$/);
  }
});

// Pairs of browser locale and expected page language. Australia and New Zealand keep their own; a
// browser in en-US gets en-AU.
for (const [locale, lang] of [
  ['en-AU', 'en-AU'],
  ['en-NZ', 'en-NZ'],
  ['en-US', 'en-AU'],
]) {
  test.describe(`a browser in ${locale}`, () => {
    test.use({ locale, serviceWorkers: 'block' });
    test(`has the page in ${lang}`, async ({ page }) => {
      await openHome(page);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
    });
  });
}

test.describe('at 200 % zoom on a 400 px phone', () => {
  // Zooming to 200 % halves the width in CSS pixels: 400 device pixels at a scale of 2 leave 200,
  // the right edge used in the checks below.
  test.use({ viewport: { width: 200, height: 400 }, deviceScaleFactor: 2 });

  test('all four categories can be reached and chosen, and labels break only between words', async ({ page }) => {
    await openHome(page);
    const categories = screen(page).locator('.categories .category');
    // Also a precondition of the loop: it reads boxes by index and takes for granted that each one
    // exists.
    await expect(categories).toHaveCount(4);
    // in view as the screen opens, without scrolling anything sideways, and taken by a tap
    for (let i = 0; i < 4; i++) {
      const c = categories.nth(i);
      const box = (await c.boundingBox())!;
      expect(box.x, `category ${i} from the left edge`).toBeGreaterThanOrEqual(0);
      // A category at x = 100 and 100 wide ends at 200 and passes; one pixel wider would be cut
      // off and fails.
      expect(box.x + box.width, `category ${i} to the right edge`).toBeLessThanOrEqual(200);
      expect(box.y + box.height, `category ${i} above the bottom`).toBeLessThanOrEqual(400);
      expect(box.width).toBeGreaterThanOrEqual(44);
      // wholly in view, so the tap scrolls nothing; it waits for the last tap's busy overlay to go
      await c.click();
      // Shows that the tap reached this very category and not a neighbour or something lying over
      // it.
      await expect(c).toHaveAttribute('aria-pressed', 'true');
    }
    // each word of a picker's label on one line
    const label = screen(page).locator('.make-model .picker-label');
    await expect(label).toHaveText('Select Make/Models');
    // Range offsets count characters only inside a text node, so this relies on the label's first
    // child being its text. The words that break are returned, so a failure names them.
    const split = await label.evaluate((el) => {
      const text = el.firstChild!;
      const broken: string[] = [];
      // Spaces and slashes separate words, so a line may break at either. "Select Make/Models"
      // gives Select at 0, Make at 7 and Models at 12.
      for (const m of (text.textContent ?? '').matchAll(/[^\s/]+/g)) {
        const r = document.createRange();
        r.setStart(text, m.index);
        r.setEnd(text, m.index + m[0].length);
        // A range has a rectangle for each line it touches. "Models" split over two lines gives
        // two different tops, say 300 and 318, and counts as broken; rounding keeps fractions of a
        // pixel from passing for a second line.
        const tops = new Set([...r.getClientRects()].map((b) => Math.round(b.top)));
        if (tops.size > 1) broken.push(m[0]);
      }
      return broken;
    });
    expect(split).toEqual([]);
  });
});
