// The native shell's adapters, on Capacitor's plugins. Loaded only inside the shell, so that a
// browser's start does not download them.
import type { ShellAdapters } from './platforms';
import { consoleLogger } from '@/platform/browser';
import {
  NativeAlert, NativeDevice, NativeGeolocation, NativeKeyValue, NativeNetwork, NativeOpener, NativeShare,
  NativeSecureStore, nativeKeyboard, nativeSplash, nativeStatusBar, nativeTransport,
} from '@/platform/native';
import { NativeEmail } from '@/platform/email';
import { NativeScanner } from '@/platform/scanner';
import { nativePush, pushConfigured, type InstallationSdk } from '@/platform/push';
import { shellPlatform } from '@/platform/shell';
import { buildSettings } from './settings';

export function nativeAdapters(): ShellAdapters {
  return {
    transport: nativeTransport(),
    keyValue: new NativeKeyValue(),
    secure: new NativeSecureStore(consoleLogger),
    device: new NativeDevice(),
    network: new NativeNetwork(),
    nativeAlert: new NativeAlert(),
    splash: nativeSplash,
    statusBar: nativeStatusBar,
    keyboard: nativeKeyboard,
    opener: new NativeOpener(consoleLogger),
    share: new NativeShare(),
    email: new NativeEmail(),
    geolocation: new NativeGeolocation(),
    scanner: new NativeScanner(),
    push: (sdk) => nativePush(consoleLogger, sdk as unknown as () => Promise<InstallationSdk>, pushConfigured(shellPlatform(), buildSettings.androidPush)),
  };
}
