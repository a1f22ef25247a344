// What the build that paints the home screen into index.html (scripts/firstPaint.ts,
// scripts/firstPaintCapture.ts) and the app that takes the painted copy over (./firstPaint.ts)
// must agree on. Imports nothing, so that the build can load it without the app.

/** The painted copy's container in index.html. */
export const CONTAINER_ID = 'first-paint';
/**
 * The same container once the app's screen has taken over all but the painted news card, which
 * stays over the app's until that has its own (the copy's rules are scoped to either id).
 */
export const NEWS_CONTAINER_ID = 'first-paint-news';
/** Where the app mounts. */
export const APP_ROOT_ID = 'app';
/** The framework's components are painted under their tag names with this before them. */
export const PAINTED_PREFIX = 'fp-';
/** The controls that take taps: the build numbers them (`data-fp-tap`), the app finds them again. */
export const TAPPABLE_TAGS = ['button', 'a', 'ion-button', 'ion-menu-button', 'ion-back-button'];
/** The same, as one selector. */
export const TAPPABLE = TAPPABLE_TAGS.join(', ');

/**
 * The home screen's first news card, painted with its picture: the layout marks it with this
 * attribute, the painted copy carries it on the card with the picture's address as its value.
 */
export const NEWS_CARD_ATTR = 'data-paint-news';
/** The app's home news block carries it, and the first card's picture address once the feed is in ('' for none). */
export const NEWS_PICTURE_ATTR = 'data-news-picture';
/** Its value while the feed is still to come. */
export const NEWS_PENDING = 'pending';
/**
 * The size the catalogue draws its news pictures at: the painted picture keeps its box before it
 * has arrived, the same box the app's card has once it is in.
 */
export const NEWS_PICTURE_SIZE = { width: 800, height: 450 } as const;

export interface DrawnQuery {
  /** where the app is mounted (default: the page's `#app`) */
  root?: Element | null;
  /** leave out what the painted copy leaves out (`data-paint-skip`, which comes later anyway) */
  skipUnpainted?: boolean;
  /** a selector the screen in front must hold (its content is in) */
  content?: string;
  /** and no busy overlay over it */
  noBusy?: boolean;
}

/**
 * The screen in front is drawn: shown, every framework component in it defined and every icon
 * in. The build waits for it before it paints, the app before it takes the painted copy away.
 *
 * Self-contained: the build sends it to the page as its source, so it names nothing outside it.
 */
export function screenDrawn(query: DrawnQuery = {}): boolean {
  const root = query.root ?? document.getElementById('app');
  if (!root) return false;
  const front = [...root.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
  if (!front || front.classList.contains('ion-page-invisible')) return false;
  if (query.content && !front.querySelector(query.content)) return false;
  if (query.noBusy && root.ownerDocument.querySelector('ion-loading')) return false;
  for (const el of front.querySelectorAll('*')) {
    // the news card comes with its feed, later than the rest: the take-over waits for it apart
    if (!el.localName.startsWith('ion-') || (query.skipUnpainted && el.closest('[data-paint-skip], [data-paint-news]')))
      continue;
    if (!el.classList.contains('hydrated')) return false;
    if (el.localName === 'ion-icon' && !el.shadowRoot?.querySelector('svg')) return false;
  }
  return true;
}
