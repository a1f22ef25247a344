// Whether the app runs inside its native shell. The shell's bridge defines `Capacitor` on the page
// before any of the app's scripts run; asking it directly keeps the shell's libraries out of a
// browser's start.
import type { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { App } from '@capacitor/app';
import type { AppLauncher } from '@capacitor/app-launcher';
import type { Device } from '@capacitor/device';
import type { Network } from '@capacitor/network';
import type { Dialog } from '@capacitor/dialog';
import type { Preferences } from '@capacitor/preferences';
import type { Browser } from '@capacitor/browser';
import type { Share } from '@capacitor/share';
import type { Geolocation } from '@capacitor/geolocation';
import type { SecureStorage } from '@aparajita/capacitor-secure-storage';

interface Bridge {
  isNativePlatform?(): boolean;
  getPlatform?(): string;
}

const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor;

export function isNativeShell(): boolean {
  return bridge()?.isNativePlatform?.() === true;
}

/** "ios", "android", or "web" outside the shell. */
export function shellPlatform(): string {
  return bridge()?.getPlatform?.() ?? 'web';
}

/**
 * The shell's plugins the native adapters use. Each facility's file holds its browser adapter and
 * its native one side by side, and a browser's start loads those files; so the native adapters
 * get their plugins from the shell's wiring (app/nativePlatform), the only module that loads them.
 */
export interface ShellPlugins {
  Capacitor: Pick<typeof Capacitor, 'getPlatform'>;
  CapacitorHttp: typeof CapacitorHttp;
  App: typeof App;
  AppLauncher: typeof AppLauncher;
  Device: typeof Device;
  Network: typeof Network;
  Dialog: typeof Dialog;
  Preferences: typeof Preferences;
  Browser: typeof Browser;
  Share: typeof Share;
  Geolocation: typeof Geolocation;
  SecureStorage: typeof SecureStorage;
}
