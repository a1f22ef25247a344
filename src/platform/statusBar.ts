// The shell's status bar; a browser has none. Only the shell's wiring loads this file.
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarPort } from './ports';
import { dropError } from '../base/dropped';

/** The app's default look: light status bar text over the brand-blue title bars. */
export const nativeStatusBar: StatusBarPort = {
  styleDefault: () => void StatusBar.setStyle({ style: Style.Dark }).catch((e) => dropError('status bar', e)),
};
