// The local store's database broken in the ways browsers break it: the app still starts, works from
// memory and says nothing about it; clear-all still empties what it can.
import type { Page } from '@playwright/test';
import { expect, test, API, openHome, openMenuEntry, screen } from './helpers';

/** Page scripts that break IndexedDB before the app runs; each is a whole function body. */
const FAULTS: Record<string, string> = {
  missing: `Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });`,
  // cookies and site data blocked: opening throws at once
  'refusing to open': `IDBFactory.prototype.open = function () { throw new DOMException('The operation is insecure.', 'SecurityError'); };`,
  // private windows of some browsers: the open request fails
  'failing to open': `IDBFactory.prototype.open = function () {
    const request = { error: new DOMException('Database refused', 'UnknownError') };
    setTimeout(() => request.onerror && request.onerror(new Event('error')), 0);
    return request;
  };`,
  // an open that never completes (seen on some phones after an update)
  'never opening': `IDBFactory.prototype.open = function () { return {}; };`,
  // the disk is full: the database opens and reads, every write is refused
  'full (quota)': `const refuse = function () { throw new DOMException('The quota has been exceeded.', 'QuotaExceededError'); };
    IDBObjectStore.prototype.put = refuse; IDBObjectStore.prototype.add = refuse;`,
};

async function breakIndexedDb(page: Page, fault: string): Promise<void> {
  await page.addInitScript({ content: `(() => { ${FAULTS[fault]} })();` });
}

/** Every catalogue request the page sends, by operation. */
function requests(page: Page): string[] {
  const ops: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(API + 'api/')) ops.push(r.url().split('/').pop()!);
  });
  return ops;
}

/** The IndexedDB entries of the app's database as they are on disk (read without the app). */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('quelf-local');
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onsuccess = () => {
          const req = open.result.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
          req.onsuccess = () => {
            open.result.close();
            resolve((req.result as string[]).map(String).sort());
          };
        };
        open.onerror = () => resolve(['<cannot open>']);
      }),
  );
}

/** The app's own localStorage keys. */
const ownKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quelf:')));

test.describe('IndexedDB faults', () => {
  for (const fault of Object.keys(FAULTS)) {
    test(`${fault}: starts, searches from memory, says nothing; clear-all empties what it can`, async ({
      page,
      dropped,
    }) => {
      // each write that the database refuses is dropped on purpose, and logged
      dropped.allow(/^Dropped error \(store write\)/);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await breakIndexedDb(page, fault);
      const ops = requests(page);
      await openHome(page);
      await expect(screen(page).locator('.categories .category').first()).toBeVisible();

      // a search, then its results from the series list kept in memory: no second request
      await page.evaluate(() => (location.hash = '#/app/series/TOYOTA/COROLLA/2010'));
      await screen(page).locator('.series-row').first().click();
      await expect(screen(page).locator('.product-card').first()).toBeVisible();
      expect(ops.filter((o) => o === 'searchSeries')).toHaveLength(1);
      await page.waitForTimeout(500);
      await expect(page.locator('ion-alert')).toHaveCount(0);

      for (let i = 0; i < 2; i++) await screen(page).getByRole('button', { name: 'Back' }).click();
      await openMenuEntry(page, 'Settings');
      await screen(page).getByRole('button', { name: 'Clear All Data' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
      await expect(page.getByText('Quelf Filters Intro')).toBeVisible();
      expect(await ownKeys(page)).toEqual([]);
      // and the app goes on from memory after it
      await page.getByRole('button', { name: 'Skip' }).click();
      await expect(screen(page).locator('.categories .category').first()).toBeVisible();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      expect(errors).toEqual([]);
      // (a database that never opens never settles a write either)
      if (fault !== 'never opening') expect(dropped.seen.length).toBeGreaterThan(0);
    });
  }

  test('full (quota) after a normal visit: the copies on disk are read, and clear-all still removes them', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await page.evaluate(() => (location.hash = '#/app/series/TOYOTA/COROLLA/2010'));
    await screen(page).locator('.series-row').first().click();
    await expect(screen(page).locator('.product-card').first()).toBeVisible();
    const results = page.url();
    await expect.poll(() => storedKeys(page)).toContain('TOYOTA_COROLLA_2010');
    await page.close();

    const full = await context.newPage();
    await breakIndexedDb(full, 'full (quota)');
    const ops = requests(full);
    await full.goto(results);
    // the stored series list answers the results screen: nothing is asked
    await expect(screen(full).locator('.product-card').first()).toBeVisible();
    expect(ops.filter((o) => o === 'searchSeries')).toEqual([]);

    await full.evaluate(() => (location.hash = '#/app/settings'));
    await screen(full).getByRole('button', { name: 'Clear All Data' }).click();
    await full.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(full.getByText('Quelf Filters Intro')).toBeVisible();
    await expect.poll(() => storedKeys(full)).toEqual([]);
    expect(await ownKeys(full)).toEqual([]);
  });
});
