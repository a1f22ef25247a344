/*
 * Drives the app's side menu in a real browser and checks what happens when an entry is chosen.
 * The tests start from the home screen, open the menu, tap an entry, then check the screen in
 * front and wait for the menu to close. Where the order of events matters, a log kept on the
 * page's window is filled by hooks inside the page and read back by the test. Those hooks must be
 * installed before the tap, and the log lasts only as long as the document, so it survives hash
 * navigation but not a reload.
 */
import type { Page } from '@playwright/test';
import { expect, test, openHome, screen } from './helpers';

/** Opens the side menu from a root screen and waits until it has slid in. */
async function openMenu(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // The class checked above can be set while the menu is still moving, so the end of the slide is
  // awaited separately. With no menu in the document this condition would pass at once; the check
  // before it rules that out.
  await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('menu-animating'));
  await expect(page.locator('ion-menu .menu-entry').first()).toBeVisible();
}

/**
 * Records, in order: each change of the address, each screen that shows in front (by its title) and
 * the start and end of the menu's close.
 */
async function recordOrder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __order: string[] };
    w.__order = [];
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound because the browser's history methods throw when called without history as their
      // receiver.
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // Logged before the real call, so an address stands ahead of any screen change it causes.
        // The greedy pattern cuts everything before the last "#": "/index.html#/app/news" is
        // logged as "address #/app/news", and a call without a URL as "address ".
        w.__order.push('address ' + String(url ?? '').replace(/^.*#/, '#'));
        original(data, unused, url);
      };
    }
    let front = '';
    const look = () => {
      // Several pages can be unhidden during a transition; the last in document order counts as
      // the one in front.
      const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
      const title = shown?.querySelector('ion-header ion-title')?.textContent?.trim() ?? '';
      // Only a changed title is logged, so the many mutations of one transition add one entry per
      // title, not one per mutation.
      if (title !== front) w.__order.push('screen ' + (front = title));
    };
    look();
    // Attributes are watched too, since a page can come to the front by a class change alone, with
    // no node added.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
    document.addEventListener('ionWillClose', () => w.__order.push('menu closing'), true);
    document.addEventListener('ionDidClose', () => w.__order.push('menu closed'), true);
  });
}

const order = (page: Page) => page.evaluate(() => (window as unknown as { __order: string[] }).__order);

test.describe('side menu', () => {
  for (const { entry, route, title } of [
    { entry: 'Settings', route: 'settings', title: 'Settings' },
    { entry: 'Latest News', route: 'news', title: 'Quelf Filters News' },
  ]) {
    test(`"${entry}" opens its screen at once; the menu closes over it`, async ({ page }) => {
      await openHome(page);
      await openMenu(page);
      await recordOrder(page);
      await page.locator('ion-menu').getByText(entry, { exact: true }).click();
      await expect(screen(page).locator('ion-title')).toHaveText(title);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      // The log must hold the end of the close before it is copied, or the index of "menu closed"
      // below would be -1.
      await expect.poll(() => order(page)).toContain('menu closed');
      const seen = await order(page);
      // the address changes and the screen shows before the menu has finished its slide out
      const at = (what: string) => seen.findIndex((e) => e.startsWith(what));
      // A missing entry gives -1, which would pass the "less than" checks below, so presence is
      // proved first.
      expect(at('address #/app/' + route)).toBeGreaterThanOrEqual(0);
      expect(at('screen ' + title)).toBeGreaterThanOrEqual(0);
      expect(at('address #/app/' + route)).toBeLessThan(at('menu closed'));
      expect(at('screen ' + title)).toBeLessThan(at('menu closed'));
      // opened as a root
      await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
      await expect(screen(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
    });
  }

  test('an entry tapped while the menu is still sliding in opens its screen, and the menu closes', async ({ page }) => {
    await openHome(page);
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    // a tap of the page itself: the driver's own click would wait for the slide to end
    const early = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const tap = () => {
            const menu = document.querySelector('ion-menu');
            const item = [...document.querySelectorAll<HTMLElement>('ion-menu ion-item')].find(
              (e) => e.textContent?.trim() === 'Settings',
            );
            // Tries again on each animation frame until the menu is showing and the entry exists.
            if (!menu?.classList.contains('show-menu') || !item) return requestAnimationFrame(tap);
            let opened = false;
            menu.addEventListener('ionDidOpen', () => (opened = true), { once: true });
            item.click();
            resolve(!opened);
          };
          tap();
        }),
    );
    expect(early).toBe(true);
    await expect(screen(page).locator('ion-title')).toHaveText('Settings');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  test('an entry tapped twice opens its screen once, and the menu opens normally afterwards', async ({ page }) => {
    await openHome(page);
    await openMenu(page);
    await recordOrder(page);
    await page.evaluate(() => {
      const item = [...document.querySelectorAll<HTMLElement>('ion-menu ion-item')].find(
        (e) => e.textContent?.trim() === 'Settings',
      )!;
      // Both clicks run in one script task, so no timer, promise callback or repaint can come
      // between them.
      item.click();
      item.click();
    });
    await expect(screen(page).locator('ion-title')).toHaveText('Settings');
    await expect.poll(() => order(page)).toContain('menu closed');
    await openMenu(page);
    // the menu stays open for the next entry
    await page.locator('ion-menu').getByText('Find Nearest Store', { exact: true }).click();
    await expect(page).toHaveURL(/#\/app\/store$/);
    // The log runs on from before the first tap: one close belongs to Settings, the other to the
    // store entry.
    await expect.poll(async () => (await order(page)).filter((e) => e === 'menu closed')).toHaveLength(2);
  });

  test('after a menu entry the keyboard focus is on the new screen, and the menu opens again', async ({ page }) => {
    await openHome(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Find Nearest Store', { exact: true }).click();
    await expect(page).toHaveURL(/#\/app\/store$/);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // Polled because focus may move after the address has changed. While focus is on the body or
    // in the menu, no visible page encloses it and the result is undefined, which cannot equal the
    // title.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            document.activeElement?.closest('.ion-page:not(.ion-page-hidden)')?.querySelector('ion-title')?.textContent,
        ),
      )
      .toBe(await screen(page).locator('ion-title').innerText());
    await openMenu(page);
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();
    await expect(screen(page).locator('.categories .category').first()).toBeVisible();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });
});
