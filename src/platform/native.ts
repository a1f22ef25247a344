// Adapters for the native shell, on Capacitor's plugins.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { Network } from '@capacitor/network';
import { Dialog } from '@capacitor/dialog';
import { Preferences } from '@capacitor/preferences';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { Browser } from '@capacitor/browser';
import { Share } from '@capacitor/share';
import { Geolocation } from '@capacitor/geolocation';
import type {
  AppInfo, DevicePort, ExternalOpenerPort, GeolocationPort, GeoPosition, KeyboardPort, KeyValuePort,
  NativeAlertPort, NetworkPort, SharePort, SplashPort, StatusBarPort,
} from './ports';
import { isOpenable } from './browser';

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

export class NativeDevice implements DevicePort {
  isNative(): boolean {
    return true;
  }
  onReady(cb: () => void): void {
    // Capacitor's bridge is ready before the page's scripts run.
    cb();
  }
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
  async getAppInfo(): Promise<AppInfo> {
    const i = await App.getInfo();
    return { version: i.version, build: i.build, name: i.name, packageName: i.id };
  }
  getLocale = async (): Promise<string> => (await Device.getLanguageTag()).value;
  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }
  platformName(): string {
    const p = Capacitor.getPlatform();
    return p === 'ios' ? 'iOS' : p === 'android' ? 'Android' : p;
  }
  onPause(cb: () => void): void {
    void App.addListener('pause', cb);
  }
  onResume(cb: () => void): void {
    void App.addListener('resume', cb);
  }
  onBackButton(cb: () => void): void {
    void App.addListener('backButton', cb);
  }
}

const PREFS_GROUP_KEYS = 'quelf:keys';

/** Device storage on Preferences; it keeps its own list of keys so clear() removes only ours. */
export class NativeKeyValue implements KeyValuePort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
    const keys = await this.keys();
    if (!keys.includes(key)) await Preferences.set({ key: PREFS_GROUP_KEYS, value: JSON.stringify([...keys, key]) });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async clear(): Promise<void> {
    for (const key of await this.keys()) await Preferences.remove({ key });
    await Preferences.remove({ key: PREFS_GROUP_KEYS });
  }
  private async keys(): Promise<string[]> {
    try {
      const v = JSON.parse((await Preferences.get({ key: PREFS_GROUP_KEYS })).value ?? '[]');
      return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : [];
    } catch {
      return [];
    }
  }
}

export class NativeNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}

export class NativeAlert implements NativeAlertPort {
  alert(message: string, title: string, button: string): void {
    void Dialog.alert({ message, title, buttonTitle: button }).catch(() => undefined);
  }
}

export const nativeSplash: SplashPort = { hide: () => void SplashScreen.hide().catch(() => undefined) };
export const nativeStatusBar: StatusBarPort = { styleDefault: () => void StatusBar.setStyle({ style: Style.Default }).catch(() => undefined) };
export const nativeKeyboard: KeyboardPort = {
  hideAccessoryBar: () => void Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined),
  hide: () => void Keyboard.hide().catch(() => undefined),
};

export class NativeOpener implements ExternalOpenerPort {
  openSystem(url: string): boolean {
    if (!isOpenable(url)) return false;
    window.open(url.trim(), '_system');
    return true;
  }
  openInApp(url: string): boolean {
    if (!isOpenable(url)) return false;
    void Browser.open({ url: url.trim(), presentationStyle: 'fullscreen' }).catch(() => undefined);
    return true;
  }
}

export class NativeShare implements SharePort {
  available(): boolean {
    return true;
  }
  async share(opts: { message?: string; subject?: string; url?: string; files?: string[] }): Promise<void> {
    await Share.share({ text: opts.message, title: opts.subject, url: opts.url, files: opts.files });
  }
}

export class NativeGeolocation implements GeolocationPort {
  async getCurrentPosition(opts: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    const p = await Geolocation.getCurrentPosition({ timeout: opts.timeout, enableHighAccuracy: opts.enableHighAccuracy });
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  }
}
