import type { AppContext } from '@/app/context';
import type { Failure, ItemListResult, PartListItem, ServiceEnvelope, Success } from '@/services/records';
import { countOf } from '@/services/announcer';

/** Fewer characters than this empty the list and ask nothing. */
export const MIN_CHARS = 2;

/** What the lookup layout binds. */
export interface LookupView {
  readonly title: string;
  readonly placeholder: string;
  searchText: string;
  items: PartListItem[] | null;
  readonly loading: boolean;
  readonly noMatch: boolean;
  scrollToTop: () => void;
  onPartNoChanged(value?: unknown): void;
  pickPart(item: PartListItem): void;
  submit(): void;
}

/**
 * A type-ahead lookup: every change of the trimmed text of two or more characters sends its own
 * request at once. Replies may come back in any order; one is applied only when it answers a
 * newer text than the list on show, so a slow reply for an older text never replaces a newer
 * list, and nothing sent before the text was cut below two characters refills the list.
 */
export abstract class LookupCtrl implements LookupView {
  abstract readonly title: string;
  abstract readonly placeholder: string;
  searchText = '';
  /** null until the text first changes. */
  items: PartListItem[] | null = null;
  /** Set by the layout: scrolls the list back to its top. */
  scrollToTop: () => void = () => undefined;

  private lastText = '';
  private sent = 0;
  /** Number of the request whose reply is on show, or below which replies are stale. */
  private shown = 0;
  private awaiting = 0;
  /** Enter was pressed while the list for the text in the box was on its way. */
  private submitted = false;
  /** The text the list on show answers, when it is known to be the newest one. */
  private listText: string | null = null;

  constructor(
    protected ctx: AppContext,
    view: string,
  ) {
    ctx.track.view(view);
  }

  protected abstract ask(text: string, success: Success<ServiceEnvelope<ItemListResult>>, failure: Failure): void;
  abstract pickPart(item: PartListItem): void;

  /** The in-place spinner: the newest request has not been answered yet. */
  get loading(): boolean {
    return this.awaiting !== 0;
  }

  get noMatch(): boolean {
    return Array.isArray(this.items) && this.items.length === 0 && this.lastText.length >= MIN_CHARS;
  }

  onPartNoChanged(value?: unknown): void {
    if (value !== undefined) this.searchText = value === null ? '' : String(value);
    const text = this.searchText.trim();
    if (text === this.lastText) return;
    this.lastText = text;
    this.submitted = false;
    if (text.length < MIN_CHARS) {
      this.ctx.announce.cancel();
      this.items = [];
      this.shown = this.sent;
      this.awaiting = 0;
      return;
    }
    const n = ++this.sent;
    this.awaiting = n;
    this.ask(
      text,
      (env) => this.partsLoaded(env, n),
      () => this.partsFailed(n),
    );
  }

  /**
   * Enter in the box: the one result, when there is exactly one, opens. Pressed before the list
   * for the text has arrived, it waits for that list; typing on cancels it.
   */
  submit(): void {
    if (this.lastText.length < MIN_CHARS) return;
    if (this.awaiting !== 0) {
      this.submitted = true;
      return;
    }
    this.openOnly();
  }

  private openOnly(): void {
    this.submitted = false;
    if (this.items?.length === 1 && this.listText === this.lastText) this.pickPart(this.items[0]);
  }

  partsLoaded(env: ServiceEnvelope<ItemListResult>, n: number): void {
    const newest = n === this.awaiting;
    if (newest) this.awaiting = 0;
    if (n <= this.shown) return;
    this.shown = n;
    if (env.Result) {
      this.items = env.Result.ItemList ?? [];
      this.listText = newest ? this.lastText : null;
      // said once the typing pauses: every keystroke brings a list
      this.ctx.announce.settle(
        this.noMatch ? 'No matching parts found' : countOf(this.items.length, 'matching part', 'matching parts'),
      );
    }
    this.scrollToTop();
    if (this.submitted && newest) this.openOnly();
  }

  /** Failures change nothing: the list of the last good reply stays. */
  partsFailed(n: number): void {
    if (n === this.awaiting) this.awaiting = 0;
    // the list on show answers an older text: an Enter meant for this one opens nothing
    if (this.awaiting === 0) this.submitted = false;
  }
}
