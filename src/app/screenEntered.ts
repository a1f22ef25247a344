// Which screen has entered: told by each screen's lifecycle (app/screen.ts), heard by the focus
// handling, which is loaded later and must not pull the framework in.

/**
 * Raised (bubbling) on a screen's page element each time it has entered. The framework raises its
 * own DOM event only for a screen that slid in over another: the first screen of a new outlet (as
 * the home screen after the tutorial) enters with its component hook alone.
 */
export const SCREEN_ENTERED = 'quelf:screen-entered';

/** The screens entered so far in this run, and the last of them. */
export const entered = { count: 0, last: null as HTMLElement | null };

export function screenEntered(page: HTMLElement): void {
  entered.count++;
  entered.last = page;
  page.dispatchEvent(new CustomEvent(SCREEN_ENTERED, { bubbles: true }));
}
