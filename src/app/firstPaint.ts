// The home screen's first view is painted into index.html at build time (scripts/firstPaint.ts)
// and shows before this script has even arrived. It stays over the app until the app's own
// screen is complete under it (content in, every component drawn, every icon in), then goes in
// one frame, so nothing moves. Taps on it are kept by the page's inline script; each is handed
// to the same control of the app's screen (same kind, same label, the same one of those that
// share both) as soon as that exists; its handlers run although the copy still covers it. A tap
// whose control the app's screen does not have is dropped: it is never sent to something else.
//
// The copy also holds the first news card with its picture, as the build's seed had it. The app's
// news come later than the rest of its screen, with their feed: once the rest is complete, all of
// the copy but that card goes, and the card stays over the app's place for it until the app's
// first card is drawn with the same picture already in (from the page's memory, so it neither
// loads again nor blinks), or until it is plain that the app's first card differs (another
// picture, none, no news; then the app's card replaces it quietly), the user scrolls, or a limit.

import { markHeld } from '../util/heldTap.ts';
import {
  APP_ROOT_ID,
  CONTAINER_ID,
  NEWS_CARD_ATTR,
  NEWS_CONTAINER_ID,
  NEWS_PENDING,
  NEWS_PICTURE_ATTR,
  PAINTED_PREFIX,
  TAPPABLE,
  screenDrawn,
} from './firstPaintContract.ts';

export { CONTAINER_ID };
/** Never left over a running app longer than this, whatever is still missing. */
export const TAKE_OVER_LIMIT_MS = 3000;
/** How long the painted news card waits for the app's once the rest of the app's screen has taken over. */
export const NEWS_WAIT_MS = 1000;
/** What moves the app's screen under the painted news card: the card goes at once. */
const MOVES = ['wheel', 'touchmove', 'keydown'] as const;

/** Whether the app's first news card shows the painted picture: not yet known, yes, or no. */
type NewsVerdict = 'pending' | 'same' | 'other';

export interface HeldTap {
  id: string;
  /** the tap's time, on the clock of `now()` */
  at: number;
}

export interface TakeOverEnv {
  doc: Document;
  /** where the inline script keeps the taps: the number (`data-fp-tap`) of the control tapped, and when */
  taps(): HeldTap[] | undefined;
  nextFrame(fn: () => void): void;
  now(): number;
}

const browserEnv = (): TakeOverEnv => ({
  doc: document,
  taps: () => (window as unknown as { __firstPaintTaps?: HeldTap[] }).__firstPaintTaps,
  nextFrame: (fn) => requestAnimationFrame(() => fn()),
  now: () => performance.now(),
});

function labelOf(el: Element): string {
  return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A control's kind and label; the painted copy's kinds under their painted names. */
function keyOf(el: Element): string {
  const tag = el.localName;
  return (tag.startsWith('ion-') ? PAINTED_PREFIX + tag : tag) + '|' + labelOf(el);
}

function frontPage(root: Element): Element | undefined {
  return [...root.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
}

/** The app's screen is complete, apart from what the painted copy leaves out. */
export function screenComplete(root: Element): boolean {
  return screenDrawn({ root, skipUnpainted: true });
}

export class FirstPaint {
  private done = false;
  /** the painted news picture's address, or null when the copy has none */
  private readonly newsPicture: string | null;

  constructor(
    private env: TakeOverEnv,
    private appRoot: Element,
    private painted: HTMLElement,
  ) {
    this.newsPicture = painted.querySelector(`[${NEWS_CARD_ATTR}]`)?.getAttribute(NEWS_CARD_ATTR) || null;
  }

  /**
   * Whether the app's first news card is the painted one: 'same' once it is drawn with the same
   * picture in, 'other' as soon as the app's feed has another first picture (or none, or failed),
   * its picture could not be loaded, or the screen in front is not one with the news (a tap on the
   * copy opened another).
   */
  news(): NewsVerdict {
    if (this.newsPicture === null) return 'other';
    const front = frontPage(this.appRoot);
    if (!front) return 'pending';
    const block = front.querySelector(`[${NEWS_PICTURE_ATTR}]`);
    const shown = block?.getAttribute(NEWS_PICTURE_ATTR);
    if (!block || shown === null || shown === undefined) return 'other';
    if (shown === NEWS_PENDING) return 'pending';
    if (shown !== this.newsPicture) return 'other';
    const picture = block.querySelector('.picture');
    if (picture?.classList.contains('failed')) return 'other';
    const img = picture?.classList.contains('loaded') ? picture.querySelector('img.real') : null;
    return img && img.getAttribute('src') === this.newsPicture ? 'same' : 'pending';
  }

  /**
   * Hands the kept taps, in the order made, to their controls in the app's screen; from the first
   * whose control is not there yet, they stay for the next call; the `final` call, as the copy
   * goes, drops those on a news card still not known to be the app's.
   */
  replay(final = false): void {
    const taps = this.env.taps();
    if (!taps?.length) return;
    while (taps.length) {
      const tap = taps[0];
      const copy =
        typeof tap?.id === 'string' ? this.painted.querySelector(`[data-fp-tap="${CSS.escape(tap.id)}"]`) : null;
      if (!copy) {
        taps.shift();
        continue;
      }
      // a tap on the painted news card is for that post: handed only to the same card
      if (copy.closest(`[${NEWS_CARD_ATTR}]`)) {
        const verdict = this.news();
        if (verdict === 'pending' && !final) return;
        if (verdict !== 'same') {
          taps.shift();
          continue;
        }
      }
      const front = frontPage(this.appRoot);
      if (!front) return;
      const key = keyOf(copy);
      const nth = [...this.painted.querySelectorAll('[data-fp-tap]')].filter((el) => keyOf(el) === key).indexOf(copy);
      const real = [...front.querySelectorAll(TAPPABLE)].filter((el) => keyOf(el) === key)[nth];
      if (!real) return;
      taps.shift();
      performance.mark('quelf:tap-handed');
      // a click of its own, as `click()` sends, that tells how long the tap was held
      const click = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
      markHeld(click, typeof tap.at === 'number' ? this.env.now() - tap.at : 0);
      real.dispatchEvent(click);
    }
  }

  /**
   * Replays taps as soon as the app's tree changes and each frame, until the app's screen is
   * complete (or the limit), then removes the copy, or all of it but the news card, which goes on
   * its own later. Resolves then: the app's screen has taken over.
   */
  takeOver(shown: Promise<void>): Promise<void> {
    const start = this.env.now();
    let content = false;
    void shown.then(() => (content = true));
    // the app's controls get their taps the moment they are made, not a frame later
    const watcher = typeof MutationObserver === 'function' ? new MutationObserver(() => this.replay()) : null;
    watcher?.observe(this.appRoot, { childList: true, subtree: true });
    return new Promise<void>((resolve) => {
      const tick = () => {
        if (this.done) return resolve();
        this.replay();
        const late = this.env.now() - start >= TAKE_OVER_LIMIT_MS;
        if (late || (content && screenComplete(this.appRoot))) {
          performance.mark('quelf:taken-over');
          this.drawApp();
          if (late || this.news() !== 'pending') {
            watcher?.disconnect();
            this.finish();
          } else {
            this.keepNewsCard(() => watcher?.disconnect());
          }
          return resolve();
        }
        this.env.nextFrame(tick);
      };
      tick();
    });
  }

  /** The app's screen, made undrawn under the copy, is drawn in the frame that uncovers it. */
  private drawApp(): void {
    (this.appRoot as HTMLElement).style?.removeProperty(UNDRAWN);
  }

  /** All of the copy but its news card goes; the card stays until the app's first card is known. */
  private keepNewsCard(stop: () => void): void {
    this.painted.id = NEWS_CONTAINER_ID;
    const since = this.env.now();
    let moved = false;
    const move = () => (moved = true);
    for (const type of MOVES) this.env.doc.addEventListener(type, move, { capture: true, passive: true });
    const tick = () => {
      this.replay();
      if (moved || this.news() !== 'pending' || this.env.now() - since >= NEWS_WAIT_MS) {
        for (const type of MOVES) this.env.doc.removeEventListener(type, move, { capture: true });
        stop();
        this.finish();
        return;
      }
      this.env.nextFrame(tick);
    };
    tick();
  }

  private finish(): void {
    this.done = true;
    this.drawApp();
    this.replay(true);
    this.painted.remove();
    // what is still kept had no counterpart: it goes with the copy
    this.env.taps()?.splice(0);
  }
}

const UNDRAWN = 'content-visibility';

/**
 * While the painted copy covers it, the app's screen is made without being drawn: the start makes
 * it in parts, each of which would otherwise cost a layout and a paint under the copy. The
 * take-over draws it, in the frame that removes the copy.
 */
export function drawAppAtTakeOver(doc: Document = document): void {
  const root = doc.getElementById(APP_ROOT_ID);
  if (root && firstPaintShown(doc)) root.style.setProperty(UNDRAWN, 'hidden');
}

/** Whether the page's script showed the painted copy: the first screen is the home screen. */
export function firstPaintShown(doc: Document = document): boolean {
  return doc.documentElement.getAttribute('data-first-paint') === 'on' && !!doc.getElementById(CONTAINER_ID);
}

/**
 * The painted copy's take-over, once the app is mounted under `#app`. Where the page's script
 * did not show the copy (another address, the tutorial, the native shell, or a policy that did
 * not let the script run), it is removed at once.
 */
export function takeOverFirstPaint(shown: Promise<void>, env: TakeOverEnv = browserEnv()): Promise<void> {
  const painted = env.doc.getElementById(CONTAINER_ID);
  const root = env.doc.getElementById(APP_ROOT_ID);
  if (!painted) return Promise.resolve();
  if (!root || !firstPaintShown(env.doc)) {
    painted.remove();
    return Promise.resolve();
  }
  return new FirstPaint(env, root, painted).takeOver(shown);
}
