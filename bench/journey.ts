// The figures of a user's journey after the start: series tap, lookup keystroke, category change,
// a side-menu entry, and the heap after it.
import type { Browser } from '@playwright/test';
import { API, APP, CATEGORY, RUNS, median, newPage, progress, round, rows, settled, step, visible } from './harness';

/**
 * One run of the journey in a browser context of its own, so no storage or cached files carry over
 * from the run before. The steps share one page and go in order: category change, series tap,
 * lookup keystroke, then the heap.
 */
async function journey(
  browser: Browser,
): Promise<{ series: number; seriesRequests: number; lookup: number; category: number; heapMb: number }> {
  const { ctx, page } = await newPage(browser, { tutorialDone: true });
  // Counts only addresses under the service's api/ path; map tiles and the app's own files leave
  // it unchanged.
  let apiRequests = 0;
  page.on('request', (r) => {
    if (r.url().startsWith(API + 'api/')) apiRequests++;
  });
  await page.goto(APP);
  await page.locator(CATEGORY).first().waitFor();
  await settled(page);

  // category change: the 400 ms wait is the design's
  const category = await step(
    page,
    `document.querySelectorAll('${CATEGORY}')[1].click()`,
    `document.querySelectorAll('${CATEGORY}')[1].classList.contains('current')`,
  );

  // series tap -> matching filters, with no request on the way
  await page.goto('about:blank');
  // The blank page in between forces a full load: going straight from one hash of the app to
  // another is a navigation within the same document, and the app would not start anew.
  await page.goto(APP + '#/app/series/TOYOTA/COROLLA/2010');
  await page.locator('.ion-page:not(.ion-page-hidden) .series-row').first().waitFor();
  await settled(page);
  // Taken after the page has settled, so start-up requests do not count towards the tap: 12 before
  // and 12 after give 0.
  const before = apiRequests;
  const series = await step(
    page,
    `[...${visible}].pop().querySelector('.series-row').click()`,
    `!![...${visible}].pop().querySelector('.product-card')`,
  );
  const seriesRequests = apiRequests - before;

  // a keystroke in the part-number lookup -> its list, reply included
  await page.goto('about:blank');
  await page.goto(APP + '#/app/home/part');
  const input = page.locator('.ion-page:not(.ion-page-hidden) ion-searchbar input');
  await input.waitFor();
  await settled(page);
  // The list for "Q" has to be drawn before the timed key, or its late arrival could pass for the
  // answer to the key; hence the pause.
  await input.fill('Q');
  await page.waitForTimeout(300);
  await input.focus();
  // Both ends are stamped by the page's own clock, and the listeners are in place before the key
  // is sent, so the driver's round trips stay out of the figure.
  await page.evaluate(() => {
    const w = window as unknown as { __kd?: number; __drawn?: number };
    const rows = () =>
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop()!.querySelectorAll('.results .result');
    // The list counts as new once its first row's text differs, so the two searches must have
    // different first results; otherwise the wait below runs out after 10 s.
    const first = () => rows()[0]?.textContent ?? '';
    const was = first();
    document.addEventListener('keydown', () => (w.__kd = performance.now()), { once: true, capture: true });
    // Changes before the key are ignored, and so is a list emptied while the reply is awaited.
    const obs = new MutationObserver(() => {
      if (w.__kd && rows().length > 0 && first() !== was) {
        obs.disconnect();
        w.__drawn = performance.now();
      }
    });
    obs.observe(document, { childList: true, subtree: true, characterData: true });
  });
  await page.keyboard.type('A');
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn, null, { timeout: 10_000 });
  const lookupMs = await page.evaluate(() => {
    const w = window as unknown as { __kd: number; __drawn: number };
    return w.__drawn - w.__kd;
  });

  // Garbage is collected first, so the figure is what the page still holds and not what merely
  // awaits collection.
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await ctx.close();
  // The designed wait comes off here: a step of 432 ms is returned as 32.
  return { series, seriesRequests, lookup: lookupMs, category: category - 400, heapMb: heap.usedSize / 1024 / 1024 };
}

/**
 * A side-menu entry: from the tap on "Settings" in the open menu to its screen drawn in front, and
 * to the end of the menu's slide out, which runs over the new screen.
 */
async function menuEntry(browser: Browser): Promise<{ screen: number; slide: number }> {
  const { ctx, page } = await newPage(browser, { tutorialDone: true });
  await page.goto(APP);
  await page.locator(CATEGORY).first().waitFor();
  await settled(page);
  // Listening starts before the click, since an opening that ended earlier would be missed and the
  // wait would never finish.
  await page.evaluate(() => {
    const w = window as unknown as { __opened?: boolean };
    document.addEventListener('ionDidOpen', () => (w.__opened = true), { once: true, capture: true });
  });
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').click();
  await page.waitForFunction(() => (window as unknown as { __opened?: boolean }).__opened === true);
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 2000 })));
  await page.evaluate(() => {
    const w = window as unknown as { __closed?: number };
    document.addEventListener('ionDidClose', () => (w.__closed = performance.now()), { once: true, capture: true });
  });
  const t0 = await page.evaluate(() => performance.now());
  // Finds the entry by its exact trimmed text; without a match the click throws and the step
  // rejects.
  const screen = await step(
    page,
    `[...document.querySelectorAll('ion-menu ion-item')].find((e) => e.textContent.trim() === 'Settings').click()`,
    `[...${visible}].pop()?.querySelector('ion-title')?.textContent.trim() === 'Settings'`,
  );
  // The screen can be drawn while the menu still slides, so the closing event may be yet to come.
  await page.waitForFunction(() => (window as unknown as { __closed?: number }).__closed !== undefined);
  // the tap's own time is taken in the page a moment after t0; the slide is counted from t0 too
  const slide = await page.evaluate((t) => (window as unknown as { __closed: number }).__closed - t, t0);
  await ctx.close();
  return { screen, slide };
}

/**
 * Adds its rows to the harness's shared list. The runs go one after another, so that they do not
 * compete for the processor and distort each other's times.
 */
export async function journeyFigures(browser: Browser): Promise<void> {
  const js: Awaited<ReturnType<typeof journey>>[] = [];
  for (let i = 0; i < RUNS; i++) {
    progress('journey (series, lookup, category, heap)', i + 1, RUNS);
    js.push(await journey(browser));
  }
  // Each figure has its own median, so the values reported may come from different runs.
  const m = (k: keyof (typeof js)[number]) => median(js.map((x) => x[k]));
  // One run with a request fails this row however fast the median, and the unit shows the highest
  // count. The time is tested unrounded: 50.04 prints as 50 but is not met.
  rows.push({
    figure: 'series tap → matching filters drawn',
    value: round(m('series')),
    unit: `ms (${Math.max(...js.map((x) => x.seriesRequests))} requests)`,
    target: '≤ 50 ms, no request',
    met: m('series') <= 50 && js.every((x) => x.seriesRequests === 0),
  });
  rows.push({
    figure: 'lookup keystroke → list drawn (reply included)',
    value: round(m('lookup')),
    unit: 'ms',
    target: '≤ 50 ms',
    met: m('lookup') <= 50,
  });
  rows.push({
    figure: 'category change → redrawn, beyond the 400 ms wait',
    value: round(m('category')),
    unit: 'ms',
    target: '≤ 50 ms',
    met: m('category') <= 50,
  });
  const menus: Awaited<ReturnType<typeof menuEntry>>[] = [];
  for (let i = 0; i < RUNS; i++) menus.push(await menuEntry(browser));
  const menuScreen = median(menus.map((x) => x.screen));
  const slide = median(menus.map((x) => x.slide));
  // A screen at 60 ms with the slide ending at 310 is met; one at 130 is not, although 130 − 310
  // passes the second test.
  rows.push({
    figure: 'menu entry tap → screen drawn (the menu slides out over it)',
    value: round(menuScreen),
    unit: `ms (slide out ${round(slide, 0)} ms)`,
    // drawn under the slide, not after it (waiting for the slide alone meets "slide + 100 ms")
    target: '≤ 100 ms, under the slide',
    met: menuScreen <= 100 && menuScreen - slide <= 100,
  });
  rows.push({
    figure: 'JS heap after the journey',
    value: round(m('heapMb')),
    unit: 'MB',
    target: '≤ 40 MB',
    met: m('heapMb') <= 40,
  });
}
