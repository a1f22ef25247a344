/*
 * Gives the type-ahead base class its request and its pick action, while the base class keeps the
 * order of replies and drops stale ones.
 */
import type { AppContext } from '@/app/context';
import type { Failure, ItemListResult, PartListItem, ServiceEnvelope, Success } from '@/services/records';
import { LookupCtrl } from './LookupCtrl';

/** Lookup by the maker's own part number. */
export class PartNumSearchCtrl extends LookupCtrl {
  readonly title = 'Search By Part Number';
  readonly placeholder = 'enter Quelf part number';

  constructor(ctx: AppContext) {
    super(ctx, 'Search By Part Number');
  }

  protected ask(text: string, success: Success<ServiceEnvelope<ItemListResult>>, failure: Failure): void {
    this.ctx.web.getProductList(text, success, failure);
  }

  pickPart(item: PartListItem): void {
    // An item without a name gives nothing to search for, so the pick is ignored, also when Enter
    // triggered it.
    if (item.ItemName === undefined || item.ItemName === null || item.ItemName === '') return;
    this.ctx.nav.go('app.products', { searchType: 3, product: String(item.ItemName) });
  }
}
