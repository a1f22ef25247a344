/*
 * Walks through the tutorial by its buttons and the keyboard, and checks when the app shows it and
 * when it goes straight to home. Finishing it must outlast a reload; clearing all data must undo
 * that. The tests begin with a fresh start or an unknown address, so none depends on another.
 */
import { expect, test, openFresh, openMenuEntry, screen } from './helpers';

test.describe('tutorial and settings', () => {
  test('first launch shows slide 0 with Skip and the chevron; slide 5 shows the check mark; slide 6 opens home', async ({
    page,
  }) => {
    await openFresh(page);
    await expect(page.getByText('Thank you for choosing the new')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    const next = page.getByRole('button', { name: 'Next slide' });
    await expect(next).toBeVisible();
    // Five taps lead from slide 0 to slide 5; `next` is looked up anew for each.
    for (let i = 0; i < 5; i++) await next.click();
    await expect(page.getByText('Save your favourite searches')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeHidden();
    await expect(next).toBeHidden();
    const done = page.getByRole('button', { name: 'Start the app' });
    await expect(done).toBeVisible();
    // moving on to slide 6 ends the tutorial at once
    await page.keyboard.press('ArrowRight');
    await expect(page).toHaveURL(/#\/app\/home/);
    // The end of the tutorial must have been stored, or this reload would show it again.
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/home/);
    await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('Skip opens home; clear-all returns to the tutorial with no way back', async ({ page }) => {
    await openFresh(page);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/#\/app\/home/);
    await openMenuEntry(page, 'Settings');
    await expect(page).toHaveURL(/#\/app\/settings/);
    await screen(page).getByRole('button', { name: 'Clear All Data' }).click();
    await expect(page.getByText('Are you sure, all your data will be permanantly removed?')).toBeVisible();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page).toHaveURL(/#\/intro\/landing/);
    await expect(page.getByText('Thank you for choosing the new')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await page.goBack();
    // The address is already right before any late navigation, so the check needs this pause to
    // mean something.
    await page.waitForTimeout(500);
    await expect(page).toHaveURL(/#\/intro\/landing/);
    // the flag is gone: a reload shows the tutorial again
    await page.reload();
    await expect(page.getByText('Thank you for choosing the new')).toBeVisible();
  });

  test('an unknown address opens the tutorial', async ({ page }) => {
    await page.goto('./#/no/such/screen');
    await expect(page).toHaveURL(/#\/intro\/landing/);
  });
});
