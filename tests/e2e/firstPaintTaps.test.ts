// A tap on the painted first screen at any moment of the start is answered once: never lost,
// never twice. The start runs in tasks, and a tap can only be taken between two of them; so the
// start is stopped at each of its yields in turn (the page's `scheduler.yield` made to wait for the
// test), tapped there, and let go. Before the entry script runs and after the take-over are
// moments of their own.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './helpers';

const PAINTED = '#first-paint';
const ENTRY = /\/assets\/index-[^/]*\.js$/;

/** In the page, before the app: every tap that reaches the app's control is counted; the start stops at yield `stopAt`. */
function stopAtYield(stopAt: number): void {
  const w = window as unknown as {
    __clicks: number;
    __yields: number;
    __go?: () => void;
    scheduler?: { yield?: () => Promise<void> };
  };
  if (location.protocol.startsWith('http')) localStorage.setItem('quelf:didTutorial', 'true');
  w.__clicks = 0;
  w.__yields = 0;
  document.addEventListener(
    'click',
    (e) => {
      if ((e.target as Element | null)?.closest?.('#app .picker.make-model')) w.__clicks++;
    },
    true,
  );
  const scheduler = w.scheduler;
  const given = scheduler?.yield?.bind(scheduler);
  if (!scheduler || !given) return;
  scheduler.yield = () => {
    if (w.__yields++ !== stopAt) return given();
    console.debug('__stopped');
    return new Promise<void>((resolve) => (w.__go = resolve)).then(given);
  };
}

/** A real tap, through the page's hit test, at the middle of what `selector` finds. */
async function tap(page: Page, selector: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const PICKER = '.picker.make-model';

/**
 * One start, tapped at one moment: yield `stopAt` (-1: before the entry script has run, Infinity:
 * after the take-over). Says whether the start reached that yield.
 */
async function tappedStart(browser: Browser, baseURL: string, stopAt: number): Promise<boolean> {
  const context = await browser.newContext({ baseURL, viewport: { width: 400, height: 800 } });
  const errors: string[] = [];
  context.on('weberror', (e) => errors.push(e.error().message));
  context.on('console', (m) => m.type() === 'error' && m.text().startsWith('Dropped error') && errors.push(m.text()));
  try {
    await context.addInitScript(stopAtYield, stopAt);
    const page = await context.newPage();
    let release = () => undefined as void;
    if (stopAt < 0) {
      const released = new Promise<void>((r) => (release = r));
      await page.route(ENTRY, async (route) => {
        await released;
        await route.continue();
      });
    }
    // told by the page: the start stopped at its yield (or else the painted copy goes without one)
    const stopped =
      stopAt >= 0 && stopAt !== Infinity
        ? page.waitForEvent('console', { predicate: (m) => m.text() === '__stopped', timeout: 20_000 }).then(
            () => true,
            () => false,
          )
        : null;
    await page.goto('./', { waitUntil: 'commit' });
    let reached = true;
    if (stopAt < 0) {
      await expect(page.locator(`${PAINTED} ${PICKER}`)).toBeVisible();
      await tap(page, `${PAINTED} ${PICKER}`);
      release();
    } else if (stopAt === Infinity) {
      await expect(page.locator(PAINTED)).toHaveCount(0);
      await tap(page, `#app ${PICKER}`);
    } else {
      const gone = expect(page.locator(PAINTED))
        .toHaveCount(0, { timeout: 20_000 })
        .then(() => false);
      reached = await Promise.race([stopped!, gone]);
      if (!reached) return false;
      // the painted copy, or the app's screen once it has taken over
      const where = (await page.locator(PAINTED).count()) ? PAINTED : '#app';
      await tap(page, `${where} ${PICKER}`);
      await page.evaluate(() => (window as unknown as { __go: () => void }).__go());
    }
    const what =
      stopAt < 0
        ? 'tap before the script ran'
        : stopAt === Infinity
          ? 'tap after the take-over'
          : `tap at yield ${stopAt}`;
    await expect(page, what).toHaveURL(/#\/app\/home\/index$/);
    await expect(page.locator(PAINTED), what).toHaveCount(0);
    await expect(page.locator('#app ion-title').last(), what).toHaveText('Select Make Index');
    // once: one click reached the control, one screen was opened over home, one entry of history
    expect(await page.evaluate(() => (window as unknown as { __clicks: number }).__clicks), what).toBe(1);
    await page.goBack();
    await expect(page, what).toHaveURL(/#\/app\/home$/);
    await expect(page.locator('#app .ion-page:not(.ion-page-hidden) .categories'), what).toBeVisible();
    expect(errors, what).toEqual([]);
    return reached;
  } finally {
    await context.close();
  }
}

test.describe('a tap on the painted first screen during the start', () => {
  test('is answered once at every moment: before the script, between every two start-up tasks, after the take-over', async ({
    browser,
    baseURL,
  }) => {
    test.setTimeout(240_000);
    await tappedStart(browser, baseURL!, -1);
    let stops = 0;
    while (await tappedStart(browser, baseURL!, stops)) stops++;
    // the start-up steps, the mount and the home screen's parts: each a task of its own
    expect(stops).toBeGreaterThanOrEqual(6);
    await tappedStart(browser, baseURL!, Infinity);
  });
});
