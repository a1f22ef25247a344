import type { AppContext } from '@/app/context';

export class SettingsCtrl {
  constructor(private ctx: AppContext) {
    ctx.track.view('Settings Page');
  }

  clearAll(): void {
    this.ctx.vm.showConfirm('Are you sure, all your data will be permanantly removed?', 'Confirm Clear Data', () => {
      void this.ctx.store.clear();
      void this.ctx.keyValue.clear();
      this.ctx.nav.clearHistory();
      this.ctx.screens.clear();
      this.ctx.nav.nextViewIsRoot();
      this.ctx.nav.go('intro.landing');
    });
  }
}
