import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test, FIXED_NOW, fixClock, screen } from './helpers';

const PAINTED = '#first-paint';
const ENTRY = /\/assets\/index-[^/]*\.js$/;

/** A start with the tutorial done, as most starts are. */
async function tutorialDone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (location.protocol.startsWith('http')) localStorage.setItem('quelf:didTutorial', 'true');
  });
}

/** Holds the app's entry script back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(ENTRY, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The part of the screen the painted view covers: from the top to the bottom of the news heading. */
async function paintedArea(
  page: Page,
  within: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = (await page.locator(`${within} .news-block .block-heading`).boundingBox())!;
  return { x: 0, y: 0, width: page.viewportSize()!.width, height: Math.ceil(box.y + box.height) };
}

/** Pixels whose colour differs by more than a trace of anti-aliasing. */
function differingPixels(a: Buffer, b: Buffer): number {
  const A = PNG.sync.read(a);
  const B = PNG.sync.read(b);
  expect([A.width, A.height]).toEqual([B.width, B.height]);
  let n = 0;
  for (let i = 0; i < A.data.length; i += 4) {
    const d =
      Math.abs(A.data[i] - B.data[i]) +
      Math.abs(A.data[i + 1] - B.data[i + 1]) +
      Math.abs(A.data[i + 2] - B.data[i + 2]);
    if (d > 24) n++;
  }
  return n;
}

test.describe('first screen painted by the build', () => {
  test('the painted year is put right to the year of the page clock, whatever year the build was made in', async ({
    page,
  }) => {
    const later = new Date(FIXED_NOW);
    later.setUTCFullYear(FIXED_NOW.getUTCFullYear() + 4);
    await fixClock(page, later);
    await tutorialDone(page);
    await page.route(ENTRY, (route) => route.abort());
    await page.goto('./');
    await expect(page.locator(PAINTED).getByText('Vehicle Year - ' + later.getUTCFullYear())).toBeVisible();
  });

  for (const [size, viewport] of [
    ['phone', { width: 400, height: 800 }],
    ['wide', { width: 1280, height: 800 }],
  ] as const) {
    test(`${size} (${viewport.width}×${viewport.height}): the painted screen and the app's own are drawn alike, and the take-over leaves no frame without a whole screen`, async ({
      page,
    }) => {
      // (no fake clock here: the frames below are counted on the page's own animation frames)
      await page.setViewportSize(viewport);
      await tutorialDone(page);
      // the painted screen alone: the app's script never comes
      await page.route(ENTRY, (route) => route.abort());
      await page.goto('./');
      await expect(page.locator(`${PAINTED} .categories .category`)).toHaveCount(4);
      await expect(page.locator(`${PAINTED} .category.current`)).toHaveAttribute('aria-label', 'Passenger Vehicles');
      const area = await paintedArea(page, PAINTED);
      const painted = await page.screenshot({ clip: area });

      await page.unroute(ENTRY);
      // Each frame until the copy has gone: the copy is still there, or the app's screen is whole.
      await page.addInitScript(() => {
        const w = window as unknown as { __frames: { painted: boolean; whole: boolean }[] };
        w.__frames = [];
        const whole = () => {
          const front = [...document.querySelectorAll('#app .ion-page:not(.ion-page-hidden)')].pop();
          if (!front || !front.querySelector('.categories .category')) return false;
          return [...front.querySelectorAll('*')].every(
            (el) =>
              !el.localName.startsWith('ion-') ||
              !!el.closest('[data-paint-skip]') ||
              (el.classList.contains('hydrated') &&
                (el.localName !== 'ion-icon' || !!el.shadowRoot?.querySelector('svg'))),
          );
        };
        const tick = () => {
          const painted = !!document.getElementById('first-paint');
          w.__frames.push({ painted, whole: whole() });
          if (painted || w.__frames.length < 5) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await page.goto('./');
      await expect(page.locator(PAINTED)).toHaveCount(0);
      await expect(screen(page).locator('.categories .category')).toHaveCount(4);
      const frames = await page.evaluate(
        () => (window as unknown as { __frames: { painted: boolean; whole: boolean }[] }).__frames,
      );
      expect(frames.some((f) => f.painted)).toBe(true);
      expect(frames.filter((f) => !f.painted && !f.whole)).toEqual([]);
      // past the news heading the feed comes in: the painted view stops there
      const mounted = await page.screenshot({ clip: await paintedArea(page, '#app') });
      expect(differingPixels(painted, mounted)).toBe(0);
    });
  }

  test("in the dark palette too the painted screen is the app's", async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await tutorialDone(page);
    await page.route(ENTRY, (route) => route.abort());
    await page.goto('./');
    await expect(page.locator(`${PAINTED} .categories .category`)).toHaveCount(4);
    const painted = await page.screenshot({ clip: await paintedArea(page, PAINTED) });
    await page.unroute(ENTRY);
    await page.goto('./');
    await expect(page.locator(PAINTED)).toHaveCount(0);
    await expect(screen(page).locator('.categories .category')).toHaveCount(4);
    expect(differingPixels(painted, await page.screenshot({ clip: await paintedArea(page, '#app') }))).toBe(0);
  });

  const taps: [string, string, (page: Page) => Promise<void>][] = [
    [
      'a category button changes the category',
      '.category[aria-label="Trucks & Buses"]',
      async (page) => {
        await expect(screen(page).locator('.category.current')).toHaveAttribute('aria-label', 'Trucks & Buses');
        await expect(screen(page).locator('.category-name')).toHaveText('Trucks & Buses');
        // the tap had waited longer than the change's 400 ms: no second wait from its hand-over
        const late = await page.evaluate(
          () =>
            (window as unknown as { __changedAt: number }).__changedAt -
            performance.getEntriesByName('quelf:tap-handed')[0].startTime,
        );
        expect(late).toBeLessThan(300);
      },
    ],
    [
      'the Part Number tab opens the lookup',
      '.tab:has-text("Part Number")',
      async (page) => {
        await expect(page).toHaveURL(/#\/app\/home\/part$/);
        await expect(screen(page).getByRole('searchbox')).toBeVisible();
      },
    ],
    [
      'the Search button asks for a make and model',
      '.search-button',
      async (page) => {
        await expect(page.locator('ion-alert .alert-message')).toHaveText('Please select Make/Model first.');
      },
    ],
  ];
  for (const [what, selector, check] of taps) {
    test(`a tap on the painted screen before the app has started is not lost: ${what}`, async ({ page }) => {
      await tutorialDone(page);
      // when the app's category buttons show a change of the current one
      await page.addInitScript(() => {
        new MutationObserver(() => {
          const w = window as unknown as { __changedAt?: number };
          if (!w.__changedAt && document.querySelector('#app .category.current[aria-label="Trucks & Buses"]'))
            w.__changedAt = performance.now();
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
      const release = await holdEntry(page);
      // not "load": that waits for the script held back
      await page.goto('./', { waitUntil: 'commit' });
      const painted = page.locator(`${PAINTED} ${selector}`);
      await expect(painted).toBeVisible();
      // a real tap, through the page's hit test
      const box = (await painted.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // the app had not started: the painted screen is still all there is
      await expect(page.locator(PAINTED)).toBeVisible();
      await expect(page.locator('#app')).toBeEmpty();
      // held for longer than any wait a tap starts
      await page.waitForTimeout(450);
      release();
      await expect(page.locator(PAINTED)).toHaveCount(0);
      await check(page);
    });
  }

  test.describe('left out where it is not the first screen', () => {
    const cases: [string, boolean, string, (page: Page) => Promise<void>][] = [
      [
        'the first start, before the tutorial',
        false,
        './',
        (page) => expect(page.getByText('Quelf Filters Intro')).toBeVisible(),
      ],
      [
        "another screen's address",
        true,
        './#/app/news',
        (page) => expect(screen(page).locator('ion-title')).toHaveText('Quelf Filters News'),
      ],
      [
        'a lookup under the home screen',
        true,
        './#/app/home/part',
        (page) => expect(screen(page).getByRole('searchbox')).toBeVisible(),
      ],
    ];
    for (const [what, tutorial, address, check] of cases) {
      test(what, async ({ page }) => {
        if (tutorial) await tutorialDone(page);
        const release = await holdEntry(page);
        await page.goto(address, { waitUntil: 'commit' });
        await expect(page.locator(PAINTED)).toBeAttached();
        await expect(page.locator(PAINTED)).toBeHidden();
        release();
        await expect(page.locator(PAINTED)).toHaveCount(0);
        await check(page);
      });
    }
  });

  test('left out where the framework draws in its iOS look (the view is painted in the other)', async ({
    browser,
    baseURL,
  }) => {
    const ctx = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 800 },
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
    });
    const page = await ctx.newPage();
    await tutorialDone(page);
    const release = await holdEntry(page);
    await page.goto('./', { waitUntil: 'commit' });
    await expect(page.locator(PAINTED)).toBeAttached();
    await expect(page.locator(PAINTED)).toBeHidden();
    release();
    await expect(page.locator(PAINTED)).toHaveCount(0);
    await expect(screen(page).locator('.categories .category')).toHaveCount(4);
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    await ctx.close();
  });

  test('a server policy that refuses its inline scripts: no painted screen, and the app starts as without it', async ({
    page,
  }) => {
    await tutorialDone(page);
    await page.route(/\/(index\.html)?(\?.*)?$/, async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const res = await route.fetch();
      await route.fulfill({
        response: res,
        headers: { ...res.headers(), 'content-security-policy': "script-src 'self'" },
      });
    });
    const release = await holdEntry(page);
    await page.goto('./', { waitUntil: 'commit' });
    await expect(page.locator(PAINTED)).toBeAttached();
    await expect(page.locator(PAINTED)).toBeHidden();
    release();
    await expect(page.locator(PAINTED)).toHaveCount(0);
    await expect(screen(page).locator('.categories .category')).toHaveCount(4);
  });

  test("a start with a stored copy draws its categories with the screen's first frame", async ({ page }) => {
    await tutorialDone(page);
    await page.goto('./');
    await expect(screen(page).locator('.categories .category')).toHaveCount(4);
    // the stored copy is written by now; the next start reads it
    await page.waitForTimeout(500);
    await page.addInitScript(() => {
      const w = window as unknown as { __firstDraw?: number };
      new MutationObserver(() => {
        if (w.__firstDraw !== undefined) return;
        const categories = document.querySelector('#app .categories');
        if (categories) w.__firstDraw = categories.querySelectorAll('.category').length;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.locator(PAINTED)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __firstDraw?: number }).__firstDraw)).toBe(4);
  });
});
