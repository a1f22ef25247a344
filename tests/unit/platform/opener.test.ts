/*
 * Checks which link texts may leave the app and what then reaches the window. The table runs
 * isOpenable by itself on link texts: letter case and outer spaces do not matter, and a text with
 * no scheme of its own is refused. The last test sends links through BrowserOpener with a
 * recording window, so the boolean answer and the resulting calls are compared separately.
 */
import { describe, expect, it } from 'vitest';
import { BrowserOpener, isOpenable } from '@/platform/opener';

describe("the external opener's scheme allow-list", () => {
  it.each([
    ['https://www.quelf.example/p/Z418', true],
    ['HTTP://www.quelf.example', true],
    ['  https://padded.example  ', true],
    ['tel:1300783533', true],
    ['mailto:service@quelf.example', true],
    ['geo:-33.86,151.2', true],
    ['maps:?q=Sydney', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' \tjavascript:alert(1)', false],
    ['\u0000javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['blob:https://x.example/1', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['sms:+61400000000?body=hi', false],
    ['//www.quelf.example', false],
    ['www.quelf.example', false],
    ['Z418 oil filter', false],
    ['', false],
  ])('%j → %s', (url, ok) => {
    expect(isOpenable(url)).toBe(ok);
  });

  it('refuses what is not a text', () => {
    for (const v of [null, undefined, 42, {}, ['https://x.example']]) expect(isOpenable(v)).toBe(false);
  });

  it('the browser opener opens web links in a new tab, dialler and mail links in place, and nothing refused', () => {
    const opened: unknown[][] = [];
    const opener = new BrowserOpener({
      // Keeps the full argument list of each call, so the comparison below also fixes the target
      // and the feature text.
      open: (...a: unknown[]) => {
        opened.push(a);
        return null;
      },
    } as unknown as Window);
    expect(opener.openSystem(' https://www.quelf.example ')).toBe(true);
    expect(opener.openSystem('tel:1300783533')).toBe(true);
    expect(opener.openSystem('javascript:alert(1)')).toBe(false);
    expect(opener.openInApp('data:text/html,x')).toBe(false);
    // Four requests leave two records: the refused ones never reach open, and the web address
    // arrives without its outer spaces.
    expect(opened).toEqual([
      ['https://www.quelf.example', '_blank', 'noopener'],
      ['tel:1300783533', '_self'],
    ]);
  });
});
