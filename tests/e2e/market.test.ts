/*
 * Checks that the market follows the browser's language: en-NZ gets the NZ title, makes and
 * contact data, while en-AU, en-US and mi-NZ get the AU title. Each test collects the market from
 * the API addresses requested, starting before the home page opens, and ends by requiring that a
 * single market was asked.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHome, openMenuEntry, screen } from './helpers';

// The market of a browser follows its preferred language: exactly en-NZ is New Zealand.

function marketsAsked(page: Page): string[] {
  // Filled while the page runs: an address with /api/NZ/ adds "NZ", and addresses of neither
  // market are ignored.
  const seen: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/(AU|NZ)\//.exec(r.url());
    if (m) seen.push(m[1]);
  });
  return seen;
}

test.describe('a browser whose language is en-NZ', () => {
  // Requests handled by a service worker can escape the page's request events, so workers are
  // blocked to keep the record complete.
  test.use({ locale: 'en-NZ', serviceWorkers: 'block' });

  test('runs the NZ journey: NZ title, NZ makes with "/" to their series, NZ contact data', async ({ page }) => {
    const markets = marketsAsked(page);
    await openHome(page);
    await expect(screen(page).locator('ion-title')).toHaveText('Quelf Filters NZ');

    await screen(page).locator('.make-model').click();
    await screen(page)
      .getByRole('button', { name: /^N, \d+ makes?$/ })
      .click();
    await screen(page).locator('.make-row').getByText('NISSAN/DATSUN', { exact: true }).click();
    await expect(screen(page).locator('ion-title')).toHaveText('Select Model for NISSAN/DATSUN');
    const search = screen(page).getByRole('search', { name: 'search models' }).getByRole('searchbox');
    // The search box is optional. count() does not wait, so a missing box is simply skipped.
    if (await search.count()) await search.fill('NAVARA D23 NP300');
    await screen(page).locator('.model-row').getByText('NAVARA D23 NP300', { exact: true }).click();
    await page.locator('ion-alert').getByText('2016', { exact: true }).click();
    // The slash inside the make is encoded as %2F; unencoded it would split the make into two path
    // segments.
    await expect(page).toHaveURL(/#\/app\/series\/NISSAN%2FDATSUN\/NAVARA%20D23%20NP300\/2016$/);
    await expect(screen(page).locator('.series-row').first()).toBeVisible();

    // the contact data of the NZ profile
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await openMenuEntry(page, 'Help');
    const help = screen(page);
    await expect(help.locator('[data-entry="tel"]')).toContainText('Telephone: 0800 783 533');
    await expect(help.locator('[data-entry="web"]')).toContainText('www.quelf.example/nz');

    expect(markets.length).toBeGreaterThan(0);
    expect([...new Set(markets)]).toEqual(['NZ']);
  });
});

test.describe('a browser whose language is not exactly en-NZ', () => {
  for (const locale of ['en-AU', 'en-US', 'mi-NZ']) {
    test.describe(locale, () => {
      test.use({ locale, serviceWorkers: 'block' });
      test(`${locale} runs as AU`, async ({ page }) => {
        const markets = marketsAsked(page);
        await openHome(page);
        await expect(screen(page).locator('ion-title')).toHaveText('Quelf Filters');
        // Polls because the title can appear before the first request is sent.
        await expect.poll(() => markets.length).toBeGreaterThan(0);
        expect([...new Set(markets)]).toEqual(['AU']);
      });
    });
  }
});
