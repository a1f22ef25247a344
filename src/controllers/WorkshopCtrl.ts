/*
 * Adds no behaviour of its own; it hands the shared locator form the workshop results route and
 * the workshop wordings.
 */
import type { AppContext } from '@/app/context';
import { LocatorFormCtrl } from './LocatorFormCtrl';

/** The workshop locator form. */
export class WorkshopCtrl extends LocatorFormCtrl {
  constructor(ctx: AppContext) {
    super(ctx, {
      results: 'app.workshopSearch.listView',
      viewName: 'Find Workshop Page',
      nearCategory: 'Find Nearest Workshop',
      postCodeCategory: 'Find Workshop by Post Code',
    });
  }
}
