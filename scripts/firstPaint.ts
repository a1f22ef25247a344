// A build step that paints the home screen's first view into index.html, so that a start shows
// it before the app's script has arrived and run.
//
// Once the bundle is written, the built app is opened in headless Chromium as on a start with the
// tutorial done and no network (its own seed data, its own layouts and styles), and the screen it
// draws is written out as static HTML and CSS (firstPaintCapture.ts). Nothing of it is kept by
// hand, so it follows the layouts, the styles and the seed. The app takes it over once its own
// screen is drawn (src/app/firstPaint.ts); taps on it before then are kept by a small inline
// script and handed to the app. Both inline scripts are allowed by their hashes in the page's
// Content-Security-Policy, which otherwise stays as it was.
//
// The first news card is painted too, with its picture as a real image of its size that the page
// loads at once: it is the largest thing on the first screen. At run time the app's first card
// may be another post; the take-over then replaces it (src/app/firstPaint.ts).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { serveStatic } from '../server/static.ts';
import { KV_PREFIX } from '../src/platform/keyValue.ts';
import { tutorialFlagKey } from '../src/base/tutorialFlag.ts';
import { readBuildSettings } from '../src/base/settings.ts';
import {
  APP_ROOT_ID as APP_ID,
  CONTAINER_ID,
  NEWS_CARD_ATTR,
  NEWS_CONTAINER_ID,
  NEWS_PENDING,
  NEWS_PICTURE_ATTR,
  NEWS_PICTURE_SIZE,
  PAINTED_PREFIX,
  TAPPABLE_TAGS,
  screenDrawn,
} from '../src/app/firstPaintContract.ts';
import { captureFirstPaint, type Captured } from './firstPaintCapture.ts';

/** The phone size the view is drawn at; the CSS it is written with is the app's, so it fits other sizes alike. */
const VIEWPORT = { width: 400, height: 800 };
const CAPTURE_TIMEOUT_MS = 30_000;

/**
 * Where the painted view is the right one: the home screen's address, or the start address once
 * the tutorial is done; not in the native shell, and not where the framework draws in its iOS look
 * (the view is painted in the other one).
 */
export function guardScript(): string {
  const flag = KV_PREFIX + tutorialFlagKey('');
  // ES5 and no framework: this runs before anything else on the page
  return `(function(){var d=document,h=d.documentElement,on=false;
try{var r=location.hash.replace(/^#\\/?/,'').replace(/\\/$/,'');var c=window.Capacitor,n=navigator;
var ios=/iPad|iPhone|iPod/.test(n.userAgent)||(n.platform==='MacIntel'&&n.maxTouchPoints>1);
on=!(c&&c.isNativePlatform&&c.isNativePlatform())&&!ios&&(r==='app/home'||((r===''||r==='intro/landing')&&localStorage.getItem(${JSON.stringify(flag)})==='true'));}catch(e){}
if(!on)return;h.setAttribute('data-first-paint','on');
var taps=window.__firstPaintTaps=[];
d.addEventListener('click',function(e){var p=e.composedPath?e.composedPath():[];for(var i=0;i<p.length;i++){var t=p[i];
if(t.getAttribute&&t.getAttribute('data-fp-tap')!==null){if(t.closest&&t.closest('#${CONTAINER_ID},#${NEWS_CONTAINER_ID}')){taps.push({id:t.getAttribute('data-fp-tap'),at:e.timeStamp});e.preventDefault();}return;}}},true);
})();`;
}

/** The painted year is the build's; a start in another year shows its own, as the app will. */
export function yearScript(): string {
  return `(function(){var y=document.querySelectorAll('#${CONTAINER_ID} [data-paint-year]');for(var i=0;i<y.length;i++)y[i].textContent=y[i].textContent.replace(/\\d{4}$/,String(new Date().getFullYear()));})();`;
}

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

export function sha256Source(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/** The page with the painted view in it: see the header. Pure, for the tests. */
export function withFirstPaint(html: string, captured: Captured): string {
  const guard = guardScript();
  const year = yearScript();
  const container = `#${CONTAINER_ID}`;
  const news = `#${NEWS_CONTAINER_ID}`;
  const card = `[${NEWS_CARD_ATTR}]`;
  // After the copied rules, so that the container's place wins over the body's rules it took.
  const own =
    `${container},${news}{position:fixed;inset:0;z-index:2147483000;overflow:hidden}` +
    `${container}{background:var(--ion-background-color,#fff)}` +
    // the app's own sheet, once in, would take the painted card (not an ion-card by its tag) for a
    // heading of the wide screen's card grid and give it the whole row
    `:is(${container},${news}) ${card}{grid-column:auto}` +
    // all but the news card gone: the app's screen shows, and takes the taps, around it
    `${news}{pointer-events:none;background:none!important}${news} *{visibility:hidden!important}` +
    `${news} ${card},${news} ${card} *{visibility:visible!important;pointer-events:auto}` +
    // shown only where the page's script found it right: without it (a policy that refuses it) the start is as without a painted view
    `html:not([data-first-paint=on]) ${container}{display:none!important}`;
  // The app's own style sheet goes after the painted view: it no longer holds up the first paint.
  const sheets: string[] = [];
  let page = html.replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
    sheets.push(tag.trim());
    return '';
  });
  const body = /<body[^>]*>/.exec(page);
  const app = page.indexOf(`<div id="${APP_ID}"></div>`);
  if (!body || app < 0) throw new Error(`index.html has no <body> with <div id="${APP_ID}"></div> in it`);
  // the news picture asked for before the app's own files: it is the largest part of the first paint
  if (captured.newsPicture) {
    const preload = `<link rel="preload" as="image" href="${escapeAttr(captured.newsPicture)}" fetchpriority="high">`;
    const first = /<script\b|<link\b/.exec(page.slice(0, body.index));
    if (!first) throw new Error('index.html has no script or link in its head to put the news picture before');
    page = page.slice(0, first.index) + preload + '\n    ' + page.slice(first.index);
  }
  page = page.replace(`<div id="${APP_ID}"></div>`, `<div id="${APP_ID}"></div>\n    ${sheets.join('\n    ')}`);
  const painted = `\n    <script>${guard}</script>\n    <style>${captured.css}${own}</style>\n    <div id="${CONTAINER_ID}">${captured.html}</div>\n    <script>${year}</script>`;
  page = page.replace(body[0], body[0] + painted);
  // the inline scripts, and only them, by their hashes
  const policy = /(<meta http-equiv="Content-Security-Policy" content="[^"]*script-src &#39;self&#39;)/;
  if (policy.test(page))
    page = page.replace(policy, `$1 ${[guard, year].map(sha256Source).join(' ').replace(/'/g, '&#39;')}`);
  else if (/Content-Security-Policy/.test(page))
    throw new Error(
      "index.html's Content-Security-Policy has no script-src 'self' to add the first paint's scripts to",
    );
  return page;
}

/** The page's Content-Security-Policy, as its meta tag in index.html gives it; null without one. */
export function pagePolicy(html: string): string | null {
  const m = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
  return m
    ? m[1]
        .replace(/&#39;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
    : null;
}

/**
 * The address the painted news picture is loaded from, or null when the page may not load it.
 * The seed names its pictures at the catalogue address it was exported from; a build for another
 * address of the catalogue (the local stack on other ports) gets them from its own, where its
 * policy allows pictures. Whether the app then shows that very picture is told at run time.
 */
export function paintedPictureUrl(picture: unknown, policy: string | null, catalogueBase: string): string | null {
  if (typeof picture !== 'string' || picture.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(picture.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const directive = (name: string) =>
    policy
      ?.split(';')
      .map((d) => d.trim().split(/\s+/))
      .find(([n]) => n === name)
      ?.slice(1);
  const sources = policy === null ? null : (directive('img-src') ?? directive('default-src') ?? null);
  const allowed = (u: URL) =>
    sources === null ||
    sources.some(
      (src) =>
        src === '*' ||
        src.replace(/\/+$/, '') === u.origin ||
        (src.startsWith(u.protocol + '//*.') && u.host.endsWith(src.slice(u.protocol.length + 3))),
    );
  if (allowed(url)) return url.href;
  let own: URL;
  try {
    own = new URL(url.pathname + url.search, catalogueBase);
  } catch {
    return null;
  }
  return allowed(own) ? own.href : null;
}

export interface NewsCardArgs {
  card: string;
  picture: string;
  /** the painted picture's address, null to leave the card out */
  url: string | null;
  size: { width: number; height: number };
}

/**
 * Runs in the page before the capture: the first news card becomes the painted one, its picture
 * the address it is loaded from at run time, with its size and loaded first. Self-contained.
 */
export function prepareNewsCard({ card, picture, url, size }: NewsCardArgs): boolean {
  const el = document.querySelector(`#app [${card}]`);
  for (const block of document.querySelectorAll(`#app [${picture}]`)) block.removeAttribute(picture);
  if (!el) return false;
  const img = el.querySelector<HTMLImageElement>('.picture.loaded img.real');
  if (!img || !url) {
    el.removeAttribute(card);
    el.setAttribute('data-paint-skip', '');
    return false;
  }
  el.setAttribute(card, url);
  img.setAttribute('src', url);
  img.setAttribute('width', String(size.width));
  img.setAttribute('height', String(size.height));
  img.setAttribute('fetchpriority', 'high');
  img.removeAttribute('loading');
  img.removeAttribute('decoding');
  // no alt text drawn where the picture cannot be had (offline): the button around it is named
  img.setAttribute('alt', '');
  // the relative time is the build's: its line is kept, the app writes its own
  for (const t of el.querySelectorAll('time')) t.textContent = '\u00a0';
  return true;
}

/** A 1×1 PNG: the capture's stand-in for every remote picture, so that the news card draws as loaded. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Opens the built app in `dir` and captures its first screen; its first news picture at the address
 * `newsPicture` gives for the seed's (null: no news card painted).
 */
export async function captureFrom(
  dir: string,
  executablePath: string,
  newsPicture: (seed: unknown) => string | null = () => null,
): Promise<Captured> {
  const server = await serveStatic(dir, 0);
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const ctx = await browser.newContext({
      viewport: VIEWPORT,
      colorScheme: 'light',
      serviceWorkers: 'block',
      reducedMotion: 'reduce',
      // the seed's pictures may be named at an address this build's policy refuses: they are
      // stand-ins here anyway (below), and the address painted is checked against the policy
      bypassCSP: true,
    });
    // The functions sent to the page below are sent as their source. Loaded through tsx or
    // Vitest, that source was compiled with esbuild's keepNames, which wraps named functions in
    // calls of a `__name` helper that exists only in the module: the page gets one that does nothing.
    await ctx.addInitScript(
      `window.__name = (f) => f; localStorage.setItem(${JSON.stringify(KV_PREFIX + tutorialFlagKey(''))}, 'true');`,
    );
    // no network beyond the app's own files: the catalogue answers that the seed copy is still
    // valid, so that no failure alert comes up; everything else is refused
    await ctx.route(
      (url) => !url.href.startsWith(server.url),
      (route) => {
        const req = route.request();
        if (req.method() === 'POST' && /\/api\/[A-Z]{2}\//.test(req.url())) {
          return route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({
              CacheTokenId: '',
              CacheStillValid: true,
              TTL: 0,
              IsSuccessful: true,
              ErrorMessage: null,
            }),
          });
        }
        if (req.resourceType() === 'image')
          return route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL });
        return route.abort('connectionrefused');
      },
    );
    const page = await ctx.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    try {
      // the screen as the app's take-over waits for it, with the seed's categories in and no busy overlay
      await page.waitForFunction(
        screenDrawn,
        { content: '.categories .category', noBusy: true },
        {
          timeout: CAPTURE_TIMEOUT_MS,
          polling: 100,
        },
      );
    } catch (e) {
      throw new Error(
        `the home screen did not come up in the built app${errors.length ? ': ' + errors.join('; ') : ''}`,
        { cause: e },
      );
    }
    // the seed's news in, and the first card's picture
    try {
      await page.waitForFunction(
        ({ picture, pending }) => {
          const block = document.querySelector(`#app [${picture}]`);
          const shown = block?.getAttribute(picture);
          if (shown === undefined || shown === null || shown === pending) return false;
          return shown === '' || !!block!.querySelector('.picture.loaded, .picture.failed');
        },
        { picture: NEWS_PICTURE_ATTR, pending: NEWS_PENDING },
        { timeout: CAPTURE_TIMEOUT_MS, polling: 100 },
      );
    } catch (e) {
      throw new Error('the home screen did not show the seed news in the built app', { cause: e });
    }
    const firstPicture = await page.evaluate(
      ({ picture }) => document.querySelector(`#app [${picture}]`)?.getAttribute(picture) ?? '',
      { picture: NEWS_PICTURE_ATTR },
    );
    const pictureUrl = newsPicture(firstPicture);
    const withNews = await page.evaluate(prepareNewsCard, {
      card: NEWS_CARD_ATTR,
      picture: NEWS_PICTURE_ATTR,
      url: pictureUrl,
      size: NEWS_PICTURE_SIZE,
    });
    // the fonts settled and one more frame drawn
    await page.evaluate(() =>
      document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))),
    );
    const captured = await page.evaluate(captureFirstPaint, {
      rootId: APP_ID,
      scope: `:is(#${CONTAINER_ID},#${NEWS_CONTAINER_ID})`,
      prefix: PAINTED_PREFIX,
      tappable: TAPPABLE_TAGS,
    });
    if (captured.taps === 0) throw new Error('the painted first screen has nothing to tap: its capture went wrong');
    return withNews && pictureUrl ? { ...captured, newsPicture: pictureUrl } : captured;
  } finally {
    await browser.close();
    await server.close();
  }
}

export function firstPaintPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'quelf-first-paint',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    // after every file is written, before the offline worker lists them with their hashes
    writeBundle: {
      order: 'post',
      async handler() {
        const dir = path.resolve(config.root, config.build.outDir);
        const file = path.join(dir, 'index.html');
        const browser = findChromium();
        if (!browser) {
          // the page works without it, only its first screen waits for the script
          config.logger.warn(
            'No Chromium found (CHROMIUM_PATH): index.html is built without the painted first screen.',
          );
          return;
        }
        const html = readFileSync(file, 'utf8');
        const policy = pagePolicy(html);
        const catalogue = readBuildSettings(config.env).apiServiceBaseUri;
        const captured = await captureFrom(dir, browser, (seed) => paintedPictureUrl(seed, policy, catalogue));
        writeFileSync(file, withFirstPaint(html, captured));
        const news = new RegExp(`${NEWS_CARD_ATTR}="([^"]*)"`).exec(captured.html)?.[1];
        config.logger.info(
          `first screen painted into index.html (${(captured.html.length / 1024).toFixed(1)} KB HTML, ${(captured.css.length / 1024).toFixed(1)} KB CSS; ${news ? 'news picture ' + news : 'no news picture'})`,
        );
      },
    },
  };
}
