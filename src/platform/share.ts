// The share sheet.
import type { SharePort } from './ports';
import type { ShellPlugins } from './shell';
import { errorText } from '../util/values';

/** Cancelling a share sheet is not a failure. */
const cancelled = (e: unknown) =>
  /cancel|abort/i.test(errorText(e)) || (e as { name?: unknown })?.name === 'AbortError';

/** Desktop browsers get no share sheet; a link goes through the browser's own one, or is copied. */
export class BrowserShare implements SharePort {
  available(): boolean {
    return false;
  }
  async share(): Promise<void> {
    throw new Error('sharing is not available');
  }
  async shareAddress(opts: { address: string; subject: string; message: string }): Promise<'shared' | 'copied'> {
    // this page's own address with the screen's: the same build opens it anywhere
    const url = location.href.split('#')[0] + '#' + opts.address;
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: opts.subject, text: opts.message, url });
      } catch (e) {
        if (!cancelled(e)) throw e;
      }
      return 'shared';
    }
    await navigator.clipboard.writeText(url);
    return 'copied';
  }
}

/** The share sheet. Closing it without sharing is not a failure. */
export class NativeShare implements SharePort {
  /** `fetchPicture` makes a web picture a file in the shell's cache (null when it cannot be had). */
  constructor(
    private plugins: Pick<ShellPlugins, 'Share'>,
    private fetchPicture: (url: string) => Promise<string | null> = async () => null,
    /** The host of the app links the shells declare (empty: none). */
    private appLinkHost = '',
  ) {}
  available(): boolean {
    return true;
  }
  async share(opts: { message?: string; subject?: string; url?: string; files?: string[] }): Promise<void> {
    // The share sheet takes only files on the device: a picture on the web is fetched into the cache
    // first, and goes as the link instead when it cannot be had.
    const files = (opts.files ?? []).filter((f) => /^(file|content|capacitor):/i.test(f));
    let webPicture: string | undefined;
    for (const f of (opts.files ?? []).filter((f) => /^https?:/i.test(f))) {
      const cached = await this.fetchPicture(f).catch(() => null);
      if (cached) files.push(cached);
      else webPicture ??= f;
    }
    try {
      await this.plugins.Share.share({
        text: opts.message,
        title: opts.subject,
        url: opts.url ?? webPicture,
        files: files.length ? files : undefined,
      });
    } catch (e) {
      if (/cancel/i.test(errorText(e))) return;
      throw e;
    }
  }
  async shareAddress(opts: { address: string; subject: string; message: string }): Promise<'shared' | 'copied'> {
    if (!this.appLinkHost) throw new Error('no app link host in this build');
    await this.share({ message: opts.message, subject: opts.subject, url: appLink(this.appLinkHost, opts.address) });
    return 'shared';
  }
}

/** The app link of a route address: opens the app where it is installed, the web app elsewhere. */
export function appLink(host: string, address: string): string {
  return 'https://' + host + '/#' + address;
}

/** The route address an app link of this host carries, or null for any other link. */
export function addressOfAppLink(host: string, link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (!host || url.protocol !== 'https:' || url.host !== host) return null;
  const address = url.hash.slice(1);
  return address.startsWith('/') ? address : null;
}
