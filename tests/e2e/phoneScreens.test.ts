// The phone layout, drawn at 400 × 800, compared with the pictures taken before the wide-screen
// layout was made: the rules for tablets and desktops must leave phones exactly as they were.
// The pictures are kept per Chromium major version (playwright.config.ts), on a fixed clock.
// A deliberate change of a phone screen, or a new Chromium, renews them: npm run pictures
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test, fixClock, openFresh, openMenuEntry, pickCorolla2016, screen } from './helpers';

/**
 * Quoted in the skip message, so whoever finds a test skipped also reads the command that makes
 * the pictures.
 */
const RENEW = 'npm run pictures';

/** The viewport once the screen has settled; the "… ago" times move with the clock, so they are masked. */
async function looks(page: Page, name: string): Promise<void> {
  // A picture taken mid-transition would differ from run to run. This polls until no page is still
  // invisible, the menu is not moving and no animation is running, so an endless animation on a
  // screen would hold it until the test times out.
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page-invisible, .menu-animating') &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
  // pictures in view have arrived (lazy ones further down may never be asked for)
  await page.waitForFunction(() =>
    [...document.images].every(
      (i) => i.complete || i.getBoundingClientRect().top > innerHeight || i.getBoundingClientRect().height === 0,
    ),
  );
  // With maxDiffPixels at 0, one differing pixel fails the comparison, which is why the two waits
  // above come first. They cover movement and images only, so callers must first wait for the
  // content they expect.
  await expect(page).toHaveScreenshot(`${name}.png`, {
    animations: 'disabled',
    caret: 'hide',
    mask: [page.locator('time')],
    maxDiffPixels: 0,
  });
}

const back = (page: Page) => screen(page).getByRole('button', { name: 'Back' }).click();

test.describe('phone screens at 400 × 800', () => {
  // Holds for the nested locator group too, which adds only a position and its permission.
  test.use({ viewport: { width: 400, height: 800 } });

  test.beforeEach(async ({ page }, info) => {
    // The name home.png serves only to work out the folder; that file need not exist. The check is
    // for the folder as a whole, so a folder lacking a single picture does not skip anything.
    const folder = path.dirname(info.snapshotPath('home.png'));
    const renewing = info.config.updateSnapshots === 'all' || info.config.updateSnapshots === 'changed';
    if (!existsSync(folder) && !renewing) {
      const message = `no phone-screen pictures for this Chromium (${path.basename(folder)}): look at the screens, then renew them with "${RENEW}"`;
      console.warn(message);
      // Skipping ends the hook here, so neither the clock line below nor the test body runs.
      test.skip(true, message);
    }
    // Must come before the test opens the app, so that times on the screen are reckoned from the
    // fixed clock from the start.
    await fixClock(page);
  });

  // One continuous trip: each step starts on the screen the last one left, so a step added or
  // removed shifts what the later Back presses lead to.
  test('the search journey', async ({ page }) => {
    await openFresh(page);
    await looks(page, 'tutorial');
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(screen(page).locator('.categories .category').first()).toBeVisible();
    await expect(screen(page).locator('.news-card').first()).toBeVisible();
    await looks(page, 'home');
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await looks(page, 'side-menu');
    await page.keyboard.press('Escape');
    // Waits for the menu to be gone, as the next tap is meant for the home screen beneath it.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    await screen(page).locator('.make-model').click();
    // The label carries a count, as in "T, 1 make" or "T, 12 makes", so its appearance shows that
    // the index has its data.
    await expect(screen(page).getByRole('button', { name: /^T, \d+ makes?$/ })).toBeVisible();
    await looks(page, 'make-index');
    await back(page);
    await pickCorolla2016(page);
    await expect(screen(page).locator('.series-row').first()).toBeVisible();
    await looks(page, 'series');
    await screen(page).locator('.series-row').first().click();
    await expect(screen(page).locator('.product-card').first()).toBeVisible();
    await looks(page, 'matching-filters');
    await screen(page).locator('.product-card').first().click();
    await expect(screen(page).locator('.band-code')).toBeVisible();
    await looks(page, 'product-specs');
    await screen(page).locator('ion-segment-button', { hasText: 'About' }).click();
    await expect(screen(page).locator('.tab-body.about')).toBeVisible();
    await looks(page, 'product-about');
    // Three steps back: product to matching filters, filters to series, series to home. Choosing
    // the About tab added no step of its own. The lookup tabs tapped next are on the home screen.
    await back(page);
    await back(page);
    await back(page);

    await screen(page).getByRole('tab', { name: 'Part Number' }).click();
    await screen(page)
      .getByRole('search', { name: 'enter Quelf part number' })
      .getByRole('searchbox')
      .pressSequentially('QOF12');
    await expect(screen(page).locator('.result').first()).toBeVisible();
    // A first row does not prove the search is over, so the picture also waits for the busy sign
    // to go.
    await expect(screen(page).getByLabel('Searching')).toHaveCount(0);
    await looks(page, 'part-number-lookup');
    await back(page);
    await screen(page).getByRole('tab', { name: 'Cross Reference' }).click();
    await screen(page).getByRole('search', { name: 'enter oem Xref' }).getByRole('searchbox').pressSequentially('1520');
    await expect(screen(page).locator('.result').first()).toBeVisible();
    await expect(screen(page).getByLabel('Searching')).toHaveCount(0);
    await looks(page, 'cross-reference-lookup');
  });

  test('menu screens', async ({ page }) => {
    await openFresh(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    // Each row holds the menu text, the picture's name and a selector whose first match shows that
    // the screen has its content.
    for (const [entry, name, ready] of [
      ['Latest News', 'news', '.news-card'],
      ['Buy Online', 'buy-online', '.shop-card'],
      ['Help', 'help', '[data-entry="support"]'],
      ['Settings', 'settings', '.clear-all'],
      ['Login/Register', 'login', 'form'],
    ]) {
      await openMenuEntry(page, entry);
      await expect(screen(page).locator(ready).first()).toBeVisible();
      await looks(page, name);
    }
  });

  test.describe('locator', () => {
    test.use({ geolocation: { latitude: -33.8148, longitude: 151.0017 }, permissions: ['geolocation'] });

    test('store search and its list of results', async ({ page }) => {
      await openFresh(page);
      await page.getByRole('button', { name: 'Skip' }).click();
      await openMenuEntry(page, 'Find Nearest Store');
      await expect(screen(page).getByRole('button', { name: 'Find Nearest Store' })).toBeVisible();
      await looks(page, 'store-search');
      // The menu entry and this button bear the same text; looking inside the current screen picks
      // the button.
      await screen(page).getByRole('button', { name: 'Find Nearest Store' }).click();
      await expect(screen(page).locator('.outlet-card').first()).toBeVisible();
      await looks(page, 'store-results');
    });
  });
});
