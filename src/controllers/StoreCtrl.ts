/*
 * Adds no behaviour of its own; it hands the shared locator form the store results route and the
 * store wordings.
 */
import type { AppContext } from '@/app/context';
import { LocatorFormCtrl } from './LocatorFormCtrl';

/** The store locator form. */
export class StoreCtrl extends LocatorFormCtrl {
  constructor(ctx: AppContext) {
    super(ctx, {
      results: 'app.storeSearch.listView',
      viewName: 'Find Store Page',
      nearCategory: 'Find Nearest Store',
      postCodeCategory: 'Find Store by Post Code',
    });
  }
}
