// The save-search action of the matching filters screen and the add-to-favourites action of the
// product details screen: a duplicate test with bound values, then the insert.
import type { BackendFailure, BackendRecord, BusyOverlayPort, NavigatorPort } from '@/platform/ports';
import type { AuthService } from './authService';
import type { Collections, RecordCollection } from './collections';
import type { Product, SearchFilter } from './records';
import type { Tracker } from './tracker';
import type { ViewModel } from './viewModel';
import { textOf } from '@/util/values';

export const SEARCH_SAVED = 'This search criteria has been saved to your list';
export const SEARCH_EXISTS = 'This search criteria has already been saved';
export const PRODUCT_SAVED = 'This product has been saved to your favourite list';
export const PRODUCT_EXISTS = 'This product has already been saved to your favourite list';

/** A search field as a number for tests and for storing: a text that reads as a number becomes it; anything else is 0. */
export function numeric(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = textOf(v).trim();
  const n = t === '' ? 0 : Number(t);
  return Number.isFinite(n) ? n : 0;
}

const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : textOf(v));

/**
 * The saved-search record of a filter: its search type and the fields of its kind. The number
 * fields are stored as numbers, so a search restored from an address ("2012") and the same search
 * reached by taps (2012) are one saved search.
 */
export function savedSearchRecord(filter: SearchFilter): BackendRecord {
  const type = numeric(filter.SearchType);
  const record: BackendRecord = { SearchType: type };
  if (type === 1) {
    Object.assign(record, {
      Make: text(filter.Make),
      Model: text(filter.Model),
      Year: numeric(filter.Year),
      Series: numeric(filter.Series),
      SeriesName: text(filter.SeriesName),
    });
  } else if (type === 2) record.OemProductCode = text(filter.OemProductCode);
  else if (type === 3) record.ProductCode = text(filter.ProductCode);
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

/** The duplicate test of a saved search; the series name does not count. */
export function duplicateTest(record: BackendRecord): { criteria: string; values: unknown[] } {
  const fields =
    record.SearchType === 1
      ? ['SearchType', 'Make', 'Model', 'Year', 'Series']
      : record.SearchType === 2
        ? ['SearchType', 'OemProductCode']
        : record.SearchType === 3
          ? ['SearchType', 'ProductCode']
          : ['SearchType'];
  return { criteria: fields.map((f) => f + ' = ?').join(' AND '), values: fields.map((f) => record[f] ?? null) };
}

/** The text of a failure: its own non-empty message, else the failure as received. */
export function failureMessage(f: unknown): unknown {
  const m = (f as BackendFailure | null)?.message;
  return typeof m === 'string' && m !== '' ? m : f;
}

export interface PersonalListsDeps {
  auth: AuthService;
  collections: Collections;
  nav: NavigatorPort;
  busy: BusyOverlayPort;
  vm: ViewModel;
  track: Tracker;
}

export class PersonalLists {
  constructor(private d: PersonalListsDeps) {}

  saveSearch(filter: SearchFilter): void {
    this.d.track.event('Save Search Clicked', '');
    if (!this.d.auth.isLoggedIn()) {
      this.d.nav.go('app.login');
      return;
    }
    const record = savedSearchRecord(filter ?? ({} as SearchFilter));
    const { criteria, values } = duplicateTest(record);
    this.addOnce(
      this.d.collections.savedSearchCol,
      criteria,
      values,
      [],
      record,
      'Save Search',
      SEARCH_SAVED,
      SEARCH_EXISTS,
    );
  }

  /** `code` is the product code of the details screen's route. */
  addToFav(product: Product | null | undefined, code: string): void {
    this.d.track.event('Add to Fav Clicked', 'Stock Code - ' + code);
    if (!this.d.auth.isLoggedIn()) {
      this.d.nav.go('app.login');
      return;
    }
    if (!product || typeof product !== 'object') return;
    const record = { ...product } as unknown as BackendRecord;
    this.addOnce(
      this.d.collections.favProductCol,
      'ProductCode = ?',
      [code],
      ['_createdAt ASC'],
      record,
      'Save Favourite',
      PRODUCT_SAVED,
      PRODUCT_EXISTS,
    );
  }

  private addOnce(
    col: RecordCollection,
    criteria: string,
    values: unknown[],
    sort: string[],
    record: BackendRecord,
    title: string,
    saved: string,
    exists: string,
  ): void {
    const { busy, vm } = this.d;
    const failed = (f: BackendFailure) => {
      vm.showFailure(failureMessage(f), { busy });
    };
    busy.show();
    col.find(
      criteria,
      values,
      sort,
      (found) => {
        if (found.totalItems > 0) {
          busy.hide();
          vm.showAlert(exists, title);
          return;
        }
        col.insert(
          record,
          () => {
            busy.hide();
            vm.showAlert(saved, title);
          },
          failed,
        );
      },
      failed,
    );
  }
}
