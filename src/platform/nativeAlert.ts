// The device's own alert, for the offline message that must show even without the app's dialogs.
import type { DialogsPort, NativeAlertPort } from './ports';
import type { ShellPlugins } from './shell';
import { dropError } from '../app/dropped';

/**
 * A browser has no native alert: the app's own dialog takes its place, above the screen's own
 * failure alerts as a device's would be. Offline, every request of a screen fails at once, so one
 * message stays up for all of them until it is closed.
 */
export class BrowserNativeAlert implements NativeAlertPort {
  private shown = new Set<string>();
  constructor(private dialogs: DialogsPort) {}
  alert(message: string, title: string, button: string): void {
    const key = title + '\n' + message;
    if (this.shown.has(key)) return;
    this.shown.add(key);
    this.dialogs.alert({
      title,
      message,
      buttons: [{ text: button, role: 'cancel' }],
      above: true,
      onDismiss: () => this.shown.delete(key),
    });
  }
}

export class NativeAlert implements NativeAlertPort {
  constructor(private plugins: Pick<ShellPlugins, 'Dialog'>) {}
  alert(message: string, title: string, button: string): void {
    void this.plugins.Dialog.alert({ message, title, buttonTitle: button }).catch((e) => dropError('native alert', e));
  }
}
