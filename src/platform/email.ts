// The e-mail composer.
import type { EmailPort } from './ports';

export class BrowserEmail implements EmailPort {
  async available(): Promise<boolean> {
    return false;
  }
  async compose(): Promise<void> {
    throw new Error('no e-mail composer');
  }
}

/** The device's mail composer through the e-mail composer plugin (loaded on first use). */
export class NativeEmail implements EmailPort {
  async available(): Promise<boolean> {
    const { EmailComposer } = await import('capacitor-email-composer');
    return (await EmailComposer.hasAccount()).hasAccount === true;
  }

  async compose(opts: { to: string[]; subject: string; body: string; isHtml?: boolean }): Promise<void> {
    const { EmailComposer } = await import('capacitor-email-composer');
    await EmailComposer.open({ to: opts.to, subject: opts.subject, body: opts.body, isHtml: opts.isHtml ?? false });
  }
}
