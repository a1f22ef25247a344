import type { AppContext } from '@/app/context';
import type { Category, Make, NewsPost, NewsResult, ServiceEnvelope } from '@/services/records';
import { isRecord, nonEmptyText } from '@/util/values';
import { heldFor } from '@/util/heldTap';

export const CATEGORY_CHANGE_MS = 400;
export const PUSH_OPEN_DELAY_MS = 200;
export const HOME_NEWS_LIMIT = 5;
export const FIRST_YEAR = 1900;

function thisYear(): number {
  return new Date().getFullYear();
}

/**
 * The home screen: category, make/model and year, the search start, and the
 * latest news. Kept in the screen cache until clear-all, so its event handlers
 * keep working while other screens are in front.
 *
 * Work that calls back later is started from `init()`, which the screen's
 * lifecycle calls on the reactive instance: callbacks then update the object the view watches.
 */
export class HomeCtrl {
  readonly title: string;
  categories: Category[] = [];
  currentCategory: Category | null = null;
  make: Make | null = null;
  model: string | null = null;
  year = thisYear();
  readonly years: number[];
  news: NewsPost[] = [];
  newsLoading = false;
  /** A news load has ended, either way. */
  private newsEnded = false;
  /**
   * The stored category list as it was when the screen was made: drawn until the list is handed
   * out, 200 ms later, so that a start with a stored copy shows its categories on its first frame.
   */
  private preview: Category[] = [];
  private previewCurrent: Category | null = null;
  private handedOut = false;
  /** Set by the layout: scrolls the screen to its top. */
  scrollToTop: () => void = () => undefined;

  private started = false;
  private unsubscribe: Array<() => void> = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private ctx: AppContext) {
    this.title = ctx.settings.current().appName;
    const top = thisYear();
    this.years = Array.from({ length: top - FIRST_YEAR + 1 }, (_, i) => top - i);
  }

  /** Runs once per screen, however often a view binds to it: the view name, the event subscriptions and the first load. */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.preview = this.ctx.web.peekCategory() ?? [];
    this.previewCurrent = this.currentOf(this.preview);
    this.ctx.track.view('Home Page');
    const events = this.ctx.events;
    this.unsubscribe.push(
      events.on('make_model_updated', () => this.modelPicked()),
      events.on('onResume', () => this.load()),
      events.on('onPushNotification', (payload) => this.pushReceived(payload)),
    );
    this.load();
  }

  dispose(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  // ---- what the layout shows -------------------------------------------

  /** The categories drawn: the handed-out list, or until then the stored one. */
  get shownCategories(): Category[] {
    return this.handedOut ? this.categories : this.preview;
  }

  /** The category drawn as current: the current one, or until the hand-out the stored list's. */
  get shownCurrent(): Category | null {
    return this.handedOut ? this.currentCategory : (this.currentCategory ?? this.previewCurrent);
  }

  get makeModelCaption(): string {
    return this.make && this.model ? this.make.MakeName + '/' + this.model : 'Select Make/Models';
  }

  get yearCaption(): string {
    return 'Vehicle Year - ' + this.year;
  }

  get showYear(): boolean {
    return this.shownCurrent?.HideYearSearch !== true;
  }

  get shownNews(): NewsPost[] {
    return this.news.slice(0, HOME_NEWS_LIMIT);
  }

  /**
   * The first card's picture address once a news load has ended ('' when there is no card or it
   * has no picture); undefined before. The painted first screen keeps its copy of that card until
   * this tells whether the app shows the same picture.
   */
  get firstNewsPicture(): string | undefined {
    if (!this.newsEnded || this.newsLoading) return undefined;
    const first = this.shownNews[0];
    // read as the card reads it (pictureOf in newsPost.ts, which the start does not load)
    return nonEmptyText(first?.Picture) ?? '';
  }

  get moreNews(): boolean {
    return this.news.length > HOME_NEWS_LIMIT;
  }

  isCurrent(category: Category): boolean {
    const current = this.shownCurrent;
    return !!current && current.CategoryType === category.CategoryType;
  }

  // ---- loads -------------------------------------------------------------

  /** Loads both lists afresh. */
  load(): void {
    this.ctx.busy.show();
    this.ctx.web.loadCategory(
      (env) => this.categoriesLoaded(env),
      (data) => this.failed(data),
    );
    this.newsLoading = true;
    this.ctx.web.loadNews(
      (env) => this.newsLoaded(env),
      (data) => this.failed(data),
    );
  }

  private categoriesLoaded(env: ServiceEnvelope<Category[]>): void {
    this.ctx.busy.hide();
    const list = env.Result ?? [];
    this.categories = list;
    this.handedOut = true;
    this.currentCategory = this.currentOf(list);
  }

  /** The last category chosen, found again by its type in `list`; else the list's first. */
  private currentOf(list: Category[]): Category | null {
    const type = this.ctx.vm.getCategory()?.CategoryType;
    const found = type ? list.find((c) => c.CategoryType === type) : undefined;
    return found ?? list[0] ?? null;
  }

  private newsLoaded(env: ServiceEnvelope<NewsResult>): void {
    this.newsLoading = false;
    this.newsEnded = true;
    const news = env.Result?.News;
    if (news) this.news = news;
  }

  /** One handler for both loads; the lists shown stay as they were. */
  private failed(data: unknown): void {
    this.newsLoading = false;
    this.newsEnded = true;
    this.ctx.vm.showFailure(data, { busy: this.ctx.busy });
  }

  // ---- tabs ----------------------------------------------------------------

  setTab(): void {
    this.scrollToTop();
    this.ctx.keyboard?.hide();
  }

  openCrossReference(): void {
    this.ctx.nav.go('app.home.oemxref');
  }

  openPartNumber(): void {
    this.ctx.nav.go('app.home.part');
  }

  // ---- search ---------------------------------------------------------------

  /**
   * A tap on a category. The change waits 400 ms from the tap; a tap held by the page's painted
   * screen (`tap` from it) has waited that long already, or part of it.
   */
  changeCategory(category: Category, tap?: unknown): void {
    this.ctx.busy.show();
    this.ctx.track.event('Category Selected', category?.CategoryType ?? '');
    const change = () => {
      // before the hand-out, the category drawn as current is the one meant
      const current = this.shownCurrent;
      if (category && category.CategoryType !== current?.CategoryType) {
        this.year = category.HideYearSearch === true && current?.HideYearSearch !== true ? 0 : thisYear();
        this.currentCategory = category;
        this.make = null;
        this.model = null;
        this.ctx.vm.setCategory(category);
      }
      this.ctx.busy.hide();
    };
    const wait = CATEGORY_CHANGE_MS - heldFor(tap);
    if (wait > 0) this.later(change, wait);
    else change();
  }

  /** The make index, for the current category; nothing without one. */
  pickIndex(): void {
    // before the hand-out, the category drawn as current is the one meant
    const current = this.shownCurrent;
    if (!current) return;
    this.ctx.vm.setCategory(current);
    this.ctx.nav.go('app.home.index');
  }

  openYearPicker(): void {
    this.ctx.dialogs.pick({
      title: 'Select a Year',
      options: this.years.map((y) => ({ text: String(y), value: y, selected: y === this.year })),
      onPick: (value) => this.filterYearSelected(Number(value)),
    });
  }

  filterYearSelected(year: number): void {
    if (!Number.isInteger(year)) return;
    this.year = year;
    this.searchCatalogue();
  }

  searchCatalogue(): void {
    const make = this.make;
    const model = this.model;
    if (!make || !make.Id || !model) {
      this.ctx.vm.showAlert('Please select Make/Model first.', 'Catalogue Search Error');
      return;
    }
    this.ctx.nav.go('app.series', { make: String(make.Id), model: String(model), year: this.searchYear });
  }

  /**
   * The year a search sends: 0 in a category that hides the year, whatever year is held (a
   * restart restores the calendar year, and that category's series would be narrowed by a year
   * the user never saw).
   */
  private get searchYear(): number {
    return this.shownCurrent?.HideYearSearch === true ? 0 : this.year;
  }

  readMoreNews(): void {
    this.ctx.nav.go('app.news');
  }

  // The card's actions come with the cards (their layout's chunk holds them), not with the app.
  openNews(post: NewsPost): void {
    void import('./newsPost').then((m) => m.openNews(this.ctx, post));
  }

  shareNews(post: NewsPost): void {
    void import('./newsPost').then((m) => m.shareNews(this.ctx, post));
  }

  // ---- events ----------------------------------------------------------------

  /** The model list raises this just before it returns here. */
  private modelPicked(): void {
    const make = this.ctx.vm.getMake();
    const model = this.ctx.vm.getModel();
    this.make = isRecord(make) ? make : null;
    this.model = typeof model === 'string' && model !== '' ? model : null;
    if (this.currentCategory?.HideYearSearch === true) {
      // next turn, so the series screen opens after the return to this screen
      this.later(() => this.searchCatalogue(), 0);
    } else {
      this.openYearPicker();
    }
  }

  /** A push notification opens its screen shortly after, over whatever screen is in front. */
  private pushReceived(payload: unknown): void {
    const id = isRecord(payload) ? payload.id : undefined;
    if (id === undefined || id === null || id === '') return;
    if (typeof id !== 'string' && typeof id !== 'number') return;
    this.later(() => this.ctx.nav.go('app.pushNotification', { id }), PUSH_OPEN_DELAY_MS);
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}
