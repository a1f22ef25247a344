import type { Page } from '@playwright/test';
import { expect, test, openHome, openMenuEntry, screen } from './helpers';

/** The title of the screen the user sees: the page under the middle of the window, not just the last one in the page. */
async function expectInFront(page: Page, title: string | RegExp): Promise<void> {
  await expect(screen(page).locator('ion-title')).toHaveText(title);
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .elementFromPoint(200, 400)
            ?.closest('.ion-page:not(ion-app)')
            ?.querySelector('ion-title')
            ?.textContent?.trim() ?? null,
      ),
    )
    .toMatch(title);
}

/** Changes the address by hand in the running app, as typing it in does (no reload). */
async function typeAddress(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

test.describe('navigation', () => {
  test('after a model pick home is the root, and the pickers open afresh for another category', async ({ page }) => {
    await openHome(page);
    const home = screen(page);
    await home.locator('.make-model').click();
    await expect(screen(page).locator('.category-bar')).toHaveText('Passenger Vehicles');
    await screen(page).locator('button.letter:not([disabled])').first().click();
    await screen(page).locator('.make-row').first().click();
    await screen(page).locator('.model-row').first().click();
    // home again, as the root, with the year picker up
    await expect(page).toHaveURL(/#\/app\/home$/);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);

    await screen(page).locator('.categories .category').nth(1).click();
    await expect(screen(page).locator('.category-name')).toHaveText('Trucks & Buses');
    await screen(page).locator('.make-model').click();
    await expect(screen(page).locator('.category-bar')).toHaveText('Trucks & Buses');
    // browser back from the fresh picker returns home, and not further
    await page.goBack();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/app\/home$/);
  });

  test('a menu entry opens its screen as a root, without a back button', async ({ page }) => {
    await openHome(page);
    await openMenuEntry(page, 'Latest News');
    await expect(page).toHaveURL(/#\/app\/news/);
    await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
    await openMenuEntry(page, 'Home');
    await expect(screen(page).locator('.categories .category').first()).toBeVisible();
  });

  test('an address typed in opens its screen forward, with a back button to where the user was', async ({ page }) => {
    await openHome(page);
    await screen(page).getByRole('tab', { name: 'Part Number' }).click();
    await expectInFront(page, 'Search By Part Number');
    // back first, so that the browser and the outlet hold a screen ahead at the typed address's place
    await page.goBack();
    await expectInFront(page, 'Quelf Filters');
    await typeAddress(page, '#/app/home/oemxref');
    await expectInFront(page, 'Search By Oem Xref');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expectInFront(page, 'Quelf Filters');
    await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    // the typed screen replaced what lay ahead: forward leads to it, and no further
    await page.goForward();
    await expectInFront(page, 'Search By Oem Xref');
    await page.goForward();
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/app\/home\/oemxref$/);
    // typed onto a typed screen, with parameters (not a picker: without a category chosen in this
    // run those hand over to home)
    await typeAddress(page, '#/app/series/TOYOTA/COROLLA/2016');
    await expectInFront(page, 'Select Matching Series');
    await page.goBack();
    await expectInFront(page, 'Search By Oem Xref');
  });

  test('the address of the screen in front, entered again, leaves it as it is', async ({ page }) => {
    await openHome(page);
    // a navigation to the same address with its fragment: the browser adds an entry, as when Enter is pressed in the address bar
    await page.goto(page.url());
    await page.waitForTimeout(500);
    await expectInFront(page, 'Quelf Filters');
    await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  test('browser forward after back shows the screens again; forward into what a root navigation left is refused', async ({
    page,
  }) => {
    await openHome(page);
    await screen(page).locator('.make-model').click();
    await expectInFront(page, 'Select Make Index');
    await screen(page).locator('button.letter:not([disabled])').first().click();
    await expectInFront(page, /^Select Make - /);
    const make = page.url();
    await page.evaluate(() => history.go(-2));
    await expectInFront(page, 'Quelf Filters');
    // two steps forward at once, then the back button retraces both
    await page.evaluate(() => history.go(2));
    await expect(page).toHaveURL(make);
    await expectInFront(page, /^Select Make - /);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expectInFront(page, 'Select Make Index');
    await page.goForward();
    await expect(page).toHaveURL(make);
    await expectInFront(page, /^Select Make - /);
    await page.goBack();
    await page.goBack();
    await expectInFront(page, 'Quelf Filters');

    // the menu entry opens as a root in place of home; the picker still lies ahead in the browser
    await openMenuEntry(page, 'Latest News');
    await expectInFront(page, /News/);
    await page.goForward();
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/#\/app\/news$/);
    await expectInFront(page, /News/);
    await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
    await openMenuEntry(page, 'Home');
    await expectInFront(page, 'Quelf Filters');
  });
});
