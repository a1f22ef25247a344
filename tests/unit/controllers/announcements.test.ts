// What the screens say to assistive technology: results and "no result" texts, the type-ahead
// lists once the typing pauses, and the busy overlay's start and end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Announcer, BUSY_END, BUSY_SAY_MS, BUSY_START, SETTLE_MS, countOf } from '@/services/announcer';
import { LiveRegionAnnouncer, REWRITE_MS } from '@/platform/announcer';
import { PartNumSearchCtrl } from '@/controllers/PartNumSearchCtrl';
import { ProductsCtrl } from '@/controllers/ProductsCtrl';
import { SeriesCtrl } from '@/controllers/SeriesCtrl';
import { StoreSearchCtrl } from '@/controllers/StoreSearchCtrl';
import { WorkshopSearchCtrl } from '@/controllers/WorkshopSearchCtrl';
import { SavedCtrl } from '@/controllers/SavedCtrl';
import { FavCtrl } from '@/controllers/FavCtrl';
import { PushNotificationCtrl } from '@/controllers/PushNotificationCtrl';
import { FAV_PRODUCT_COL, SAVED_SEARCH_COL } from '@/services/collections';
import type { Outlet, ProductType, Series } from '@/services/records';
import { FakeAnnouncer, FakeBusy } from '../../fakes/ports';
import { loadedContext } from '../../fakes/context';
import { envelope } from '../../fakes/envelope';

// The settle, busy and rewrite delays run on a fake clock. Answers still come through promises,
// which is why the cases use the async forms of advancing it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the announcer', () => {
  it('says a settling text once nothing newer has come for the settle time; a text said now drops it', async () => {
    const port = new FakeAnnouncer();
    const a = new Announcer(port);
    // The second text arrives 1 ms before the first is due and starts the wait again. After
    // another SETTLE_MS - 1 there is still silence, and the last millisecond brings out the second
    // text alone.
    a.settle('1 matching part');
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    a.settle('3 matching parts');
    await vi.advanceTimersByTimeAsync(SETTLE_MS - 1);
    expect(port.said).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(port.said).toEqual(['3 matching parts']);

    a.settle('5 matching parts');
    // A text said at once also discards the waiting one, so '5 matching parts' must not follow it
    // later.
    a.say('2 matching filters');
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(port.said).toEqual(['3 matching parts', '2 matching filters']);

    a.settle('No matching parts found');
    a.cancel();
    await vi.advanceTimersByTimeAsync(SETTLE_MS * 2);
    expect(port.said).toHaveLength(2);
  });

  // Only exactly 1 takes the singular; 0 takes the plural.
  it.each([
    [0, '0 matching parts'],
    [1, '1 matching part'],
    [12, '12 matching parts'],
  ])('counts %i as "%s"', (n, text) => {
    expect(countOf(n, 'matching part', 'matching parts')).toBe(text);
  });

  it('marks the screens busy while the overlay is on, and says its start and end when it lasts', async () => {
    const port = new FakeAnnouncer();
    const inner = new FakeBusy();
    // watchBusy returns a busy port that passes show and hide on to the inner one and tells the
    // announcer about them.
    const busy = new Announcer(port).watchBusy(inner);
    // ended in its own turn (a stored copy): nothing at all
    busy.show();
    // No mark appears at all, so marking must wait until the current turn is over, while the inner
    // overlay still gets both calls at once.
    busy.hide();
    await vi.advanceTimersByTimeAsync(BUSY_SAY_MS * 2);
    expect([port.said, port.busyMarks, inner.log]).toEqual([[], [], ['show', 'hide']]);

    // a short wait: marked, not said
    busy.show();
    await vi.advanceTimersByTimeAsync(BUSY_SAY_MS - 1);
    busy.hide();
    await vi.advanceTimersByTimeAsync(BUSY_SAY_MS * 2);
    expect([port.said, port.busyMarks]).toEqual([[], [true, false]]);

    // a long one, shown twice and hidden twice: said once each way
    busy.show();
    busy.show();
    await vi.advanceTimersByTimeAsync(BUSY_SAY_MS);
    expect([port.said, port.busyMarks]).toEqual([[BUSY_START], [true, false, true]]);
    busy.hide();
    busy.hide();
    expect([port.said, port.busyMarks]).toEqual([
      [BUSY_START, BUSY_END],
      [true, false, true, false],
    ]);
  });
});

describe('the live region', () => {
  // A region left in the body would be counted by the next case, which expects exactly one.
  afterEach(() => document.body.replaceChildren());

  it('is one polite region made at once; each text is written after the region was emptied, the same text too', async () => {
    const main = document.createElement('div');
    main.id = 'main-content';
    document.body.append(main);
    // The region has to exist, empty, before the first text: screen readers announce changes
    // inside a region they already know and may miss one that arrives with its text.
    const live = new LiveRegionAnnouncer(document);
    const regions = document.querySelectorAll('[aria-live]');
    expect(regions).toHaveLength(1);
    const region = regions[0];
    expect([region.getAttribute('role'), region.getAttribute('aria-live'), region.textContent]).toEqual([
      'status',
      'polite',
      '',
    ]);

    // Two texts within REWRITE_MS leave only the later one, because the region holds one text at a
    // time.
    live.say('Loading finished');
    live.say('3 stores within 10 km');
    await vi.advanceTimersByTimeAsync(REWRITE_MS);
    expect(region.textContent).toBe('3 stores within 10 km');
    // Writing an equal text over itself would be no change to announce. Emptying the region first
    // and writing after REWRITE_MS makes the repeated text a change again.
    live.say('3 stores within 10 km');
    expect(region.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(REWRITE_MS);
    expect(region.textContent).toBe('3 stores within 10 km');
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);

    live.busy(true);
    expect(main.getAttribute('aria-busy')).toBe('true');
    live.busy(false);
    // The attribute is removed, not set to 'false', when the wait is over.
    expect(main.hasAttribute('aria-busy')).toBe(false);
  });

  it('is made again when something took it out of the page', async () => {
    const live = new LiveRegionAnnouncer(document);
    // This removes the region that the constructor made, so say has to notice that it is gone and
    // put a new one into the page.
    document.body.replaceChildren();
    live.say('No Matching Results Found!');
    await vi.advanceTimersByTimeAsync(REWRITE_MS);
    expect(document.querySelector('[aria-live]')?.textContent).toBe('No Matching Results Found!');
  });
});

const items = (...names: string[]) => envelope({ ItemList: names.map((n) => ({ PartNo: 'OEM-' + n, ItemName: n })) });

describe('a type-ahead lookup', () => {
  it('says the list once the typing pauses, not at each keystroke; a text cut short says nothing', async () => {
    const { ctx, fakes } = await loadedContext();
    const url = ctx.build.apiServiceBaseUri + 'api/AU/getPartNumberList';
    // The answer depends on the text sent: 'Z41X' finds nothing and any other text finds two
    // parts, 'Z418' giving Z4181 and Z4182.
    fakes.http.on(url, (req) => {
      const text = String((req.body as { value: string }).value);
      return { body: text === 'Z41X' ? items() : items(text + '1', text + '2') };
    });
    const ctrl = new PartNumSearchCtrl(ctx);
    // Sets the whole text of the field, as the controller gets it after a keystroke, and then lets
    // the pause go by.
    const key = async (text: string, pause: number) => {
      ctrl.onPartNoChanged(text);
      await vi.advanceTimersByTimeAsync(pause);
    };
    await key('Z4', 200);
    await key('Z41', 200);
    await key('Z418', 200);
    // The list is already on the screen while its count is still waiting, so the display does not
    // depend on the settle time.
    expect(ctrl.items).toHaveLength(2);
    expect(fakes.announcer.said).toEqual([]);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(fakes.announcer.said).toEqual(['2 matching parts']);

    await key('Z41X', SETTLE_MS);
    expect(ctrl.noMatch).toBe(true);
    expect(fakes.announcer.last()).toBe('No matching parts found');

    // 'Z' replaces 'Z4' before its count was said and is too short to give a message of its own.
    // The total stays at two: the earlier count and the "no match" text.
    await key('Z4', 100);
    await key('Z', SETTLE_MS * 2);
    expect(fakes.announcer.said).toHaveLength(2);
  });
});

const type = (TypeName: string, codes: string[]): ProductType =>
  ({ TypeName, SortOrder: 1, Products: codes.map((ProductCode) => ({ ProductCode, TypeName })) }) as ProductType;

describe('the matching filters', () => {
  // The count adds up the products of all types, not the types: Oil with 2 and Air with 1 give 3.
  // A type without products adds nothing, so Oil with 1 and Fuel with 0 give the singular.
  it.each([
    ['filters of several types', [type('Oil', ['Z418', 'Z419']), type('Air', ['A1'])], '3 matching filters'],
    ['one filter', [type('Oil', ['Z418']), type('Fuel', [])], '1 matching filter'],
    ['no type at all', [], 'No exact match found!'],
  ])('with %s say "%s", and the screens are busy no more', async (_, types, text) => {
    const { ctx, fakes } = await loadedContext();
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/searchProduct', {
      body: envelope({ ProductTypes: types }),
    });
    const ctrl = new ProductsCtrl(ctx, { searchType: 3, product: 'Z418' });
    ctrl.init();
    await vi.runAllTimersAsync();
    // The exact list also shows that a quick answer leaves the overlay's start and end unsaid,
    // although the screens were marked busy meanwhile.
    expect(fakes.announcer.said).toEqual([text]);
    expect(fakes.announcer.busyMarks).toEqual([true, false]);
  });

  it('an address of an unknown search type says there is no match', async () => {
    const { ctx, fakes } = await loadedContext();
    // No answer is set up and no time passes, so the text must come from init itself, without a
    // request.
    new ProductsCtrl(ctx, { searchType: 'abc', product: 'Z418' }).init();
    expect(fakes.announcer.said).toEqual(['No exact match found!']);
  });
});

const series = (Key: number, Litres: string) => ({ Key, SeriesName: 'S' + Key, Litres }) as Series;

describe('the series', () => {
  it('says how many series match, and again as the litre filter narrows them', async () => {
    const { ctx, fakes } = await loadedContext();
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/searchSeries', {
      body: envelope({ Series: [series(1, '1.8'), series(2, '1.8'), series(3, '2.0')] }),
    });
    const ctrl = new SeriesCtrl(ctx, { make: 'TOYOTA', model: 'COROLLA', year: 2016 });
    ctrl.init();
    await vi.runAllTimersAsync();
    expect(fakes.announcer.last()).toBe('3 matching series');
    // Two of the three series have 1.8 litres and one has 2.0, so the single row left is the 2.0
    // one. The word "series" stays the same for one and for many.
    ctrl.filterClicked(2);
    await vi.runAllTimersAsync();
    expect(ctrl.rows).toHaveLength(1);
    expect(fakes.announcer.last()).toBe('1 matching series');
  });

  it('says "No exact match found!" for an empty list', async () => {
    const { ctx, fakes } = await loadedContext();
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/searchSeries', { body: envelope({ Series: [] }) });
    new SeriesCtrl(ctx, { make: 'TOYOTA', model: 'COROLLA', year: 2016 }).init();
    await vi.runAllTimersAsync();
    expect(fakes.announcer.last()).toBe('No exact match found!');
  });
});

const outlet = (Title: string) => ({ Title, Latitude: -33.8, Longitude: 151 }) as Outlet;

describe('the locator results', () => {
  // The distance is added when the search has coordinates, even beside a postcode, as in the 2150
  // row. A search by state or postcode alone gives the bare count, and an empty result gives its
  // own text whatever the search was.
  it.each([
    ['stores', { searchType: 1, Latitude: -33.8, Longitude: 151 }, 3, '3 stores within 10 km'],
    ['stores', { searchType: 3, State: 'QLD' }, 1, '1 store'],
    ['workshops', { searchType: 2, PostCode: '4300' }, 2, '2 workshops'],
    ['workshops', { searchType: 2, PostCode: '2150', Latitude: -33.8, Longitude: 151 }, 1, '1 workshop within 10 km'],
    ['stores', { searchType: 1, Latitude: -33.8, Longitude: 151 }, 0, 'No Matching Results Found!'],
  ])('%s of %j, %i found, say "%s"', async (op, params, n, text) => {
    // The same word selects the controller and the end of the request address, so the two stay in
    // step.
    const Ctrl = op === 'stores' ? StoreSearchCtrl : WorkshopSearchCtrl;
    const { ctx, fakes } = await loadedContext();
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/' + op, {
      body: envelope({ Stores: Array.from({ length: n }, (_, i) => outlet('Outlet ' + i)) }),
    });
    new Ctrl(ctx, params).init();
    await vi.runAllTimersAsync();
    expect(fakes.announcer.said).toEqual([text]);
  });

  it.each([
    ['a list', { body: envelope({ Stores: [outlet('A'), outlet('B')] }) }, [BUSY_START, BUSY_END, '2 stores'], []],
    ['a failure', { status: 500, body: { Message: 'Service down' } }, [BUSY_START, BUSY_END], ['Service down']],
  ])('a slow answer with %s: the wait is said, then its end, then the result', async (_, answer, said, alerts) => {
    const { ctx, fakes } = await loadedContext();
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/stores', async () => {
      // The answer takes 2000 ms and the first look comes at 1000 ms, late enough for the start to
      // be said and too early for its end.
      await new Promise((r) => setTimeout(r, 2000));
      return answer;
    });
    new StoreSearchCtrl(ctx, { searchType: 3, State: 'QLD' }).init();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fakes.announcer.said).toEqual([BUSY_START]);
    await vi.runAllTimersAsync();
    // a failure's alert is read out by itself
    expect(fakes.dialogs.alerts.map((a) => a.message)).toEqual(alerts);
    // The order matters: the end of the wait comes before the count, so the result is the last
    // thing heard. After a failure the alert takes the place of the count.
    expect(fakes.announcer.said).toEqual(said);
    expect(fakes.announcer.busyMarks).toEqual([true, false]);
  });
});

describe('the personal lists and the notification screen', () => {
  // The account has to be seeded before it can be signed in, and both happen before a test adds
  // rows or makes a controller.
  async function signedIn() {
    const made = await loadedContext();
    made.fakes.backend.seedAccount('me@x.com', 'secret1');
    made.fakes.backend.signInAs('me@x.com');
    return made;
  }

  it.each([
    ['saved searches, none', 'saved', 0, 'You have not saved any searches yet!'],
    ['saved searches, two', 'saved', 2, '2 saved searches'],
    ['favourites, none', 'fav', 0, 'You have not saved any favourite products yet!'],
    ['favourites, one', 'fav', 1, '1 favourite product'],
  ] as const)('%s: the list that arrives is said, and an empty one by its text', async (_what, which, n, said) => {
    const { ctx, fakes } = await signedIn();
    const col = which === 'saved' ? SAVED_SEARCH_COL : FAV_PRODUCT_COL;
    // The rows go in before init, so the first list to arrive already holds them and its count is
    // the one said.
    for (let i = 0; i < n; i++)
      await fakes.backend.insert(
        col,
        which === 'saved' ? { SearchType: 3, ProductCode: 'Z' + i } : { ProductCode: 'Z' + i },
      );
    const ctrl = which === 'saved' ? new SavedCtrl(ctx) : new FavCtrl(ctx);
    ctrl.init();
    // Under fake timers vi.waitFor moves the clock forward between its tries, so the settling of
    // the list needs no advancing by hand.
    await vi.waitFor(() => expect(fakes.announcer.last()).toBe(said));
    // The empty text is there whatever the number of rows; whether it is said depends on the list.
    expect(ctrl.emptyText).toBe(
      which === 'saved' ? 'You have not saved any searches yet!' : 'You have not saved any favourite products yet!',
    );
  });

  it('the notification screen says "No new notification" when there is none, and nothing of its own on a failure', async () => {
    const { ctx, fakes } = await loadedContext();
    const url = ctx.build.apiServiceBaseUri + 'api/AU/notification';
    // A successful answer that carries no notification is the "none" case, different from the
    // unsuccessful one below.
    fakes.http.on(url, { body: { IsSuccessful: true } });
    new PushNotificationCtrl(ctx, { id: '-1' }).init();
    await vi.waitFor(() => expect(fakes.announcer.last()).toBe('No new notification'));
    // Clearing the list keeps the first screen's "No new notification" from failing the check on
    // the second.
    fakes.announcer.said = [];
    fakes.http.on(url, { body: { IsSuccessful: false, ErrorMessage: 'down' } });
    new PushNotificationCtrl(ctx, { id: '-1' }).init();
    // Waiting for the alert first proves that the failure has been handled. Checked at once, the
    // missing text would prove nothing, since no answer would have come yet.
    await vi.waitFor(() => expect(fakes.dialogs.lastAlert()).toBeTruthy());
    expect(fakes.announcer.said).not.toContain('No new notification');
  });
});
