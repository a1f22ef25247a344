import type { Page, Response } from '@playwright/test';
import { expect, test, API, openHome, screen } from './helpers';

const SEED_CATEGORIES = ['Passenger Vehicles', 'Trucks & Buses', 'Motorcycle & ATV', 'Agricultural & Off Road'];

function categoryButtons(page: Page) {
  return screen(page).locator('.categories .category');
}

/** A first visit: through the tutorial to the home screen, until the worker has taken the app's files. */
async function firstVisit(page: Page): Promise<void> {
  await openHome(page);
  await expect(categoryButtons(page)).toHaveCount(SEED_CATEGORIES.length);
  // `ready` resolves once a worker is active, that is after its precache was filled
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * The home screen with the seed categories, the first one chosen. Offline, the screen's
 * revalidation requests fail and their alerts may already cover it (which hides the
 * buttons from role queries), so the buttons are read by their labels.
 */
async function expectSeedCategories(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/app\/home/);
  const buttons = categoryButtons(page);
  await expect(buttons).toHaveCount(SEED_CATEGORIES.length);
  await expect
    .poll(() => buttons.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label'))))
    .toEqual(SEED_CATEGORIES);
  await expect(buttons.first()).toBeVisible();
  await expect(buttons.first()).toHaveAttribute('aria-pressed', 'true');
}

/** Records every answer a page got and every request of it that failed. */
function watch(page: Page) {
  const answered: Response[] = [];
  const failed: string[] = [];
  page.on('response', (r) => answered.push(r));
  page.on('requestfailed', (r) => failed.push(r.method() + ' ' + r.url()));
  return { answered, failed };
}

test.describe('installable web app', () => {
  test('after one visit the app starts with no network and shows the home screen with the seed categories', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    await page.close();

    await context.setOffline(true);
    const again = await context.newPage();
    const seen = watch(again);
    await again.goto('./');
    await expectSeedCategories(again);
    expect(await again.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Everything the page got came from the worker; the catalogue's questions went to the
    // network and failed there (the screen says so, after the browser's offline message, shown
    // once for all of them): the worker keeps no catalogue answers.
    const offline = again.locator('ion-alert', { hasText: 'Network Error' });
    await expect(offline).toHaveCount(1);
    await expect(offline.locator('.alert-message')).toHaveText('Your device cannot connect to the app server!');
    await expect(offline.getByRole('button', { name: 'Ok' })).toBeVisible();
    await expect(again.locator('ion-alert .alert-title').filter({ hasText: 'Unexpected Error' }).first()).toBeVisible();
    await expect.poll(() => seen.failed.filter((f) => f.startsWith('POST ' + API)).length).toBeGreaterThan(0);
    expect(seen.answered.length).toBeGreaterThan(0);
    // but the painted first screen's news picture, which the page asks for before any script and
    // the browser's own cache has from the first visit
    const picture = await again.locator('head link[rel="preload"][as="image"]').getAttribute('href');
    const answered = seen.answered.filter((r) => r.url() !== picture);
    expect(answered.filter((r) => !r.fromServiceWorker()).map((r) => r.url())).toEqual([]);
    expect(answered.filter((r) => r.url().startsWith(API))).toEqual([]);
    const cached = await again.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(req.method + ' ' + req.url);
      return urls;
    });
    expect(cached.filter((u) => !u.startsWith('GET ' + new URL(again.url()).origin + '/'))).toEqual([]);
    // non-hashed files are kept under their address plus a revision parameter
    expect(cached.some((u) => u.includes('/data/category_AU.json'))).toBe(true);
  });

  test('with no stored copy, the seed file itself comes from the worker', async ({ page, context }) => {
    await firstVisit(page);
    // forget the stored catalogue copies (from a page that runs no script: the worker
    // answers its own files before any other route); the tutorial flag (localStorage) stays
    await page.goto('./manifest.webmanifest');
    const deleted = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const r = indexedDB.deleteDatabase('quelf-local');
          r.onsuccess = () => resolve('deleted');
          r.onerror = () => resolve('error');
          r.onblocked = () => resolve('blocked');
        }),
    );
    expect(deleted).toBe('deleted');
    await page.close();

    await context.setOffline(true);
    const again = await context.newPage();
    const seen = watch(again);
    await again.goto('./');
    await expectSeedCategories(again);
    const seed = seen.answered.find((r) => r.url().endsWith('/data/category_AU.json'));
    expect(seed?.fromServiceWorker()).toBe(true);
  });

  test('passes the installability check, with the manifest and the worker allowed by a scripts-from-self policy', async ({
    page,
  }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    // the policy the app is meant to ship with, sent as a header of the page: its own files, and
    // the painted first screen's inline scripts by the hashes its page names
    await page.route(/\/(index\.html)?(\?.*)?$/, async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const res = await route.fetch();
      const scriptSrc = /script-src ([^;"]*)/.exec((await res.text()).replace(/&#39;/g, "'"))![1];
      expect(scriptSrc).toMatch(/^'self'( 'sha256-[A-Za-z0-9+/=]+'){2}$/);
      await route.fulfill({
        response: res,
        headers: {
          ...res.headers(),
          'content-security-policy': `script-src ${scriptSrc}; object-src 'none'; base-uri 'self'`,
        },
      });
    });
    await firstVisit(page);

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's contexts are incognito ones, where nothing installs; every other check must pass.
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', page.url()).href;
    const manifest = await (await page.request.get(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: 'Quelf Filters',
      short_name: 'Quelf',
      display: 'standalone',
      theme_color: '#0B3A75',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => i.sizes + ' ' + i.purpose).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const png = await (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      expect(png.readUInt32BE(16) + 'x' + png.readUInt32BE(20)).toBe(icon.sizes);
    }
    expect(violations).toEqual([]);
  });
});
