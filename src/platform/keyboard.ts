// The shell's keyboard; a browser's needs nothing. Only the shell's wiring loads this file.
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardPort } from './ports';
import { dropError } from '../base/dropped';

export const nativeKeyboard: KeyboardPort = {
  // The accessory bar exists on iOS only; Android answers "not implemented".
  hideAccessoryBar: () =>
    void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch((e) => dropError('keyboard', e)),
  hide: () => void Keyboard.hide().catch((e) => dropError('keyboard', e)),
};
