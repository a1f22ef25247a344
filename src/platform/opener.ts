// The external opener: web, telephone, mail and map links, outside the app or in its in-app browser.
import type { ExternalOpenerPort, Logger } from './ports';
import type { ShellPlugins } from './shell';
import { errorText } from '../util/values';

const ALLOWED = /^(https?:|tel:|mailto:|geo:|maps:)/i;
const BRAND_BLUE = '#0B3A75';

/** Only web, telephone, mail and map links are opened; anything else is refused. */
export function isOpenable(url: unknown): url is string {
  return typeof url === 'string' && ALLOWED.test(url.trim());
}

export class BrowserOpener implements ExternalOpenerPort {
  constructor(private win: Pick<Window, 'open'> = window) {}
  openSystem(url: string): boolean {
    if (!isOpenable(url)) return false;
    const u = url.trim();
    if (/^(tel|mailto|geo|maps):/i.test(u)) this.win.open(u, '_self');
    else this.win.open(u, '_blank', 'noopener');
    return true;
  }
  openInApp(url: string): boolean {
    return this.openSystem(url);
  }
}

/**
 * System links go to the app the device has for them (browser, dialer, mail,
 * maps, store) through the app launcher. A web link that no app takes is shown
 * in the in-app browser instead; anything else that no app takes is only logged.
 */
export class NativeOpener implements ExternalOpenerPort {
  constructor(
    private plugins: Pick<ShellPlugins, 'AppLauncher' | 'Browser'>,
    private log?: Logger,
  ) {}

  openSystem(url: string): boolean {
    if (!isOpenable(url)) return false;
    const u = url.trim();
    const fallback = (why: string) => {
      if (/^https?:/i.test(u)) this.browse(u);
      else this.log?.error('no app opens ' + u + ': ' + why);
    };
    this.plugins.AppLauncher.openUrl({ url: u }).then(
      (r) => {
        if (!r.completed) fallback('not completed');
      },
      (e: unknown) => fallback(errorText(e)),
    );
    return true;
  }

  /** The in-app browser always shows the address, so the location option needs nothing here. */
  openInApp(url: string, _opts?: { location?: boolean }): boolean {
    if (!isOpenable(url)) return false;
    const u = url.trim();
    // It shows web pages only; telephone, mail and map links go to their apps.
    if (!/^https?:/i.test(u)) return this.openSystem(u);
    this.browse(u);
    return true;
  }

  private browse(url: string): void {
    this.plugins.Browser.open({ url, presentationStyle: 'fullscreen', toolbarColor: BRAND_BLUE }).catch((e: unknown) =>
      this.log?.error('in-app browser failed for ' + url + ': ' + errorText(e)),
    );
  }
}
