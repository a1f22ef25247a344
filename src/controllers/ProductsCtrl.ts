import type { AppContext } from '@/app/context';
import type { Product, ProductType, SearchFilter } from '@/services/records';
import { asNumber, leadingWhole, numberIfNumeric, optionalText, routeText } from './routeValues';
import type { RouteValues } from '@/app/routes';
import { ownMessage } from '@/util/failures';
import { countOf } from '@/services/announcer';
import { shareScreen } from './shareScreen';

/**
 * The search record of the route. Only the fields of its search type are set; the search type and
 * the year become numbers when they arrive as their texts, the series key is read from its leading
 * digits, everything else is kept as received.
 */
export function searchFilterFrom(params: RouteValues<'app.products'>): SearchFilter {
  const type = numberIfNumeric(params.searchType);
  const filter: SearchFilter = { SearchType: type };
  switch (asNumber(type)) {
    case 1:
      filter.Make = optionalText(params.make);
      filter.Model = optionalText(params.model);
      filter.Year = numberIfNumeric(params.year ?? 0);
      filter.Series = leadingWhole(params.series);
      filter.SeriesName = optionalText(params.seriesName);
      break;
    case 2:
      filter.OemProductCode = optionalText(params.oem);
      break;
    case 3:
      filter.ProductCode = optionalText(params.product);
      break;
  }
  return filter;
}

/** The line above the results that says what was searched. */
export function getDescription(filter: SearchFilter | null | undefined): string {
  if (!filter) return '';
  switch (asNumber(filter.SearchType)) {
    case 1: {
      let line = 'You Searched for ' + routeText(filter.Make) + '/' + routeText(filter.Model);
      const name = routeText(filter.SeriesName);
      if (name !== '') line += ', Series - ' + name;
      if (asNumber(filter.Year) !== 0) line += ', Year - ' + routeText(filter.Year);
      return line;
    }
    case 2:
      return 'Search for OEM Cros Ref No: ' + routeText(filter.OemProductCode);
    case 3:
      return 'Search for Quelf Part No: ' + routeText(filter.ProductCode);
    default:
      return '';
  }
}

/** A type without a readable order comes last. */
function sortKey(t: ProductType): number {
  return Number.isFinite(t.SortOrder) ? t.SortOrder : Infinity;
}

/** Ascending `SortOrder`; equal orders keep the received order (the sort is stable). */
export function sortedTypes(list: ProductType[]): ProductType[] {
  // the product records themselves stay shared, so a tap's fill-in is kept for the next tap
  return [...list].sort((a, b) => sortKey(a) - sortKey(b));
}

/** The text of a failure: its own non-empty `Message` or `message` when it has one, else the data as received. */
export function failureText(err: unknown): unknown {
  return ownMessage(err) ?? err;
}

const absent = (v: unknown) => v === undefined || v === null;

/** A product as the details screen gets it: what it leaves out, from its product type. */
export function withTypeDefaults(product: Product, type: ProductType): Product {
  if (absent(product.RoundelIconFileName)) product.RoundelIconFileName = type.RoundelIconFileName;
  if (absent(product.Description)) product.Description = type.Description;
  if (absent(product.AboutInfo)) product.AboutInfo = type.AboutInfo;
  return product;
}

/** The filters that fit one search, grouped by product type. */
export class ProductsCtrl {
  readonly filter: SearchFilter;
  productTypes: ProductType[] | null = null;
  description = '';
  /** This screen's address, which a shared link carries. */
  private readonly address: string;

  constructor(
    private ctx: AppContext,
    params: RouteValues<'app.products'>,
  ) {
    this.filter = searchFilterFrom(params);
    this.address = ctx.nav.currentAddress() ?? '';
    ctx.track.view('Matching Filters Page');
  }

  /** The first load; run on the object the layout binds (its reactive proxy), so replies show. */
  init(): void {
    this.doRefresh(false);
  }

  get noMatch(): boolean {
    return Array.isArray(this.productTypes) && this.productTypes.length === 0;
  }

  /** Loads the product types of the search; `done` ends the pull-to-refresh animation. */
  doRefresh(refresh: boolean, done?: () => void): void {
    const f = this.filter;
    const ok = (list: ProductType[]) => {
      this.ctx.busy.hide();
      this.productTypes = sortedTypes(list);
      this.announceResults();
      done?.();
    };
    const bad = (err: unknown) => {
      this.ctx.vm.showFailure(failureText(err), { busy: this.ctx.busy, done });
    };
    const web = this.ctx.web;
    const type = asNumber(f.SearchType);
    // a series answers from the series list stored before, refresh or not
    const search =
      type === 1
        ? () => web.findSeriesByKey(f, ok, bad)
        : type === 2
          ? () => web.findOemProductByKey(f, refresh, ok, bad)
          : type === 3
            ? () => web.findProductByKey(f, refresh, ok, bad)
            : null;
    if (search) {
      this.ctx.busy.show();
      search();
    } else {
      // an address with a search type we do not know: nothing to ask for
      this.productTypes = [];
      this.announceResults();
      done?.();
    }
    this.description = getDescription(f);
  }

  private announceResults(): void {
    const types = this.productTypes ?? [];
    const n = types.reduce((sum, t) => sum + (Array.isArray(t.Products) ? t.Products.length : 0), 0);
    this.ctx.announce.say(this.noMatch ? 'No exact match found!' : countOf(n, 'matching filter', 'matching filters'));
  }

  productClicked(product: Product, type: ProductType): void {
    this.ctx.vm.setCurrentProduct(withTypeDefaults(product, type));
    this.ctx.nav.go('app.product', { product: product.ProductCode });
  }

  /** "Search Again": back to the search, or the home screen as a new root when the results were opened first. */
  goBack(): void {
    this.ctx.nav.backOrRoot('app.home');
  }

  /** The bookmark button: the search goes to the signed-in user's saved searches. */
  saveSearch(): void {
    this.ctx.lists.saveSearch(this.filter);
  }

  /** A link to this search, which opens these results on any device. */
  shareSearch(): void {
    shareScreen(this.ctx, this.address, 'A Search has been shared from Quelf Filter App', this.description);
  }
}
