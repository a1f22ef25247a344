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
  constructor(private plugins: Pick<ShellPlugins, 'Share'>) {}
  available(): boolean {
    return true;
  }
  async share(opts: { message?: string; subject?: string; url?: string; files?: string[] }): Promise<void> {
    // The share sheet takes only files on the device; a picture on the web goes as the link instead.
    const files = (opts.files ?? []).filter((f) => /^(file|content|capacitor):/i.test(f));
    const webPicture = (opts.files ?? []).find((f) => /^https?:/i.test(f));
    try {
      await this.plugins.Share.share({ text: opts.message, title: opts.subject, url: opts.url ?? webPicture, files: files.length ? files : undefined });
    } catch (e) {
      if (/cancel/i.test(errorText(e))) return;
      throw e;
    }
  }
}
