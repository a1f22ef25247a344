import type { AppContext } from '@/app/context';
import type { BackendRecord } from '@/platform/ports';
import { OwnList } from './ownList';
import { optionalText, routeText } from './routeValues';

/** The row text of a favourite; it begins with one blank. */
export function getDescription(r: BackendRecord): string {
  return ' [Type - ' + routeText(r.TypeName) + '] Part No ' + routeText(r.ProductCode);
}

/** The favourite products screen. */
export class FavCtrl extends OwnList {
  constructor(ctx: AppContext) {
    super(
      ctx,
      ctx.collections.favProductCol,
      'ProductCode != null',
      ['TypeName ASC'],
      'You have not saved any favourite products yet!',
      ['favourite product', 'favourite products'],
    );
    ctx.track.view('Favourites Page');
  }

  get favProducts(): BackendRecord[] {
    return this.records;
  }

  getDescription(r: BackendRecord): string {
    return getDescription(r);
  }

  /** A part-number search for the favourite's code, not its details screen. */
  gotoSearch(r: BackendRecord): void {
    this.ctx.nav.go('app.products', { searchType: 3, product: optionalText(r.ProductCode) });
  }
}
