// The common shape of the saved-searches and favourites screens: one fetch when created and on each
// pull-to-refresh, a delete mode, and deletes that take the row away at once.
import type { AppContext } from '@/app/context';
import type { BackendFailure, BackendRecord } from '@/platform/ports';
import type { RecordCollection } from '@/services/collections';
import { failureMessage } from '@/services/personalLists';
import { countOf } from '@/services/announcer';
import { whenSignedIn } from './signedIn';

export abstract class OwnList {
  /** The records shown, in the order received. */
  protected records: BackendRecord[] = [];
  showDelete = false;
  private disposed = false;

  protected constructor(
    protected ctx: AppContext,
    private col: RecordCollection,
    private criteria: string,
    private sort: string[],
    /** What the screen says of its list: the text of an empty one, and the kind of its rows. */
    readonly emptyText: string,
    private kind: [one: string, many: string],
  ) {}

  /**
   * The first fetch, once the sign-in is known (signed out: the login screen); run on the object
   * the layout binds (its reactive proxy), so the list shows.
   */
  init(): void {
    whenSignedIn(
      this.ctx,
      () => !this.disposed,
      () => this.doRefresh(),
    );
  }

  dispose(): void {
    this.disposed = true;
  }

  toggleDelete(): void {
    this.showDelete = !this.showDelete;
  }

  /** Fetches the list again; `done` ends the pull-to-refresh animation. */
  doRefresh(done?: () => void): void {
    this.ctx.busy.show();
    this.col.find(
      this.criteria,
      [],
      this.sort,
      (found) => {
        this.ctx.busy.hide();
        this.records = found.totalItems > 0 ? found.items : [];
        const n = this.records.length;
        this.ctx.announce.say(n ? countOf(n, ...this.kind) : this.emptyText);
        done?.();
      },
      (f: BackendFailure) => {
        this.ctx.vm.showFailure(failureMessage(f), { busy: this.ctx.busy, done });
      },
    );
  }

  /** Takes the row out at once; a failed remove shows nothing, and the row returns with the next fetch. */
  onItemDelete(record: BackendRecord): void {
    const i = this.records.indexOf(record);
    if (i >= 0) this.records.splice(i, 1);
    this.col.remove(
      record,
      () => undefined,
      () => undefined,
    );
  }
}
