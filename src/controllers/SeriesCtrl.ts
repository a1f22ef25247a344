import type { AppContext } from '@/app/context';
import type { SearchFilter, Series, SeriesResult, ServiceEnvelope } from '@/services/records';
import { numberIfNumeric, routeText } from './routeValues';
import { countOf } from '@/services/announcer';
import type { RouteValues } from '@/app/routes';

export const ALL = 'All';

/** One choice of the litre filter: "All" (no filter, no series of its own) or one exact `Litres` text. */
export interface LitreGroup {
  text: string;
  /** null for "All". */
  litres: string | null;
  series: Series[];
}

export type FilterControl = 'picker' | 'segment' | 'none';

/**
 * "All" first, then one group per distinct `Litres` text in character-code order (so 10.0 comes
 * before 2.0); the series without litres form no group. Equal texts keep their list order.
 */
export function buildLitreGroups(series: Series[]): LitreGroup[] {
  const ordered = [...series].sort((a, b) => {
    const x = a.Litres;
    const y = b.Litres;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const groups: LitreGroup[] = [{ text: ALL, litres: null, series: [] }];
  for (const s of ordered) {
    const l = s.Litres;
    if (l === '') continue;
    const last = groups[groups.length - 1];
    if (last.litres === l) last.series.push(s);
    else groups.push({ text: l, litres: l, series: [s] });
  }
  return groups;
}

/** The filter control for G litre groups ("All" counted). */
export function filterControlFor(groupCount: number, heldNotEmpty: boolean): FilterControl {
  if (groupCount >= 4) return 'picker';
  if (groupCount >= 2 && heldNotEmpty) return 'segment';
  return 'none';
}

const positive = (n: unknown): n is number => typeof n === 'number' && n > 0;

function when(month: unknown, year: number): string {
  return positive(month) ? month + '/' + year : String(year);
}

/** "Year 3/2010 - 6/2016", "Year 2010 - On", "Year - 2016"; the empty text when there is no year to show. */
export function yearLine(s: Pick<Series, 'FromYear' | 'FromMonth' | 'ToYear' | 'ToMonth'>): string {
  const from = positive(s.FromYear) ? s.FromYear : 0;
  const to = positive(s.ToYear) ? s.ToYear : 0;
  if (from === 0 && !(to > 0 && to < 9999)) return '';
  const parts = ['Year'];
  if (from > 0) parts.push(when(s.FromMonth, from));
  if (to > 0 && to < 9999) parts.push('-', when(s.ToMonth, to));
  else if (to === 9999) parts.push('-', 'On');
  return parts.join(' ');
}

/** `Cylinders` followed by " Cyl" when given and not 0; else the empty text. */
export function cylindersLine(s: Pick<Series, 'Cylinders'>): string {
  const c = s.Cylinders;
  if (c === undefined || c === '' || c === 0 || c === '0') return '';
  return c + ' Cyl';
}

const seriesCount = (n: number) => countOf(n, 'matching series', 'matching series');

const nextTurn = (fn: () => void) => setTimeout(fn, 0);

/** The series of one make, model and year, narrowed by engine size. */
export class SeriesCtrl {
  make: string;
  model: string;
  /** A number when the navigating screen gave one, its text after a reload. */
  year: string | number;
  /** The last series list received; null before the first and after a reply without one. */
  series: Series[] | null = null;
  litreGroups: LitreGroup[] = [{ text: ALL, litres: null, series: [] }];
  litreFilter: string | null = null;
  rows: Series[] | null = null;
  pickerValue: LitreGroup = this.litreGroups[0];
  /** Index of the selected segment button. */
  segmentValue = 0;

  constructor(
    private ctx: AppContext,
    params: RouteValues<'app.series'>,
  ) {
    this.make = routeText(params.make);
    this.model = routeText(params.model);
    this.year = typeof params.year === 'number' ? params.year : routeText(params.year);
    ctx.track.view('Search Series Page');
    ctx.track.event(
      'Series Search',
      'Make -' + routeText(this.make) + ', Model - ' + routeText(this.model) + ', Year - ' + routeText(this.year),
    );
  }

  /** The first load; run on the object the layout binds (its reactive proxy), so replies show. */
  init(): void {
    this.doRefresh(false);
  }

  get filterControl(): FilterControl {
    return filterControlFor(this.litreGroups.length, !!this.series && this.series.length > 0);
  }

  get noMatch(): boolean {
    return Array.isArray(this.series) && this.series.length === 0;
  }

  get pickerCaption(): string {
    return 'Filter By Litres: ' + this.pickerValue.text;
  }

  /** Loads the series; `done` ends the pull-to-refresh animation. */
  doRefresh(refresh: boolean, done?: () => void): void {
    const filter: SearchFilter = {
      SearchType: 1,
      Make: this.make,
      Model: this.model,
      Year: numberIfNumeric(this.year),
    };
    this.ctx.busy.show();
    this.ctx.web.searchSeries(
      filter,
      refresh,
      (env: ServiceEnvelope<SeriesResult>) => {
        this.series = null;
        this.ctx.busy.hide();
        const held = env.Result?.Series;
        if (held) {
          this.series = held;
          this.litreGroups = buildLitreGroups(held);
          this.litreFilter = null;
          this.pickerValue = this.litreGroups[0];
          this.segmentValue = 0;
          this.rows = held;
          this.ctx.announce.say(held.length ? seriesCount(held.length) : 'No exact match found!');
          // a tap on a row opens the matching filters
          if (held.length > 0) this.ctx.nav.prepare('app.products');
        }
        done?.();
      },
      (err) => {
        this.ctx.vm.showFailure(err, { busy: this.ctx.busy, done });
      },
    );
  }

  /** Opens the modal list picker of the litre groups. */
  openLitrePicker(): void {
    this.ctx.dialogs.pick({
      title: 'Filter by Litres',
      options: this.litreGroups.map((g, i) => ({ text: g.text, value: i, selected: g === this.pickerValue })),
      onPick: (i) => {
        const g = this.litreGroups[Number(i)];
        if (g) this.filterSelected(g);
      },
    });
  }

  filterSelected(group: LitreGroup): void {
    this.pickerValue = group;
    nextTurn(() => {
      this.litreFilter = group.litres;
      this.recompute();
    });
  }

  /** A segment button: the first is "All". */
  filterClicked(index: number): void {
    const group = this.litreGroups[index];
    if (!group) return;
    this.segmentValue = index;
    this.litreFilter = index === 0 ? null : group.litres;
    this.getFilteredSeries();
  }

  /** Recomputes the rows on the next turn, so the control that was tapped redraws first. */
  getFilteredSeries(): void {
    nextTurn(() => this.recompute());
  }

  private recompute(): void {
    const held = this.series;
    const f = this.litreFilter;
    this.rows = f === null || !held ? held : held.filter((s) => s.Litres === f);
    if (this.rows) this.ctx.announce.say(seriesCount(this.rows.length));
  }

  seriesClicked(s: Series): void {
    this.ctx.nav.go('app.products', {
      searchType: 1,
      make: this.make,
      model: this.model,
      year: this.year,
      series: s.Key,
      seriesName: s.SeriesName,
    });
  }

  searchAgain(): void {
    this.ctx.nav.go('app.home');
  }
}
