import type { Platform } from './context';
import { HttpClient } from '@/platform/http';
import { Navigator } from '@/platform/navigator';
import { IonicBusyOverlay, IonicDialogs } from '@/platform/ionic';
import {
  BrowserDevice, BrowserEmail, BrowserGeolocation, BrowserKeyValue, BrowserNativeAlert, BrowserNetwork,
  BrowserOpener, BrowserShare, consoleLogger, StoredRatingPrompt,
} from '@/platform/browser';
import {
  NativeAlert, NativeDevice, NativeGeolocation, NativeKeyValue, NativeNetwork, NativeOpener, NativeShare,
  NativeSecureStore, nativeKeyboard, nativeSplash, nativeStatusBar, nativeTransport,
} from '@/platform/native';
import { BrowserSecureStore } from '@/platform/secureStore';
import type { RouterDriver } from '@/platform/navigator';
import { NativeEmail } from '@/platform/email';
import { nativePush, webPush, type InstallationSdk, type LiveQuerySdk } from '@/platform/push';
import { parseSdkLoader } from '@/platform/parseSdk';
import { ParseBackend } from '@/platform/parseBackend';
import { BrowserScanner, NativeScanner } from '@/platform/scanner';
import { NominatimGeocoder } from '@/platform/geocoder';
import { buildSettings } from './settings';

/** Chooses every adapter by the presence of the native shell. */
export function choosePlatform(native: boolean, driver: RouterDriver): Platform {
  const dialogs = new IonicDialogs();
  const keyValue = native ? new NativeKeyValue() : new BrowserKeyValue();
  const http = new HttpClient(native ? nativeTransport() : undefined);
  const secure = native ? new NativeSecureStore(consoleLogger) : new BrowserSecureStore();
  // one backend SDK for accounts, collections and the push channel, keeping its session in `secure`
  const sdk = parseSdkLoader(buildSettings, secure);
  return {
    http,
    keyValue,
    secure,
    backend: new ParseBackend(sdk, buildSettings, secure),
    device: native ? new NativeDevice() : new BrowserDevice(),
    network: native ? new NativeNetwork() : new BrowserNetwork(),
    nativeAlert: native ? new NativeAlert() : new BrowserNativeAlert(),
    splash: native ? nativeSplash : null,
    statusBar: native ? nativeStatusBar : null,
    keyboard: native ? nativeKeyboard : null,
    dialogs,
    busy: new IonicBusyOverlay(),
    nav: new Navigator(driver),
    opener: native ? new NativeOpener(consoleLogger) : new BrowserOpener(),
    share: native ? new NativeShare() : new BrowserShare(),
    email: native ? new NativeEmail() : new BrowserEmail(),
    geolocation: native ? new NativeGeolocation() : new BrowserGeolocation(),
    geocoder: new NominatimGeocoder(http, buildSettings.geocoderUrl),
    scanner: native ? new NativeScanner() : new BrowserScanner(),
    tracker: null,
    rating: new StoredRatingPrompt(keyValue, dialogs),
    push: native
      ? nativePush(consoleLogger, sdk as unknown as () => Promise<InstallationSdk>)
      : webPush(sdk as unknown as () => Promise<LiveQuerySdk>, consoleLogger),
    log: consoleLogger,
  };
}
