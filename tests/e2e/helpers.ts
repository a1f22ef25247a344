import { expect, type Page } from '@playwright/test';
import { TEST_ENV } from '../../scripts/test-env.mjs';

export const API = `http://127.0.0.1:${TEST_ENV.ports.api}/`;
export const BACKEND = `http://127.0.0.1:${TEST_ENV.ports.backend}/parse`;
export const ADMIN_KEY = TEST_ENV.stack.QUELF_ADMIN_KEY;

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
}

/** From the home screen through the make and model pickers to the series of a Toyota Corolla 2016. */
export async function pickCorolla2016(page: Page): Promise<void> {
  await screen(page).locator('.make-model').click();
  await screen(page).getByRole('button', { name: /^T, \d+ makes?$/ }).click();
  await screen(page).locator('.make-row').getByText('TOYOTA', { exact: true }).click();
  const search = screen(page).getByRole('searchbox', { name: 'search models' });
  if (await search.count()) await search.fill('COROLLA');
  await screen(page).locator('.model-row').getByText('COROLLA', { exact: true }).click();
  await page.locator('ion-alert').getByText('2016', { exact: true }).click();
  await expect(page).toHaveURL(/#\/app\/series\/TOYOTA\/COROLLA\/2016$/);
}
