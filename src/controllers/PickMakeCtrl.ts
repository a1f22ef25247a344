import type { AppContext } from '@/app/context';
import type { Make } from '@/services/records';
import { strStartsWith } from '@/services/viewModel';
import { isRecord, routeText } from './routeValues';
import { pickersReady } from './PickMakeIndexCtrl';
import type { RouteValues } from '@/app/routes';

/** The makes of the current category that begin with the chosen letter, in the category's order. */
export class PickMakeCtrl {
  letter: string;
  makes: Make[] = [];
  /** False when the screen handed over to home (see pickersReady). */
  ready = false;

  constructor(
    private ctx: AppContext,
    params: RouteValues<'app.home.make'>,
  ) {
    ctx.track.view('Select Make Page');
    this.letter = routeText(params.letter);
    if (!pickersReady(ctx)) return;
    this.ready = true;
    const all = ctx.vm.getCategory().Makes;
    this.makes = (Array.isArray(all) ? all : []).filter((m) => isRecord(m) && strStartsWith(m.MakeName, this.letter));
  }

  get title(): string {
    return 'Select Make - ' + this.letter;
  }

  pickMake(make: Make): void {
    this.ctx.vm.setMake(make);
    this.ctx.track.event('Make Selected', 'Make - ' + make.Id);
    this.ctx.nav.go('app.home.model', { make: make.Id });
  }
}
