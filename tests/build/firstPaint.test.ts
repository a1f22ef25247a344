// How the build writes the painted first screen into the page (the painting itself is in the browser tests).
import { describe, expect, it } from 'vitest';
import { guardScript, sha256Source, withFirstPaint, yearScript } from '../../scripts/firstPaint';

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

  it('a page it cannot place the view in, or whose policy it cannot extend, stops the build', () => {
    expect(() => withFirstPaint(PAGE.replace('<div id="app"></div>', ''), CAPTURED)).toThrow(/<div id="app"><\/div>/);
    expect(() => withFirstPaint(PAGE.replace('script-src &#39;self&#39;; ', ''), CAPTURED)).toThrow(/script-src/);
  });
});
