import type { AppContext } from '@/app/context';
import type { LetterCount } from '@/services/viewModel';

/**
 * Whether the pickers can run: the letter index is built only when the home screen chose a
 * category in this run. Opened by their address (a reload, a typed address, a link) without it, a
 * picked model would reach no home screen, so they hand over to home as the root instead.
 */
export function pickersReady(ctx: AppContext): boolean {
  // Read before the category: restoring the category from storage would build an index.
  if (ctx.vm.getAlphabets().some((e) => e.letter === 'A')) return true;
  ctx.nav.goRoot('app.home');
  return false;
}

/** The letter grid of the current category's makes. */
export class PickMakeIndexCtrl {
  letters: LetterCount[] = [];
  categoryName = '';
  /** False when there was no letter index to show and the screen handed over to home. */
  ready = false;

  constructor(private ctx: AppContext) {
    ctx.track.view('Select Make Index Page');
    if (!pickersReady(ctx)) return;
    this.letters = ctx.vm.getAlphabets();
    this.categoryName = ctx.vm.getCategory().CategoryName ?? '';
    this.ready = true;
  }

  pickLetter(entry: LetterCount): void {
    if (!(entry.count > 0)) return;
    this.ctx.nav.go('app.home.make', { letter: entry.letter });
  }
}
