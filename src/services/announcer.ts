import type { AnnouncerPort, BusyOverlayPort } from '@/platform/ports';

/**
 * How long a changing text must stay unchanged before it is said: a list that follows each
 * keystroke speaks once the typing pauses, not at every key.
 */
export const SETTLE_MS = 700;
/** How long the busy overlay must stay on before its start is said. */
export const BUSY_SAY_MS = 500;
export const BUSY_START = 'Loading';
export const BUSY_END = 'Loading finished';

/** "1 matching part", "12 matching parts". */
export function countOf(n: number, one: string, many: string): string {
  return n + ' ' + (n === 1 ? one : many);
}

/** What the screens tell assistive technology, over the one announcer port. */
export class Announcer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private port: AnnouncerPort) {}

  /** Says it now; a text still waiting to settle is dropped. */
  say(text: string): void {
    this.cancel();
    this.port.say(text);
  }

  /** Says it once no other text has come for SETTLE_MS. */
  settle(text: string): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.port.say(text);
    }, SETTLE_MS);
  }

  /** Drops a text still waiting to settle. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /**
   * The busy overlay, with the screens marked busy while it is on, and its start and end said
   * when it lasts: a wait shorter than BUSY_SAY_MS is not worth a word (at each start the home
   * screen's hand-out turns it on and off before any overlay is drawn). An answer from a stored
   * copy ends it in the same turn as it starts: nothing is marked then.
   */
  watchBusy(busy: BusyOverlayPort): BusyOverlayPort {
    let on = false;
    let marked = false;
    let said = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    return {
      show: () => {
        busy.show();
        if (on) return;
        on = true;
        queueMicrotask(() => {
          if (!on || marked) return;
          marked = true;
          this.port.busy(true);
          timer = setTimeout(() => {
            timer = null;
            said = true;
            this.say(BUSY_START);
          }, BUSY_SAY_MS);
        });
      },
      hide: () => {
        busy.hide();
        on = false;
        if (timer !== null) clearTimeout(timer);
        timer = null;
        if (marked) this.port.busy(false);
        marked = false;
        if (said) this.say(BUSY_END);
        said = false;
      },
    };
  }
}
