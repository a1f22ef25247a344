import { expect, test as base, type Page } from '@playwright/test';
import { TEST_ENV } from '../../scripts/test-env.mjs';

/** How the app's log line of a dropped error begins (src/app/dropped.ts). */
const DROPPED = 'Dropped error';

/** The errors the app dropped (exceptions, rejections, deliberate drops) while a test ran. */
export class DroppedErrors {
  readonly seen: string[] = [];
  private expected: RegExp[] = [];

  /** The test provokes drops like this on purpose; they do not fail it. */
  allow(pattern: RegExp): void {
    this.expected.push(pattern);
  }

  unexpected(): string[] {
    return this.seen.filter((line) => !this.expected.some((p) => p.test(line)));
  }
}

/**
 * Every test fails on an error its pages dropped, unless it allowed it: the app shows its user
 * nothing of them, so a fault in a handler would pass unseen otherwise. Read from the log of
 * every page of the test's context, reloads included; an exception that escaped uncaught counts too.
 */
export const test = base.extend<{ dropped: DroppedErrors }>({
  dropped: [
    async ({ context }, use) => {
      const dropped = new DroppedErrors();
      context.on('console', (msg) => {
        if (msg.type() === 'error' && msg.text().startsWith(DROPPED)) dropped.seen.push(msg.text());
      });
      context.on('weberror', (e) =>
        dropped.seen.push(`${DROPPED} (uncaught): ${e.error().stack ?? e.error().message}`),
      );
      await use(dropped);
      const left = dropped.unexpected();
      if (left.length) throw new Error('The app dropped errors:\n' + left.join('\n'));
    },
    { auto: true },
  ],
});
export { expect };

export const API = `http://127.0.0.1:${TEST_ENV.ports.api}/`;
export const BACKEND = `http://127.0.0.1:${TEST_ENV.ports.backend}/parse`;
export const ADMIN_KEY = TEST_ENV.stack.QUELF_ADMIN_KEY;

/**
 * The moment every test that shows a date, a year or a relative time sees as "now": the app's
 * default year, the year pickers and the news cards' "… ago" then read the same on any day.
 */
export const FIXED_NOW = new Date('2027-01-15T09:00:00Z');

/** Puts the page's clock at FIXED_NOW, or `at` (it runs on from there). Call before the first navigation. */
export async function fixClock(page: Page, at: Date = FIXED_NOW): Promise<void> {
  await page.clock.install({ time: at });
}

/**
 * Waits until no screen or menu is moving: during a transition the screen leaving is still shown
 * beside the one entering (and going back, it is the last page in the DOM).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page-invisible, .menu-animating') &&
      [...document.querySelectorAll('ion-router-outlet')].every(
        (outlet) => outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length <= 1,
      ),
  );
}

/** Goes back until a root screen (with the menu button) is in front. */
export async function backToRoot(page: Page): Promise<void> {
  // a busy overlay still fading out hides the screens from the accessibility tree, and with them the back button
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settled(page);
  for (let i = 0; i < 8 && (await screen(page).getByRole('button', { name: 'Back' }).count()); i++) {
    await screen(page).getByRole('button', { name: 'Back' }).click();
    // until the screen going back has left, it is still the last page and its Back button would be tapped again
    await settled(page);
  }
  await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
}

/** The page of the current screen (Ionic keeps hidden pages in the DOM). */
export function screen(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Opens the app on a fresh install: the tutorial's first slide. */
export async function openFresh(page: Page): Promise<void> {
  await page.goto('./');
  await expect(page.getByText('Quelf Filters Intro')).toBeVisible();
}

/** Opens the app and skips the tutorial: the home screen. */
export async function openHome(page: Page): Promise<void> {
  await openFresh(page);
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page).toHaveURL(/#\/app\/home/);
}

/** Opens a side-menu entry from a root screen. */
export async function openMenuEntry(page: Page, text: string): Promise<void> {
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  // the entries take taps only once the menu has finished sliding in
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
  await page.locator('ion-menu').getByText(text, { exact: true }).click();
  // the entry's screen opens at once and the menu slides out over it: the screen in front is the
  // new one once the menu has gone
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await settled(page);
}

/** From the home screen through the make and model pickers to the series of a Toyota Corolla 2016. */
export async function pickCorolla2016(page: Page): Promise<void> {
  await screen(page).locator('.make-model').click();
  await screen(page)
    .getByRole('button', { name: /^T, \d+ makes?$/ })
    .click();
  await screen(page).locator('.make-row').getByText('TOYOTA', { exact: true }).click();
  const search = screen(page).getByRole('searchbox', { name: 'search models' });
  if (await search.count()) await search.fill('COROLLA');
  await screen(page).locator('.model-row').getByText('COROLLA', { exact: true }).click();
  await page.locator('ion-alert').getByText('2016', { exact: true }).click();
  await expect(page).toHaveURL(/#\/app\/series\/TOYOTA\/COROLLA\/2016$/);
}
