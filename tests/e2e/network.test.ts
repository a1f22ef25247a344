import type { Page } from '@playwright/test';
import { expect, fixClock, test, API, BACKEND, openHome, openMenuEntry, pickCorolla2016, screen } from './helpers';

// A remote party that takes a request and never answers: the app gives up after the request's time
// limit (20 s, the build's default) with the screen's own failure message, and goes on answering.
// The page's clock is the tests' fixed one, moved on by the test, so nobody waits 20 s.
const LIMIT_MS = 20_000;
/** What the app may take beyond the limit, for the failure to show. */
const MARGIN_MS = 1_000;

const busy = (page: Page) => page.locator('ion-loading');
const alert = (page: Page) => page.locator('ion-alert');

/** Requests to `url` are taken and never answered (until the page goes); gives the count of those taken. */
async function stall(page: Page, url: string | RegExp): Promise<() => number> {
  let taken = 0;
  await page.route(url, () => {
    taken++;
  });
  return () => taken;
}

/** The limit passes: first all but a second of it, with the request still waiting, then the rest and the margin. */
async function pastTheLimit(page: Page, stillWaiting: () => Promise<void>): Promise<void> {
  await page.clock.fastForward(LIMIT_MS - 1_000);
  await stillWaiting();
  await page.clock.fastForward(1_000 + MARGIN_MS);
}

test.describe('a remote party that does not answer', () => {
  test.beforeEach(async ({ page }) => {
    await fixClock(page);
  });

  test('log in with the backend stalled: the overlay ends with the login failure, and the app answers taps', async ({
    page,
  }) => {
    await openHome(page);
    await openMenuEntry(page, 'Login/Register');
    const login = screen(page);
    await expect(login.locator('ion-title')).toHaveText('Account - Login');
    const taken = await stall(page, BACKEND + '/login');
    await login.getByLabel('Email').fill('stalled@garage.example');
    await login.getByLabel('Password', { exact: true }).fill('secret1');
    await login.getByRole('button', { name: 'Log in' }).click();
    await expect.poll(taken).toBe(1);
    await expect(busy(page)).toBeVisible();

    await pastTheLimit(page, async () => {
      await expect(busy(page)).toBeVisible();
      await expect(alert(page)).toHaveCount(0);
    });
    await expect(alert(page).locator('.alert-title')).toHaveText('Unexpected Error');
    await expect(alert(page).locator('.alert-message')).toHaveText('Invalid Login details or error occured');
    await expect(busy(page)).toHaveCount(0);

    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toHaveCount(0);
    // the form keeps what was typed, and the screen takes taps
    await expect(login.getByLabel('Email')).toHaveValue('stalled@garage.example');
    await login.getByText('Free registration to access more features').click();
    await expect(screen(page).locator('ion-title')).toHaveText('Register New Account');
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu').getByText('Login/Register', { exact: true })).toBeVisible();
  });

  test('a vehicle search with the catalogue stalled ends with the failure alert; Back and a new search work', async ({
    page,
  }) => {
    await openHome(page);
    const taken = await stall(page, API + 'api/AU/searchSeries');
    await pickCorolla2016(page);
    await expect.poll(taken).toBe(1);
    await expect(busy(page)).toBeVisible();

    await pastTheLimit(page, async () => {
      await expect(busy(page)).toBeVisible();
      await expect(alert(page)).toHaveCount(0);
    });
    await expect(alert(page).locator('.alert-title')).toHaveText('Unexpected Error');
    await expect(busy(page)).toHaveCount(0);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toHaveCount(0);

    // the catalogue answers again: Back, and the same search finds the series
    await page.unroute(API + 'api/AU/searchSeries');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/app\/home/);
    await pickCorolla2016(page);
    await expect(screen(page).locator('.series-row').first()).toBeVisible();
    await expect(busy(page)).toHaveCount(0);
  });
});
