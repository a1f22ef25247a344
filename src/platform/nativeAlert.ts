// The device's own alert, for the offline message that must show even without the app's dialogs.
import type { NativeAlertPort } from './ports';
import type { ShellPlugins } from './shell';
import { dropError } from '../base/dropped';

/** A browser has no native alert; the offline check only runs inside the shell. */
export class BrowserNativeAlert implements NativeAlertPort {
  alert(message: string, title: string): void {
    console.warn(title + ': ' + message);
  }
}

export class NativeAlert implements NativeAlertPort {
  constructor(private plugins: Pick<ShellPlugins, 'Dialog'>) {}
  alert(message: string, title: string, button: string): void {
    void this.plugins.Dialog.alert({ message, title, buttonTitle: button }).catch((e) => dropError('native alert', e));
  }
}
