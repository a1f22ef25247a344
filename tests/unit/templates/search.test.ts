/*
 * Mounts the screens that lead to a search, from home and the make and model pickers to the series
 * list and the two number lookups, and checks their words, controls and navigation. A test scripts
 * replies on the fake HTTP port or puts a category in the store or view model, then mounts the
 * screen, and after a tap or a typed text reads it again. The last tests use the series screen to
 * follow the start button of the title bar as the history changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Home from '@/templates/home.vue';
import PickMakeIndex from '@/templates/pickmakeindex.vue';
import PickMake from '@/templates/pickmake.vue';
import PickModel from '@/templates/pickmodel.vue';
import PartNumberSearch from '@/templates/partNumberSearch.vue';
import CrossRefSearch from '@/templates/crossRefSearch.vue';
import SeriesView from '@/templates/series.vue';
import type { Category, Make, NewsPost, Series } from '@/services/records';
import { loadedContext } from '../../fakes/context';
import type { RecordedRequest } from '../../fakes/http';
import { mountScreen, prop, scrolled, words, type Screen } from './screen';

/**
 * extra is spread last, so it can replace a field above it. A Result of null is kept, while
 * undefined leaves the key out: the home tests need a null Result with CacheStillValid true, the
 * series tests a reply with no Result at all.
 */
const envelope = (Result?: unknown, extra: Record<string, unknown> = {}) => ({
  CacheTokenId: 'tok',
  CacheStillValid: false,
  IsSuccessful: true,
  ErrorMessage: null,
  ...(Result === undefined ? {} : { Result }),
  ...extra,
});
const all = (s: Screen, selector: string) => s.w.findAll(selector).map(words);
/**
 * Sets the element's value and sends it in the event too, so both agree whichever one the layout
 * reads. The settle at the end lets the reply and the new rows arrive before the caller looks.
 */
const input = async (s: Screen, selector: string, value: string) => {
  const el = s.w.find(selector).element as HTMLElement & { value: string };
  el.value = value;
  el.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  await s.settle();
};

describe('series layout', () => {
  // Key also makes the name, so Key 1 gives 'S1'. The zeros and empty texts are the blanks of a
  // row, and extra is spread last to fill in just what a case is about.
  const s = (Key: number, Litres: string, extra: Partial<Series> = {}): Series => ({
    Key,
    SeriesName: 'S' + Key,
    Litres,
    Cylinders: 0,
    FromYear: 0,
    ToYear: 0,
    EngineModel: '',
    EngineNotes: '',
    ProductTypes: [],
    ...extra,
  });

  async function series(answer: unknown) {
    const made = await loadedContext();
    made.fakes.http.on(made.ctx.build.apiServiceBaseUri + 'api/AU/searchSeries', answer as never);
    return mountScreen(SeriesView, {
      made,
      route: 'app.series',
      params: { make: 'TOYOTA', model: 'COROLLA', year: 2016 },
      history: ['app.home'],
    });
  }

  // the filter control: none, a segmented control (its buttons), or the litre picker (its caption)
  it.each<[string, unknown, { noMatch: boolean; control: string[] | string | null; rows: number }]>([
    ['an empty list', { body: envelope({ Series: [] }) }, { noMatch: true, control: null, rows: 0 }],
    [
      'litres all empty',
      { body: envelope({ Series: [s(1, ''), s(2, '')] }) },
      { noMatch: false, control: null, rows: 2 },
    ],
    [
      'one litre text',
      { body: envelope({ Series: [s(1, '1.8'), s(2, '')] }) },
      { noMatch: false, control: ['All', '1.8'], rows: 2 },
    ],
    [
      'two litre texts',
      { body: envelope({ Series: [s(1, '2.0'), s(2, '1.8')] }) },
      { noMatch: false, control: ['All', '1.8', '2.0'], rows: 2 },
    ],
    [
      'three litre texts',
      { body: envelope({ Series: [s(1, '2.0'), s(2, '1.8'), s(3, '10.0')] }) },
      { noMatch: false, control: 'Filter By Litres: All', rows: 3 },
    ],
    ['a reply without series', { body: envelope() }, { noMatch: false, control: null, rows: 0 }],
    ['a failure', { status: 500, body: 'down' }, { noMatch: false, control: null, rows: 0 }],
  ])('%s', async (_what, answer, want) => {
    const v = await series(answer);
    expect(v.w.find('ion-title').text()).toBe('Select Matching Series');
    // The message and its button belong to a list that arrived empty. A reply without a list and a
    // failed request show neither of them, although they have no rows either.
    expect(v.text().includes('No exact match found!')).toBe(want.noMatch);
    expect(v.text().includes('Search Again')).toBe(want.noMatch);
    const segment = v.w.find('ion-segment');
    const picker = v.w.find('.litre-picker');
    // An array stands for the segmented control, a string for the picker's caption, null for
    // neither. An empty litre text gives no choice but its series keeps its row: '1.8' and '' give
    // the buttons All and 1.8 with 2 rows. Two different texts come out sorted, 1.8 before 2.0,
    // and three switch to the picker.
    if (Array.isArray(want.control)) {
      expect(v.text()).toContain('Filter by Litres:');
      expect(all(v, 'ion-segment-button')).toEqual(want.control);
      expect((segment.element as unknown as { value: unknown }).value).toBe(0);
    } else expect(segment.exists()).toBe(false);
    if (typeof want.control === 'string') expect(words(picker)).toBe(want.control);
    else expect(picker.exists()).toBe(false);
    // The caption is written 'Filter by' with the segmented control and 'Filter By' in the picker,
    // so the pattern ignores case to rule out both.
    if (want.control === null) expect(v.text()).not.toMatch(/Filter by Litres/i);
    expect(v.w.findAll('.series-row')).toHaveLength(want.rows);
  });

  // The year line has several shapes. Month and year join as 3/2010, an end year of 9999 reads
  // 'On', and a missing start leaves '- 2001'. With a start of 0 and an end of 9999 the whole line
  // goes. The casts let an empty text and a null into fields of other types, and neither may leave
  // a trace in the row.
  it.each<[string, Partial<Series>, string]>([
    [
      'every line',
      {
        SeriesName: 'ZRE172',
        Cylinders: 4,
        Litres: '1.8',
        FromMonth: 3,
        FromYear: 2010,
        ToMonth: 6,
        ToYear: 2016,
        EngineModel: '2ZR-FE',
        EngineNotes: 'Dual VVT-i',
      },
      'Series ZRE172 4 Cyl 1.8 Litres Year 3/2010 - 6/2016 2ZR-FE Dual VVT-i',
    ],
    ['still built', { SeriesName: 'ZRE182', FromYear: 2012, ToYear: 9999 }, 'Series ZRE182 Year 2012 - On'],
    ['only an end year', { SeriesName: 'AE101', ToYear: 2001 }, 'Series AE101 Year - 2001'],
    [
      'nothing but the name',
      { SeriesName: 'KE70', Cylinders: '' as never, FromYear: 0, ToYear: 9999, EngineNotes: null as never },
      'Series KE70',
    ],
  ])('a row with %s', async (_what, over, text) => {
    const v = await series({ body: envelope({ Series: [s(1, '', over)] }) });
    const row = v.w.find('.series-row');
    expect(words(row)).toBe(text);
    expect(row.find('img.engine-icon').exists()).toBe(!!over.EngineModel);
    if (over.EngineModel) expect(row.find('img.engine-icon').attributes('src')).toBe('img/engine-icon.png');
  });

  it('a row opens its filters; the search button and "Search Again" open home', async () => {
    // The key and name of the tapped row join the make, model and year of the screen's own route
    // to form the parameters of the vehicle search.
    const v = await series({ body: envelope({ Series: [s(7, '1.8', { SeriesName: 'ZRE172' })] }) });
    await v.w.find('.series-row').trigger('click');
    expect(v.fakes.nav.last()).toEqual({
      op: 'go',
      name: 'app.products',
      params: { searchType: 1, make: 'TOYOTA', model: 'COROLLA', year: 2016, series: 7, seriesName: 'ZRE172' },
    });
    await v.w.find('ion-header ion-buttons[slot="end"] ion-button').trigger('click');
    expect(v.fakes.nav.last()).toMatchObject({ op: 'go', name: 'app.home' });
    // The no-match block needs an empty list, so a second screen with its own fakes is mounted for
    // its button.
    const empty = await series({ body: envelope({ Series: [] }) });
    await empty.w.find('.no-match ion-button').trigger('click');
    expect(empty.fakes.nav.last()).toMatchObject({ op: 'go', name: 'app.home' });
  });
});

const makes = (...names: string[]): Make[] => names.map((n) => ({ Id: n, MakeName: n, Models: ['M1'] }));
/**
 * The icon is bare base64 text; the layout is expected to put the data URL prefix for a PNG in
 * front of it.
 */
const category = (type: string, hideYear: boolean, list: Make[] = makes('AUDI', 'BMW')): Category => ({
  CategoryType: type,
  CategoryName: type + ' vehicles',
  CategoryIconBase64: 'iVBORw0KGgo=',
  HideYearSearch: hideYear,
  Makes: list,
});
const posts = (n: number): NewsPost[] =>
  Array.from({ length: n }, (_, i) => ({
    Id: i + 1,
    Title: 'Post ' + (i + 1),
    PublishedOn: '2025-06-01T08:00:00',
    Picture: null,
  }));

describe('home layout', () => {
  // the default year is the clock's: a fixed date, with the timers left real
  const YEAR = 2031;
  beforeEach(() => {
    // settle() waits for a setTimeout, so with faked timers the mount would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-03-04T10:00:00'));
  });
  afterEach(() => vi.useRealTimers());

  async function home(opts: { stored?: Category; news?: NewsPost[] | 'held' } = {}) {
    // PA, AG and HD stand at 0, 1 and 2, and AG hides the year. The current index of a case counts
    // in this order.
    const store: Record<string, unknown> = {
      category: envelope([category('PA', false), category('AG', true), category('HD', false)]),
    };
    if (opts.stored) store.currentCategory_ = opts.stored;
    const made = await loadedContext({ store });
    const api = (op: string) => made.ctx.build.apiServiceBaseUri + 'api/AU/' + op;
    // The server confirms the stored list instead of sending a new one: Result is null and
    // CacheStillValid is true, so the three categories must come from the store.
    made.fakes.http.on(api('getCategory'), { body: envelope(null, { CacheStillValid: true }) });
    made.fakes.http.on('data/news.json', { body: envelope({ News: [] }) });
    // A held reply has not come yet when the checks run, which keeps the spinner showing;
    // otherwise the posts of the case are sent, or an empty list.
    made.fakes.http.on(
      api('latestNews'),
      opts.news === 'held' ? made.fakes.http.held().answer : { body: envelope({ News: opts.news ?? [] }) },
    );
    const s = await mountScreen(Home, { made, route: 'app.home' });
    // the stored category list is handed out after 200 ms
    await vi.waitFor(() => expect(s.w.findAll('.category')).toHaveLength(3));
    await s.settle();
    return s;
  }

  // what the search block shows: the current category, the make/model caption, the year button
  it.each<
    [string, { stored?: Category; pick?: [string, string] }, { current: number; caption: string; year: string | null }]
  >([
    ['first start', {}, { current: 0, caption: 'Select Make/Models', year: 'Vehicle Year - ' + YEAR }],
    [
      'a stored category that hides the year',
      { stored: category('AG', true) },
      { current: 1, caption: 'Select Make/Models', year: null },
    ],
    ['a picked model', { pick: ['AUDI', 'A4'] }, { current: 0, caption: 'AUDI/A4', year: 'Vehicle Year - ' + YEAR }],
  ])('search block on %s', async (_what, opts, want) => {
    const s = await home({ stored: opts.stored });
    // The pick is made after the mount, so the case covers a home screen that is already open:
    // make and model are set first, then the event tells the screen that they changed.
    if (opts.pick) {
      s.ctx.vm.setMake({ Id: opts.pick[0], MakeName: opts.pick[0], Models: [opts.pick[1]] });
      s.ctx.vm.setModel(opts.pick[1]);
      s.ctx.events.raise('make_model_updated');
      await s.settle();
    }
    expect(s.w.find('ion-title').text()).toBe('Quelf Filters');
    expect(all(s, '.tab')).toEqual(['Catalogue Search', 'Cross Reference', 'Part Number']);
    expect(s.w.find('.tab.active').text()).toBe('Catalogue Search');
    // The wanted index becomes a list of flags, 1 giving false, true, false, so exactly one
    // category may be marked as current.
    expect(s.w.findAll('.category').map((b) => b.classes('current'))).toEqual([0, 1, 2].map((i) => i === want.current));
    expect(s.w.findAll('.category img').map((i) => i.attributes('src'))).toEqual(
      Array(3).fill('data:image/png;base64,iVBORw0KGgo='),
    );
    expect(words(s.w.find('.make-model'))).toBe(want.caption);
    const year = s.w.find('.picker.year');
    expect(year.exists() ? words(year) : null).toBe(want.year);
    expect(words(s.w.find('#home-search-heading'))).toBe('Catalogue Search');
    expect(words(s.w.find('.search-button'))).toBe('Search');
    expect(words(s.w.find('#home-news-heading'))).toBe('Latest News');
  });

  it.each<[string, NewsPost[] | 'held', { cards: number; more: boolean; spinner: boolean }]>([
    ['news on its way', 'held', { cards: 0, more: false, spinner: true }],
    ['five posts', posts(5), { cards: 5, more: false, spinner: false }],
    ['six posts', posts(6), { cards: 5, more: true, spinner: false }],
  ])('news block with %s', async (_what, news, want) => {
    const s = await home({ news });
    if (want.cards) await vi.waitFor(() => expect(s.w.findAll('.news-card')).toHaveLength(want.cards));
    expect(s.w.findAll('.news-card')).toHaveLength(want.cards);
    expect(s.w.find('.news-spinner').exists()).toBe(want.spinner);
    // Five cards are the limit: five posts fit without the link, while a sixth brings the link and
    // no further card.
    expect(s.text().includes('Read More News...')).toBe(want.more);
    if (want.more) {
      await s.w.find('.more-news').trigger('click');
      expect(s.fakes.nav.last()).toEqual({ op: 'go', name: 'app.news', params: {} });
    }
  });

  it('the make/model button opens the index, the year button its picker, the tabs their lookups', async () => {
    const s = await home();
    await s.w.find('.make-model').trigger('click');
    expect(s.fakes.nav.last()).toMatchObject({ op: 'go', name: 'app.home.index' });
    await s.w.find('.picker.year').trigger('click');
    expect(s.fakes.dialogs.picks.at(-1)?.title).toBe('Select a Year');
    const tabs = s.w.findAll('.tab');
    await tabs[1].trigger('click');
    await tabs[2].trigger('click');
    expect(s.fakes.nav.calls.slice(-2).map((c) => c.name)).toEqual(['app.home.oemxref', 'app.home.part']);
  });
});

describe('picker layouts', () => {
  it.each<[string, Make[] | null, { subheader: string | null; enabled: string }]>([
    ['a category with A and B makes', makes('AUDI', 'ALFA ROMEO', 'BMW'), { subheader: 'PA vehicles', enabled: 'AB' }],
    ['no letter index built', null, { subheader: null, enabled: '' }],
  ])('make index of %s', async (_what, list, want) => {
    const made = await loadedContext();
    // The category is set before the mount, since the letters are built from it. Without one there
    // are neither letters nor a subheader.
    if (list) made.ctx.vm.setCategory(category('PA', false, list));
    const s = await mountScreen(PickMakeIndex, { made, route: 'app.home.index', history: ['app.home'] });
    expect(s.w.find('ion-title').text()).toBe('Select Make Index');
    const letters = s.w.findAll('button.letter');
    // With a category all 26 letters are drawn, and those without makes are disabled, not left
    // out. AUDI and ALFA ROMEO share A and BMW gives B, hence 'AB'.
    expect(letters.map(words).join('')).toBe(list ? 'ABCDEFGHIJKLMNOPQRSTUVWXYZ' : '');
    expect(
      letters
        .filter((b) => !(b.element as HTMLButtonElement).disabled)
        .map(words)
        .join(''),
    ).toBe(want.enabled);
    const sub = s.w.find('.category');
    expect(sub.exists() ? words(sub) : null).toBe(want.subheader);
  });

  it('make list: the title of the letter and the makes that begin with it, in category order', async () => {
    const made = await loadedContext();
    // MITSUBISHI before MAZDA shows that the category's order is kept and not sorted. 'mini' is
    // missing from the list for M because the first letter is compared with its case.
    made.ctx.vm.setCategory(category('PA', false, makes('MITSUBISHI', 'AUDI', 'MAZDA', 'mini')));
    const s = await mountScreen(PickMake, {
      made,
      route: 'app.home.make',
      params: { letter: 'M' },
      history: ['app.home', 'app.home.index'],
    });
    expect(s.w.find('ion-title').text()).toBe('Select Make - M');
    expect(all(s, '.make-row')).toEqual(['MITSUBISHI', 'MAZDA']);
  });

  it.each<[number, string, boolean, number]>([
    [10, '', false, 10],
    [11, '', true, 11],
    [11, ' s4 ', true, 2],
  ])('model list of %i models, search %j: box %s, %i rows', async (n, search, box, rows) => {
    const made = await loadedContext();
    // Three named models plus n - 3 fillers: 11 gives Q1 to Q8. The search box is absent at 10
    // models and present at 11. ' s4 ' is trimmed and matched without case anywhere in the name,
    // so it finds RS4 and S4 but not A4.
    const models = ['A4', 'RS4', 'S4', ...Array.from({ length: n - 3 }, (_, i) => 'Q' + (i + 1))];
    const audi = { Id: 'AUDI', MakeName: 'AUDI', Models: models };
    // the home screen chose the category in this run, the make list the make
    made.ctx.vm.setCategory(category('PA', false, [audi]));
    made.ctx.vm.setMake(audi);
    const s = await mountScreen(PickModel, {
      made,
      route: 'app.home.model',
      params: { make: 'AUDI' },
      history: ['app.home'],
    });
    expect(s.w.find('ion-title').text()).toBe('Select Model for AUDI');
    expect(s.w.find('ion-searchbar').exists()).toBe(box);
    if (box) expect(prop(s, 'ion-searchbar', 'placeholder')).toBe('search models');
    if (search) await input(s, 'ion-searchbar', search);
    expect(s.w.findAll('.model-row')).toHaveLength(rows);
    if (search) expect(all(s, '.model-row')).toEqual(['RS4', 'S4']);
  });
});

it('a model list opened by its address, without a category chosen in this run, lists nothing and hands over to home', async () => {
  // The store does hold a category, yet the list stays empty: a stored category does not count as
  // chosen in this run. The screen then leaves through goRoot and not go, so home opens as a root.
  const made = await loadedContext({ store: { currentCategory_: category('PA', false) } });
  const s = await mountScreen(PickModel, { made, route: 'app.home.model', params: { make: 'AUDI' } });
  expect(s.w.findAll('.model-row')).toHaveLength(0);
  expect(s.w.find('ion-searchbar').exists()).toBe(false);
  expect(s.fakes.nav.last()).toEqual({ op: 'goRoot', name: 'app.home', params: {} });
});

describe('lookup layouts', () => {
  // The reply is looked up by the text searched for: Z4 has two hits and XX none. The test types
  // these exact texts, so the keys and the steps change together.
  const items = {
    Z4: [
      { PartNo: '15208-65F0A', ItemName: 'Z418' },
      { PartNo: '90915-YZZE1', ItemName: 'Z411' },
    ],
    XX: [],
  };
  // Both lookups get the same items and differ in what they show and open. The part number search
  // lists ItemName and opens with it as product; the cross reference search lists PartNo and
  // ItemName and opens with PartNo as oem.
  const lookups = [
    {
      view: PartNumberSearch,
      op: 'getPartNumberList',
      title: 'Search By Part Number',
      placeholder: 'enter Quelf part number',
      rows: ['Z418', 'Z411'],
      opens: { searchType: 3, product: 'Z418' },
    },
    {
      view: CrossRefSearch,
      op: 'GetXrefNumberList',
      title: 'Search By Oem Xref',
      placeholder: 'enter oem Xref',
      rows: ['15208-65F0A Z418', '90915-YZZE1 Z411'],
      opens: { searchType: 2, oem: '15208-65F0A' },
    },
  ];

  it.each(lookups)('$title', async (k) => {
    const made = await loadedContext();
    made.fakes.http.on(made.ctx.build.apiServiceBaseUri + 'api/AU/' + k.op, (req: RecordedRequest) => ({
      body: envelope({ ItemList: items[(req.body as { value: keyof typeof items }).value] }),
    }));
    const s = await mountScreen(k.view, {
      made,
      route: k.op === 'getPartNumberList' ? 'app.home.part' : 'app.home.oemxref',
      history: ['app.home'],
    });
    expect(s.w.find('ion-title').text()).toBe(k.title);
    expect(prop(s, 'ion-searchbar', 'placeholder')).toBe(k.placeholder);
    // Read afresh on each call, and as one object, so that rows and message are checked together:
    // no rows with the message and no rows without it are different states.
    const shown = () => ({ rows: all(s, 'button.result'), none: s.text().includes('No matching parts found') });
    // nothing before the first change; one character empties the list without a message
    expect(shown()).toEqual({ rows: [], none: false });
    await input(s, 'ion-searchbar', 'Z');
    expect(shown()).toEqual({ rows: [], none: false });
    await input(s, 'ion-searchbar', 'Z4');
    expect(shown()).toEqual({ rows: k.rows, none: false });
    // The list of scroll requests is shared by the tests here and emptied after each one. A single
    // entry means that the new results scrolled to the top once and that the one-character text
    // before them did not scroll.
    expect(scrolled).toEqual(['top']);
    if (k.op === 'getPartNumberList') expect(s.w.findAll('b.part-number')).toHaveLength(2);
    await input(s, 'ion-searchbar', 'XX');
    expect(shown()).toEqual({ rows: [], none: true });
    await input(s, 'ion-searchbar', 'Z4');
    await s.w.find('button.result').trigger('click');
    expect(s.fakes.nav.last()).toEqual({ op: 'go', name: 'app.products', params: k.opens });
  });
});

describe('title bar', () => {
  // the back button where the screen has a back screen, else the menu button (the app frame only)
  it.each<[string, string[], 'back' | 'menu']>([
    ['a root screen', [], 'menu'],
    ['a screen opened from another', ['app.home'], 'back'],
    ['a screen opened from the tutorial, which starts a new history', ['intro.landing'], 'menu'],
  ])('%s', async (_what, history, button) => {
    const made = await loadedContext();
    made.fakes.http.on(made.ctx.build.apiServiceBaseUri + 'api/AU/searchSeries', { body: envelope({ Series: [] }) });
    const s = await mountScreen(SeriesView, {
      made,
      route: 'app.series',
      params: { make: 'TOYOTA', model: 'COROLLA', year: 2016 },
      history,
    });
    const start = s.w.find('ion-buttons[slot="start"]');
    expect(start.find('ion-menu-button').exists()).toBe(button === 'menu');
    const back = start.find('ion-button[aria-label="Back"]');
    expect(back.exists()).toBe(button === 'back');
    if (button === 'back') {
      await back.trigger('click');
      expect(s.fakes.nav.last()).toEqual({ op: 'back' });
      // the screen going away keeps its bar as it was: no menu button flashes up on it as it leaves
      expect(start.find('ion-menu-button').exists()).toBe(false);
      expect(start.find('ion-button[aria-label="Back"]').exists()).toBe(true);
      // in front again, it follows the history: its address opened again as a root has no back screen
      s.fakes.nav.goRoot('app.series', { make: 'TOYOTA', model: 'COROLLA', year: 2016 });
      await s.settle();
      expect(start.find('ion-menu-button').exists()).toBe(true);
      expect(start.find('ion-button[aria-label="Back"]').exists()).toBe(false);
    }
  });

  it('a screen under another keeps its bar, and shows what its place gives once in front again', async () => {
    const made = await loadedContext();
    made.fakes.http.on(made.ctx.build.apiServiceBaseUri + 'api/AU/searchSeries', { body: envelope({ Series: [] }) });
    // Mounted without a history, so the series screen is a root and starts with the menu button.
    // The later navigator calls do not replace the mounted screen; they reach its bar through the
    // navigation state that mountScreen() keeps up to date.
    const s = await mountScreen(SeriesView, {
      made,
      route: 'app.series',
      params: { make: 'TOYOTA', model: 'COROLLA', year: 2016 },
    });
    // The menu button is looked for first; without it, an ion-button in the start slot counts as
    // the back button.
    const lead = () => {
      const start = s.w.find('ion-buttons[slot="start"]');
      return start.find('ion-menu-button').exists() ? 'menu' : start.find('ion-button').exists() ? 'back' : 'none';
    };
    expect(lead()).toBe('menu');
    // the matching filters open over it: the history now has a back screen, but not for this one
    s.fakes.nav.go('app.products', { searchType: 3, product: 'QOF1149' });
    await s.settle();
    expect(lead()).toBe('menu');
    s.fakes.nav.back();
    await s.settle();
    expect(lead()).toBe('menu');
    // Home now opens on top and has a back screen of its own; the bar of the series screen below
    // it must not pick that up.
    s.fakes.nav.go('app.home');
    await s.settle();
    expect(lead()).toBe('menu');
  });
});
