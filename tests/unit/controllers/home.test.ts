/*
 * Runs HomeCtrl against fakes for HTTP, dialogs, navigation, tracking and the busy overlay, on a
 * fake clock, and checks what the screen shows, stores, sends and opens. Most tests start from
 * `home()`, which seeds the store, scripts the answers, starts the controller and moves the clock
 * to the 200 ms hand-out of the stored list. Tests about earlier moments, first starts or disposal
 * build their own context. A picked model reaches the screen through `ctx.vm` followed by a
 * `make_model_updated` event. The fakes collect everything since the context was made, so a test
 * that wants one action's overlay calls empties `busy.log` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeCtrl } from '@/controllers/HomeCtrl';
import type { AppContext } from '@/app/context';
import type { Category, NewsPost } from '@/services/records';
import { loadedContext, type Fakes } from '../../fakes/context';
import { envelope } from '../../fakes/envelope';
import { markHeld } from '@/util/heldTap';

/**
 * The calendar year the fake clock is set to before each test. Expected years, captions and picker
 * lengths derive from it, so they don't depend on the day the tests run.
 */
const YEAR = 2025;

/**
 * Builds one category record. The two makes start with different letters, which lets a test expect
 * a count of exactly 1 under "A". Passing `name` gives a record of the same type with another
 * label, to tell a fresh entry from an older one.
 */
function category(type: string, hideYear: boolean, name = type + ' vehicles'): Category {
  return {
    CategoryType: type,
    CategoryName: name,
    CategoryIconBase64: 'iVBORw0KGgo=',
    HideYearSearch: hideYear,
    Makes: [
      { Id: 'AUDI', MakeName: 'AUDI', Models: ['A4', 'A6'] },
      { Id: 'BMW', MakeName: 'BMW', Models: ['X5'] },
    ],
  };
}

/**
 * PA and HD show the year search, AG and XA hide it. Two of each kind are needed to cover every
 * switch between shown and hidden. Tests share these objects and compare some by identity, so they
 * must not be changed in place.
 */
const PA = category('PA', false);
const HD = category('HD', false);
const AG = category('AG', true);
const XA = category('XA', true);

/**
 * Makes `n` posts with Ids 1 to n, without pictures; `posts(0)` is an empty list. Every post has
 * the same date, so only Id and Title tell them apart.
 */
function posts(n: number): NewsPost[] {
  return Array.from({ length: n }, (_, i) => ({
    Id: i + 1,
    Title: 'Post ' + (i + 1),
    PublishedOn: '2025-06-01T08:00:00',
    Picture: null,
  }));
}

/**
 * What a test may vary in `home()`. Without `list` the screen gets PA, HD, AG and XA, without
 * `news` two posts, and without `stored` no category counts as chosen before. An empty `list`
 * stays empty, because the defaults use `??`.
 */
interface Setup {
  list?: Category[];
  stored?: Category;
  news?: NewsPost[];
}

/** A home screen on a stored category list (handed out after 200 ms) whose revalidation says "still valid". */
async function home(
  opts: Setup = {},
): Promise<{ ctx: AppContext; fakes: Fakes; c: HomeCtrl; api: (op: string) => string }> {
  // The stored list carries token `tok-1`, the same one the scripted `getCategory` answer returns,
  // so the revalidation confirms this copy.
  const store: Record<string, unknown> = {
    category: envelope(opts.list ?? [PA, HD, AG, XA], { CacheTokenId: 'tok-1' }),
  };
  // The chosen category is stored as the bare record, without the envelope that the `category`
  // entry has. The key is left out when nothing was chosen.
  if (opts.stored) store.currentCategory_ = opts.stored;
  const { ctx, fakes } = await loadedContext({ store });
  const api = (op: string) => ctx.build.apiServiceBaseUri + 'api/AU/' + op;
  // A "still valid" answer has a null Result: the categories shown must come from the stored copy,
  // not from this reply.
  fakes.http.on(api('getCategory'), { body: envelope(null, { CacheTokenId: 'tok-1', CacheStillValid: true }) });
  // The news seed is empty and has a different token from the service's answer, so any posts a
  // test sees came from `latestNews`.
  fakes.http.on('data/news.json', { body: envelope({ News: [] }, { CacheTokenId: 'seed' }) });
  fakes.http.on(api('latestNews'), { body: envelope({ News: opts.news ?? posts(2) }, { CacheTokenId: 'news-2' }) });
  const c = new HomeCtrl(ctx);
  c.init();
  // Moves the clock exactly to the hand-out. Without this step `categories` would still be empty
  // and `currentCategory` null when the test begins.
  await vi.advanceTimersByTimeAsync(200);
  return { ctx, fakes, c, api };
}

/** Puts a make and model into the view model and announces them, as the model list does. */
function pickModel(ctx: AppContext, makeId: string, makeName: string, model: string) {
  // Make and model must both be in the view model before the event is raised, since the event
  // carries no data. In a category with a year this opens the year picker, which tests then answer
  // through `fakes.dialogs.picks[0]`.
  ctx.vm.setMake({ Id: makeId, MakeName: makeName, Models: [model] });
  ctx.vm.setModel(model);
  ctx.events.raise('make_model_updated');
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 15 June. A mid-year local date keeps the calendar year the
  // same in every time zone. Fake timers have to be on before the system time can be set.
  vi.setSystemTime(new Date(YEAR, 5, 15, 10, 0, 0));
});

afterEach(() => {
  // Gives back the real clock, so that fake time does not leak into whatever runs next.
  vi.useRealTimers();
});

describe('HomeCtrl start and category restore', () => {
  it('shows the profile name, tracks the view, and loads both lists under the overlay', async () => {
    const { c, fakes, api } = await home();
    expect(c.title).toBe('Quelf Filters');
    expect(fakes.tracker.views).toEqual(['Home Page']);
    // Categories and news load at the same time, yet the overlay is logged as one show and one
    // hide, not a pair for each load.
    expect(fakes.busy.log).toEqual(['show', 'hide']);
    expect(c.categories.map((x) => x.CategoryType)).toEqual(['PA', 'HD', 'AG', 'XA']);
    expect(c.news).toHaveLength(2);
    expect(c.newsLoading).toBe(false);
    // The request sends the token of the stored copy, which is how the service can tell whether
    // that copy is still valid.
    expect(fakes.http.to(api('getCategory'))[0].body).toMatchObject({ CacheTokenId: 'tok-1' });
    expect(c.year).toBe(YEAR);
    expect(c.make).toBeNull();
    expect(c.makeModelCaption).toBe('Select Make/Models');
    expect(c.yearCaption).toBe('Vehicle Year - ' + YEAR);
  });

  // The cases cover a match by CategoryType and three ways to fall back to the first entry of the
  // list. The match ignores the name: the stored HD is called "old name" and still selects the HD
  // entry.
  it.each([
    ['a stored category that is in the list', { stored: category('HD', false, 'old name') }, 'HD'],
    ['no stored category', {}, 'PA'],
    ['a stored category no longer in the list', { stored: category('ZZ', false) }, 'PA'],
    ['a stored record without CategoryType', { stored: { Makes: [] } as Category }, 'PA'],
  ])('%s: current category %s', async (_what, opts: Setup, expected) => {
    const { c } = await home(opts);
    expect(c.currentCategory?.CategoryType).toBe(expected);
    // the current category is the entry of the fresh list, not the stored snapshot
    expect(c.categories).toContain(c.currentCategory);
  });

  it('an empty list gives no buttons and no current category; the make/model button does nothing', async () => {
    const { c, fakes, ctx } = await home({ list: [] });
    expect(c.categories).toEqual([]);
    expect(c.currentCategory).toBeNull();
    c.pickIndex();
    expect(fakes.nav.calls).toEqual([]);
    // With no current category there is nothing to hand over, so the button must not write a
    // record to the store either.
    expect(ctx.store.get('currentCategory_')).toBeNull();
  });

  it('the make/model button hands the current category to the view model before opening the make index', async () => {
    const { c, fakes, ctx } = await home({ stored: HD });
    c.pickIndex();
    expect(ctx.store.get('currentCategory_')).toMatchObject({ CategoryType: 'HD' });
    // The letter index is built from the makes of the category just handed over: of AUDI and BMW
    // only AUDI falls under "A", hence 1. It shows that the view model has the category by the
    // time the index opens.
    expect(ctx.vm.getAlphabets().find((l) => l.letter === 'A')?.count).toBe(1);
    expect(fakes.nav.last()).toMatchObject({ op: 'go', name: 'app.home.index' });
  });

  it('start runs once per kept screen, however often the view binds to it', async () => {
    const { ctx, fakes } = await loadedContext({ store: { category: envelope([PA]) } });
    const getCategory = ctx.build.apiServiceBaseUri + 'api/AU/getCategory';
    fakes.http.on(getCategory, { body: envelope(null, { CacheTokenId: 'tok-1', CacheStillValid: true }) });
    const first = ctx.screens.keep('home', () => new HomeCtrl(ctx));
    first.init();
    // `keep` returns the screen already held under 'home', so the second factory result is not
    // used and `init` runs twice on the same object. The single request and single tracked view
    // below prove that the second call does nothing.
    const again = ctx.screens.keep('home', () => new HomeCtrl(ctx));
    again.init();
    expect(again).toBe(first);
    await vi.advanceTimersByTimeAsync(200);
    expect(fakes.http.to(getCategory)).toHaveLength(1);
    expect(fakes.tracker.views).toEqual(['Home Page']);
  });
});

describe('HomeCtrl stored copy drawn before its hand-out', () => {
  /** A home screen just made, before the 200 ms hand-out of the stored list. */
  async function madeNow(store: Record<string, unknown>) {
    // Unlike `home()`, this helper returns without moving the clock after `init`, so the caller
    // sees the screen at 0 ms and decides when the hand-out happens.
    const { ctx, fakes } = await loadedContext({ store });
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/getCategory', {
      body: envelope(null, { CacheTokenId: 'tok-1', CacheStillValid: true }),
    });
    fakes.http.on('data/news.json', { body: envelope({ News: [] }, { CacheTokenId: 'seed' }) });
    const c = new HomeCtrl(ctx);
    c.init();
    return { ctx, fakes, c };
  }

  it.each([
    ['no category chosen before', {}, 'PA', true],
    ['a chosen category that hides the year', { currentCategory_: AG }, 'AG', false],
  ])(
    '%s: the stored list and its current category are drawn at once, the screen logic gets them at 200 ms',
    async (_what, extra, current, year) => {
      const { c } = await madeNow({ category: envelope([PA, HD, AG]), ...extra });
      // `shownCategories` and `shownCurrent` are what the layout draws and are filled at once;
      // `categories` and `currentCategory` are what the screen logic works on and stay empty until
      // 200 ms.
      expect(c.shownCategories.map((x) => x.CategoryType)).toEqual(['PA', 'HD', 'AG']);
      expect(c.shownCurrent?.CategoryType).toBe(current);
      expect(c.isCurrent(c.shownCategories.find((x) => x.CategoryType === current)!)).toBe(true);
      expect(c.showYear).toBe(year);
      // the hand-out keeps its timing
      expect(c.categories).toEqual([]);
      expect(c.currentCategory).toBeNull();
      // Stopping at 199 ms and then adding 1 ms pins the hand-out to exactly 200 ms; an earlier or
      // later one fails.
      await vi.advanceTimersByTimeAsync(199);
      expect(c.categories).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(c.categories.map((x) => x.CategoryType)).toEqual(['PA', 'HD', 'AG']);
      // From the hand-out on, the drawn category and the logical one must be the same object, not
      // two copies of equal content.
      expect(c.shownCurrent).toBe(c.currentCategory);
      expect(c.currentCategory?.CategoryType).toBe(current);
    },
  );

  it('a first start (no stored list) draws nothing until the seed is read', async () => {
    const { ctx, fakes } = await loadedContext({ store: {} });
    fakes.http.on('data/category_AU.json', { body: envelope([PA, HD]) });
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/getCategory', {
      body: envelope(null, { CacheTokenId: 'tok-1', CacheStillValid: true }),
    });
    fakes.http.on('data/news.json', { body: envelope({ News: [] }, { CacheTokenId: 'seed' }) });
    const c = new HomeCtrl(ctx);
    c.init();
    expect(c.shownCategories).toEqual([]);
    // Advancing by 0 lets pending promises and zero-delay timers finish. The seed list is drawn
    // then, without the 200 ms wait that a stored list has.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.shownCategories.map((x) => x.CategoryType)).toEqual(['PA', 'HD']);
  });

  it('taps before the hand-out: the make index opens for the category drawn as current, a category change still applies', async () => {
    const { c, ctx, fakes } = await madeNow({ category: envelope([PA, HD]), currentCategory_: HD });
    // `currentCategory` is still null at this moment, so the button has to work from the category
    // drawn as current, HD.
    c.pickIndex();
    expect(ctx.store.get('currentCategory_')).toMatchObject({ CategoryType: 'HD' });
    expect(fakes.nav.last()).toMatchObject({ op: 'go', name: 'app.home.index' });
    c.changeCategory(PA);
    // The change was asked for at 0 ms, so the hand-out at 200 ms comes in the middle of its wait.
    // PA must still win at 400 ms: the hand-out may not put the restored HD back for good.
    await vi.advanceTimersByTimeAsync(400);
    expect(c.currentCategory?.CategoryType).toBe('PA');
    expect(c.shownCurrent?.CategoryType).toBe('PA');
  });

  it('a tap on the category drawn as current before the hand-out, applied at once, changes nothing', async () => {
    const { c, ctx, fakes } = await madeNow({ category: envelope([PA, AG]), currentCategory_: AG });
    const tap = new MouseEvent('click');
    // A hold of 1000 ms is longer than the 400 ms wait, so nothing is left to wait for and the
    // overlay must already be down when `changeCategory` returns.
    markHeld(tap, 1000);
    c.changeCategory(AG, tap);
    expect(c.year).toBe(YEAR);
    expect(fakes.busy.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.shownCurrent?.CategoryType).toBe('AG');
    expect(ctx.store.get('currentCategory_')).toMatchObject({ CategoryType: 'AG' });
  });

  it('an empty list handed out is drawn empty, whatever was stored when the screen was made', async () => {
    const { c, ctx } = await madeNow({ category: envelope([PA, HD]) });
    expect(c.shownCategories).toHaveLength(2);
    // Replaces the stored list after the screen has drawn the old one but before the hand-out. The
    // two categories drawn first must give way to the empty list, and not be kept as a fallback.
    ctx.store.set('category', envelope([]));
    await vi.advanceTimersByTimeAsync(200);
    expect(c.shownCategories).toEqual([]);
    expect(c.shownCurrent).toBeNull();
  });
});

describe('HomeCtrl category change', () => {
  it('waits 400 ms under the overlay, then switches, clears make and model and stores the category', async () => {
    const { c, ctx, fakes } = await home();
    pickModel(ctx, 'AUDI', 'AUDI', 'A4');
    expect(c.makeModelCaption).toBe('AUDI/A4');
    // Drops the show and hide of the first load, so the final check sees just the pair that
    // belongs to the category change.
    fakes.busy.log = [];
    c.changeCategory(HD);
    expect(fakes.busy.shown).toBe(true);
    expect(fakes.tracker.events).toContainEqual({ category: 'Category Selected', label: 'HD' });
    // At 399 ms the old category and model must both still be in place; the switch and the
    // clearing happen together at 400 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(c.currentCategory?.CategoryType).toBe('PA');
    expect(c.model).toBe('A4');
    await vi.advanceTimersByTimeAsync(1);
    expect(c.currentCategory).toBe(HD);
    expect(c.make).toBeNull();
    expect(c.model).toBeNull();
    expect(c.makeModelCaption).toBe('Select Make/Models');
    expect(ctx.store.get('currentCategory_')).toMatchObject({ CategoryType: 'HD' });
    expect(fakes.busy.log).toEqual(['show', 'hide']);
  });

  it('tapping the current category shows the overlay for 400 ms and changes nothing', async () => {
    const { c, ctx, fakes } = await home();
    pickModel(ctx, 'AUDI', 'AUDI', 'A4');
    // Answers the picker that `pickModel` opened, which sets the year to 2004. A value other than
    // the calendar year is needed to notice an unwanted reset.
    fakes.dialogs.picks[0].onPick(2004);
    fakes.busy.log = [];
    c.changeCategory(PA);
    await vi.advanceTimersByTimeAsync(400);
    expect(fakes.busy.log).toEqual(['show', 'hide']);
    expect(fakes.tracker.events.at(-1)).toEqual({ category: 'Category Selected', label: 'PA' });
    expect(c.makeModelCaption).toBe('AUDI/A4');
    expect(c.year).toBe(2004);
    // Nothing was stored at the start, so a null here shows that tapping the current category
    // skips the write as well as the reset.
    expect(ctx.store.get('currentCategory_')).toBeNull();
  });

  // The time already held is taken off the 400 ms: 150 leaves 250, while 650 is more than the
  // whole wait and leaves 0, never a negative delay.
  it.each([
    ['held longer than the wait: applied at once', 650, 0],
    ['held for part of it: the rest of the wait', 150, 250],
  ])('a tap held by the painted screen waits only what is left of the 400 ms: %s', async (_what, held, left) => {
    const { c, ctx, fakes } = await home();
    pickModel(ctx, 'AUDI', 'AUDI', 'A4');
    fakes.busy.log = [];
    const tap = new MouseEvent('click');
    markHeld(tap, held);
    c.changeCategory(HD, tap);
    expect(fakes.tracker.events).toContainEqual({ category: 'Category Selected', label: 'HD' });
    // With nothing left to wait the clock is not moved at all, so the checks below require the
    // switch to be finished as soon as `changeCategory` returns.
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 1);
      expect(c.currentCategory?.CategoryType).toBe('PA');
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(c.currentCategory).toBe(HD);
    expect(c.model).toBeNull();
    expect(ctx.store.get('currentCategory_')).toMatchObject({ CategoryType: 'HD' });
    expect(fakes.busy.log).toEqual(['show', 'hide']);
  });

  // Each case begins in PA with 1999 picked. Going to AG gives 0. From AG, both HD and XA give
  // 2025, so leaving a hidden-year category restores the calendar year even if the next one hides
  // it too. PA to HD replaces 1999 with 2025.
  it.each([
    ['shown -> hidden', PA, [AG], 0],
    ['hidden -> shown', PA, [AG, HD], YEAR],
    ['hidden -> hidden', PA, [AG, XA], YEAR],
    ['shown -> shown, after a year was picked', PA, [HD], YEAR],
  ])('year rule %s', async (_rule, start, steps, year) => {
    const { c, ctx, fakes } = await home({ stored: start });
    pickModel(ctx, 'AUDI', 'AUDI', 'A4');
    fakes.dialogs.picks[0].onPick(1999);
    expect(c.year).toBe(1999);
    for (const step of steps) {
      c.changeCategory(step);
      // Each step needs its full 400 ms before the next one, because the year rule depends on the
      // category being left.
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(c.year).toBe(year);
    expect(c.showYear).toBe(!steps.at(-1)!.HideYearSearch);
  });

  // The held year as a start restores it (the calendar year), as picked, or as a category switch
  // left it; a category that hides the year searches with 0 whatever is held.
  it.each([
    { what: 'restored AG, calendar year held', restored: AG, steps: [], held: undefined, sent: 0 },
    { what: 'restored AG, an older year held', restored: AG, steps: [], held: 1999, sent: 0 },
    { what: 'restored PA switched to AG (year 0)', restored: PA, steps: [AG], held: undefined, sent: 0 },
    { what: 'restored AG switched to XA (calendar year)', restored: AG, steps: [XA], held: undefined, sent: 0 },
    { what: 'restored AG switched to PA (calendar year)', restored: AG, steps: [PA], held: undefined, sent: YEAR },
    { what: 'restored PA, calendar year held', restored: PA, steps: [], held: undefined, sent: YEAR },
    { what: 'restored PA, 1999 picked', restored: PA, steps: [], held: 1999, sent: 1999 },
  ] as { what: string; restored: Category; steps: Category[]; held?: number; sent: number }[])(
    '$what: the search sends year $sent',
    async ({ restored, steps, held, sent }) => {
      const { c, ctx, fakes } = await home({ stored: restored });
      for (const step of steps) {
        c.changeCategory(step);
        await vi.advanceTimersByTimeAsync(400);
      }
      // Undefined means the year is left as the restore or the switches set it. With AG restored
      // and 1999 held here, the search must still send 0.
      if (held !== undefined) c.year = held;
      pickModel(ctx, 'JOHN DEERE', 'JOHN DEERE', '6130R');
      // A category that hides the year opens the series screen on the next turn, so pending timers
      // have to run before navigation is checked.
      await vi.advanceTimersByTimeAsync(0);
      // a category with a year asks for it first, with the held year marked
      const pick = fakes.dialogs.picks[0];
      // Takes the option marked as selected, as a user who just confirms would. If the held year
      // were not marked, `find` would return undefined and the test would fail here.
      if (pick) pick.onPick(pick.options.find((o) => o.selected)!.value);
      expect(fakes.dialogs.picks).toHaveLength(c.showYear ? 1 : 0);
      expect(fakes.nav.last()).toEqual({
        op: 'go',
        name: 'app.series',
        params: { make: 'JOHN DEERE', model: '6130R', year: sent },
      });
    },
  );
});

describe('HomeCtrl search', () => {
  it.each([
    ['before any pick', null],
    ['with a make but no model', 'make-only'],
  ])('%s: the alert and no navigation', async (_what, kind) => {
    const { c, ctx, fakes } = await home();
    if (kind === 'make-only') {
      ctx.vm.setMake({ Id: 'AUDI', MakeName: 'AUDI', Models: ['A4'] });
      // No event was raised after `setMake`, so the make is copied to the screen by hand. That
      // leaves the state under test: a make is set and the model is still null.
      c.make = ctx.vm.getMake();
    }
    c.searchCatalogue();
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Catalogue Search Error',
      message: 'Please select Make/Model first.',
    });
    expect(fakes.nav.calls).toEqual([]);
  });

  it('opens the series screen with the make Id as text, the model and the year as a number', async () => {
    const { c, ctx, fakes } = await home();
    // Id and name differ on purpose: the caption shows the name, while navigation must carry the
    // Id. The slash, quotes and ampersand in the model have to arrive unchanged in both.
    pickModel(ctx, 'MERCEDES-BENZ', 'Mercedes Benz', 'C 200 / "Kompressor" & co');
    expect(c.makeModelCaption).toBe('Mercedes Benz/C 200 / "Kompressor" & co');
    fakes.dialogs.picks[0].onPick(1987);
    expect(fakes.nav.last()).toEqual({
      op: 'go',
      name: 'app.series',
      params: { make: 'MERCEDES-BENZ', model: 'C 200 / "Kompressor" & co', year: 1987 },
    });
    c.searchCatalogue();
    // Picking the year already opened the series screen once; the explicit search adds the second
    // call.
    expect(fakes.nav.calls).toHaveLength(2);
    expect(fakes.dialogs.alerts).toEqual([]);
  });
});

describe('HomeCtrl model picked', () => {
  it('in a category with a year: the year picker, current year first, 1900 last, the held year marked', async () => {
    const { c, ctx, fakes } = await home();
    c.year = 2012;
    pickModel(ctx, 'AUDI', 'AUDI', 'A6');
    expect(fakes.dialogs.picks).toHaveLength(1);
    const pick = fakes.dialogs.picks[0];
    expect(pick.title).toBe('Select a Year');
    expect(pick.options[0]).toMatchObject({ text: String(YEAR), value: YEAR });
    expect(pick.options.at(-1)).toMatchObject({ text: '1900', value: 1900 });
    // Both ends count, so the list has 2025 - 1900 + 1 = 126 entries.
    expect(pick.options).toHaveLength(YEAR - 1900 + 1);
    expect(pick.options.filter((o) => o.selected).map((o) => o.value)).toEqual([2012]);
    // closing the picker without a choice: the new make and model are shown, nothing opens
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.nav.calls).toEqual([]);
    expect(c.makeModelCaption).toBe('AUDI/A6');
  });

  it('in a category that hides the year: the series screen on the next turn, with year 0 after the switch', async () => {
    const { c, ctx, fakes } = await home();
    c.changeCategory(AG);
    await vi.advanceTimersByTimeAsync(400);
    pickModel(ctx, 'KUBOTA', 'KUBOTA', 'M7040');
    // Checked before the clock moves: the screen must not open inside the event itself, just on
    // the following turn.
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.dialogs.picks).toEqual([]);
    expect(fakes.nav.last()).toEqual({
      op: 'go',
      name: 'app.series',
      params: { make: 'KUBOTA', model: 'M7040', year: 0 },
    });
  });
});

describe('HomeCtrl resume, failures and teardown', () => {
  it('onResume reloads while another screen is in front; the fresh list keeps the category by type and the pick stays', async () => {
    const { c, ctx, fakes, api } = await home({ stored: HD, news: posts(3) });
    pickModel(ctx, 'AUDI', 'AUDI', 'A4');
    fakes.dialogs.picks[0].onPick(2010);
    // the revalidation of the first load brought a newer list, stored for the next load
    const fresh = [category('PA', false, 'Cars'), category('HD', false, 'Trucks'), AG];
    ctx.store.set('category', envelope(fresh, { CacheTokenId: 'tok-2' }));
    fakes.http.on(api('latestNews'), { body: envelope({ News: posts(7) }, { CacheTokenId: 'news-3' }) });
    // Puts another screen in front before the resume event, since the kept home screen has to
    // reload even when it isn't visible.
    ctx.nav.go('app.settings');
    fakes.busy.log = [];
    ctx.events.raise('onResume');
    expect(fakes.busy.shown).toBe(true);
    expect(c.newsLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(fakes.busy.log).toEqual(['show', 'hide']);
    expect(c.categories.map((x) => x.CategoryName)).toEqual(['Cars', 'Trucks', 'AG vehicles']);
    // The stored choice was HD, and "Trucks" is the new name of the HD entry. The current category
    // therefore moved to the fresh object, while make, model and year survived because its type is
    // unchanged.
    expect(c.currentCategory?.CategoryName).toBe('Trucks');
    expect(c.makeModelCaption).toBe('AUDI/A4');
    expect(c.year).toBe(2010);
    expect(c.news).toHaveLength(7);
    expect(fakes.http.to(api('getCategory')).at(-1)!.body).toMatchObject({ CacheTokenId: 'tok-2' });
  });

  it('an offline first start shows the seed list at once, then one "Unexpected Error" alert per load', async () => {
    const { ctx, fakes } = await loadedContext();
    const api = (op: string) => ctx.build.apiServiceBaseUri + 'api/AU/' + op;
    fakes.http.on('data/category_AU.json', { body: envelope([PA, HD, AG], { CacheTokenId: 'seed-tok' }) });
    fakes.http.on('data/news.json', { body: envelope({ News: posts(25) }, { CacheTokenId: 'seed-news' }) });
    fakes.http.on(api('getCategory'), { drop: true });
    fakes.http.on(api('latestNews'), { drop: true });
    const c = new HomeCtrl(ctx);
    let shownWhenFirstAlert: string[] | null = null;
    // Keeps the real fake bound to its object, so the replacement below can note the state and
    // still record the alert.
    const alert = fakes.dialogs.alert.bind(fakes.dialogs);
    fakes.dialogs.alert = (o) => {
      // `??=` writes just once, so the value stays the list as it was at the first alert. An empty
      // list here would mean that the error came up before the seed was shown.
      shownWhenFirstAlert ??= c.categories.map((x) => x.CategoryType!);
      alert(o);
    };
    c.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownWhenFirstAlert).toEqual(['PA', 'HD', 'AG']);
    expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Unexpected Error', ''],
      ['Unexpected Error', ''],
    ]);
    expect(c.currentCategory?.CategoryType).toBe('PA');
    // no answer of the service: no news, not even the seed copy
    expect(c.news).toEqual([]);
    expect(c.newsLoading).toBe(false);
    expect(fakes.busy.shown).toBe(false);
    // The seed was saved as the stored copy although the service could not be reached, so a later
    // start has a list to draw.
    expect(ctx.store.get('category')).toMatchObject({ CacheTokenId: 'seed-tok' });
  });

  it('a failure keeps the lists shown and reports the failure text', async () => {
    const { c, ctx, fakes, api } = await home({ news: posts(4) });
    fakes.http.on(api('getCategory'), { status: 500, body: 'Server is down for maintenance' });
    fakes.http.on(api('latestNews'), { status: 503, body: { Message: 'busy' } });
    ctx.events.raise('onResume');
    await vi.advanceTimersByTimeAsync(200);
    // The two loads may fail in either order, so the texts are sorted; "S" sorts before "{". A
    // text body is shown as it is, an object body as its JSON.
    expect(fakes.dialogs.alerts.map((a) => a.message).sort()).toEqual([
      'Server is down for maintenance',
      '{"Message":"busy"}',
    ]);
    expect(fakes.dialogs.alerts.every((a) => a.title === 'Unexpected Error')).toBe(true);
    expect(c.categories).toHaveLength(4);
    expect(c.currentCategory?.CategoryType).toBe('PA');
    expect(c.news).toHaveLength(4);
    expect(c.newsLoading).toBe(false);
    expect(fakes.busy.shown).toBe(false);
  });

  // the read's outcome carries the request, which the alert never shows
  it.each([
    ['cannot be read (offline)', '', { drop: true }],
    ['is missing', 'Not Found', { status: 404, text: 'Not Found' }],
  ] as const)('a seed file that %s: the alert with %j and no categories', async (_what, message, answer) => {
    const { ctx, fakes } = await loadedContext();
    // News is scripted to succeed, so the single alert expected below can come from the category
    // load alone.
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/latestNews', { body: envelope({ News: [] }) });
    fakes.http.on('data/news.json', { body: envelope({ News: [] }) });
    fakes.http.on('data/category_AU.json', answer);
    const c = new HomeCtrl(ctx);
    c.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.categories).toEqual([]);
    expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([['Unexpected Error', message]]);
    expect(fakes.busy.shown).toBe(false);
  });

  it('clear-all disposes the kept screen: its handlers and pending timers are gone', async () => {
    const { ctx, fakes } = await loadedContext({ store: { category: envelope([PA, AG]) } });
    const api = (op: string) => ctx.build.apiServiceBaseUri + 'api/AU/' + op;
    fakes.http.on(api('getCategory'), { body: envelope(null, { CacheTokenId: 'tok-1', CacheStillValid: true }) });
    fakes.http.on('data/news.json', { body: envelope({ News: [] }) });
    fakes.http.on(api('latestNews'), { body: envelope({ News: [] }) });
    const c = ctx.screens.keep('home', () => new HomeCtrl(ctx));
    c.init();
    await vi.advanceTimersByTimeAsync(200);
    // Leaves a push waiting on its 200 ms delay when the screens are cleared. The 1000 ms that
    // follow would let it navigate if disposal did not cancel the timer.
    ctx.events.raise('onPushNotification', { id: 9 });
    ctx.screens.clear();
    await vi.advanceTimersByTimeAsync(1000);
    // Counted after disposal, so any later request must come from a handler that is still
    // attached.
    const sent = fakes.http.requests.length;
    ctx.events.raise('onResume');
    pickModel(ctx, 'AUDI', 'AUDI', 'A4');
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.http.requests).toHaveLength(sent);
    expect(fakes.dialogs.picks).toEqual([]);
    expect(fakes.nav.calls).toEqual([]);
    expect(ctx.screens.get('home')).toBeUndefined();
  });
});

describe('HomeCtrl news block', () => {
  // At most five cards are shown, and the link text depends on there being more than five: 5 posts
  // give no link, 6 give five cards and the link.
  it.each([
    [0, 0, false],
    [5, 5, false],
    [6, 5, true],
    [25, 5, true],
  ])('%i posts: %i cards, "Read More News..." %s', async (n, cards, more) => {
    const { c, fakes } = await home({ news: posts(n) });
    expect(c.shownNews.map((p) => p.Id)).toEqual(
      posts(n)
        .slice(0, cards)
        .map((p) => p.Id),
    );
    expect(c.moreNews).toBe(more);
    c.readMoreNews();
    expect(fakes.nav.last()).toMatchObject({ op: 'go', name: 'app.news' });
  });

  it.each([
    ['without News', {}],
    ['with a null Result', null],
    ['with News that is not a list', { News: 'none' }],
  ])('a reply %s leaves the list as it was and stops the spinner', async (_what, result) => {
    const { c, ctx, fakes, api } = await home({ news: posts(3) });
    fakes.http.on(api('latestNews'), { body: envelope(result, { CacheTokenId: 'news-4' }) });
    ctx.events.raise('onResume');
    // The spinner is checked before time moves, to show that a reload really began; otherwise the
    // unchanged list would prove nothing.
    expect(c.newsLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(c.newsLoading).toBe(false);
    expect(c.news.map((p) => p.Title)).toEqual(['Post 1', 'Post 2', 'Post 3']);
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  it.each([
    [
      'a first post with a picture: its address',
      [{ ...posts(1)[0], Picture: 'http://127.0.0.1:1/img/news/1.png' }],
      'http://127.0.0.1:1/img/news/1.png',
    ],
    ['a first post without one', posts(2), ''],
    ['no posts', [], ''],
  ])("the first card's picture, told once the feed is in: %s", async (_what, news, expected) => {
    const { c } = await home({ news });
    expect(c.newsLoading).toBe(false);
    expect(c.firstNewsPicture).toBe(expected);
  });

  it("the first card's picture is not told while a news load is outstanding, and is '' once it has failed", async () => {
    const { ctx, fakes } = await loadedContext();
    const api = (op: string) => ctx.build.apiServiceBaseUri + 'api/AU/' + op;
    fakes.http.on('data/category_AU.json', { body: envelope([PA], { CacheTokenId: 'seed-tok' }) });
    fakes.http.on('data/news.json', { body: envelope({ News: posts(1) }, { CacheTokenId: 'seed-news' }) });
    fakes.http.on(api('getCategory'), { body: envelope(null, { CacheTokenId: 'seed-tok', CacheStillValid: true }) });
    fakes.http.on(api('latestNews'), { drop: true });
    const c = new HomeCtrl(ctx);
    // Undefined means "not known yet" and an empty string means "known, no picture". The value
    // stays undefined before `init` and during the load, and becomes '' when the load ends, here
    // by a dropped request.
    expect(c.firstNewsPicture).toBeUndefined();
    c.init();
    expect(c.newsLoading).toBe(true);
    expect(c.firstNewsPicture).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.newsLoading).toBe(false);
    expect(c.firstNewsPicture).toBe('');
  });

  it('the card actions go through the shared helpers', async () => {
    const { c, fakes } = await home();
    c.openNews({ Id: 1, Title: 'New range', PublishedOn: '', RedirectUrl: 'https://news.quelf.example/1' });
    c.shareNews({ Id: 1, Title: 'New range', PublishedOn: '' });
    // The link opens asynchronously, so the check is repeated until it passes; with fake timers
    // on, `vi.waitFor` also moves the fake clock between tries.
    await vi.waitFor(() => expect(fakes.opener.system).toEqual(['https://news.quelf.example/1']));
    expect(fakes.tracker.events.slice(-2)).toEqual([
      { category: 'Open News', label: 'New range' },
      { category: 'Share News', label: 'New range' },
    ]);
  });
});

describe('HomeCtrl tabs and push', () => {
  it('the first tab scrolls to the top and hides the keyboard; the others open the lookups', async () => {
    const { c, ctx, fakes } = await home();
    const scroll = vi.fn();
    const hide = vi.fn();
    // The scroll function and the keyboard are put in place after the start, so `setTab` has to
    // look them up when it is called.
    c.scrollToTop = scroll;
    ctx.keyboard = { hide, hideAccessoryBar: vi.fn() };
    c.setTab();
    expect(scroll).toHaveBeenCalledOnce();
    expect(hide).toHaveBeenCalledOnce();
    c.openCrossReference();
    c.openPartNumber();
    expect(fakes.nav.calls.map((x) => x.name)).toEqual(['app.home.oemxref', 'app.home.part']);
  });

  it('a push notification opens its screen 200 ms later; a payload without a usable id opens nothing', async () => {
    const { ctx, fakes } = await home();
    ctx.events.raise('onPushNotification', { id: 3 });
    await vi.advanceTimersByTimeAsync(199);
    expect(fakes.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.pushNotification', params: { id: 3 } });
    // Covers a missing id, payloads that are not objects, a null id and an object as id. The count
    // stays at 1 from the valid push above, after waiting well past the 200 ms delay.
    for (const bad of [{}, null, 'text', { id: null }, { id: { nested: 1 } }])
      ctx.events.raise('onPushNotification', bad);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.nav.calls).toHaveLength(1);
  });
});
