// The backend's mail: the reset mail's text, the outbox page and JSON, and real sending over SMTP.
import net from 'node:net';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { Outbox, SmtpMailer, resetMail } from '../../server/backend/mail';

/**
 * The smallest user object these tests need: it answers `email` and gives undefined for any other
 * key.
 */
const user = (email: string) => ({ get: (k: string) => (k === 'email' ? email : undefined) });

describe('reset mail', () => {
  it('carries the token from the reset link, addressed to the account', () => {
    const mail = resetMail({
      link: 'http://127.0.0.1:8102/parse/apps/quelf-filters/request_password_reset?token=AbC123xyz',
      appName: 'Quelf Filters',
      user: user('me@x.com'),
    });
    expect(mail.to).toBe('me@x.com');
    expect(mail.subject).toBe('Password reset for Quelf Filters');
    // The token is cut from the link's query, and the line break right after it proves that
    // nothing else is attached when someone copies it.
    expect(mail.text).toMatch(/Your reset token:\s+AbC123xyz\n/);
  });
});

describe('outbox', () => {
  const servers: { close(): void }[] = [];
  afterAll(() => servers.forEach((s) => s.close()));

  async function serve(outbox: Outbox): Promise<string> {
    const app = express();
    app.get('/outbox', outbox.handler());
    const server = app.listen(0, '127.0.0.1');
    servers.push(server);
    // The address, and with it the port chosen by the system, is known only once the server
    // listens.
    await new Promise((r) => server.once('listening', r));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/outbox`;
  }

  it('newest first, filtered by address whatever its case; JSON by query or Accept; a page with the text escaped', async () => {
    const outbox = new Outbox(() => undefined);
    await outbox.sendMail({ to: 'a@x.com', subject: 'first', text: 'one' });
    // The capital in the address and the markup in subject and text prepare the checks on
    // filtering and escaping below.
    await outbox.sendMail({ to: 'B@x.com', subject: '<script>alert(1)</script>', text: 'token <b>&</b>' });
    await outbox.sendMail({ to: 'a@x.com', subject: 'second', text: 'two' });
    const url = await serve(outbox);
    const json = (await (await fetch(url + '?format=json&to=A@X.COM')).json()) as { mails: { subject: string }[] };
    expect(json.mails.map((m) => m.subject)).toEqual(['second', 'first']);
    const byAccept = await fetch(url, { headers: { Accept: 'application/json' } });
    // No address is given here, so all three mails come back.
    expect(((await byAccept.json()) as { mails: unknown[] }).mails).toHaveLength(3);
    const page = await fetch(url, { headers: { Accept: 'text/html' } });
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    expect(html).not.toContain('<script>alert(1)');
    // Needed beside the check above, which would also pass if the page left the subject out
    // altogether.
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('token &lt;b&gt;&amp;&lt;/b&gt;');
    expect(await (await fetch(url + '?to=nobody@x.com')).text()).toContain('No mail to nobody@x.com yet.');
  });

  it('keeps only the latest mails', async () => {
    const outbox = new Outbox(() => undefined, 2);
    // Each mail is awaited before the next, so the order of arrival is certain; with room for two,
    // the first is dropped.
    for (const s of ['1', '2', '3']) await outbox.sendMail({ to: 'a@x.com', subject: s, text: s });
    expect(outbox.list().map((m) => m.subject)).toEqual(['3', '2']);
  });
});

describe('SMTP', () => {
  it('sends the reset mail to an SMTP server', async () => {
    const received: string[] = [];
    // A minimal SMTP server: it greets first, then answers each command, because the client waits
    // for a reply before going on. After DATA it collects lines until one holding a single dot,
    // and then stores the mail.
    const server = net.createServer((socket) => {
      let data = false;
      let body = '';
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        // Text ending in a line break leaves an empty last item after the split, which is dropped.
        // Other empty lines are kept, since one of them separates the headers from the text.
        for (const line of chunk
          .toString()
          .split('\r\n')
          .filter((l, i, all) => l !== '' || i < all.length - 1)) {
          // Checked before the commands, so that a line of the mail beginning with a word like
          // MAIL is not answered as a command.
          if (data) {
            if (line === '.') {
              data = false;
              // Stored before the reply goes out, so the mail is already in the list when the
              // client learns that it was accepted.
              received.push(body);
              socket.write('250 queued\r\n');
            } else body += line + '\n';
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
          else if (/^(MAIL|RCPT)/i.test(line)) socket.write('250 ok\r\n');
          else if (/^DATA/i.test(line)) {
            data = true;
            socket.write('354 go\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        }
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    const logged: string[] = [];
    const mailer = new SmtpMailer(
      `smtp://127.0.0.1:${port}?ignoreTLS=true`,
      'Quelf Filters <no-reply@quelf.example>',
      (l) => logged.push(l),
    );
    try {
      await mailer.sendPasswordResetEmail({
        link: 'http://h/parse/apps/a/request_password_reset?token=T0KEN99',
        appName: 'Quelf Filters',
        user: user('me@x.com'),
      });
      // Failures are logged and not thrown, so this comes first: if sending failed, the test shows
      // the logged reason and not just an empty list.
      expect(logged).toEqual([]);
      expect(received).toHaveLength(1);
      expect(received[0]).toContain('To: me@x.com');
      expect(received[0]).toContain('Subject: Password reset for Quelf Filters');
      expect(received[0]).toContain('T0KEN99');
    } finally {
      // Runs even when an expectation fails, so the port is not left open.
      server.close();
    }
  });

  it('a mail that cannot be sent is logged, not thrown at the server', async () => {
    const logged: string[] = [];
    const mailer = new SmtpMailer('smtp://127.0.0.1:1', 'x@y.z', (l) => logged.push(l));
    // The await is part of the test, as a rejected promise would fail it before the log is looked
    // at. Port 1 is expected to have no mail server, so the connection fails.
    await mailer.sendPasswordResetEmail({ link: 'http://h/?token=T', appName: 'Q', user: user('me@x.com') });
    expect(logged[0]).toMatch(/^password reset mail failed: /);
  });
});
