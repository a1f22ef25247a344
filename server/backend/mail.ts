// Mail of the hosted backend (password resets). On the local stack every mail goes to an outbox that a
// person reads as a page and a test reads as JSON; with SMTP settings the mail is sent for real and
// there is no outbox, since it would show everyone's reset tokens.
import type { Request, Response } from 'express';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

type MailInput = Omit<Mail, 'id' | 'sentAt'>;

interface ResetMailOptions {
  link: string;
  appName: string;
  user: { get(key: string): unknown };
}

/** What Parse Server calls; it needs `sendMail` and uses `sendPasswordResetEmail` when present. */
export interface BackendMailAdapter {
  sendMail(mail: MailInput): Promise<void>;
  sendPasswordResetEmail(opts: ResetMailOptions): Promise<void>;
}

export const RESET_TOKEN_HOURS = 2;

/** The reset mail: the token to type into the app's reset form. */
export function resetMail({ link, appName, user }: ResetMailOptions): MailInput {
  const to = String(user.get('email') ?? user.get('username') ?? '');
  let token = '';
  try {
    token = new URL(link).searchParams.get('token') ?? '';
  } catch {
    // a link without a token leaves the mail without one; the reset then fails with a clear message
  }
  const text = [
    'Hello,',
    '',
    `We received a request to reset the password of the ${appName} account ${to}.`,
    '',
    'Your reset token:',
    '',
    `    ${token}`,
    '',
    `In the app, open "Forgot Password?", tap "I have the reset token" and enter this token with your new password. The token works once and for ${RESET_TOKEN_HOURS} hours.`,
    '',
    'If you did not ask for this, ignore this mail: your password stays as it is.',
  ].join('\n');
  return { to, subject: `Password reset for ${appName}`, text };
}

abstract class BaseMailAdapter implements BackendMailAdapter {
  constructor(protected log: (line: string) => void) {}

  abstract sendMail(mail: MailInput): Promise<void>;

  // Parse Server does not wait for this promise, so a failure is logged here and goes no further.
  async sendPasswordResetEmail(opts: ResetMailOptions): Promise<void> {
    try {
      await this.sendMail(resetMail(opts));
    } catch (err) {
      this.log(`password reset mail failed: ${(err as Error).message}`);
    }
  }
}

export class Outbox extends BaseMailAdapter {
  private mails: Mail[] = [];
  private nextId = 1;

  constructor(
    log: (line: string) => void,
    private limit = 500,
  ) {
    super(log);
  }

  async sendMail(mail: MailInput): Promise<void> {
    this.mails.push({ ...mail, id: this.nextId++, sentAt: new Date().toISOString() });
    if (this.mails.length > this.limit) this.mails.splice(0, this.mails.length - this.limit);
  }

  /** Newest first; `to` compares lower-cased. */
  list(to?: string): Mail[] {
    const wanted = to?.trim().toLowerCase();
    return this.mails.filter((m) => !wanted || m.to.toLowerCase() === wanted).reverse();
  }

  /** GET /outbox: a page, or JSON with ?format=json or Accept: application/json. */
  handler() {
    return (req: Request, res: Response): void => {
      const to = typeof req.query.to === 'string' ? req.query.to : undefined;
      const mails = this.list(to);
      res.set('Cache-Control', 'no-store');
      res.set('X-Content-Type-Options', 'nosniff');
      const json =
        req.query.format === 'json' || (req.query.format === undefined && req.accepts(['html', 'json']) === 'json');
      if (json) {
        res.json({ mails });
        return;
      }
      res.set('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
      res.type('html').send(outboxPage(mails, to));
    };
  }
}

const NODEMAILER = 'nodemailer';

interface Transport {
  sendMail(mail: { from: string; to: string; subject: string; text: string }): Promise<unknown>;
}

export class SmtpMailer extends BaseMailAdapter {
  private transport: Promise<Transport> | undefined;

  constructor(
    private smtpUrl: string,
    private from: string,
    log: (line: string) => void,
  ) {
    super(log);
  }

  async sendMail(mail: MailInput): Promise<void> {
    // Loaded only when SMTP is configured; the local stack never needs it.
    this.transport ??= import(NODEMAILER).then((m: { default: { createTransport(url: string): Transport } }) =>
      m.default.createTransport(this.smtpUrl),
    );
    await (await this.transport).sendMail({ from: this.from, ...mail });
  }
}

const escapeHtml = (s: string): string =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

function outboxPage(mails: Mail[], to: string | undefined): string {
  const items = mails
    .map(
      (m) => `<article>
  <header><h2>${escapeHtml(m.subject)}</h2><p>To <strong>${escapeHtml(m.to)}</strong> · <time datetime="${m.sentAt}">${escapeHtml(m.sentAt.replace('T', ' ').slice(0, 19))} UTC</time></p></header>
  <pre>${escapeHtml(m.text)}</pre>
</article>`,
    )
    .join('\n');
  const empty = `<p class="empty">No mail${to ? ` to ${escapeHtml(to)}` : ''} yet. Ask for a password reset in the app and reload this page.</p>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Outbox · Quelf Filters backend</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #F4F6F8; color: #1c2530; }
  .bar { background: #0B3A75; color: #fff; padding: 16px 20px; }
  .bar h1 { margin: 0; font-size: 1.25rem; }
  .bar p { margin: 4px 0 0; opacity: .85; font-size: .9rem; }
  main { max-width: 760px; margin: 0 auto; padding: 16px; }
  article { background: #fff; border-radius: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.12); margin-bottom: 16px; overflow: hidden; }
  article header { border-left: 4px solid #F07D00; padding: 12px 16px; border-bottom: 1px solid #e3e7ea; }
  article h2 { margin: 0 0 4px; font-size: 1.05rem; }
  article header p { margin: 0; color: #5d6670; font-size: .85rem; }
  pre { margin: 0; padding: 16px; white-space: pre-wrap; word-break: break-word; font: .95rem/1.5 ui-monospace, monospace; }
  .empty { color: #5d6670; text-align: center; padding: 48px 0; }
</style></head>
<body><div class="bar"><h1>Outbox</h1><p>Mail sent by the local backend, newest first. It goes nowhere else.</p></div>
<main>${items || empty}</main></body></html>`;
}

/** Where the backend's mail goes: sent over SMTP when a server is named, else kept in the outbox (null with SMTP). */
export function backendMail(
  smtpUrl: string | undefined,
  from: string,
  log: (line: string) => void,
): { outbox: Outbox | null; mailer: BackendMailAdapter } {
  const outbox = smtpUrl ? null : new Outbox(log);
  return { outbox, mailer: outbox ?? new SmtpMailer(smtpUrl!, from, log) };
}
