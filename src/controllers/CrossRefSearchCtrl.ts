/*
 * Supplies the cross-reference variant of the shared lookup screen: `ask` sends the typed text to
 * the OEM query, and picking a result opens the product list for its part number.
 */
import type { AppContext } from '@/app/context';
import type { Failure, ItemListResult, PartListItem, ServiceEnvelope, Success } from '@/services/records';
import { LookupCtrl } from './LookupCtrl';

/** Lookup by OEM cross-reference number. */
export class CrossRefSearchCtrl extends LookupCtrl {
  readonly title = 'Search By Oem Xref';
  readonly placeholder = 'enter oem Xref';

  constructor(ctx: AppContext) {
    super(ctx, 'Search By Oem Xref');
  }

  protected ask(text: string, success: Success<ServiceEnvelope<ItemListResult>>, failure: Failure): void {
    this.ctx.web.getProductListByOem(text, success, failure);
  }

  pickPart(item: PartListItem): void {
    // Rows without a part number do nothing when tapped; a 0 would pass and be sent as "0".
    if (item.PartNo === undefined || item.PartNo === null || item.PartNo === '') return;
    this.ctx.nav.go('app.products', { searchType: 2, oem: String(item.PartNo) });
  }
}
