/*
 * Sets up the same locator results base as the store screen, but for workshops. The differences
 * lie in the settings passed to `super`: route, texts, tracking categories and the search call.
 * The remaining members pass straight through to the base class.
 */
import type { AppContext } from '@/app/context';
import type { Outlet } from '@/services/records';
import { LocatorResultsCtrl, type ResultsView } from './LocatorResultsCtrl';
import type { RouteValues } from '@/app/routes';

/** Workshops found near a position, a post code or town, or in a state. */
export class WorkshopSearchCtrl extends LocatorResultsCtrl {
  constructor(ctx: AppContext, params: RouteValues<'app.workshopSearch'>, view?: ResultsView) {
    super(
      ctx,
      params,
      {
        route: 'app.workshopSearch',
        viewName: 'Find Workshop Results Page',
        noun: ['workshop', 'workshops'],
        openCategory: 'Open Workshop',
        shareCategory: 'Share Workshop',
        shareSubject: 'A Workshop Location Link has been shared from Quelf Filter App',
        // This call decides which outlets are listed; results and failures go back through the
        // base's own `ok` and `fail` callbacks.
        find: (c, filter, ok, fail) => c.web.findWorkshop(filter, ok, fail),
      },
      view,
    );
  }

  get currentWorkshop(): Outlet | null {
    return this.current;
  }

  /**
   * The event is ignored: the row is chosen by `index` alone, so it must be the position the base
   * class expects.
   */
  showInfoWorkshop(_event: unknown, index: number): void {
    this.showInfo(index);
  }

  openWorkshop(outlet: Outlet): void {
    this.open(outlet);
  }

  shareWorkshop(outlet: Outlet): void {
    this.share(outlet);
  }
}
