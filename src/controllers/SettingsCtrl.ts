import type { AppContext } from '@/app/context';

export class SettingsCtrl {
  constructor(private ctx: AppContext) {
    ctx.track.view('Settings Page');
  }

  clearAll(): void {
    this.ctx.vm.showConfirm('Are you sure, all your data will be permanantly removed?', 'Confirm Clear Data', () => void this.clearAndRestart());
  }

  /**
   * The tutorial opens only once both stores are empty: the shell's storage removes its keys one at a
   * time, and a tutorial opened earlier could still read the old flag, skip itself and write it back.
   */
  private async clearAndRestart(): Promise<void> {
    const settled = (p: Promise<unknown>) => p.then(() => undefined, () => undefined);
    await Promise.all([settled(this.ctx.store.clear()), settled(this.ctx.keyValue.clear())]);
    this.ctx.nav.clearHistory();
    this.ctx.screens.clear();
    this.ctx.nav.nextViewIsRoot();
    this.ctx.nav.go('intro.landing');
  }
}
