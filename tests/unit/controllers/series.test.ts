/*
 * Checks the series screen, where the series found for a make, model and year can be narrowed by
 * litres. The first load stores the received series, builds a group for each distinct litre text
 * and shows all rows; the number of groups decides whether a segment, a picker or no control is
 * offered. Choosing a group changes the rows on the next turn, so the tests advance fake timers
 * before they look. A refresh that brings no list leaves the earlier rows standing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildLitreGroups, cylindersLine, filterControlFor, SeriesCtrl, yearLine } from '@/controllers/SeriesCtrl';
import type { Series } from '@/services/records';
import { loadedContext } from '../../fakes/context';
import { envelope } from '../../fakes/envelope';
import { decodeSeries } from '@/services/decoders';
import type { RouteValues } from '@/app/routes';

const s = (Key: number, Litres: string, extra: Partial<Series> = {}): Series => ({
  Key,
  SeriesName: 'S' + Key,
  Litres,
  ProductTypes: [],
  ...extra,
});

async function setup() {
  const made = await loadedContext();
  const url = made.ctx.build.apiServiceBaseUri + 'api/AU/searchSeries';
  return { ...made, url };
}

/** The series screen after its first load answered with `series`. */
async function loaded(series: Series[], params?: RouteValues<'app.series'>) {
  const t = await setup();
  // The reply is registered before `init()` sends the request, and the timers are advanced before
  // returning, so callers get a controller whose list has arrived.
  t.fakes.http.on(t.url, { body: envelope({ Series: series }) });
  const ctrl = new SeriesCtrl(t.ctx, params ?? { make: 'TOYOTA', model: 'COROLLA', year: 2016 });
  ctrl.init();
  await vi.advanceTimersByTimeAsync(0);
  return { ...t, ctrl };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('litre groups', () => {
  // 'All' comes first and the rest is sorted as text, which puts '10.0' before '2.0' because '1'
  // sorts before '2'. '2', '2.0' and '2.00' stay separate, repeats merge, and an empty text forms
  // no group.
  it.each([
    [
      ['1.8', '2.0', '10.0'],
      ['All', '1.8', '10.0', '2.0'],
    ],
    [
      ['2.0', '', '2', '2.00', '2.0'],
      ['All', '2', '2.0', '2.00'],
    ],
    [['', ''], ['All']],
    [[], ['All']],
  ])('%j give the groups %j', (litres, groups) => {
    expect(buildLitreGroups(litres.map((l, i) => s(i, l))).map((g) => g.text)).toEqual(groups);
  });

  it('keeps list order inside a group and leaves the input unsorted', () => {
    const list = [s(1, '2.0'), s(2, '1.8'), s(3, '2.0'), s(4, '1.8')];
    const groups = buildLitreGroups(list);
    // The empty first entry is the 'All' group: it holds no series itself, so showing everything
    // has to come from the full list.
    expect(groups.map((g) => g.series.map((x) => x.Key))).toEqual([[], [2, 4], [1, 3]]);
    expect(list.map((x) => x.Key)).toEqual([1, 2, 3, 4]);
  });

  // The count includes 'All'. One group needs no control, two or three fit the segment, and from
  // four on the picker is used. An empty held list hides the segment but not the picker.
  it.each([
    [1, true, 'none'],
    [2, true, 'segment'],
    [3, true, 'segment'],
    [4, true, 'picker'],
    [9, true, 'picker'],
    [2, false, 'none'],
    [4, false, 'picker'],
  ] as const)('%i groups (held list not empty: %s) use %s', (g, held, control) => {
    expect(filterControlFor(g, held)).toBe(control);
  });
});

describe('row lines', () => {
  // A year of 0 leaves that side out. A final year of 9999 reads 'On' and its month is ignored, as
  // the case with month 2 shows. Without a start year, 9999 leaves nothing to say, so the line is
  // empty.
  it.each([
    [{ FromMonth: 3, FromYear: 2010, ToMonth: 6, ToYear: 2016 }, 'Year 3/2010 - 6/2016'],
    [{ FromYear: 2010, ToYear: 9999 }, 'Year 2010 - On'],
    [{ FromMonth: 5, FromYear: 2010, ToMonth: 2, ToYear: 9999 }, 'Year 5/2010 - On'],
    [{ FromYear: 0, ToYear: 2016 }, 'Year - 2016'],
    [{ FromYear: 0, ToMonth: 7, ToYear: 2016 }, 'Year - 7/2016'],
    [{ FromYear: 2010, ToYear: 0 }, 'Year 2010'],
    [{ FromYear: 0, ToYear: 9999 }, ''],
    [{ FromYear: 0, ToYear: 0 }, ''],
    [{}, ''],
  ])('%j reads %j', (years, line) => {
    expect(yearLine(years)).toBe(line);
  });

  it.each([
    [4, '4 Cyl'],
    ['6', '6 Cyl'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
    ['', ''],
    [null, ''],
    [{ n: 4 }, ''],
    [[4], ''],
  ])('cylinders %j read %j', (c, line) => {
    // The value passes through the decoder first, so odd shapes are covered too: `[4]` would turn
    // into '4' if it were simply joined to text, but it gives an empty line.
    expect(cylindersLine(decodeSeries({ Cylinders: c })!)).toBe(line);
  });
});

describe('series screen', () => {
  it('loads with the busy overlay, tracks the search and holds rows and groups', async () => {
    const { ctrl, fakes, url } = await loaded([s(1, '1.8'), s(2, '2.0')]);
    expect(fakes.busy.log).toEqual(['show', 'hide']);
    expect(fakes.tracker.views).toEqual(['Search Series Page']);
    expect(fakes.tracker.events).toEqual([
      { category: 'Series Search', label: 'Make -TOYOTA, Model - COROLLA, Year - 2016' },
    ]);
    expect(fakes.http.to(url)[0].body).toMatchObject({ Make: 'TOYOTA', Model: 'COROLLA', Year: 2016 });
    expect(ctrl.rows?.map((r) => r.Key)).toEqual([1, 2]);
    expect(ctrl.filterControl).toBe('segment');
    expect(ctrl.noMatch).toBe(false);
    // a row's tap opens the matching filters: that screen is got ready once there are rows
    expect(fakes.nav.router.prepared).toEqual(['app.products']);
  });

  it('an empty list shows no match, no control and no rows', async () => {
    const { ctrl, fakes } = await loaded([]);
    expect(ctrl.noMatch).toBe(true);
    expect(ctrl.filterControl).toBe('none');
    expect(ctrl.rows).toEqual([]);
    expect(fakes.nav.router.prepared).toEqual([]);
  });

  it('segment buttons filter by the exact litre text on the next turn; All shows everything again', async () => {
    const { ctrl } = await loaded([s(1, '2.0'), s(2, '2'), s(3, '2.00'), s(4, '2.0')]);
    expect(ctrl.litreGroups.map((g) => g.text)).toEqual(['All', '2', '2.0', '2.00']);
    // Index 2 is '2.0'. Right after the tap all 4 rows are still there; one timer turn later just
    // keys 1 and 4 remain, since '2' and '2.00' are other texts.
    ctrl.filterClicked(2);
    expect(ctrl.rows?.length).toBe(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.rows?.map((r) => r.Key)).toEqual([1, 4]);
    ctrl.filterClicked(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.rows?.map((r) => r.Key)).toEqual([1, 2, 3, 4]);
  });

  it('the litre picker lists the groups with the current one marked; pull to refresh resets it to All', async () => {
    const { ctrl, fakes, url } = await loaded([s(1, '1.8'), s(2, '2.0'), s(3, '10.0'), s(4, '2.0')]);
    expect(ctrl.filterControl).toBe('picker');
    expect(ctrl.pickerCaption).toBe('Filter By Litres: All');
    ctrl.openLitrePicker();
    const pick = fakes.dialogs.picks[0];
    expect(pick.title).toBe('Filter by Litres');
    expect(pick.options.map((o) => [o.text, !!o.selected])).toEqual([
      ['All', true],
      ['1.8', false],
      ['10.0', false],
      ['2.0', false],
    ]);
    pick.onPick(pick.options[3].value);
    expect(ctrl.pickerCaption).toBe('Filter By Litres: 2.0');
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.rows?.map((r) => r.Key)).toEqual([2, 4]);
    ctrl.openLitrePicker();
    expect(fakes.dialogs.picks[1].options.map((o) => !!o.selected)).toEqual([false, false, false, true]);

    const done = vi.fn();
    ctrl.doRefresh(true, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.to(url)[1].body).toMatchObject({ CacheTokenId: '' });
    expect(done).toHaveBeenCalledOnce();
    expect(ctrl.pickerCaption).toBe('Filter By Litres: All');
    expect(ctrl.rows?.map((r) => r.Key)).toEqual([1, 2, 3, 4]);
  });

  it('a reply without Series keeps rows and groups, shows no no-match block and hides the segment', async () => {
    const { ctrl, fakes, url } = await loaded([s(1, '1.8'), s(2, '2.0')]);
    // This reply replaces the earlier one and has no `Series` field at all, which is not the same
    // as an empty list: the rows stay and the screen does not claim that nothing matched.
    fakes.http.on(url, { body: envelope() });
    ctrl.doRefresh(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.series).toBeNull();
    expect(ctrl.rows?.map((r) => r.Key)).toEqual([1, 2]);
    expect(ctrl.litreGroups).toHaveLength(3);
    expect(ctrl.noMatch).toBe(false);
    // Three groups would normally give a segment, but `series` is now null, which counts as an
    // empty held list.
    expect(ctrl.filterControl).toBe('none');
  });

  it('a failure hides the overlay, ends the refresher and shows the error data; the list stays', async () => {
    const { ctrl, fakes, url } = await loaded([s(1, '1.8')]);
    fakes.http.on(url, { status: 500, body: { Message: 'An error has occurred.' } });
    const done = vi.fn();
    ctrl.doRefresh(true, done);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.busy.shown).toBe(false);
    expect(done).toHaveBeenCalledOnce();
    // The body has `Message` but no lower-case `message`, so the whole of it is shown as JSON.
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Unexpected Error',
      message: '{"Message":"An error has occurred."}',
    });
    expect(ctrl.rows?.map((r) => r.Key)).toEqual([1]);
  });

  // The year is handled in two ways: the request body gets the number 0, while the next route
  // receives the value as it came, the text '0' staying a text.
  it.each([
    ['numbers', { make: 'TOYOTA', model: 'COROLLA', year: 0 }, 0],
    ['texts of a reloaded address', { make: 'TOYOTA', model: 'COROLLA', year: '0' }, '0'],
  ])(
    'a tapped series carries the route values unchanged (%s) and asks with a numeric year',
    async (_, params, year) => {
      const { ctrl, fakes, url } = await loaded([s(7, '1.8', { SeriesName: 'ZRE152R' })], params);
      expect(fakes.http.to(url)[0].body).toMatchObject({ Year: 0 });
      ctrl.seriesClicked(ctrl.rows![0]);
      expect(fakes.nav.last()).toEqual({
        op: 'go',
        name: 'app.products',
        params: { searchType: 1, make: 'TOYOTA', model: 'COROLLA', year, series: 7, seriesName: 'ZRE152R' },
      });
    },
  );

  it('"Search Again" and the search button open home', async () => {
    const { ctrl, fakes } = await loaded([]);
    ctrl.searchAgain();
    expect(fakes.nav.last()).toMatchObject({ op: 'go', name: 'app.home' });
  });
});
