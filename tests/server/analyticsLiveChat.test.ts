// The collector stand-in and the live-chat site, on the catalogue service as the stack runs them.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyticsPlugin } from '../../server/analytics/index';
import { buildCatalogueServer } from '../../server/catalogue/index';
import { ensureDatabase, startDatabase, type DatabaseHandle } from '../../server/db';
import { freePort } from '../../server/freePort';
import { liveChatPlugin } from '../../server/livechat/index';

/**
 * One server and one database serve both groups, and nothing is cleared between tests: a later
 * test can see hits and messages left by an earlier one.
 */
let db: DatabaseHandle;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  const dataDir = path.resolve('.data', 'test-analytics-livechat');
  // A fresh directory keeps hits of an earlier run out of the results. `force` accepts that it may
  // not exist yet.
  fs.rmSync(dataDir, { recursive: true, force: true });
  db = await startDatabase({ dataDir, port: await freePort() });
  // Both plugins and the catalogue itself use this one database.
  const url = await ensureDatabase(db.url, 'quelf_catalogue');
  app = await buildCatalogueServer({
    databaseUrl: url,
    adminKey: 'k',
    logger: false,
    plugins: [analyticsPlugin({ databaseUrl: url }), liveChatPlugin({ databaseUrl: url })],
  });
  // Port 0 lets the system choose a free port, and `listen` returns the resulting address. Calls
  // made with `fetch` reach the server from the loopback address, so they count as coming from
  // this machine.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});

afterAll(async () => {
  // The server closes before the database it works on. The optional calls cover a setup that
  // failed before either was assigned, so the original error is not joined by a second one.
  await app?.close();
  await db?.stop();
});

/**
 * Whole seconds, the unit `cdt` is sent in.
 */
const nowS = () => Math.floor(Date.now() / 1000);
const hits = async () => (await fetch(base + '/analytics/hits')).json() as Promise<Record<string, unknown>[]>;
/**
 * Valid defaults that `fields` may replace, as the spread comes last. The visitor id is in
 * capitals on purpose: the hits must return it in lower case.
 */
const q = (fields: Record<string, string>) =>
  new URLSearchParams({ idsite: '1', rec: '1', _id: '0123456789ABCDEF', ...fields }).toString();

describe('analytics collector', () => {
  it('takes a single hit as query or form fields and a bulk request, and answers the hits newest first', async () => {
    // one clock reading: the hits' own times must come back as sent, however long the requests take
    const t0 = nowS();
    // This first hit carries the oldest time, 30 seconds back; the next two carry 20 and 10, so
    // time order and sending order agree.
    const get = await fetch(base + '/matomo.php?' + q({ action_name: 'Home Page', cdt: String(t0 - 30) }));
    expect(get.status).toBe(204);
    const form = await fetch(base + '/matomo.php', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: q({ e_c: 'Category Selected', e_a: 'Home Page', e_n: 'HD', cdt: String(t0 - 20) }),
    });
    expect(form.status).toBe(204);
    // The bulk request is JSON sent as plain text, with each hit as a query string in `requests`.
    const bulk = await fetch(base + '/matomo.php', {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=UTF-8' },
      body: JSON.stringify({
        requests: [
          '?' + q({ action_name: 'Settings Page', cdt: String(t0 - 10) }),
          '?idsite=x&rec=1',
          42,
          '?' + q({ e_c: 'Open News', e_a: 'News Page', e_n: '<b>"x"</b>' }),
        ],
      }),
    });
    expect(bulk.status).toBe(200);
    // Indices count from zero: item 1 has a site that is no number and item 2 is not a string.
    // Items 0 and 3 are still stored, so one bad entry does not sink the batch.
    expect(await bulk.json()).toEqual({ status: 'success', tracked: 2, invalid: 2, invalid_indices: [1, 2] });

    const got = await hits();
    // The last bulk hit has no `cdt` and gets the time of its arrival, so it comes first, before
    // the hits 10, 20 and 30 seconds old. The label with markup must come back unchanged.
    expect(got.slice(0, 4)).toEqual([
      {
        kind: 'event',
        category: 'Open News',
        action: 'News Page',
        label: '<b>"x"</b>',
        time: expect.any(String),
        visitorId: '0123456789abcdef',
        siteId: 1,
      },
      { kind: 'view', name: 'Settings Page', time: expect.any(String), visitorId: '0123456789abcdef', siteId: 1 },
      {
        kind: 'event',
        category: 'Category Selected',
        action: 'Home Page',
        label: 'HD',
        time: expect.any(String),
        visitorId: '0123456789abcdef',
        siteId: 1,
      },
      { kind: 'view', name: 'Home Page', time: expect.any(String), visitorId: '0123456789abcdef', siteId: 1 },
    ]);
    // the time is the hit's own, not the time it arrived
    expect(Math.round(Date.parse(String(got[3].time)) / 1000)).toBe(t0 - 30);
  });

  // Each row spoils one thing in an otherwise valid page view, and the pattern checks that the
  // refusal names that cause and not another. Two days are 172800 seconds, well past the one-day
  // limit.
  it.each([
    ['no site', { idsite: '' }, /idsite/],
    ['a site that is not a number', { idsite: "1' OR 1=1" }, /idsite/],
    ['no rec', { rec: '0' }, /rec=1/],
    ['an event without action', { e_c: 'X' }, /e_c and e_a/],
    ['a time two days old', { cdt: String(nowS() - 2 * 86400) }, /more than a day/],
    ['a time that is no time', { cdt: 'yesterday' }, /not a time/],
  ])('refuses %s with 400', async (_what, fields, message) => {
    const res = await fetch(base + '/matomo.php?' + q({ action_name: 'V', ...fields }));
    expect(res.status).toBe(400);
    expect((await res.json()).message).toMatch(message);
  });

  it('shows the hits to this machine only, and refuses a broken bulk body', async () => {
    // `inject` can claim a remote address, which a real request from this machine cannot; that is
    // how an outside caller is tried.
    const outside = await app.inject({ method: 'GET', url: '/analytics/hits', remoteAddress: '203.0.113.9' });
    expect(outside.statusCode).toBe(403);
    // Relies on the hits stored by the first test: with an empty table the length would be 0.
    const limited = await (await fetch(base + '/analytics/hits?limit=1')).json();
    expect(limited).toHaveLength(1);
    expect((await fetch(base + '/analytics/hits?limit=0')).status).toBe(400);
    // The JSON breaks off inside the array, so parsing fails for the whole body and there are no
    // indices to report.
    const broken = await fetch(base + '/matomo.php', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"requests": [',
    });
    expect(broken.status).toBe(400);
  });
});

describe('live chat', () => {
  const json = (body: unknown) => ({
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

  it('serves the visitor page at the start address; a visitor writes, the operator reads and answers, the visitor sees it', async () => {
    const pageRes = await fetch(base + '/');
    expect(pageRes.headers.get('content-type')).toMatch(/text\/html/);
    expect(pageRes.headers.get('content-security-policy')).toMatch(/script-src 'self'/);
    expect(await pageRes.text()).toContain('Quelf Live Chat');

    // A conversation is opened by a POST without a body. Its id is 32 lower-case hex digits, the
    // form the made-up ids below follow.
    const { conversation } = await (await fetch(base + '/livechat/conversations', { method: 'POST' })).json();
    expect(conversation).toMatch(/^[0-9a-f]{32}$/);
    const sent = await fetch(
      base + '/livechat/messages',
      json({ conversation, text: 'Which oil filter fits a 2016 Corolla?' }),
    );
    expect(sent.status).toBe(200);

    const seen = await (await fetch(base + '/livechat/operator/messages')).json();
    expect(seen.next).toBeNull();
    // The operator's list runs oldest first, so the message just sent is the last one, the reverse
    // of the analytics hits.
    expect(seen.messages.at(-1)).toMatchObject({
      conversation,
      sender: 'visitor',
      text: 'Which oil filter fits a 2016 Corolla?',
    });
    expect((await fetch(base + '/livechat/operator/reply', json({ conversation, text: 'QOF1234' }))).status).toBe(200);

    const mine = await (await fetch(base + '/livechat/messages?conversation=' + conversation)).json();
    expect(mine.map((m: { sender: string; text: string }) => [m.sender, m.text])).toEqual([
      ['visitor', 'Which oil filter fits a 2016 Corolla?'],
      ['operator', 'QOF1234'],
    ]);
    // `after` excludes the message it names: given the id of the first of two, the answer holds
    // just the second.
    const later = await (
      await fetch(base + '/livechat/messages?conversation=' + conversation + '&after=' + mine[0].id)
    ).json();
    expect(later.map((m: { text: string }) => m.text)).toEqual(['QOF1234']);
    // another visitor's conversation shows none of it
    const other = 'f'.repeat(32);
    // An id of the right form that was never opened answers with an empty list, not an error.
    expect(await (await fetch(base + '/livechat/messages?conversation=' + other)).json()).toEqual([]);
  });

  it("refuses this machine's pages under a host name that is not this machine's, unless it is configured", async () => {
    const pages = ['/livechat/operator', '/livechat/operator/messages', '/analytics/hits'];
    // The remote address is loopback each time, so the `Host` header alone decides the outcome.
    const ask = (url: string, host: string) =>
      app.inject({ method: 'GET', url, remoteAddress: '127.0.0.1', headers: { host } });
    for (const url of pages) {
      // The port and letter case make no difference, and the bracketed IPv6 form counts as local
      // too.
      for (const host of ['127.0.0.1:8101', 'localhost', 'LOCALHOST:8101', '[::1]:8101', '127.0.0.1'])
        expect((await ask(url, host)).statusCode, `${url} ${host}`).toBe(200);
      // a rebinding name resolves to this machine, and a page of the browser's would read through it
      for (const host of ['rebind.example:8101', 'localhost.rebind.example', '127.0.0.1.nip.example'])
        expect((await ask(url, host)).statusCode, `${url} ${host}`).toBe(403);
    }
    // The key is the one the server was built with, so the 403 comes from the host name: a correct
    // key does not make up for it.
    const admin = await app.inject({
      method: 'POST',
      url: '/admin/livechat',
      remoteAddress: '127.0.0.1',
      headers: { host: 'rebind.example', 'x-admin-key': 'k' },
      payload: { online: true },
    });
    expect(admin.statusCode).toBe(403);
    // Set after the server was built, so the list has to be read per request. An entry without a
    // port accepts the name on port 8101 too, while `other.example:9000` matches port 9000 and not
    // 9001. The space after the comma must be ignored.
    process.env.QUELF_LOCAL_HOSTS = 'desk.garage.example, other.example:9000';
    try {
      expect((await ask('/analytics/hits', 'desk.garage.example:8101')).statusCode).toBe(200);
      expect((await ask('/analytics/hits', 'other.example:9000')).statusCode).toBe(200);
      expect((await ask('/analytics/hits', 'other.example:9001')).statusCode).toBe(403);
    } finally {
      // Removed even when an expectation fails, so later tests run without the extra hosts.
      delete process.env.QUELF_LOCAL_HOSTS;
    }
  });

  it('keeps the operator side to this machine and refuses bad messages', async () => {
    for (const url of ['/livechat/operator', '/livechat/operator/messages']) {
      expect((await app.inject({ method: 'GET', url, remoteAddress: '198.51.100.7' })).statusCode).toBe(403);
    }
    // This conversation was never opened. Getting 403 and not 404 shows that the caller's address
    // is checked before the conversation is looked up.
    const reply = await app.inject({
      method: 'POST',
      url: '/livechat/operator/reply',
      remoteAddress: '198.51.100.7',
      payload: { conversation: 'a'.repeat(32), text: 'x' },
    });
    expect(reply.statusCode).toBe(403);
    expect((await fetch(base + '/livechat/operator')).status).toBe(200);
    // From this machine the same kind of reply gets as far as the lookup and fails there with 404.
    expect(
      (await fetch(base + '/livechat/operator/reply', json({ conversation: 'b'.repeat(32), text: 'hello' }))).status,
    ).toBe(404);
    // A malformed id, an empty text and a text of 2001 characters. The `c` conversation does not
    // exist, yet the answer is 400, so the body is checked first.
    for (const body of [
      { conversation: '../x', text: 'a' },
      { conversation: 'c'.repeat(32), text: '' },
      { conversation: 'c'.repeat(32), text: 'x'.repeat(2001) },
    ]) {
      expect((await fetch(base + '/livechat/messages', json(body))).status).toBe(400);
    }
    // a cross-site form post cannot reach the operator's answer: only JSON bodies are read
    const form = await fetch(base + '/livechat/operator/reply', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: '{"conversation":"' + 'c'.repeat(32) + '","text":"x"}',
    });
    // The text is valid JSON with a well-formed id, so the content type is what gets it refused,
    // before its fields matter.
    expect(form.status).toBe(415);
  });
});
