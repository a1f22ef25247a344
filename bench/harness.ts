// The benchmark's harness: its ports, the builds, the stack and other servers in child processes,
// the browser's pages and the marks timed in them, and the rows of figures with their report.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { precompress } from '../scripts/precompress';
import { CHROMIUM_FLAGS } from '../scripts/chromium.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const RUNS = Number(process.env.BENCH_RUNS ?? 7);
export const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 10);
// PostgreSQL on 54349 with the default base; another base moves it too, so that two runs do not meet
const portsOf = (base: number) => ({
  app: base,
  api: base + 1,
  backend: base + 2,
  baseline: base + 3,
  constant: base + 4,
  pg: base + 45849,
});
// set by choosePorts() before anything starts; the modules that import them see the values set
export let PORTS = portsOf(8500);
export let API = '';
export let APP = '';
export let BASELINE = '';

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
export async function choosePorts(): Promise<void> {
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
export function progress(group: string, step: number, of: number): void {
  console.log(`${group}: run ${step} of ${of}...`);
}

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
/** The groups of figures to take (BENCH_ONLY=starts,journey,store,service,pictures); all by default. */
const ONLY = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
export const runs = (group: 'starts' | 'journey' | 'store' | 'service' | 'pictures') =>
  ONLY.length === 0 || ONLY.includes(group);

export interface Row {
  figure: string;
  /** a bound where the figure is known only to be under it ("≤ 50") */
  value: number | string;
  unit: string;
  baseline?: number;
  ratio?: number;
  target: string;
  met: boolean;
}

export const rows: Row[] = [];

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
export const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d;

export function build(): void {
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
export interface Child {
  stop(): Promise<void>;
  pid?: number;
}

export function startChild(what: string, args: string[], env: Record<string, string>, ready: RegExp): Promise<Child> {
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

export function startStackProcess(): Promise<Child> {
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

export async function newPage(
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
export async function timeToMarks<K extends string>(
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

export const CATEGORY = '.ion-page:not(.ion-page-hidden) .categories .category';

/** Runs `act` in the page and waits until `done` (a page-side predicate) holds; returns the ms between. */
export async function step(page: Page, act: string, done: string): Promise<number> {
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

export const visible = `document.querySelectorAll('.ion-page:not(.ion-page-hidden)')`;

/**
 * Waits until the page has finished starting (no request for a while, then an idle moment), so
 * that a journey step is timed by itself and not together with start-up work left for later.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(null), { timeout: 2000 })));
}

/** Resident memory of a process and its descendants (the stack's services; PostgreSQL left out, as before) in MB (Linux), or NaN where it cannot be read. */
export function rssMb(pid: number | undefined): number {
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

/** Launches the browser every page of the benchmark opens in. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM,
    args: [...CHROMIUM_FLAGS],
  });
}

/** Prints the rows with their targets, and writes them with the files before the first screen to bench/results.json. */
export function report(firstScreenFiles: string[]): void {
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
    JSON.stringify({ date: new Date().toISOString(), runs: RUNS, rows, firstScreenFiles }, null, 2) + '\n',
  );
  console.log('\nwritten to bench/results.json');
}
