// The start-up figures: cold and stored starts, the first tap, the slow network, and the app's own
// screen (interactive, the longest task before it, the largest paint), against the baseline page.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import {
  API,
  APP,
  BASELINE,
  CATEGORY,
  ROOT,
  RUNS,
  median,
  newPage,
  progress,
  round,
  rows,
  settled,
  timeToMarks,
} from './harness';

/** A phone on a slow mobile network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/** The first screen shown, whether the one painted into the page by the build or the app's own. */
const FIRST_SCREEN = { first: `visible(${JSON.stringify(CATEGORY)})` };
/** The first screen, and the app's own in place of the painted one. */
const APP_SCREEN = {
  ...FIRST_SCREEN,
  app: `!document.getElementById('first-paint') && visible(${JSON.stringify('#app ' + CATEGORY)})`,
};
const BASELINE_BUTTON = { first: `visible('button.first')` };

async function baselineStart(browser: Browser): Promise<number> {
  const { ctx, page } = await newPage(browser, { throttle: 4 });
  const { first } = await timeToMarks(page, BASELINE, BASELINE_BUTTON);
  await ctx.close();
  return first;
}

/** The app's own marks of its start (src/main.ts, src/app/firstPaint.ts), and the end of the page's parse. */
const START_MARKS = ['parsed', 'entry-evaluated', 'mount', 'mounted', 'taken-over'] as const;
type StartMarks = Record<(typeof START_MARKS)[number], number>;

async function startMarks(page: Page): Promise<StartMarks> {
  return page.evaluate(
    (names) => {
      const out: Record<string, number> = {
        parsed: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domInteractive,
      };
      for (const n of names) out[n] ??= performance.getEntriesByName('quelf:' + n)[0]?.startTime ?? NaN;
      return out as StartMarks;
    },
    [...START_MARKS],
  );
}

async function coldStart(
  browser: Browser,
): Promise<{ t: number; app: number; js: number; css: number; files: string[]; marks: StartMarks }> {
  const { ctx, page } = await newPage(browser, { tutorialDone: true, throttle: 4 });
  await page.route(API + '**', (r) => r.abort('connectionrefused'));
  const { first: t, app } = await timeToMarks(page, APP, APP_SCREEN);
  const marks = await startMarks(page);
  // every script and style sheet whose request started before the app's own first screen was in place
  const urls = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= before)
        .map((e) => e.name),
    app,
  );
  await ctx.close();
  let js = 0;
  let css = 0;
  const files: string[] = [];
  for (const url of urls) {
    if (!url.startsWith(APP)) continue;
    const pathname = new URL(url).pathname;
    if (!/\.(m?js|css)$/.test(pathname)) continue;
    const size = gzipSync(readFileSync(path.join(ROOT, 'dist-bench', pathname))).length;
    if (pathname.endsWith('.css')) css += size;
    else js += size;
    files.push(pathname);
  }
  return { t, app, js, css, files, marks };
}

async function storedStart(browser: Browser): Promise<{ t: number; app: number }> {
  const { ctx, page } = await newPage(browser, { tutorialDone: true, throttle: 4 });
  await page.goto(APP);
  await page.locator(CATEGORY).first().waitFor();
  await page.waitForTimeout(1500); // the stored copy and its revalidation are written
  const again = await ctx.newPage();
  const cdp = await ctx.newCDPSession(again);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.close();
  const { first: t, app } = await timeToMarks(again, APP, APP_SCREEN);
  await ctx.close();
  return { t, app };
}

/**
 * A tap on the second category button as soon as it is seen (on the painted screen, at a start),
 * until the screen seen shows that category as current: the app's screen, the painted copy gone;
 * less the category change's 400 ms wait, which is the design's.
 */
async function firstTap(browser: Browser): Promise<number> {
  const { ctx, page } = await newPage(browser, { tutorialDone: true, throttle: 4 });
  await page.addInitScript(`(() => {
    const sel = ${JSON.stringify(CATEGORY + ':nth-child(2)')};
    let asked = false;
    const check = () => {
      if (!asked) {
        const el = document.querySelector(sel);
        const r = el && el.getBoundingClientRect();
        if (r && r.width > 0) {
          asked = true;
          console.debug('__tap ' + JSON.stringify({ x: r.x + r.width / 2, y: r.y + r.height / 2 }));
        }
      }
      // seen: on the app's screen, with the painted copy no longer over it
      const real = document.querySelector('#app ' + sel);
      const shown = real && !document.getElementById('first-paint');
      if (shown && real.classList.contains('current') && !window.__handled) {
        window.__handled = performance.now();
        console.debug('__handled');
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    const tick = () => { check(); if (!window.__handled) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })();`);
  const handled = page.waitForEvent('console', { predicate: (m) => m.text() === '__handled', timeout: 60_000 });
  page.on('console', (m) => {
    if (!m.text().startsWith('__tap ')) return;
    const { x, y } = JSON.parse(m.text().slice(6)) as { x: number; y: number };
    void page.mouse.click(x, y);
  });
  await page.goto(APP);
  await handled;
  const t = await page.evaluate(() => (window as unknown as { __handled: number }).__handled);
  await ctx.close();
  return t - 400;
}

/**
 * Observers set before the page's first script: long tasks, the paints and the largest paint,
 * and the moment the app's own screen is interactive: the painted copy gone, a category button of
 * the app's screen shown, enabled and the one a tap at its centre reaches, and then the main
 * thread free to take the tap (a message posted then has been delivered).
 */
const OWN_SCREEN_SCRIPT = `(() => {
  const w = window;
  w.__longTasks = [];
  w.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, end: e.startTime + e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // the element is described when told: a painted copy's may be gone by the time it is read
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const src = e.url || (el && (el.currentSrc || el.getAttribute('src'))) || '';
      w.__lcp.push({
        at: e.startTime,
        size: e.size,
        what: el
          ? el.localName + (el.id ? '#' + el.id : '') + (el.classList.length ? '.' + [...el.classList].join('.') : '') +
            (el.closest('#first-paint') ? ' (painted copy)' : '')
          : '(removed)',
        src: src.startsWith('data:') ? 'data: URL' : src.split(/[?#]/)[0].split('/').pop(),
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const sel = ${JSON.stringify('#app ' + CATEGORY)};
  let seen = false;
  const answers = () => {
    if (document.getElementById('first-paint')) return false;
    const el = document.querySelector(sel);
    if (!el || el.disabled || el.getAttribute('aria-disabled') === 'true') return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0) return false;
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return !!hit && (hit === el || el.contains(hit));
  };
  const check = () => {
    if (seen || !answers()) return;
    seen = true;
    w.__ready = performance.now();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      w.__interactive = performance.now();
      console.debug('__interactive');
    };
    ch.port2.postMessage(0);
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const tick = () => { check(); if (!seen) requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})();`;

interface OwnScreen {
  /** the app's own screen interactive, ms after navigation start */
  interactive: number;
  takenOver: number;
  fcp: number;
  /** the longest task overlapping first paint to take-over; 0 when none was over 50 ms */
  longestTask: number;
  lcp: number;
  lcpWhat: string;
}

/**
 * A cold start with the catalogue service answering, as a phone's first start: the app's own
 * screen interactive, the longest task from the first paint to the take-over, and the largest
 * paint, read once the start has settled and before any input.
 */
async function ownScreenStart(browser: Browser): Promise<OwnScreen> {
  const { ctx, page } = await newPage(browser, { tutorialDone: true, throttle: 4 });
  await page.addInitScript(OWN_SCREEN_SCRIPT);
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '__interactive', timeout: 60_000 });
  await page.goto(APP);
  await ready;
  await settled(page);
  const r = await page.evaluate(() => {
    const w = window as unknown as {
      __interactive: number;
      __longTasks: { start: number; end: number }[];
      __lcp: { at: number; size: number; what: string; src: string }[];
    };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const takenOver = performance.getEntriesByName('quelf:taken-over')[0]?.startTime ?? w.__interactive;
    const inWindow = w.__longTasks.filter((t) => t.end > fcp && t.start < takenOver);
    return {
      interactive: w.__interactive,
      takenOver,
      fcp,
      longestTask: Math.max(0, ...inWindow.map((t) => t.end - t.start)),
      lcp: w.__lcp.at(-1),
    };
  });
  await ctx.close();
  if (!r.lcp) throw new Error('no largest contentful paint was reported');
  const lcpWhat = r.lcp.what + (r.lcp.src ? ` ${r.lcp.src}` : '') + `, ${r.lcp.size} px²`;
  return { ...r, lcp: r.lcp.at, lcpWhat };
}

/**
 * Bytes on the wire (headers and compressed bodies) of the page and of every other response
 * complete by `t`. The page is counted whole: the painted first screen shows while its last bytes
 * are still arriving, and it is what that screen is drawn from.
 */
async function bytesBy(page: Page, t: number): Promise<number> {
  return page.evaluate((t) => {
    const doc = performance.getEntriesByType('navigation') as PerformanceResourceTiming[];
    const others = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return [...doc, ...others.filter((e) => e.responseEnd <= t)].reduce((sum, e) => sum + e.transferSize, 0);
  }, t);
}

/** A start on the slow network at 4× CPU; both pages are sent compressed, by the same server code. */
async function slowStart(
  browser: Browser,
  which: 'app' | 'baseline',
): Promise<{ t: number; app?: number; bytes?: number; bytesApp?: number }> {
  const { ctx, page } = await newPage(browser, { tutorialDone: which === 'app', throttle: 4 });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK);
  if (which === 'baseline') {
    const { first } = await timeToMarks(page, BASELINE, BASELINE_BUTTON);
    await ctx.close();
    return { t: first };
  }
  await page.route(API + '**', (r) => r.abort('connectionrefused'));
  const { first, app } = await timeToMarks(page, APP, APP_SCREEN);
  const bytes = await bytesBy(page, first);
  const bytesApp = await bytesBy(page, app);
  await ctx.close();
  return { t: first, app, bytes, bytesApp };
}

/** Takes the start-up figures; the files loaded before the app's own first screen, in the run whose total is the median. */
export async function startFigures(browser: Browser): Promise<string[]> {
  const base: number[] = [];
  const cold: Awaited<ReturnType<typeof coldStart>>[] = [];
  const stored: Awaited<ReturnType<typeof storedStart>>[] = [];
  const taps: number[] = [];
  const slowBase: number[] = [];
  const slow: Awaited<ReturnType<typeof slowStart>>[] = [];
  const own: OwnScreen[] = [];
  for (let i = 0; i < RUNS; i++) {
    progress('starts (cold, stored, first tap, slow network, own screen)', i + 1, RUNS);
    base.push(await baselineStart(browser));
    cold.push(await coldStart(browser));
    stored.push(await storedStart(browser));
    taps.push(await firstTap(browser));
    slowBase.push((await slowStart(browser, 'baseline')).t);
    slow.push(await slowStart(browser, 'app'));
    const o = await ownScreenStart(browser);
    own.push(o);
    console.log(
      `  own screen: interactive ${round(o.interactive, 0)} ms (taken over ${round(o.takenOver, 0)}), ` +
        `longest task ${o.longestTask ? round(o.longestTask, 0) + ' ms' : '≤ 50 ms'}, ` +
        `largest paint ${round(o.lcp, 0)} ms (first paint ${round(o.fcp, 0)}): ${o.lcpWhat}`,
    );
  }
  // the run with the median total; which files load first varies a little with timing
  const bundle = [...cold].sort((a, b) => a.js + a.css - (b.js + b.css))[Math.floor((cold.length - 1) / 2)];
  const b = median(base);
  const ratioRow = (figure: string, value: number, base: number, target: string, met: boolean | null, unit = 'ms') =>
    rows.push({
      figure,
      value: round(value),
      unit,
      baseline: round(base),
      ratio: round(value / base, 2),
      target: met === null ? 'reference' : target,
      met: met ?? true,
    });
  rows.push({
    figure: 'baseline: minimal Ionic Vue page, first button (CPU 4×)',
    value: round(b),
    unit: 'ms',
    target: 'reference',
    met: true,
  });
  const coldM = median(cold.map((x) => x.t));
  ratioRow('cold start, seed path: first screen (CPU 4×)', coldM, b, '≤ 1.5× baseline', coldM <= 1.5 * b);
  ratioRow("  the app's own screen in place of the painted one", median(cold.map((x) => x.app)), b, '', null);
  rows.push({
    figure: '  its start, medians (ms after navigation start)',
    value: round(median(cold.map((x) => x.marks.mounted))),
    unit:
      'ms mounted (' + START_MARKS.map((k) => `${k} ${round(median(cold.map((x) => x.marks[k])), 0)}`).join(', ') + ')',
    target: 'reference',
    met: true,
  });
  const interactiveM = median(own.map((x) => x.interactive));
  ratioRow(
    "the app's own screen interactive (service answering, CPU 4×)",
    interactiveM,
    b,
    '≤ 1.5× baseline',
    interactiveM <= 1.5 * b,
  );
  const longestM = median(own.map((x) => x.longestTask));
  const withLong = own.filter((x) => x.longestTask > 0).length;
  rows.push({
    figure: '  longest task from first paint to take-over',
    // long tasks are told only above 50 ms: none is "50 or less", not a measured 0
    value: longestM >= 50 ? round(longestM) : '≤ 50',
    unit: `ms (over 50 ms in ${withLong} of ${own.length} runs)`,
    target: '≤ 100 ms',
    met: longestM <= 100,
  });
  const lcpRatios = own.map((x) => x.lcp / x.fcp);
  const lcpRatioM = median(lcpRatios);
  // the run whose ratio is the median (the upper one of an even count) names the element
  const lcpRun = own[lcpRatios.indexOf([...lcpRatios].sort((x, y) => x - y)[Math.floor(own.length / 2)])];
  rows.push({
    figure: '  largest contentful paint, to its first paint',
    value: round(median(own.map((x) => x.lcp))),
    unit: `ms (first paint ${round(median(own.map((x) => x.fcp)))} ms)`,
    ratio: round(lcpRatioM, 2),
    target: '≤ 1.2× first paint',
    met: lcpRatioM <= 1.2,
  });
  console.log(`largest contentful paint, the median run's: ${lcpRun.lcpWhat}`);
  const storedM = median(stored.map((x) => x.t));
  ratioRow(
    'start with a stored copy: first screen (CPU 4×)',
    storedM,
    b,
    '≤ 200 ms + 1.3× baseline',
    storedM <= 200 + 1.3 * b,
  );
  ratioRow("  the app's own screen in place of the painted one", median(stored.map((x) => x.app)), b, '', null);
  const tapM = median(taps);
  ratioRow('first tap handled (tap at first sight, less the 400 ms wait)', tapM, b, '≤ 2× baseline', tapM <= 2 * b);
  const kb = (bundle.js + bundle.css) / 1024;
  rows.push({
    figure: "JS + CSS before the app's own first screen, gzip",
    value: round(kb),
    unit: `KB (JS ${round(bundle.js / 1024)}, CSS ${round(bundle.css / 1024)}, ${bundle.files.length} files)`,
    target: '≤ 150 KB',
    met: kb <= 150,
  });
  const sb = median(slowBase);
  rows.push({
    figure: 'slow network (1.6 Mbit/s, 150 ms RTT, compressed, CPU 4×): baseline',
    value: round(sb),
    unit: 'ms',
    target: 'reference',
    met: true,
  });
  const slowM = median(slow.map((x) => x.t));
  ratioRow('slow network: cold start, first screen', slowM, sb, '≤ 1.5× baseline (same network)', slowM <= 1.5 * sb);
  ratioRow("  the app's own screen in place of the painted one", median(slow.map((x) => x.app!)), sb, '', null);
  const wire = median(slow.map((x) => x.bytes!)) / 1024;
  rows.push({
    figure: 'bytes on the wire before the first screen, compressed',
    value: round(wire),
    unit: 'KB',
    target: '≤ 140 KB',
    met: wire <= 140,
  });
  rows.push({
    figure: "  before the app's own screen is in place",
    value: round(median(slow.map((x) => x.bytesApp!)) / 1024),
    unit: 'KB',
    target: 'reference',
    met: true,
  });
  return bundle.files;
}
