import type { AppContext } from '@/app/context';
import type { Make } from '@/services/records';
import { pickersReady } from './PickMakeIndexCtrl';
import { isRecord } from './routeValues';

/** Above this many models the list gets a search box. */
export const MODEL_SEARCH_FROM = 11;

/** The models of the make picked on the make list; the route's make is carried but not read. */
export class PickModelCtrl {
  make: Make;
  search = '';
  /** False when the screen handed over to home: no index (see pickersReady) or no make picked. */
  ready = false;
  private all: string[] = [];

  constructor(private ctx: AppContext) {
    ctx.track.view('Select Model Page');
    this.make = ctx.vm.getMake();
    if (!pickersReady(ctx)) return;
    if (!isRecord(this.make) || !this.make.MakeName) {
      ctx.nav.goRoot('app.home');
      return;
    }
    this.ready = true;
    this.all = (Array.isArray(this.make.Models) ? this.make.Models : []).map((m) => String(m));
  }

  get title(): string {
    return 'Select Model for ' + (this.make?.MakeName ?? '');
  }

  get showSearch(): boolean {
    return this.all.length >= MODEL_SEARCH_FROM;
  }

  get models(): string[] {
    const wanted = this.showSearch
      ? String(this.search ?? '')
          .trim()
          .toLowerCase()
      : '';
    return wanted === '' ? this.all : this.all.filter((m) => m.toLowerCase().includes(wanted));
  }

  pickModel(model: string): void {
    this.ctx.vm.setModel(model);
    this.ctx.track.event('Model Selected', 'Model - ' + model);
    this.ctx.nav.nextViewIsRoot();
    // The home screen, alive underneath, handles this before we navigate to it.
    this.ctx.events.raise('make_model_updated', {});
    this.ctx.nav.go('app.home');
  }
}
