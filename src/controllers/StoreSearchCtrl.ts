/*
 * Configures the shared locator results screen for stores and gives its members store names. The
 * constructor hands the base class the route, wording and search call; afterwards the getter and
 * methods only forward to the base, so a change of behaviour there also reaches the workshop
 * screen.
 */
import type { AppContext } from '@/app/context';
import type { Outlet } from '@/services/records';
import { LocatorResultsCtrl, type ResultsView } from './LocatorResultsCtrl';
import type { RouteValues } from '@/app/routes';

/** Stores found near a position, a post code or town, or in a state. */
export class StoreSearchCtrl extends LocatorResultsCtrl {
  constructor(ctx: AppContext, params: RouteValues<'app.storeSearch'>, view?: ResultsView) {
    super(
      ctx,
      params,
      {
        route: 'app.storeSearch',
        viewName: 'Find Store Results Page',
        noun: ['store', 'stores'],
        openCategory: 'Open Store',
        shareCategory: 'Share Store',
        shareSubject: 'A Store Location Link has been shared from Quelf Filter App',
        // The context comes in as `c`, so this function does not depend on `this`, which is
        // unusable until `super` returns.
        find: (c, filter, ok, fail) => c.web.findStore(filter, ok, fail),
      },
      view,
    );
  }

  get currentStore(): Outlet | null {
    return this.current;
  }

  showInfoStore(_event: unknown, index: number): void {
    this.showInfo(index);
  }

  openStore(outlet: Outlet): void {
    this.open(outlet);
  }

  shareStore(outlet: Outlet): void {
    this.share(outlet);
  }
}
