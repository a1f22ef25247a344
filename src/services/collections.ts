// The signed-in user's record collections on the hosted backend: saved searches and favourite
// products. Each operation calls one of its handlers once; every backend failure is logged first.
import type { BackendFailure, BackendPort, BackendRecord, FoundRecords, Logger } from '@/platform/ports';
import { dropError } from '@/base/dropped';
import { isRecord } from '@/util/values';

/** A find's answer as the screens may trust it: only records, and a count that is a number (0 when it is none). */
export function decodeFound(found: unknown): FoundRecords {
  const f = isRecord(found) ? found : {};
  const total = Number(f.totalItems);
  return {
    totalItems: Number.isFinite(total) ? total : 0,
    items: Array.isArray(f.items) ? f.items.filter(isRecord) : [],
  };
}

export const SAVED_SEARCH_COL = 'savedSearchCol';
export const FAV_PRODUCT_COL = 'favProductCol';

export class RecordCollection {
  constructor(
    readonly name: string,
    private backend: BackendPort,
    private log: Logger,
  ) {}

  /** The caller's own records meeting `criteria` (values bound to its `?` in order), in `sort` order. */
  find(
    criteria: string,
    values: unknown[],
    sort: string[],
    success: (found: FoundRecords) => void,
    failure: (f: BackendFailure) => void,
  ): void {
    this.call(this.backend.findOwn(this.name, criteria, values, sort), (found) => success(decodeFound(found)), failure);
  }

  insert(record: BackendRecord, success: (stored: BackendRecord) => void, failure: (f: BackendFailure) => void): void {
    this.call(this.backend.insert(this.name, record), success, failure);
  }

  remove(record: BackendRecord, success: () => void, failure: (f: BackendFailure) => void): void {
    this.call(this.backend.remove(this.name, record), () => success(), failure);
  }

  private call<T>(op: Promise<T>, onOk: (v: T) => void, onFail: (f: BackendFailure) => void): void {
    op.then(onOk, (err: BackendFailure) => {
      this.log.error('Err#' + err?.code + ': ' + err?.message);
      onFail(err);
    }).catch((e) => dropError('backend handler', e));
  }
}

export interface Collections {
  savedSearchCol: RecordCollection;
  favProductCol: RecordCollection;
}

export function createCollections(backend: BackendPort, log: Logger): Collections {
  return {
    savedSearchCol: new RecordCollection(SAVED_SEARCH_COL, backend, log),
    favProductCol: new RecordCollection(FAV_PRODUCT_COL, backend, log),
  };
}
