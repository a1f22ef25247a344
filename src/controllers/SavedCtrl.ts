/*
 * Lists the stored searches and runs a tapped one again. The base class gets the collection,
 * condition, sort order and texts, and the rows come back from it as `records`. Row text and
 * navigation both branch on the record's `SearchType`, so a new type needs a case in each.
 */
import type { AppContext } from '@/app/context';
import type { BackendRecord } from '@/platform/ports';
import { numeric } from '@/services/personalLists';
import { OwnList } from './ownList';
import { numberOrText, optionalText, routeText } from './routeValues';

/** The row text of a saved search. */
export function getDescription(r: BackendRecord): string {
  switch (numeric(r.SearchType)) {
    case 1: {
      let line = 'Search for ' + routeText(r.Make) + '/' + routeText(r.Model);
      const name = routeText(r.SeriesName);
      if (name !== '') line += ', Series:' + name;
      // The year is left out when it reads as 0: make A, model B, no series name and year 0 give
      // "Search for A/B", while year 2010 adds ", Year: 2010".
      if (numeric(r.Year) !== 0) line += ', Year: ' + routeText(r.Year);
      return line;
    }
    case 2:
      return 'Search for OEM Cros Ref No: ' + routeText(r.OemProductCode);
    case 3:
      return 'Search for Quelf Part No: ' + routeText(r.ProductCode);
    default:
      return '';
  }
}

/** The saved searches screen. */
export class SavedCtrl extends OwnList {
  constructor(ctx: AppContext) {
    super(
      ctx,
      ctx.collections.savedSearchCol,
      'SearchType != null',
      ['SearchType ASC', '_createdAt ASC'],
      'You have not saved any searches yet!',
      ['saved search', 'saved searches'],
    );
    ctx.track.view('Saved Search Page');
  }

  get savedSearches(): BackendRecord[] {
    return this.records;
  }

  getDescription(r: BackendRecord): string {
    return getDescription(r);
  }

  /** Runs the saved search again on the matching filters screen. */
  gotoSearch(r: BackendRecord): void {
    const nav = this.ctx.nav;
    // Each case passes only the parameters that `searchFilterFrom` in ProductsCtrl reads for that
    // type, so the names must match there. Any other type does nothing, just as its row text is
    // empty.
    switch (numeric(r.SearchType)) {
      case 1:
        nav.go('app.products', {
          searchType: 1,
          make: optionalText(r.Make),
          model: optionalText(r.Model),
          year: numberOrText(r.Year),
          series: numberOrText(r.Series),
          seriesName: optionalText(r.SeriesName),
        });
        break;
      case 2:
        nav.go('app.products', { searchType: 2, oem: optionalText(r.OemProductCode) });
        break;
      case 3:
        nav.go('app.products', { searchType: 3, product: optionalText(r.ProductCode) });
        break;
    }
  }
}
