/*
 * Checks where the keyboard focus goes when a screen enters or an overlay closes, using hand-built
 * pages in the test document. A test installs focusEnteredScreens, sends the events that Ionic or
 * the app would send, and reads document.activeElement. The stop function is shared: each test
 * stores its own and afterEach calls it, so listeners of one test do not answer events of the
 * next. Entered events are checked straight away, while closed overlays need a timer turn and
 * titles not yet drawn need animation frames.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { focusEnteredScreens } from '@/app/focusOnEnter';
import { SCREEN_ENTERED } from '@/app/screenEntered';

/**
 * Ionic keeps pages that were left in the document under the class ion-page-hidden, so a hidden
 * page here stands for the screen behind. The button gives each page something that can hold the
 * focus.
 */
function screen(title: string, hidden = false): HTMLElement {
  const page = document.createElement('div');
  page.className = 'ion-page' + (hidden ? ' ion-page-hidden' : '');
  page.innerHTML = `<ion-header><ion-title>${title}</ion-title></ion-header><ion-content><button>${title} action</button></ion-content>`;
  document.body.append(page);
  return page;
}
/**
 * It does not bubble, so a listener higher up the document can see it only in the capture phase.
 */
const entered = (page: HTMLElement) => page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));

/**
 * Does nothing until a test installs the real one, so afterEach can call it even if a test fails
 * early.
 */
let stop = () => undefined as void;
const frames = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => r(null)));
};
afterEach(() => {
  // Listeners go before the pages do, so that clearing the body cannot set them off.
  stop();
  document.body.innerHTML = '';
});

describe('focus on the screen that entered', () => {
  it("moves from the screen that was left to the new screen's title", () => {
    stop = focusEnteredScreens();
    const old = screen('Home', true);
    // The focus sits in the page that is already hidden, where a keyboard or screen reader user
    // would be lost.
    old.querySelector('button')!.focus();
    const next = screen('Search By Part Number');
    entered(next);
    const title = next.querySelector('ion-title')!;
    expect(document.activeElement).toBe(title);
    // A title takes no focus by itself. With -1 a script can focus it, yet it stays out of the Tab
    // order.
    expect(title.getAttribute('tabindex')).toBe('-1');
  });

  it('leaves the focus where it is when it is already in the new screen or in an overlay', () => {
    stop = focusEnteredScreens();
    const next = screen('Series');
    const button = next.querySelector('button')!;
    button.focus();
    entered(next);
    expect(document.activeElement).toBe(button);

    const alert = document.createElement('ion-alert');
    alert.innerHTML = '<button>OK</button>';
    document.body.append(alert);
    alert.querySelector('button')!.focus();
    // The new page enters behind the open alert; taking the focus now would pull the user out of
    // the dialog.
    entered(screen('Product Details'));
    expect(document.activeElement).toBe(alert.querySelector('button'));
  });

  it("a screen's own entered event, as for the first screen of a new outlet, takes the focus from where it was lost", () => {
    stop = focusEnteredScreens();
    const old = screen('Quelf Filters Intro');
    old.querySelector('button')!.focus();
    // the tutorial's outlet goes, and with it the focus
    old.remove();
    const home = screen('Quelf Filters');
    // Unlike ionViewDidEnter above, this event bubbles.
    home.dispatchEvent(new CustomEvent(SCREEN_ENTERED, { bubbles: true }));
    expect(document.activeElement).toBe(home.querySelector('ion-title'));
  });

  // Here the screen entered before anything was listening, so count and last stand in for the
  // missed event. With count 2 and the focus lost, the title of last gets it; with count 1 the
  // start of the run leaves the focus on the body; a focus already inside the screen is kept.
  it.each([
    ['a second screen, the focus lost', 2, true, 'Quelf Filters'],
    ['the first screen of the run', 1, true, 'body'],
    ['a second screen, the focus in it', 2, false, 'Quelf Filters action'],
  ])('a screen entered before it was installed: %s', (_what, count, blurred, focused) => {
    const home = screen('Quelf Filters');
    if (!blurred) home.querySelector('button')!.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
    stop = focusEnteredScreens(document, { count, last: home });
    const active = document.activeElement!;
    // The body's textContent would be the text of the whole page, so it is given a name of its
    // own.
    expect(active === document.body ? 'body' : active.textContent).toBe(focused);
  });

  it('a title not drawn yet (it takes no focus) gets it once drawn, unless the focus went elsewhere meanwhile', async () => {
    stop = focusEnteredScreens();
    for (const moved of [false, true]) {
      // Removes the page of the first round together with its focus, so that the second round
      // starts from the body again.
      document.body.innerHTML = '';
      const home = screen('Quelf Filters');
      const title = home.querySelector('ion-title')!;
      // The real method is kept before it is replaced. Until drawn is true the replacement does
      // nothing, as with a component that cannot take focus yet.
      const focus = title.focus.bind(title);
      let drawn = false;
      title.focus = (o) => (drawn ? focus(o) : undefined);
      home.dispatchEvent(new CustomEvent(SCREEN_ENTERED, { bubbles: true }));
      expect(document.activeElement).toBe(document.body);
      await frames(3);
      expect(document.activeElement).toBe(document.body);
      if (moved) home.querySelector('button')!.focus();
      drawn = true;
      await frames(2);
      // A retry still waiting must give up once the user has moved to the button, or it would
      // steal the focus back.
      expect(document.activeElement).toBe(moved ? home.querySelector('button') : title);
    }
  });

  it('takes the focus from the page body, and ignores events of other elements', () => {
    stop = focusEnteredScreens();
    (document.activeElement as HTMLElement | null)?.blur();
    const other = document.createElement('div');
    document.body.append(other);
    entered(other);
    expect(document.activeElement).toBe(document.body);
    const next = screen('Settings');
    entered(next);
    expect(document.activeElement).toBe(next.querySelector('ion-title'));
  });
});

describe('focus after an overlay closed', () => {
  it("goes to the front screen's title when it was given back to a hidden screen or to nothing", async () => {
    stop = focusEnteredScreens();
    const old = screen('Search By Part Number', true);
    const front = screen('Matching Filters');
    old.querySelector('button')!.focus();
    const loading = document.createElement('ion-loading');
    document.body.append(loading);
    // The overlay leaves the document before its event is sent. An event on a detached element
    // does not reach the document, so the one sent on the body is what can be heard.
    loading.remove();
    loading.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    document.body.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    // The move may come after the event has been handled, so the focus is read one timer turn
    // later.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe(front.querySelector('ion-title'));
  });

  it('after the side menu closed, only when it had been open (a disabled menu reports a close too)', async () => {
    stop = focusEnteredScreens();
    const front = screen('Select Matching Series');
    const menu = document.createElement('ion-menu');
    document.body.append(menu);
    (document.activeElement as HTMLElement | null)?.blur();
    // A close with no ionWillOpen before it: the focus must stay on the body.
    menu.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe(document.body);
    menu.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true }));
    menu.dispatchEvent(new CustomEvent('ionDidClose', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe(front.querySelector('ion-title'));
  });

  it('stays where the overlay gave it back when that is on the front screen, or while another overlay is open', async () => {
    stop = focusEnteredScreens();
    const front = screen('Product Details');
    const button = front.querySelector('button')!;
    button.focus();
    document.body.dispatchEvent(new CustomEvent('ionAlertDidDismiss'));
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe(button);

    button.blur();
    const alert = document.createElement('ion-alert');
    // With the focus on the body the front title would normally get it, but this alert is still
    // open when the loading overlay reports its end.
    document.body.append(alert);
    document.body.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    await new Promise((r) => setTimeout(r, 0));
    expect(document.activeElement).toBe(document.body);
  });
});
