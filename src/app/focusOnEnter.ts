// A screen that slides in does not take the keyboard focus by itself: the focus stays in the screen
// that was left (now hidden), and Tab carries on from there; an overlay that closes gives it back to
// where it was before it opened, which may be such a screen too, or nowhere. The front screen's title
// takes it instead, which also has screen readers announce the screen.

import { SCREEN_ENTERED, entered } from './screenEntered';

const OVERLAYS = 'ion-alert, ion-loading, ion-modal, ion-popover, ion-picker, ion-action-sheet, ion-menu.show-menu';
const CLOSED = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionPickerDidDismiss',
  'ionActionSheetDidDismiss',
  'ionDidClose',
];

/** How long a title not drawn yet is waited for. */
const DRAWN_LIMIT_MS = 2000;

function focusTitle(screen: HTMLElement): void {
  const title = screen.querySelector<HTMLElement>('ion-header ion-title') ?? screen;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  const doc = title.ownerDocument;
  const start = performance.now();
  // a component not drawn yet is kept invisible and takes no focus: again each frame until it
  // does, unless the focus has found a place meanwhile
  const attempt = () => {
    title.focus({ preventScroll: true });
    if (doc.activeElement === title || !title.isConnected) return;
    if (performance.now() - start > DRAWN_LIMIT_MS) return;
    requestAnimationFrame(() => {
      if (lost(doc)) attempt();
    });
  };
  attempt();
}

/** Whether the focus is nowhere the user can see: on the page itself, in a hidden screen or in a closed menu. */
function lost(doc: Document): boolean {
  const active = doc.activeElement;
  return (
    !active ||
    active === doc.body ||
    active.tagName === 'ION-APP' ||
    active.closest('.ion-page-hidden') !== null ||
    active.closest('ion-menu:not(.show-menu)') !== null
  );
}

/**
 * Keeps the keyboard focus on the screen in front; returns the undo. Installed after the first
 * screen has drawn: a screen entered since then (a quick tap on the tutorial's Skip) gets the
 * focus at once if it was lost; the first screen itself leaves it where a page starts it.
 */
export function focusEnteredScreens(doc: Document = document, seen = entered): () => void {
  const onEnter = (e: Event) => {
    const screen = e.target;
    if (!(screen instanceof HTMLElement) || !screen.classList.contains('ion-page')) return;
    const active = doc.activeElement;
    if (active && active !== doc.body && (screen.contains(active) || active.closest(OVERLAYS))) return;
    // a menu entry's screen enters while the menu slides out, and the menu keeps the focus in
    // itself until it is closed: its close gives the focus to the screen then
    if (doc.querySelector('ion-menu.show-menu')) return;
    focusTitle(screen);
  };
  // a side menu also reports a close when it is disabled without having been open (a screen with a
  // back button opens): nothing gave the focus back then
  const openMenus = new WeakSet<EventTarget>();
  const onMenuOpening = (e: Event) => {
    if (e.target) openMenus.add(e.target);
  };
  const onClosed = (e: Event) => {
    if (e.type === 'ionDidClose' && !(e.target && openMenus.delete(e.target))) return;
    // after the overlay has given the focus back
    setTimeout(() => {
      if (!lost(doc) || doc.querySelector(OVERLAYS)) return;
      const front = [...doc.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].pop();
      if (front) focusTitle(front);
    }, 0);
  };
  const late = seen.last;
  if (seen.count > 1 && late?.isConnected && !late.classList.contains('ion-page-hidden') && lost(doc)) focusTitle(late);
  // these events do not all bubble; they are heard on their way down
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  doc.addEventListener(SCREEN_ENTERED, onEnter, true);
  doc.addEventListener('ionWillOpen', onMenuOpening, true);
  for (const name of CLOSED) doc.addEventListener(name, onClosed, true);
  return () => {
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    doc.removeEventListener(SCREEN_ENTERED, onEnter, true);
    doc.removeEventListener('ionWillOpen', onMenuOpening, true);
    for (const name of CLOSED) doc.removeEventListener(name, onClosed, true);
  };
}
