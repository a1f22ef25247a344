/*
 * Checks usage tracking from two sides: the hits the collector has stored, read back over its API,
 * and the requests the page sends to it. The stored hits are narrowed to the page's own visitor
 * id, since the collector also holds those of other pages. Hits arrive some time after the tap
 * that causes them, so the tests poll for those they expect and wait a fixed time before claiming
 * that none came.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { TEST_ENV } from '../../scripts/test-env.mjs';
import { API, openHome, openMenuEntry, screen } from './helpers';

// Usage analytics of the test build (tracker id 1) through the stack's collector.

interface Hit {
  /**
   * Views are looked up by name, events by category, action and label, which is why these are
   * optional.
   */
  kind: 'view' | 'event';
  name?: string;
  category?: string;
  action?: string;
  label?: string;
  time: string;
  visitorId: string | null;
}

async function hits(page: Page): Promise<Hit[]> {
  const res = await page.request.get(API + 'analytics/hits?limit=500');
  expect(res.ok()).toBe(true);
  return res.json();
}

/** The hits of this page's visitor, newest first. */
async function mine(page: Page): Promise<Hit[]> {
  // The app keeps its visitor id in localStorage, so the page must have been opened before this is
  // called. A missing id fails the pattern check instead of matching hits whose visitorId is null.
  const visitor = await page.evaluate(() => localStorage.getItem('quelf:tracker:visitor'));
  expect(visitor).toMatch(/^[0-9a-f]{16}$/);
  return (await hits(page)).filter((h) => h.visitorId === visitor);
}

/** Every request of the page to the collector. */
function collectorRequests(page: Page): Request[] {
  // The array is returned at once and keeps growing as requests go out. Call this before opening
  // the page, or the first requests are missed.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/matomo.php')) seen.push(r);
  });
  return seen;
}

test.describe('usage analytics', () => {
  // Requests handled by a service worker may not show up in the page's request events, which
  // collectorRequests relies on.
  test.use({ serviceWorkers: 'block' });

  test('opening Settings records the "Settings Page" view; a category tap records "Category Selected" with its label', async ({
    page,
  }) => {
    await openHome(page);
    await openMenuEntry(page, 'Settings');
    await expect(page).toHaveURL(/#\/app\/settings$/);
    await expect
      .poll(async () => (await mine(page)).filter((h) => h.kind === 'view').map((h) => h.name))
      .toContain('Settings Page');
    const settings = (await mine(page)).find((h) => h.name === 'Settings Page')!;
    // Allows a minute either way between the recorded time and this machine's clock.
    expect(Math.abs(Date.parse(settings.time) - Date.now())).toBeLessThan(60_000);

    await openMenuEntry(page, 'Home');
    await screen(page).locator('.categories .category[aria-label="Trucks & Buses"]').click();
    await expect(screen(page).locator('.category-name')).toHaveText('Trucks & Buses');
    // find gives undefined until the event has arrived, and the poll retries. The label is the
    // code 'HD', not the name shown on the screen.
    await expect
      .poll(async () => (await mine(page)).find((h) => h.kind === 'event' && h.category === 'Category Selected'))
      .toMatchObject({
        kind: 'event',
        category: 'Category Selected',
        action: 'Category Selected',
        label: 'HD',
      });
    // nothing of it shows on the screen
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('hits made offline arrive in one bulk request once the network is back, with the time they were made', async ({
    page,
    context,
  }) => {
    const sent = collectorRequests(page);
    await openHome(page);
    // the two screens' code is loaded while online
    await openMenuEntry(page, 'Settings');
    await openMenuEntry(page, 'Help');
    await expect.poll(async () => (await mine(page)).map((h) => h.name)).toContain('Help Page');
    // Taken once the Help view has arrived, as the baseline for the counts below.
    const before = (await mine(page)).length;

    await context.setOffline(true);
    await openMenuEntry(page, 'Settings');
    await expect(page).toHaveURL(/#\/app\/settings$/);
    await openMenuEntry(page, 'Help');
    await expect(page).toHaveURL(/#\/app\/help$/);
    await page.waitForTimeout(500);
    // page.request doesn't go through the page's network, so the collector can still be read while
    // the page is offline.
    expect((await mine(page)).length).toBe(before);
    const queued = await page.evaluate(() => JSON.parse(localStorage.getItem('quelf:tracker:queue') ?? '[]').length);
    expect(queued).toBeGreaterThanOrEqual(2);
    // Together with the 500 ms above, this puts at least two seconds between the hits and the
    // reconnection. Made at 10.4 s with the network back at 12.5 s, a hit must be dated 11.5 s or
    // earlier; one dated on arrival would read 12 and fail.
    await page.waitForTimeout(1500);

    // Marks where the requests after the reconnection start in the growing list.
    const firstAfter = sent.length;
    const onlineAt = Date.now();
    await context.setOffline(false);
    await expect.poll(async () => (await mine(page)).length).toBeGreaterThanOrEqual(before + 2);
    const latest = (await mine(page)).slice(0, 2);
    expect(latest.map((h) => h.name)).toEqual(['Help Page', 'Settings Page']);
    // (whole seconds)
    for (const h of latest) expect(Date.parse(h.time)).toBeLessThanOrEqual(onlineAt - 1000);
    const bulk = sent.slice(firstAfter).filter((r) => (r.postData() ?? '').startsWith('{"requests"'));
    expect(bulk).toHaveLength(1);
    // The bulk request holds as many hits as were queued, so none was dropped or added.
    expect(JSON.parse(bulk[0].postData()!).requests.length).toBe(queued);
    // An emptied queue means that the key is removed, not that an empty list stays behind.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('quelf:tracker:queue'))).toBeNull();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a build without a tracker id sends nothing', async ({ page }) => {
    const sent = collectorRequests(page);
    // An empty string stands for a collector without hits, here and in the comparison at the end.
    const newest = (await hits(page))[0]?.time ?? '';
    await page.goto(`./${TEST_ENV.untracked}/`);
    await expect(page.getByText('Quelf Filters Intro')).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/#\/app\/home/);
    await openMenuEntry(page, 'Settings');
    await expect(page).toHaveURL(/#\/app\/settings$/);
    await openMenuEntry(page, 'Home');
    await screen(page).locator('.categories .category[aria-label="Trucks & Buses"]').click();
    await expect(screen(page).locator('.category-name')).toHaveText('Trucks & Buses');
    // Time for a late request to show up. Opening Settings and tapping this category both record
    // hits in the tracked build.
    await page.waitForTimeout(1000);
    expect(sent.map((r) => r.url())).toEqual([]);
    expect((await hits(page))[0]?.time ?? '').toBe(newest);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('tracker')))).toEqual([]);
  });
});
