/*
 * Drives BrowserDevice with a separate document and a hand-moved clock, so that hidden time passes
 * without waiting. Hiding and showing the page fire visibility events, and the device decides from
 * the time between them whether a showing counts as a resume. The last table checks how the
 * threshold is read from the build settings.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDevice } from '@/platform/device';
import { readBuildSettings } from '@/app/settings';

/** A document whose visibility the test sets, on a clock the test moves. */
function page(startHidden = false) {
  const doc = document.implementation.createHTMLDocument('page');
  let state: DocumentVisibilityState = startHidden ? 'hidden' : 'visible';
  // An own property on this document shadows the read-only one it inherits, so the test can choose
  // the state.
  Object.defineProperty(doc, 'visibilityState', { configurable: true, get: () => state });
  let time = 1_000_000;
  const set = (to: DocumentVisibilityState) => {
    // The state changes before the event goes out, because a listener reads it while the event is
    // being dispatched.
    state = to;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    doc,
    now: () => time,
    hide: () => set('hidden'),
    show: () => set('visible'),
    wait: (ms: number) => (time += ms),
  };
}

describe('the browser page as the app: pause and resume', () => {
  // The limit is inclusive: 59,999 ms gives no resume, 60,000 ms gives one. The pause is expected
  // in either case.
  it.each([
    ['a few seconds', 5_000, 0],
    ['just under the setting', 59_999, 0],
    ['exactly the setting', 60_000, 1],
    ['ten minutes', 600_000, 1],
  ])('hidden for %s and shown again: %i resume', (_what, away, resumes) => {
    const p = page();
    const device = new BrowserDevice({ resumeAfterHiddenMs: 60_000, now: p.now }, p.doc);
    let resumed = 0;
    let paused = 0;
    device.onResume(() => resumed++);
    device.onPause(() => paused++);
    p.hide();
    p.wait(away);
    p.show();
    expect(resumed).toBe(resumes);
    expect(paused).toBe(1);
  });

  it('counts each hidden stretch from its own start; a show without a hide is no resume', () => {
    const p = page();
    const device = new BrowserDevice({ resumeAfterHiddenMs: 60_000, now: p.now }, p.doc);
    let resumed = 0;
    device.onResume(() => resumed++);
    p.show();
    // two short looks away add up to more than the setting, but each is short
    p.hide();
    p.wait(40_000);
    p.show();
    p.wait(1_000);
    p.hide();
    p.wait(40_000);
    p.show();
    expect(resumed).toBe(0);
    p.hide();
    p.wait(61_000);
    p.show();
    // The second showing has no hidden stretch before it, so the count stays at 1.
    p.show();
    expect(resumed).toBe(1);
  });

  it('a page opened hidden counts its hidden time from the start', () => {
    // No event marks the start of this stretch; it has to come from the document's state before
    // the clock moves.
    const p = page(true);
    const device = new BrowserDevice({ resumeAfterHiddenMs: 60_000, now: p.now }, p.doc);
    let resumed = 0;
    device.onResume(() => resumed++);
    p.wait(90_000);
    p.show();
    expect(resumed).toBe(1);
  });

  it('without a setting every showing again is a resume', () => {
    const p = page();
    const device = new BrowserDevice({ now: p.now }, p.doc);
    let resumed = 0;
    device.onResume(() => resumed++);
    // The clock stands still here, so even 0 ms hidden is enough.
    p.hide();
    p.show();
    expect(resumed).toBe(1);
  });
});

describe('the resume setting of a browser build', () => {
  // Missing, non-numeric and negative values fall back to 60,000, but '0' is a valid setting and
  // must not be taken for a missing one.
  it.each([
    [undefined, 60_000],
    ['30000', 30_000],
    ['0', 0],
    ['a minute', 60_000],
    ['-5', 60_000],
    ['1.5', 1.5],
  ])('VITE_BROWSER_RESUME_AFTER_MS=%s gives %s ms', (value, ms) => {
    expect(readBuildSettings({ VITE_BROWSER_RESUME_AFTER_MS: value }).browserResumeAfterHiddenMs).toBe(ms);
  });
});
