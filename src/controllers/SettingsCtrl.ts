import type { AppContext } from '@/app/context';

export class SettingsCtrl {
  constructor(private ctx: AppContext) {
    ctx.track.view('Settings Page');
  }

  clearAll(): void {
    this.ctx.vm.showConfirm(
      'Are you sure, all your data will be permanantly removed?',
      'Confirm Clear Data',
      () => void this.clearAndRestart(),
    );
  }

  /**
   * The tutorial opens only once the device storage is empty: the shell's storage removes its keys one
   * at a time, and a tutorial opened earlier could still read the old flag, skip itself and write it
   * back. LocalStore empties its memory at once, which is all later reads see, so its disk is not waited for.
   */
  private async clearAndRestart(): Promise<void> {
    void this.ctx.store.clear();
    const cleared = Promise.resolve()
      .then(() => this.ctx.keyValue.clear())
      .catch(() => undefined);
    // the kept screens go at once, so that none of their timers acts while the stores are cleared
    this.ctx.nav.clearHistory();
    this.ctx.screens.clear();
    await cleared;
    this.ctx.nav.nextViewIsRoot();
    this.ctx.nav.go('intro.landing');
  }
}
