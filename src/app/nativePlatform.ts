// The native shell's adapters, on Capacitor's plugins. Loaded only inside the shell, so that a
// browser's start does not download them: this is the one module that loads the plugins the
// adapters beside their browser counterparts use, and hands them over.
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Dialog } from '@capacitor/dialog';
import { Preferences } from '@capacitor/preferences';
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { Geolocation } from '@capacitor/geolocation';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ShellAdapters } from './platforms';
import type { ShellPlugins } from '@/platform/shell';
import { consoleLogger } from '@/platform/logger';
import { NativeDevice } from '@/platform/device';
import { NativeKeyValue } from '@/platform/keyValue';
import { NativeSecureStore } from '@/platform/secureStore';
import { NativeNetwork } from '@/platform/network';
import { NativeAlert } from '@/platform/nativeAlert';
import { NativeOpener } from '@/platform/opener';
import { NativeShare } from '@/platform/share';
import { cachePicture } from '@/platform/sharedPicture';
import { NativeGeolocation } from '@/platform/geolocation';
import { nativeTransport } from '@/platform/http';
import { nativeSplash } from '@/platform/splash';
import { nativeStatusBar } from '@/platform/statusBar';
import { nativeKeyboard } from '@/platform/keyboard';
import { NativeEmail } from '@/platform/email';
import { NativeScanner } from '@/platform/scanner';
import { nativePush, pushConfigured, type InstallationSdk } from '@/platform/push';
import { shellPlatform } from '@/platform/shell';
import { buildSettings } from '../base/settings';

/**
 * One record handed whole to the adapters below that take plugins, so each picks what it needs
 * from it. The property names are the contract with ShellPlugins: a plugin added there has to be
 * imported and listed here too.
 */
const plugins: ShellPlugins = {
  Capacitor,
  CapacitorHttp,
  App,
  AppLauncher,
  Device,
  Network,
  Dialog,
  Preferences,
  Browser,
  Share,
  Geolocation,
  SecureStorage,
};

/**
 * Runs synchronously once choosePlatform has imported this module. Each call constructs new
 * adapters, so choosePlatform calls it once and passes the same `secure` object to the SDK loader
 * and to the backend, which share the session kept in it.
 */
export function nativeAdapters(): ShellAdapters {
  // Unlike the browser's set, this one names a transport, which choosePlatform gives to the
  // HttpClient and the tracker uses in place of fetchTransport.
  return {
    transport: nativeTransport(plugins),
    keyValue: new NativeKeyValue(plugins),
    secure: new NativeSecureStore(plugins, consoleLogger),
    device: new NativeDevice(plugins, buildSettings.appLinkHost),
    network: new NativeNetwork(plugins),
    nativeAlert: new NativeAlert(plugins),
    splash: nativeSplash,
    statusBar: nativeStatusBar,
    keyboard: nativeKeyboard,
    opener: new NativeOpener(plugins, consoleLogger),
    share: new NativeShare(
      plugins,
      (url) => cachePicture(url, buildSettings.pictureTimeoutMs),
      buildSettings.appLinkHost,
    ),
    email: new NativeEmail(),
    geolocation: new NativeGeolocation(plugins),
    scanner: new NativeScanner(),
    // `sdk` is a loader, passed on here without being called; its import of the SDK waits for the
    // first screen's gate, at most LATEST_MS (3000 ms). pushConfigured is evaluated when
    // choosePlatform calls `push`, not when the adapters are made. The cast goes through unknown,
    // so the compiler won't report a mismatch between ParseSdk and InstallationSdk.
    push: (sdk) =>
      nativePush(
        consoleLogger,
        sdk as unknown as () => Promise<InstallationSdk>,
        pushConfigured(shellPlatform(), buildSettings.androidPush),
      ),
  };
}
