// The local store's figure: the longest main-thread task while the largest category list is written.
import type { Browser } from '@playwright/test';
import { APP, CATEGORY, RUNS, median, newPage, progress, round, rows, settled } from './harness';

/**
 * Returns the longest blocking time in ms, or -1 when the page offers no store hook. The CPU is
 * not throttled here, unlike in the start-up figures.
 */
async function localStoreTask(browser: Browser): Promise<number> {
  const { ctx, page } = await newPage(browser, { tutorialDone: true });
  await page.goto(APP);
  // the painted copy shows long before the app has started: the write is timed by itself
  await page
    .locator('#app ' + CATEGORY)
    .first()
    .waitFor();
  await page.locator('#first-paint').waitFor({ state: 'detached' });
  await settled(page);
  const ms = await page.evaluate(async () => {
    const seeds = await Promise.all(
      ['data/category_AU.json', 'data/category_NZ.json'].map((u) => fetch(u).then((r) => r.json())),
    );
    // Size is judged by serialised length, longest first. Fetching and sorting happen before the
    // observer starts, so their cost stays out of the figure.
    const largest = seeds.sort((a, b) => JSON.stringify(b).length - JSON.stringify(a).length)[0];
    const hook = (window as unknown as { __quelfStore?: { set(k: string, v: unknown): void } }).__quelfStore;
    if (!hook) return -1;
    let longest = 0;
    const po = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    po.observe({ type: 'longtask', buffered: false });
    const t0 = performance.now();
    hook.set('bench_category', largest);
    const sync = performance.now() - t0;
    // Leaves time for work the store puts off, and for the observer's callback, which arrives
    // asynchronously.
    await new Promise((r) => setTimeout(r, 500));
    po.disconnect();
    // The observer reports only tasks of 50 ms or more, so the call is also timed directly: a 12
    // ms call with no long task gives 12, a 3 ms call followed by a 70 ms task gives 70.
    return Math.max(sync, longest);
  });
  await ctx.close();
  return ms;
}

export async function storeFigures(browser: Browser): Promise<void> {
  const ls: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    progress('store (largest category list)', i + 1, RUNS);
    ls.push(await localStoreTask(browser));
  }
  // A missing hook makes the median -1, which the lower bound below turns into a failed row.
  const lsM = median(ls);
  rows.push({
    figure: 'longest main-thread task storing the largest category list',
    value: round(lsM),
    unit: 'ms',
    target: '≤ 16 ms',
    met: lsM >= 0 && lsM <= 16,
  });
}
