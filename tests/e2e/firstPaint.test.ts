/*
 * Checks the copy of the home screen that the page itself carries and shows before the app has
 * started. Most tests steer the moment of that start by intercepting the entry script: refused, it
 * leaves the copy alone on the page; held back, it gives time to look or tap before the app takes
 * over. Observers put into the page beforehand record on window what happens during the take-over,
 * and the test reads them once the copy has gone. Routes and init scripts therefore have to be set
 * up before the page is opened.
 */
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { API, expect, test, FIXED_NOW, fixClock, screen } from './helpers';

/**
 * The root of the painted copy. The app draws under #app instead, so the same inner selectors can
 * be aimed at either.
 */
const PAINTED = '#first-paint';
/**
 * Matches only a script named index- directly under assets: /assets/index-a1.js does,
 * /assets/news-a1.js does not. Other scripts load as usual.
 */
const ENTRY = /\/assets\/index-[^/]*\.js$/;

/** A start with the tutorial done, as most starts are. */
async function tutorialDone(page: Page): Promise<void> {
  // Init scripts run in every document, including a blank one, where touching localStorage can
  // throw; hence the look at the protocol.
  await page.addInitScript(() => {
    if (location.protocol.startsWith('http')) localStorage.setItem('quelf:didTutorial', 'true');
  });
}

/** Holds the app's entry script back until the returned function is called. */
async function holdEntry(page: Page): Promise<() => void> {
  // A promise runs its executor at once, so release is set before it is returned; the exclamation
  // mark tells the type checker so.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // Every matching request waits on the same promise, so once it is released later loads in that
  // page pass without delay.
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
  // Throws if the heading is not visible. The height is rounded up to take in the last, partly
  // covered row of pixels: a heading ending at 636.7 gives 637.
  const box = (await page.locator(`${within} .news-block .block-heading`).boundingBox())!;
  return { x: 0, y: 0, width: page.viewportSize()!.width, height: Math.ceil(box.y + box.height) };
}

/** Pixels whose colour differs by more than a trace of anti-aliasing. */
function differingPixels(a: Buffer, b: Buffer): number {
  // Decoded to four bytes a pixel, red, green, blue and alpha, which is why the loop steps by
  // four. Alpha is not compared.
  const A = PNG.sync.read(a);
  const B = PNG.sync.read(b);
  // Compared first, because with different widths the same index would point at different places
  // in the two pictures.
  expect([A.width, A.height]).toEqual([B.width, B.height]);
  let n = 0;
  for (let i = 0; i < A.data.length; i += 4) {
    const d =
      Math.abs(A.data[i] - B.data[i]) +
      Math.abs(A.data[i + 1] - B.data[i + 1]) +
      Math.abs(A.data[i + 2] - B.data[i + 2]);
    // The three channel differences are added up: 8 + 8 + 8 = 24 still counts as equal, 9 + 8 + 8
    // = 25 does not.
    if (d > 24) n++;
  }
  return n;
}

test.describe('first screen painted by the build', () => {
  test('the painted year is put right to the year of the page clock, whatever year the build was made in', async ({
    page,
  }) => {
    // A copy, since setUTCFullYear changes the date it is called on and FIXED_NOW is shared with
    // other tests.
    const later = new Date(FIXED_NOW);
    later.setUTCFullYear(FIXED_NOW.getUTCFullYear() + 4);
    await fixClock(page, later);
    await tutorialDone(page);
    // With the app's script refused, the year can only have been corrected by what the page itself
    // carries.
    await page.route(ENTRY, (route) => route.abort());
    await page.goto('./');
    await expect(page.locator(PAINTED).getByText('Vehicle Year - ' + later.getUTCFullYear())).toBeVisible();
  });

  for (const [size, viewport] of [
    ['phone', { width: 400, height: 800 }],
    ['wide', { width: 1280, height: 800 }],
  ] as const) {
    // Loads the page twice. The first load, without the app, gives the reference picture; the
    // second lets the app start, records each frame of the take-over and is then photographed for
    // the comparison.
    test(`${size} (${viewport.width}×${viewport.height}): the painted screen and the app's own are drawn alike, and the take-over leaves no frame without a whole screen`, async ({
      page,
    }) => {
      // (no fake clock here: the frames below are counted on the page's own animation frames)
      await page.setViewportSize(viewport);
      await tutorialDone(page);
      // the painted screen alone: the app's script never comes
      await page.route(ENTRY, (route) => route.abort());
      await page.goto('./');
      // Waits until the copy is filled before it is measured and photographed.
      await expect(page.locator(`${PAINTED} .categories .category`)).toHaveCount(4);
      await expect(page.locator(`${PAINTED} .category.current`)).toHaveAttribute('aria-label', 'Passenger Vehicles');
      const area = await paintedArea(page, PAINTED);
      const painted = await page.screenshot({ clip: area });

      // Lifts the refusal, so that the next load gets the app's script.
      await page.unroute(ENTRY);
      // Each frame until the copy has gone: the copy is still there, or the app's screen is whole.
      await page.addInitScript(() => {
        const w = window as unknown as { __frames: { painted: boolean; whole: boolean }[] };
        w.__frames = [];
        const whole = () => {
          // The last page that is not hidden is taken as the one in front. Without it, or without
          // categories in it, the app's screen does not count as whole.
          const front = [...document.querySelectorAll('#app .ion-page:not(.ion-page-hidden)')].pop();
          if (!front || !front.querySelector('.categories .category')) return false;
          // Framework elements start out undrawn and get the class hydrated when they are ready.
          // An icon needs its svg too, as that can arrive later. Parts marked data-paint-skip are
          // excused.
          return [...front.querySelectorAll('*')].every(
            (el) =>
              !el.localName.startsWith('ion-') ||
              !!el.closest('[data-paint-skip]') ||
              (el.classList.contains('hydrated') &&
                (el.localName !== 'ion-icon' || !!el.shadowRoot?.querySelector('svg'))),
          );
        };
        // Goes on while the copy is there, and for at least five frames in all. If the copy lasts
        // 40 frames, the 41st is still recorded before the loop ends, and that is the one in which
        // a gap would show.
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
      // Without a frame that shows the copy, the next check could pass without having seen the
      // take-over.
      expect(frames.some((f) => f.painted)).toBe(true);
      // An empty list is expected rather than a count, so a failure prints the frames concerned.
      expect(frames.filter((f) => !f.painted && !f.whole)).toEqual([]);
      // past the news heading the feed comes in: the painted view stops there
      const mounted = await page.screenshot({ clip: await paintedArea(page, '#app') });
      // The two areas are measured separately; should the heading sit at another height in the
      // app, the size check in differingPixels fails first.
      expect(differingPixels(painted, mounted)).toBe(0);
    });
  }

  test("in the dark palette too the painted screen is the app's", async ({ page }) => {
    // Set before the first load and kept for the second, so both pictures are taken in the dark
    // palette.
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

  // Each row holds the end of a test title, the element to tap in the copy, and a check of the
  // app's screen after the take-over.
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
        // Both times count from the start of the same page load. Handed over at 900 and changed at
        // 960 gives 60; a fresh wait of 400 ms would exceed the bound. A change that was not
        // recorded gives NaN, which fails as well.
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
        // Keeps the first moment only. The selector starts at #app, so a change made in the
        // painted copy does not count.
        new MutationObserver(() => {
          const w = window as unknown as { __changedAt?: number };
          if (!w.__changedAt && document.querySelector('#app .category.current[aria-label="Trucks & Buses"]'))
            w.__changedAt = performance.now();
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
      // Set up before the page is opened; otherwise the script could be fetched before the route
      // exists.
      const release = await holdEntry(page);
      // not "load": that waits for the script held back
      await page.goto('./', { waitUntil: 'commit' });
      const painted = page.locator(`${PAINTED} ${selector}`);
      await expect(painted).toBeVisible();
      // a real tap, through the page's hit test
      const box = (await painted.boundingBox())!;
      // Aimed at the middle of the button by coordinates, so whatever lies on top at that point
      // receives the tap.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // the app had not started: the painted screen is still all there is
      await expect(page.locator(PAINTED)).toBeVisible();
      // Proves that the tap came before the app had drawn anything, which is the case under test.
      await expect(page.locator('#app')).toBeEmpty();
      // held for longer than any wait a tap starts
      await page.waitForTimeout(450);
      // Only from here can the app start, so what check finds must come from a tap made earlier.
      release();
      await expect(page.locator(PAINTED)).toHaveCount(0);
      await check(page);
    });
  }

  test.describe('left out where it is not the first screen', () => {
    // Each row gives the title, whether the tutorial counts as done, the address to open, and a
    // check of the screen that should appear.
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
        // Left out for the first row, so that the tutorial is still due and takes the place of the
        // home screen.
        if (tutorial) await tutorialDone(page);
        const release = await holdEntry(page);
        await page.goto(address, { waitUntil: 'commit' });
        // Asked first because toBeHidden also passes for an element that does not exist; together
        // the two lines say that the copy is in the page but not shown.
        await expect(page.locator(PAINTED)).toBeAttached();
        await expect(page.locator(PAINTED)).toBeHidden();
        release();
        // A copy that was not shown has to be removed at the start all the same.
        await expect(page.locator(PAINTED)).toHaveCount(0);
        await check(page);
      });
    }
  });

  test('left out where the framework draws in its iOS look (the view is painted in the other)', async ({
    browser,
    baseURL,
  }) => {
    // A context of its own, because the user agent is chosen when a context is created.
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
    // Confirms that the user agent did switch the framework to its iOS look; otherwise the checks
    // above would be about another case.
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    await ctx.close();
  });

  test('a server policy that refuses its inline scripts: no painted screen, and the app starts as without it', async ({
    page,
  }) => {
    await tutorialDone(page);
    // The pattern fits any address ending in a slash or in index.html, with or without a query, so
    // requests other than the document itself are handed on by their type.
    await page.route(/\/(index\.html)?(\?.*)?$/, async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const res = await route.fetch();
      // Header names come back in lower case, so this key replaces a policy already sent instead
      // of adding a second one. Scripts from files of the same origin stay allowed, which lets the
      // app start.
      await route.fulfill({
        response: res,
        headers: { ...res.headers(), 'content-security-policy': "script-src 'self'" },
      });
    });
    const release = await holdEntry(page);
    await page.goto('./', { waitUntil: 'commit' });
    // Its inline scripts refused, the copy has to stay hidden as the page delivers it.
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
    // Added after the first load, so it runs only in the reload, where the stored copy can be
    // used.
    await page.addInitScript(() => {
      const w = window as unknown as { __firstDraw?: number };
      // Notes how many categories the list holds when it first appears. Observers are called
      // before the browser draws the change, so a list that starts empty and is filled later would
      // be recorded as 0, not 4.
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

test.describe('the news picture in the painted first screen', () => {
  // The attribute marks the news card inside the copy, and its value is the address of the
  // picture.
  const CARD = `${PAINTED} [data-paint-news]`;
  // Fits the feed of any two-letter region, such as /api/AU/latestNews.
  const LATEST_NEWS = /\/api\/[A-Z]{2}\/latestNews$/;
  type Post = { Picture: string | null; RedirectUrl: string | null };

  /** The painted picture's address, as the build wrote it into the page. */
  async function paintedPicture(page: Page): Promise<string> {
    // Fetched as text and outside the page, so no script has had a chance to change it.
    const html = await (await page.request.get('./')).text();
    const url = /data-paint-news="([^"]+)"/.exec(html)?.[1];
    expect(url, 'the painted copy has a news card with a picture').toBeTruthy();
    return url!;
  }

  /** The service's feed, changed by `edit` on its way to the page. */
  async function editFeed(page: Page, edit: (news: Post[]) => Post[]): Promise<void> {
    // The service's own answer is fetched and only its news list replaced; status and the other
    // fields stay. The edit runs when the page asks, so variables set inside it are filled only
    // after that.
    await page.route(LATEST_NEWS, async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      body.Result.News = edit(body.Result.News);
      await route.fulfill({ response: res, json: body });
    });
  }

  /** Links the app opens, instead of opening them. */
  async function recordOpened(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      // The comma expression records the address and still returns null, the result a blocked
      // window would give.
      window.open = (url?: string | URL) => (w.__opened.push(String(url)), null);
    });
  }
  /** Opens the app with its entry held, taps the painted news picture, then lets the entry run. */
  async function tapPaintedPicture(page: Page): Promise<void> {
    // Opens the page itself, so callers have to set their routes, recorders and viewport
    // beforehand.
    const release = await holdEntry(page);
    await page.goto('./', { waitUntil: 'commit' });
    // the picture opens the post, as Read More does (below the fold at this size)
    const picture = page.locator(`${CARD} button.picture-button`);
    await expect(picture).toBeVisible();
    const box = (await picture.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // Released right after the tap, with no wait, so the take-over follows closely on it.
    release();
  }
  const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

  test('is a real image with its size, asked for first and allowed by the policy, before any of the app runs', async ({
    page,
  }) => {
    await tutorialDone(page);
    const url = await paintedPicture(page);
    // The picture comes from the catalogue service and not from the app's own address, so the
    // page's policy has to allow that origin.
    expect(url.startsWith(API)).toBe(true);
    const refused: string[] = [];
    // Collects the browser's complaints about the content policy; the list has to be empty at the
    // end.
    page.on('console', (m) => /Content Security Policy/i.test(m.text()) && refused.push(m.text()));
    await page.route(ENTRY, (route) => route.abort());
    // the picture's bytes held back: its box is already the picture's
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    // Holds the picture as holdEntry holds the script, so its box can be measured before any bytes
    // arrive.
    await page.route(url, async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('./', { waitUntil: 'commit' });
    const img = page.locator(`${CARD} img.real`);
    await expect(img).toBeVisible();
    await expect(img).toHaveAttribute('src', url);
    await expect(img).toHaveAttribute('width', '800');
    await expect(img).toHaveAttribute('height', '450');
    await expect(img).toHaveAttribute('fetchpriority', 'high');
    // Any loading attribute is refused; a lazy one would let the browser put the picture off.
    await expect(img).not.toHaveAttribute('loading', /.*/);
    await expect(page.locator(`head link[rel="preload"][as="image"][href="${url}"]`)).toHaveCount(1);
    const before = (await img.boundingBox())!;
    // A natural width of 0 shows that nothing has been decoded yet, so the box measured above owes
    // nothing to the picture's bytes.
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(0);
    // The height must follow from the attributes: a width of 400 gives 400 × 450 / 800 = 225, with
    // less than half a pixel allowed either way.
    expect(before.height).toBeCloseTo((before.width * 450) / 800, 0);
    // the build's relative time is not painted
    await expect(page.locator(`${CARD} time`)).toHaveText('\u00a0');
    release();
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(800);
    // The same box before and after means that the arriving picture moves nothing on the page.
    expect(await img.boundingBox()).toEqual(before);
    expect(refused).toEqual([]);
  });

  for (const [size, viewport] of [
    ['phone', { width: 400, height: 800 }],
    ['wide', { width: 1280, height: 800 }],
  ] as const) {
    test(`${size}: the app's first card takes it over: one load, never a frame without it, in the same place; a tap on the painted card reaches that card once`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await tutorialDone(page);
      await recordOpened(page);
      const url = await paintedPicture(page);
      // the service's feed with the painted post first, whatever the other tests added to it
      let link = '';
      // The post is found by its picture, moved to the front and left out of the rest, so it does
      // not appear twice. Its link is kept for the check of the tap.
      await editFeed(page, (news) => {
        const post = news.find((p) => p.Picture === url);
        expect(post, "the painted post is in the service's feed").toBeTruthy();
        link = post!.RedirectUrl!;
        return [post!, ...news.filter((p) => p !== post)];
      });
      const loads: string[] = [];
      // Counts requests for the picture, so a second load by the app's card would show.
      page.on('request', (r) => r.url() === url && loads.push(r.url()));
      // each frame until the painted card has gone: where the picture is shown, the copy's or the app's
      await page.addInitScript((src) => {
        // The types are repeated inside, and the address is passed as an argument, because this
        // function runs in the page and cannot reach the test's variables.
        type Box = [number, number, number, number];
        type Frame = { copy: boolean; card: boolean; painted: Box | null; app: Box | null };
        const w = window as unknown as { __frames: Frame[] };
        w.__frames = [];
        const box = (img: Element | null | undefined): Box | null => {
          const r = img?.getBoundingClientRect();
          return r ? [r.left, r.top, r.width, r.height] : null;
        };
        const tick = () => {
          // Two elements are followed, since the painted news card can stay on under an id of its
          // own after the rest of the copy has gone.
          const copy = !!document.getElementById('first-paint');
          const card = !!document.getElementById('first-paint-news');
          const painted = document.querySelector(`#first-paint img.real, #first-paint-news img.real`);
          const app = [...document.querySelectorAll('#app .news-block .news-card')][0]?.querySelector(
            '.picture.loaded img.real',
          ) as HTMLImageElement | null | undefined;
          // The app's picture counts only when it is the same address, marked as loaded and
          // complete; otherwise the frame records null for it.
          w.__frames.push({
            copy,
            card,
            painted: box(painted),
            app: app && app.getAttribute('src') === src && app.complete ? box(app) : null,
          });
          // Ends once five frames without copy and card have been recorded, so a picture that
          // vanished just after the take-over would be noticed too.
          if (copy || card || w.__frames.filter((f) => !f.copy && !f.card).length < 5) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }, url);
      await tapPaintedPicture(page);
      await expect(page.locator(`${PAINTED}, #first-paint-news`)).toHaveCount(0);
      const first = screen(page).locator('.news-block .news-card').first();
      await expect(first.locator('.picture.loaded img.real')).toHaveAttribute('src', url);
      // One entry exactly: the tap reached the app's card and was not passed on twice.
      await expect.poll(() => opened(page)).toEqual([link]);
      const frames = await page.evaluate(
        () =>
          (
            window as unknown as {
              __frames: { copy: boolean; card: boolean; painted: number[] | null; app: number[] | null }[];
            }
          ).__frames,
      );
      expect(frames.some((f) => f.copy)).toBe(true);
      // Frames in which both painted parts were gone and the app's picture was not yet there; one
      // such frame would be a visible gap.
      expect(frames.filter((f) => !f.copy && !f.card && f.app === null)).toEqual([]);
      // the picture's place, left, top, width and height, as painted last (the page parsed) and in the app's card
      const painted = frames.filter((f) => f.painted !== null).pop()!.painted!;
      const shown = frames.filter((f) => f.app !== null);
      // Keeps the loop below from passing on an empty list.
      expect(shown.length).toBeGreaterThan(0);
      // Left, top, width and height may each differ by less than 0.05: 16.04 matches 16, 16.06
      // does not.
      for (const f of shown) f.app!.forEach((v, k) => expect(v).toBeCloseTo(painted[k], 1));
      expect(loads).toEqual([url]);
    });
  }

  test("a feed whose first post is another: the app's card replaces the painted one, which leaves nothing behind, and a tap on it opens nothing", async ({
    page,
  }) => {
    await tutorialDone(page);
    await recordOpened(page);
    const url = await paintedPicture(page);
    let other = '';
    // Every post with the painted picture is taken out, so the next one leads the feed and its
    // picture is the one expected in the app's first card.
    await editFeed(page, (news) => {
      const rest = news.filter((p) => p.Picture !== url);
      other = rest[0].Picture!;
      return rest;
    });
    await tapPaintedPicture(page);
    await expect(page.locator(`${PAINTED}, #first-paint-news`)).toHaveCount(0);
    const first = screen(page).locator('.news-block .news-card').first();
    await expect(first.locator('img.real')).toHaveAttribute('src', other);
    // The painted post is gone from the feed, so its picture must not turn up elsewhere on the
    // screen either.
    await expect(screen(page).locator(`img[src="${url}"]`)).toHaveCount(0);
    // the tap was for the painted post: dropped with the card, not sent to the app's other one
    expect(await opened(page)).toEqual([]);
  });

  test('no news from the service: the painted card goes with the rest of the copy', async ({ page }) => {
    await tutorialDone(page);
    // Only the feed is refused; the rest of the service still answers.
    await page.route(LATEST_NEWS, (route) => route.abort('connectionrefused'));
    await page.goto('./');
    // The alert shows that the app has started and noticed the failure, so the copy's removal is
    // checked after that point.
    await expect(page.locator('ion-alert')).toBeVisible();
    await expect(page.locator(`${PAINTED}, #first-paint-news`)).toHaveCount(0);
    await expect(screen(page).locator('.news-block .news-card')).toHaveCount(0);
  });
});
