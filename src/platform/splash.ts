// The shell's splash screen; a browser has none. Only the shell's wiring loads this file.
import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashPort } from './ports';
import { dropError } from '../base/dropped';

export const nativeSplash: SplashPort = {
  hide: () => void SplashScreen.hide().catch((e) => dropError('splash screen', e)),
};
