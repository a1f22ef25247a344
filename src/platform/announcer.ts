import type { AnnouncerPort } from './ports';

/**
 * Time between emptying the region and writing the new text. A screen reader speaks a change of
 * the region's text: emptied first, the same text again is a change too, and of texts written in
 * one moment (the overlay's end, then the results) only the last is spoken.
 */
export const REWRITE_MS = 100;

/**
 * One polite live region beside the app (outside the screens, which the framework hides from
 * assistive technology while an overlay is open), made at once so that it is there before its
 * first change, as screen readers need. The same in the native shell: its web view has the
 * platform's screen reader. The page's style sheet (App.vue) keeps it out of sight.
 */
export class LiveRegionAnnouncer implements AnnouncerPort {
  private region: HTMLElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /** `main` is the id of the element holding the screens. */
  constructor(
    private doc: Document | undefined = globalThis.document,
    private main = 'main-content',
  ) {
    this.ensure();
  }

  say(text: string): void {
    const region = this.ensure();
    if (!region) return;
    region.textContent = '';
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      region.textContent = text;
    }, REWRITE_MS);
  }

  busy(on: boolean): void {
    const main = this.doc?.getElementById(this.main);
    if (on) main?.setAttribute('aria-busy', 'true');
    else main?.removeAttribute('aria-busy');
  }

  private ensure(): HTMLElement | null {
    if (this.region?.isConnected) return this.region;
    const body = this.doc?.body;
    if (!this.doc || !body) return null;
    const el = this.doc.createElement('div');
    el.id = 'announcer';
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.setAttribute('aria-atomic', 'true');
    body.append(el);
    this.region = el;
    return el;
  }
}
