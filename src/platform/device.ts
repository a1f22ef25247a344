// The device: readiness, version, identifier, platform name and the app's pause and resume.
import type { AppInfo, DevicePort } from './ports';
import type { ShellPlugins } from './shell';
import { addressOfAppLink } from './share';

export class BrowserDevice implements DevicePort {
  /**
   * `resumeAfterHiddenMs`: how long the page must have been hidden for its showing again to be a
   * resume; a tab shown again sooner is not (a quick look at another tab reloads nothing).
   */
  constructor(
    private opts: { resumeAfterHiddenMs?: number; now?: () => number } = {},
    private doc: Document = document,
  ) {}

  isNative(): boolean {
    return false;
  }
  onReady(cb: () => void): void {
    cb();
  }
  async getVersion(): Promise<string> {
    return '';
  }
  async getAppInfo(): Promise<AppInfo> {
    return { version: '', build: '', name: '', packageName: '' };
  }
  /** The browser's preferred language, the first of its list. */
  getLocale = async (): Promise<string> => {
    const nav = globalThis.navigator;
    const first = nav?.languages?.[0] ?? nav?.language;
    if (typeof first !== 'string' || first === '') throw new Error('no browser language');
    return first;
  };
  async getId(): Promise<string> {
    throw new Error('no device identifier in a browser');
  }
  platformName(): string {
    return 'Browser';
  }
  onPause(cb: () => void): void {
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'hidden') cb();
    });
  }
  onResume(cb: () => void): void {
    const now = this.opts.now ?? Date.now;
    let hiddenSince = this.doc.visibilityState === 'hidden' ? now() : null;
    this.doc.addEventListener('visibilitychange', () => {
      if (this.doc.visibilityState === 'hidden') hiddenSince ??= now();
      else if (hiddenSince !== null) {
        const away = now() - hiddenSince;
        hiddenSince = null;
        if (away >= (this.opts.resumeAfterHiddenMs ?? 0)) cb();
      }
    });
  }
}

export class NativeDevice implements DevicePort {
  constructor(
    private plugins: Pick<ShellPlugins, 'Capacitor' | 'App' | 'Device'>,
    /** The host of the app links the shells declare (empty: none). */
    private appLinkHost = '',
  ) {}

  isNative(): boolean {
    return true;
  }
  onReady(cb: () => void): void {
    // Capacitor's bridge is ready before the page's scripts run.
    cb();
  }
  async getVersion(): Promise<string> {
    return (await this.plugins.App.getInfo()).version;
  }
  async getAppInfo(): Promise<AppInfo> {
    const i = await this.plugins.App.getInfo();
    return { version: i.version, build: i.build, name: i.name, packageName: i.id };
  }
  getLocale = async (): Promise<string> => (await this.plugins.Device.getLanguageTag()).value;
  async getId(): Promise<string> {
    return (await this.plugins.Device.getId()).identifier;
  }
  platformName(): string {
    const p = this.plugins.Capacitor.getPlatform();
    return p === 'ios' ? 'iOS' : p === 'android' ? 'Android' : p;
  }
  onPause(cb: () => void): void {
    void this.plugins.App.addListener('pause', cb);
  }
  onResume(cb: () => void): void {
    void this.plugins.App.addListener('resume', cb);
  }
  onBackButton(cb: () => void): void {
    void this.plugins.App.addListener('backButton', cb);
  }
  onAppLink(cb: (address: string) => void): void {
    const open = (url: string | undefined) => {
      const address = url ? addressOfAppLink(this.appLinkHost, url) : null;
      if (address) cb(address);
    };
    void this.plugins.App.addListener('appUrlOpen', (e) => open(e.url));
    // a start by an app link; the same address again changes nothing
    void this.plugins.App.getLaunchUrl().then((l) => open(l?.url));
  }
}
