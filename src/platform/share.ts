// The share sheet.
import type { SharePort } from './ports';
import type { ShellPlugins } from './shell';
import { errorText } from '../util/values';

/** Desktop browsers get no share sheet. */
export class BrowserShare implements SharePort {
  available(): boolean {
    return false;
  }
  async share(): Promise<void> {
    throw new Error('sharing is not available');
  }
}

/** The share sheet. Closing it without sharing is not a failure. */
export class NativeShare implements SharePort {
  /** `fetchPicture` makes a web picture a file in the shell's cache (null when it cannot be had). */
  constructor(
    private plugins: Pick<ShellPlugins, 'Share'>,
    private fetchPicture: (url: string) => Promise<string | null> = async () => null,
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
}
