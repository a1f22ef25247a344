// How the build writes the painted first screen into the page (the painting itself is in the browser tests).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ResolvedConfig } from 'vite';
import {
  firstPaintPlugin,
  guardScript,
  pagePolicy,
  paintedPictureUrl,
  sha256Source,
  withFirstPaint,
  yearScript,
} from '../../scripts/firstPaint';

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  // a machine without any Chromium, when a test says so
  const existsSync = (p: fs.PathLike) =>
    (globalThis as { noChromium?: boolean }).noChromium && /chrom/i.test(String(p)) ? false : real.existsSync(p);
  return { ...real, default: { ...real, existsSync }, existsSync };
});
vi.mock('node:child_process', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:child_process')>();
  // ... nor one on PATH
  const spawnSync = ((cmd: string, args: readonly string[], opts: object) =>
    (globalThis as { noChromium?: boolean }).noChromium && /chrom/i.test(args.join(' '))
      ? { status: 1, stdout: '', stderr: '' }
      : real.spawnSync(cmd, args, opts)) as typeof real.spawnSync;
  return { ...real, default: { ...real, spawnSync }, spawnSync };
});

const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; script-src &#39;self&#39;; style-src &#39;self&#39; &#39;unsafe-inline&#39;">
    <script type="module" crossorigin src="./assets/index-a.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-b.css">
  </head>
  <body>
    <div id="app"></div>
  </body>
</html>`;

const CAPTURED = {
  html: '<fp-ion-app class="md"><button data-fp-tap="0">A</button></fp-ion-app>',
  css: '#first-paint .a{color:red}',
  taps: 1,
};

describe('the painted first screen in index.html', () => {
  it('comes first in the body, with its style and the inline scripts that the policy allows by hash, and nothing else', () => {
    const page = withFirstPaint(PAGE, CAPTURED);
    const body = page.slice(page.indexOf('<body>'));
    const order = [
      '<script>' + guardScript(),
      '<style>#first-paint .a{color:red}',
      '<div id="first-paint">' + CAPTURED.html,
      '<script>' + yearScript(),
      '<div id="app"></div>',
      '<link rel="stylesheet"',
    ];
    const at = order.map((s) => body.indexOf(s));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    // the app's style sheet no longer holds up the first paint from the head
    expect(page.slice(0, page.indexOf('<body>'))).not.toContain('rel="stylesheet"');
    const policy = /script-src ([^;]*);/.exec(page.replace(/&#39;/g, "'"))![1];
    expect(policy.split(' ').sort()).toEqual(
      ["'self'", sha256Source(guardScript()), sha256Source(yearScript())].sort(),
    );
    expect(page).toContain('style-src &#39;self&#39; &#39;unsafe-inline&#39;');
  });

  it('asks for the painted news picture first in the head, after the policy that governs it; without one, not at all', () => {
    const picture = 'http://127.0.0.1:8501/img/news/125.png?a=1&b="2"';
    const page = withFirstPaint(PAGE, { ...CAPTURED, newsPicture: picture });
    const head = page.slice(0, page.indexOf('<body>'));
    const preload =
      '<link rel="preload" as="image" href="http://127.0.0.1:8501/img/news/125.png?a=1&amp;b=&quot;2&quot;" fetchpriority="high">';
    expect(head.indexOf(preload)).toBeGreaterThan(head.indexOf('Content-Security-Policy'));
    expect(head.indexOf(preload)).toBeLessThan(head.indexOf('<script type="module"'));
    expect(page.split('rel="preload"')).toHaveLength(2);
    expect(withFirstPaint(PAGE, CAPTURED)).not.toContain('rel="preload"');
  });

  it('a page it cannot place the view in, or whose policy it cannot extend, stops the build', () => {
    expect(() => withFirstPaint(PAGE.replace('<div id="app"></div>', ''), CAPTURED)).toThrow(/<div id="app"><\/div>/);
    expect(() => withFirstPaint(PAGE.replace('script-src &#39;self&#39;; ', ''), CAPTURED)).toThrow(/script-src/);
  });
});

describe("the painted news picture's address", () => {
  const POLICY =
    "default-src 'self'; img-src 'self' data: blob: http://127.0.0.1:8501 https://*.pictures.example; connect-src 'self'";
  const CATALOGUE = 'http://127.0.0.1:8501/';
  it.each([
    [
      'a picture of an origin the policy allows stays as it is',
      'http://127.0.0.1:8501/img/news/125.png',
      POLICY,
      'http://127.0.0.1:8501/img/news/125.png',
    ],
    [
      'also under a wildcard host',
      'https://cdn.pictures.example/n/125.png?v=2',
      POLICY,
      'https://cdn.pictures.example/n/125.png?v=2',
    ],
    [
      "one the policy refuses is named at the build's catalogue",
      'http://127.0.0.1:8101/img/news/125.png',
      POLICY,
      'http://127.0.0.1:8501/img/news/125.png',
    ],
    [
      'without a policy, any web address',
      'http://127.0.0.1:8101/img/news/125.png',
      null,
      'http://127.0.0.1:8101/img/news/125.png',
    ],
    [
      'a policy without img-src goes by default-src',
      'http://127.0.0.1:8101/img/news/125.png',
      "default-src 'self' http://127.0.0.1:8101",
      'http://127.0.0.1:8101/img/news/125.png',
    ],
    ['a catalogue the policy refuses too: none', 'http://127.0.0.1:8101/img/news/125.png', "img-src 'self'", null],
    ['not a web address: none', 'javascript:alert(1)', POLICY, null],
    ['no picture: none', '', POLICY, null],
    ['not text: none', 125, POLICY, null],
    ['not an address: none', 'news/125.png', POLICY, null],
  ])('%s', (_what, picture, policy, expected) => {
    expect(paintedPictureUrl(picture, policy, CATALOGUE)).toBe(expected);
  });

  it("reads the page's policy from its meta tag", () => {
    expect(pagePolicy(PAGE)).toBe("default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'");
    expect(pagePolicy('<html><head></head></html>')).toBeNull();
  });
});

describe('a build on a machine without Chromium', () => {
  it('writes the page without the painted view and says so in one warning', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quelf-nochromium-'));
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE);
    const warnings: string[] = [];
    const plugin = firstPaintPlugin();
    const config = {
      root: dir,
      build: { outDir: '.' },
      logger: { warn: (m: string) => warnings.push(m), info: () => undefined },
    } as unknown as ResolvedConfig;
    (plugin.configResolved as (c: ResolvedConfig) => void)(config);
    const write = plugin.writeBundle as { handler: () => Promise<void> };
    const saved = process.env.CHROMIUM_PATH;
    process.env.CHROMIUM_PATH = path.join(dir, 'no-chromium-here');
    (globalThis as { noChromium?: boolean }).noChromium = true;
    try {
      await write.handler();
    } finally {
      (globalThis as { noChromium?: boolean }).noChromium = false;
      if (saved === undefined) delete process.env.CHROMIUM_PATH;
      else process.env.CHROMIUM_PATH = saved;
    }
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/No Chromium found .*without the painted first screen/);
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(PAGE);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
