// A screen that slides in does not take the keyboard focus by itself: the focus stays in the screen
// that was left (now hidden), and Tab carries on from there; an overlay that closes gives it back to
// where it was before it opened, which may be such a screen too, or nowhere. The front screen's title
// takes it instead, which also has screen readers announce the screen.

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

function focusTitle(screen: HTMLElement): void {
  const title = screen.querySelector<HTMLElement>('ion-header ion-title') ?? screen;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

/** Whether the focus is nowhere the user can see: on the page itself or in a hidden screen. */
function lost(doc: Document): boolean {
  const active = doc.activeElement;
  return !active || active === doc.body || active.tagName === 'ION-APP' || active.closest('.ion-page-hidden') !== null;
}

/** Keeps the keyboard focus on the screen in front; returns the undo. */
export function focusEnteredScreens(doc: Document = document): () => void {
  const onEnter = (e: Event) => {
    const screen = e.target;
    if (!(screen instanceof HTMLElement) || !screen.classList.contains('ion-page')) return;
    const active = doc.activeElement;
    if (active && active !== doc.body && (screen.contains(active) || active.closest(OVERLAYS))) return;
    focusTitle(screen);
  };
  const onClosed = () => {
    // after the overlay has given the focus back
    setTimeout(() => {
      if (!lost(doc) || doc.querySelector(OVERLAYS)) return;
      const front = [...doc.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].pop();
      if (front) focusTitle(front);
    }, 0);
  };
  // these events do not all bubble; they are heard on their way down
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  for (const name of CLOSED) doc.addEventListener(name, onClosed, true);
  return () => {
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
    for (const name of CLOSED) doc.removeEventListener(name, onClosed, true);
  };
}
