import type { AppContext } from '@/app/context';
import type { LetterCount } from '@/services/viewModelFactory';

/** The letter grid of the current category's makes. */
export class PickMakeIndexCtrl {
  letters: LetterCount[] = [];
  categoryName = '';
  /** False when there was no letter index to show and the screen handed over to home. */
  ready = false;

  constructor(private ctx: AppContext) {
    ctx.track.view('Select Make Index Page');
    // Read before the category: restoring the category from storage would build an index, but
    // without the home screen underneath a picked model would reach nobody.
    const index = ctx.vm.getAlphabets();
    if (!index.some((e) => e.letter === 'A')) {
      ctx.nav.goRoot('app.home');
      return;
    }
    this.letters = index;
    this.categoryName = ctx.vm.getCategory().CategoryName ?? '';
    this.ready = true;
  }

  pickLetter(entry: LetterCount): void {
    if (!(entry.count > 0)) return;
    this.ctx.nav.go('app.home.make', { letter: entry.letter });
  }
}
