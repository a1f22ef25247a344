import { expect, test } from '@playwright/test';
import { openHome, openMenuEntry, screen } from './helpers';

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
});
