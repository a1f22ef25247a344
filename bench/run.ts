// Benchmarks of the production build and the local stack, in headless Chromium.
// Every figure is the median of repeated runs; timings are also given as a ratio to
// a baseline measured in the same run, since these machines are noisy.
//
//   npm run bench            (BENCH_RUNS=7, BENCH_LOAD_SECONDS=10 to change the defaults;
//                            BENCH_ONLY=starts,journey,store,service,pictures for some of the figures)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import type { MixedLoadResult } from './mixedLoad';
import { precompress } from '../scripts/precompress';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
// PostgreSQL on 54349 with the default base; another base moves it too, so that two runs do not meet
const portsOf = (base: number) => ({
  app: base,
  api: base + 1,
  backend: base + 2,
  baseline: base + 3,
  constant: base + 4,
  pg: base + 45849,
});
// set by choosePorts() before anything starts
let PORTS = portsOf(8500);
let API = '';
let APP = '';
let BASELINE = '';

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/**
 * The ports of this run: BENCH_PORT_BASE's, which must be free, or else the first base from 8500 on
 * (in steps of 10) whose ports are all free, so that a stack or test run on 8500 does not stop it.
 */
async function choosePorts(): Promise<void> {
  const given = process.env.BENCH_PORT_BASE;
  const taken = async (base: number) => {
    const out: number[] = [];
    for (const p of Object.values(portsOf(base))) if (!(await portFree(p))) out.push(p);
    return out;
  };
  let base = Number(given ?? 8500);
  if (given !== undefined) {
    if (!Number.isInteger(base) || base < 1024 || base > 65535 - 45849)
      throw new Error(`BENCH_PORT_BASE must be a port number from 1024 to ${65535 - 45849}, not ${given}`);
    const busy = await taken(base);
    if (busy.length)
      throw new Error(`ports ${busy.join(', ')} are taken: set BENCH_PORT_BASE to another base (it moves them all)`);
  } else {
    while ((await taken(base)).length) {
      base += 10;
      if (base > 8590) throw new Error('no free ports from 8500 to 8594: set BENCH_PORT_BASE to a free base');
    }
  }
  PORTS = portsOf(base);
  API = `http://127.0.0.1:${PORTS.api}/`;
  APP = `http://127.0.0.1:${PORTS.app}/`;
  BASELINE = `http://127.0.0.1:${PORTS.baseline}/`;
  console.log(
    `ports ${PORTS.app}–${PORTS.constant}, PostgreSQL ${PORTS.pg}${given === undefined ? ' (BENCH_PORT_BASE moves them)' : ''}`,
  );
}

/** One line per step of a group of figures, so that a long run shows where it is. */
function progress(group: string, step: number, of: number): void {
  console.log(`${group}: run ${step} of ${of}...`);
}
/** A phone on a slow mobile network: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/** The groups of figures to take (BENCH_ONLY=starts,journey,store,service,pictures); all by default. */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
const runs = (group: 'starts' | 'journey' | 'store' | 'service' | 'pictures') =>
  ONLY.length === 0 || ONLY.includes(group);

interface Row {
  figure: string;
  /** a bound where the figure is known only to be under it ("≤ 50") */
  value: number | string;
  unit: string;
  baseline?: number;
  ratio?: number;
  target: string;
  met: boolean;
}
const rows: Row[] = [];
/** The files loaded before the first screen, in the run whose total is the median. */
let bundle: { js: number; css: number; files: string[] } | undefined;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d;

function build(): void {
  const env = {
    ...process.env,
    VITE_API_BASE: API,
    VITE_LIVECHAT_URL: `http://127.0.0.1:${PORTS.api}`,
    VITE_STATIC_MAP_URL: `${API}staticmap`,
    VITE_MAP_TILE_URL: `${API}tiles/{z}/{x}/{y}.png`,
    VITE_GEOCODER_URL: `${API}geocode/search`,
    VITE_BACKEND_URL: `http://127.0.0.1:${PORTS.backend}/parse`,
    VITE_BENCH_HOOKS: '1',
  };
  for (const args of [
    ['vite', 'build', '--logLevel', 'error', '--outDir', 'dist-bench'],
    ['vite', 'build', '-c', 'bench/baseline/vite.config.ts'],
  ]) {
    const r = spawnSync('npx', args, { cwd: ROOT, stdio: 'inherit', env });
    if (r.status !== 0) throw new Error('build failed: ' + args.join(' '));
  }
  // the app's build writes its compressed copies itself; the baseline's get the same
  precompress(path.join(ROOT, 'bench/.baseline-dist'));
}

/**
 * A server of ours in a child process: the stack and the upper bound each get an event loop of
 * their own, shared neither with the browser driver here nor with the load generator.
 */
interface Child {
  stop(): Promise<void>;
  pid?: number;
}

function startChild(what: string, args: string[], env: Record<string, string>, ready: RegExp): Promise<Child> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // not left running when this process ends early
  const orphan = () => child.kill('SIGTERM');
  process.once('exit', orphan);
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    await exited;
    clearTimeout(timer);
    process.removeListener('exit', orphan);
  };
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d;
      if (ready.test(out)) resolve({ stop, pid: child.pid });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (d: Buffer) => (out += d));
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before it was ready:\n${out}`)));
  });
}

function startStackProcess(): Promise<Child> {
  return startChild(
    'the stack',
    ['server/stack.ts'],
    {
      QUELF_APP_PORT: String(PORTS.app),
      QUELF_API_PORT: String(PORTS.api),
      QUELF_BACKEND_PORT: String(PORTS.backend),
      QUELF_PG_PORT: String(PORTS.pg),
      QUELF_DATA_DIR: path.join(ROOT, PORTS.app === 8500 ? '.data/bench' : `.data/bench-${PORTS.app}`),
      QUELF_APP_DIR: path.join(ROOT, 'dist-bench'),
      QUELF_ADMIN_KEY: 'bench-admin-key',
      QUELF_APP_ORIGINS: APP.slice(0, -1),
    },
    /^Admin key/m,
  );
}

/**
 * Records, inside the page, when each mark's condition first holds (`visible(sel)`: an element
 * matching `sel` is laid out), and says so on the console once all have.
 */
function marksScript(marks: Record<string, string>): string {
  return `(() => {
    const visible = (sel) => { const el = document.querySelector(sel); return !!el && el.getBoundingClientRect().width > 0; };
    const tests = { ${Object.entries(marks)
      .map(([k, v]) => `${JSON.stringify(k)}: () => (${v})`)
      .join(', ')} };
    const at = (window.__marks = {});
    let told = false;
    const check = () => {
      if (told) return;
      for (const k in tests) if (at[k] === undefined && tests[k]()) at[k] = performance.now();
      if (Object.keys(tests).every((k) => at[k] !== undefined)) {
        told = true;
        console.debug('__marks');
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    const tick = () => { check(); if (!told) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })();`;
}

async function newPage(
  browser: Browser,
  opts: { tutorialDone?: boolean; throttle?: number } = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  // no service worker: the figures are the app's own, like the baseline's
  const ctx = await browser.newContext({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });
  // tsx keeps function names with a helper that the page does not have
  await ctx.addInitScript('window.__name = (f) => f; performance.setResourceTimingBufferSize(2000)');
  if (opts.tutorialDone) await ctx.addInitScript(() => localStorage.setItem('quelf:didTutorial', 'true'));
  const page = await ctx.newPage();
  if (opts.throttle) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.throttle });
  }
  return { ctx, page };
}

/** Navigates and waits for every mark; the time of each after navigation start. */
async function timeToMarks<K extends string>(
  page: Page,
  url: string,
  marks: Record<K, string>,
): Promise<Record<K, number>> {
  await page.addInitScript(marksScript(marks));
  // told by the page itself: polling from here would run scripts in the page while it starts
  const seen = page.waitForEvent('console', { predicate: (m) => m.text() === '__marks', timeout: 60_000 });
  await page.goto(url);
  await seen;
  return page.evaluate(() => (window as unknown as { __marks: Record<K, number> }).__marks);
}

const CATEGORY = '.ion-page:not(.ion-page-hidden) .categories .category';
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

/** Bytes on the wire (headers and compressed bodies) of every response complete by `t`. */
async function bytesBy(page: Page, t: number): Promise<number> {
  return page.evaluate((t) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries.filter((e) => e.responseEnd <= t).reduce((sum, e) => sum + e.transferSize, 0);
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

/** Runs `act` in the page and waits until `done` (a page-side predicate) holds; returns the ms between. */
async function step(page: Page, act: string, done: string): Promise<number> {
  return page.evaluate(
    ({ act, done }) =>
      new Promise<number>((resolve, reject) => {
        const t0 = performance.now();
        const isDone = new Function('return (' + done + ')') as () => boolean;
        const check = () => {
          if (isDone()) {
            resolve(performance.now() - t0);
            return true;
          }
          return false;
        };
        const obs = new MutationObserver(() => {
          if (check()) obs.disconnect();
        });
        obs.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
        setTimeout(() => reject(new Error('step timed out: ' + done)), 20_000);
        (new Function(act) as () => void)();
        if (check()) obs.disconnect();
      }),
    { act, done },
  );
}

const visible = `document.querySelectorAll('.ion-page:not(.ion-page-hidden)')`;

/**
 * Waits until the page has finished starting (no request for a while, then an idle moment), so
 * that a journey step is timed by itself and not together with start-up work left for later.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 2000 })));
}

async function journey(
  browser: Browser,
): Promise<{ series: number; seriesRequests: number; lookup: number; category: number; heapMb: number }> {
  const { ctx, page } = await newPage(browser, { tutorialDone: true });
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
  await page.goto(APP + '#/app/series/TOYOTA/COROLLA/2010');
  await page.locator('.ion-page:not(.ion-page-hidden) .series-row').first().waitFor();
  await settled(page);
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
  await input.fill('Q');
  await page.waitForTimeout(300);
  await input.focus();
  await page.evaluate(() => {
    const w = window as unknown as { __kd?: number; __drawn?: number };
    const rows = () =>
      [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop()!.querySelectorAll('.results .result');
    const first = () => rows()[0]?.textContent ?? '';
    const was = first();
    document.addEventListener('keydown', () => (w.__kd = performance.now()), { once: true, capture: true });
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

  const cdp = await ctx.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await ctx.close();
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
  const screen = await step(
    page,
    `[...document.querySelectorAll('ion-menu ion-item')].find((e) => e.textContent.trim() === 'Settings').click()`,
    `[...${visible}].pop()?.querySelector('ion-title')?.textContent.trim() === 'Settings'`,
  );
  await page.waitForFunction(() => (window as unknown as { __closed?: number }).__closed !== undefined);
  // the tap's own time is taken in the page a moment after t0; the slide is counted from t0 too
  const slide = await page.evaluate((t) => (window as unknown as { __closed: number }).__closed - t, t0);
  await ctx.close();
  return { screen, slide };
}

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
    await new Promise((r) => setTimeout(r, 500));
    po.disconnect();
    return Math.max(sync, longest);
  });
  await ctx.close();
  return ms;
}

/** One load run from a separate process, so that the client does not share the server's event loop. */
async function load(
  url: string,
  body: unknown,
  connections = 50,
): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  // asynchronous: this process serves the requests meanwhile
  const stdout = await new Promise<string>((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        'autocannon',
        '--json',
        '-c',
        String(connections),
        '-d',
        String(LOAD_SECONDS),
        '-m',
        'POST',
        '-H',
        'content-type=application/json',
        '-b',
        JSON.stringify(body),
        url,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error('autocannon failed: ' + err))));
  });
  const out = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    non2xx: number;
  };
  return { rps: out.requests.average, p50: out.latency.p50, p99: out.latency.p99, errors: out.errors + out.non2xx };
}

async function serviceLoad(): Promise<void> {
  const bound = async (mode: 'frame' | 'bare') => {
    const server = await startChild(
      `the ${mode} constant server`,
      ['bench/constant.ts', String(PORTS.constant), mode],
      {},
      /^constant answer/m,
    );
    try {
      return await load(`http://127.0.0.1:${PORTS.constant}/api/AU/constant`, {
        CacheTokenId: '',
        UniqueUserId: 'bench',
      });
    } finally {
      await server.stop();
    }
  };
  const upper = await bound('frame');
  const bare = await bound('bare');
  const cat = (await (
    await fetch(API + 'api/AU/getCategory', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ CacheTokenId: '', UniqueUserId: 'bench' }),
    })
  ).json()) as { CacheTokenId: string };
  const ops: [string, string, unknown][] = [
    ['getPartNumberList', 'api/AU/getPartNumberList', { UniqueUserId: 'bench', value: 'QO' }],
    ['searchProduct', 'api/AU/searchProduct', { CacheTokenId: '', UniqueUserId: 'bench', ProductCode: 'QOF1000' }],
    [
      'searchSeries',
      'api/AU/searchSeries',
      { CacheTokenId: '', UniqueUserId: 'bench', Make: 'TOYOTA', Model: 'COROLLA', Year: 2010 },
    ],
    ['getCategory (still valid)', 'api/AU/getCategory', { CacheTokenId: cat.CacheTokenId, UniqueUserId: 'bench' }],
  ];
  rows.push({
    figure: 'service upper bound (its frame, constant JSON), 50 conns',
    value: round(upper.rps, 0),
    unit: 'req/s',
    target: 'reference',
    met: upper.errors === 0,
  });
  rows.push({
    figure: 'for reference: the bare framework, constant JSON',
    value: round(bare.rps, 0),
    unit: `req/s (p99 ${bare.p99} ms)`,
    target: 'reference',
    met: bare.errors === 0,
  });
  for (const [name, p, body] of ops) {
    const r = await load(API + p, body);
    const ratio = r.rps / upper.rps;
    rows.push({
      figure: `${name}: throughput`,
      value: round(r.rps, 0),
      unit: 'req/s',
      baseline: round(upper.rps, 0),
      ratio: round(ratio, 2),
      target: '≥ 0.5× upper bound',
      met: ratio >= 0.5 && r.errors === 0,
    });
    rows.push({
      figure: `${name}: p50 / p99`,
      value: r.p99,
      unit: `ms p99 (p50 ${r.p50})`,
      target: 'p99 ≤ 20 ms',
      met: r.p99 <= 20,
    });
  }
}

/** Resident memory of a process and its descendants (the stack's services; PostgreSQL left out, as before) in MB (Linux), or NaN where it cannot be read. */
function rssMb(pid: number | undefined): number {
  try {
    const parentOf = new Map<number, number>();
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        // the command name, in brackets, may hold spaces: the fields after it are fixed
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        parentOf.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch {
        // gone meanwhile
      }
    }
    const tree = new Set([pid]);
    for (let grew = true; grew;) {
      grew = false;
      for (const [child, parent] of parentOf) if (tree.has(parent) && !tree.has(child)) grew = Boolean(tree.add(child));
    }
    let kb = 0;
    for (const p of tree) {
      try {
        if (readFileSync(`/proc/${p}/comm`, 'utf8').trim() === 'postgres') continue;
        kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
      } catch {
        // gone meanwhile
      }
    }
    return kb ? kb / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** Every operation of both markets mixed, 100 connections, from another process; the stack's memory sampled meanwhile. */
/** Fetches every address, `lanes` at a time; the sizes of the answers in order. */
async function fetchAll(urls: string[], lanes: number): Promise<{ sizes: number[]; failed: number }> {
  const sizes: number[] = new Array(urls.length).fill(0);
  let failed = 0;
  let next = 0;
  const lane = async () => {
    while (next < urls.length) {
      const i = next++;
      try {
        const res = await fetch(urls[i]);
        const body = await res.arrayBuffer();
        if (res.ok) sizes[i] = body.byteLength;
        else failed++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return { sizes, failed };
}

/**
 * Memory of the stack while one client asks for distinct pictures, each drawn anew: it must stay
 * within what the picture caches keep (their entries of the sizes drawn) and a fixed allowance for
 * the drawing threads, and come back down to that when idle.
 */
async function pictureMemory(stack: Child): Promise<void> {
  const tiles = Number(process.env.BENCH_TILES ?? 12_000);
  const maps = Number(process.env.BENCH_MAPS ?? 1_200);
  /** The entries of the service's tile and map caches. */
  const KEPT_TILES = 4096;
  const KEPT_MAPS = 300;
  const ALLOWANCE_MB = 400;
  // every drawing thread started first (their own start is not what is measured), with pictures
  // outside the measured run
  await fetchAll(
    Array.from({ length: 400 }, (_, i) => `${API}tiles/15/${i}/100.png`),
    200,
  );
  const before = rssMb(stack.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(stack.pid))), 200);
  const t0 = Date.now();
  let t: Awaited<ReturnType<typeof fetchAll>>;
  let m: Awaited<ReturnType<typeof fetchAll>>;
  try {
    // zoom 16 around Sydney, a row of distinct tiles
    t = await fetchAll(
      Array.from(
        { length: tiles },
        (_, i) => `${API}tiles/16/${60_000 + (i % 400)}/${39_000 + Math.floor(i / 400)}.png`,
      ),
      200,
    );
    m = await fetchAll(
      Array.from(
        { length: maps },
        (_, i) => `${API}staticmap?center=${(-33.8 + i * 0.0007).toFixed(4)},151.2&zoom=15&size=640x640&scale=2`,
      ),
      50,
    );
  } finally {
    clearInterval(sampler);
  }
  const seconds = (Date.now() - t0) / 1000;
  await new Promise((r) => setTimeout(r, 15_000));
  const idle = rssMb(stack.pid);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const keptMb = (sum(t.sizes.slice(-KEPT_TILES)) + sum(m.sizes.slice(-KEPT_MAPS))) / 1024 / 1024;
  const bound = keptMb + ALLOWANCE_MB;
  const growth = peak - before;
  rows.push({
    figure: `stack memory growth, ${tiles} distinct tiles and ${maps} distinct 1280 px maps`,
    value: round(growth),
    unit: `MB RSS (${round(before)} → peak ${round(peak)}, ${round(seconds)} s, ${t.failed + m.failed} failed)`,
    target: `≤ kept ${round(keptMb)} + ${ALLOWANCE_MB} MB`,
    met: Number.isFinite(growth) && growth <= bound && t.failed + m.failed === 0,
  });
  rows.push({
    figure: '  15 s after, idle',
    value: round(idle - before),
    unit: `MB RSS (${round(idle)})`,
    target: `≤ kept ${round(keptMb)} + ${ALLOWANCE_MB} MB`,
    met: Number.isFinite(idle) && idle - before <= bound,
  });
}

async function mixedServiceLoad(stack: Child): Promise<void> {
  const seconds = Number(process.env.BENCH_MIXED_SECONDS ?? 60);
  const before = rssMb(stack.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(stack.pid))), 500);
  let out: string;
  try {
    out = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/mixedLoad.ts', API, String(seconds), '100'], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      let err = '';
      child.stdout.on('data', (d) => (text += d));
      child.stderr.on('data', (d) => (err += d));
      child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error('mixed load failed: ' + err))));
    });
  } finally {
    clearInterval(sampler);
  }
  const r = JSON.parse(out.trim().split('\n').pop()!) as MixedLoadResult;
  const failed = r.errors + r.timeouts + r.non2xx;
  rows.push({
    figure: `mixed operations, ${seconds} s at 100 conns`,
    value: round(r.rps, 0),
    unit: `req/s (${r.requests} requests, ${failed} failed, p99 ${r.p99} ms)`,
    target: 'no failed request',
    met: failed === 0 && r.requests > 0,
  });
  const growth = peak - before;
  rows.push({
    figure: 'stack memory growth under the mixed load',
    value: round(growth),
    unit: `MB RSS (${round(before)} → ${round(peak)})`,
    target: '≤ 150 MB',
    met: Number.isFinite(growth) && growth <= 150,
  });
}

async function main(): Promise<void> {
  await choosePorts();
  console.log('building the app and the baseline page...');
  build();
  console.log('starting the stack...');
  const stack = await startStackProcess();
  const baselineServer = await startChild(
    'the baseline server',
    ['bench/static.ts', path.join(ROOT, 'bench/.baseline-dist'), String(PORTS.baseline)],
    {},
    /^serving /m,
  );
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    if (runs('starts')) {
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
      bundle = [...cold].sort((a, b) => a.js + a.css - (b.js + b.css))[Math.floor((cold.length - 1) / 2)];
      const b = median(base);
      const ratioRow = (
        figure: string,
        value: number,
        base: number,
        target: string,
        met: boolean | null,
        unit = 'ms',
      ) =>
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
          'ms mounted (' +
          START_MARKS.map((k) => `${k} ${round(median(cold.map((x) => x.marks[k])), 0)}`).join(', ') +
          ')',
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
      ratioRow(
        'slow network: cold start, first screen',
        slowM,
        sb,
        '≤ 1.5× baseline (same network)',
        slowM <= 1.5 * sb,
      );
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
    }

    if (runs('journey')) {
      const js: Awaited<ReturnType<typeof journey>>[] = [];
      for (let i = 0; i < RUNS; i++) {
        progress('journey (series, lookup, category, heap)', i + 1, RUNS);
        js.push(await journey(browser));
      }
      const m = (k: keyof (typeof js)[number]) => median(js.map((x) => x[k]));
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

    if (runs('store')) {
      const ls: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        progress('store (largest category list)', i + 1, RUNS);
        ls.push(await localStoreTask(browser));
      }
      const lsM = median(ls);
      rows.push({
        figure: 'longest main-thread task storing the largest category list',
        value: round(lsM),
        unit: 'ms',
        target: '≤ 16 ms',
        met: lsM >= 0 && lsM <= 16,
      });
    }
  } finally {
    await browser.close();
  }
  try {
    if (runs('pictures')) await pictureMemory(stack);
    if (runs('service')) {
      console.log(`service: load of ${LOAD_SECONDS} s per figure...`);
      await serviceLoad();
      console.log('service: mixed load...');
      await mixedServiceLoad(stack);
    }
  } finally {
    await baselineServer.stop();
    await stack.stop();
  }

  const width = Math.max(...rows.map((r) => r.figure.length));
  console.log('\n' + 'figure'.padEnd(width) + '  value            ratio   target                      ');
  for (const r of rows) {
    console.log(
      `${r.figure.padEnd(width)}  ${(r.value + ' ' + r.unit).padEnd(16)} ${(r.ratio !== undefined ? r.ratio + '×' : '').padEnd(7)} ${r.target.padEnd(26)} ${r.met ? 'met' : 'NOT MET'}`,
    );
  }
  mkdirSync(path.join(ROOT, 'bench'), { recursive: true });
  writeFileSync(
    path.join(ROOT, 'bench/results.json'),
    JSON.stringify(
      { date: new Date().toISOString(), runs: RUNS, rows, firstScreenFiles: bundle?.files ?? [] },
      null,
      2,
    ) + '\n',
  );
  console.log('\nwritten to bench/results.json');
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
